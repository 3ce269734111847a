/*
 * Checks who receives a push over the `/push` WebSocket channel. A client id is first bound to a
 * user by an HTTP call, then a socket says hello with that id and a token, and `/local/push`
 * triggers a message whose `sent` count tells how many channels got it. Delivery needs both
 * halves: the id must be bound to the user and the channel opened with a token of that same user.
 * The sockets need a real port, so a test that opens one calls `listen` after it has made its
 * backend.
 */
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, makeBackend, signIn } from './helpers'

let app: FastifyInstance
const sockets: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none. They are cut before the server closes, so no channel is still open by then.
  for (const s of sockets.splice(0)) s.terminate()
  await app?.close()
})

async function listen() {
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

/** Opens the push channel, says hello as the app does and collects what arrives; `welcomed` settles with the answer. */
async function open(port: number, hello: object) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/push`)
  sockets.push(ws)
  const frames: any[] = []
  // Settles on whichever comes first, so a refused connection fails the test at once instead of
  // leaving it to time out.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // The listeners are in place before the hello is sent, so a quick answer cannot be missed. A
  // promise settles once: a close before any welcome gives `false`, and a close after it changes
  // nothing. The welcome is kept out of `frames`, which lets tests compare that list with the
  // pushes alone.
  const welcomed = new Promise<boolean>((resolve) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw))
      if (f.type === 'welcome') resolve(true)
      else frames.push(f)
    })
    ws.once('close', () => resolve(false))
  })
  ws.send(JSON.stringify(hello))
  return { ws, frames, welcomed }
}

/** A phone whose channel is open as `token`'s user. */
async function phone(port: number, clientid: string, token: string) {
  const p = await open(port, { type: 'hello', clientid, token })
  expect(await p.welcomed).toBe(true)
  return p.frames
}

/**
 * `bind` looks the password up here, so it works for these two numbers only.
 */
const users = { [DEMO.phone]: DEMO.password, [DEMO.sharedPhone]: DEMO.sharedPassword }
/**
 * Signs in anew for each binding and returns that token for opening a channel. A refusal is not
 * thrown but returned as `code`, which the takeover tests look at. The default `pushToken` matters
 * as soon as two users bind the same client id.
 */
async function bind(phoneNo: string, clientid: string, pushToken = 't') {
  const token = await signIn(app, phoneNo, users[phoneNo])
  const r = await call(app, '/api/user/bind_alias', { username: phoneNo, type: 'local', token: pushToken, clientid, appid: 'a', appkey: 'k' }, { token })
  return { token, code: r.body.code }
}

const push = (body: object) => app.inject({ method: 'POST', url: '/local/push', payload: body })

it('sends a push to every socket bound to the user and to no other', async () => {
  app = await makeBackend()
  const port = await listen()
  const owner = (await bind(DEMO.phone, 'cid-a')).token
  await bind(DEMO.phone, 'cid-b')
  const shared = (await bind(DEMO.sharedPhone, 'cid-c')).token
  // `cid-b` is opened with the token from the first binding, so a binding belongs to the user and
  // not to one session. `cid-x` has the owner's token as well but was never bound, so it must stay
  // silent.
  const [a, b, c, unbound] = await Promise.all([
    phone(port, 'cid-a', owner),
    phone(port, 'cid-b', owner),
    phone(port, 'cid-c', shared),
    phone(port, 'cid-x', owner),
  ])

  const res = await push({ username: DEMO.phone, title: '报警', content: '线路漏电', payload: { type: 'alarm', gatewayId: '20230001' } })
  expect(res.json().data.sent).toBe(2)
  const want = { type: 'push', title: '报警', content: '线路漏电', payload: { type: 'alarm', gatewayId: '20230001' } }
  // The HTTP answer can arrive before the frames do, so the two lists are polled until both hold
  // exactly one push.
  await expect.poll(() => [a, b]).toEqual([[want], [want]])
  expect(c).toEqual([])
  expect(unbound).toEqual([])
})

it.each([
  ['no token', {}],
  ['an unknown token', { token: 'x'.repeat(43) }],
  ['a token that is no text', { token: 12345 }],
])('closes a channel that says hello with %s, and sends it nothing', async (_name, auth) => {
  app = await makeBackend()
  const port = await listen()
  // The client id is properly bound, which leaves the hello's token as the reason for the closed
  // channel and for the count of 0.
  await bind(DEMO.phone, 'cid-a')
  const p = await open(port, { type: 'hello', clientid: 'cid-a', ...auth })
  expect(await p.welcomed).toBe(false)
  expect((await push({ username: DEMO.phone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(0)
})

it('sends a user’s push only to a channel opened with that user’s token', async () => {
  app = await makeBackend()
  const port = await listen()
  await bind(DEMO.phone, 'cid-a')
  const shared = (await bind(DEMO.sharedPhone, 'cid-c')).token
  // the other user knows the client id, but the channel speaks for whoever's token opened it
  const frames = await phone(port, 'cid-a', shared)
  expect((await push({ username: DEMO.phone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(0)
  expect(frames).toEqual([])
})

it('keeps a push client with the user who bound it; another user may not take it over', async () => {
  app = await makeBackend()
  const port = await listen()
  const owner = (await bind(DEMO.phone, 'cid-a')).token
  // The push token `other` differs from the `t` of the first binding, so the second user has not
  // shown that the device is theirs. The counts of 1 and 0 below confirm that the owner kept it.
  expect((await bind(DEMO.sharedPhone, 'cid-a', 'other')).code).toBe(refusals.aliasTaken.code)
  await phone(port, 'cid-a', owner)
  expect((await push({ username: DEMO.phone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(1)
  expect((await push({ username: DEMO.sharedPhone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(0)
})

it('hands a push client over to the next user of the same device, who shows its push token', async () => {
  app = await makeBackend()
  const port = await listen()
  await bind(DEMO.phone, 'cid-a', 'device-secret')
  // Same client id and same push token as the first binding, but another user: this match is what
  // turns the refusal of the test above into a handover.
  const { token, code } = await bind(DEMO.sharedPhone, 'cid-a', 'device-secret')
  expect(code).toBe(0)
  await phone(port, 'cid-a', token)
  expect((await push({ username: DEMO.sharedPhone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(1)
})

it('closes the channels of a sign-in that is ended', async () => {
  app = await makeBackend()
  const port = await listen()
  // Calls the token endpoint itself because the test needs the refresh token too, and `signIn`
  // gives back only the access token.
  const set = (await call(app, '/api/oauth/user/token', { username: DEMO.phone, password: DEMO.password })).body.data
  await call(app, '/api/user/bind_alias', { username: DEMO.phone, type: 'local', token: 't', clientid: 'cid-a', appid: 'a', appkey: 'k' }, { token: set.access_token })
  const p = await open(port, { type: 'hello', clientid: 'cid-a', token: set.access_token })
  expect(await p.welcomed).toBe(true)
  // Listens before the refresh calls, as the close may arrive while they are still running.
  const closed = new Promise((resolve) => p.ws.once('close', resolve))
  // The same refresh token is handed in twice. After that the server must have closed the channel
  // by itself; if it does not, the wait below runs into the test's timeout.
  await call(app, '/api/oauth/refresh/token', { refresh_token: set.refresh_token })
  await call(app, '/api/oauth/refresh/token', { refresh_token: set.refresh_token })
  await closed
  expect((await push({ username: DEMO.phone, title: 't', content: 'c', payload: {} })).json().data.sent).toBe(0)
})

it('has no push trigger unless local endpoints are on', async () => {
  app = await makeBackend({ localEndpoints: false })
  expect((await push({ username: DEMO.phone })).statusCode).toBe(404)
})
