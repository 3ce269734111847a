import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeBackend, signIn } from './helpers'

let app: FastifyInstance
const sockets: WebSocket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate()
  await app?.close()
})

async function listen() {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** Opens the push channel as the app does and collects what arrives. */
async function phone(port: number, clientid: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push`)
  sockets.push(ws)
  const frames: any[] = []
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const welcomed = new Promise<void>((resolve) =>
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      if (f.type === 'welcome') resolve()
      else frames.push(f)
    }),
  )
  ws.send(JSON.stringify({ type: 'hello', clientid }))
  await welcomed
  return frames
}

async function bind(phoneNo: string, password: string, clientid: string) {
  const token = await signIn(app, phoneNo, password)
  const r = await call(app, '/api/user/bind_alias', { username: phoneNo, type: 'local', token: 't', clientid, appid: 'a', appkey: 'k' }, { token })
  expect(r.body.code).toBe(0)
}

const push = (body: object) => app.inject({ method: 'POST', url: '/local/push', payload: body })

it('sends a push to every socket bound to the user and to no other', async () => {
  app = await makeBackend()
  const port = await listen()
  await bind(DEMO.phone, DEMO.password, 'cid-a')
  await bind(DEMO.phone, DEMO.password, 'cid-b')
  await bind(DEMO.sharedPhone, DEMO.sharedPassword, 'cid-c')
  const [a, b, c, unbound] = await Promise.all(['cid-a', 'cid-b', 'cid-c', 'cid-x'].map((id) => phone(port, id)))

  const res = await push({ username: DEMO.phone, title: '报警', content: '线路漏电', payload: { type: 'alarm', gatewayId: '20230001' } })
  expect(res.json().data.sent).toBe(2)
  const want = { type: 'push', title: '报警', content: '线路漏电', payload: { type: 'alarm', gatewayId: '20230001' } }
  await expect.poll(() => [a, b]).toEqual([[want], [want]])
  expect(c).toEqual([])
  expect(unbound).toEqual([])
})

it('moves a push client to the user who binds it last', async () => {
  app = await makeBackend()
  const port = await listen()
  await bind(DEMO.phone, DEMO.password, 'cid-a')
  await bind(DEMO.sharedPhone, DEMO.sharedPassword, 'cid-a')
  await phone(port, 'cid-a')
  expect((await push({ username: DEMO.phone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(0)
  expect((await push({ username: DEMO.sharedPhone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(1)
})

it('has no push trigger unless local endpoints are on', async () => {
  app = await makeBackend({ localEndpoints: false })
  expect((await push({ username: DEMO.phone })).statusCode).toBe(404)
})
