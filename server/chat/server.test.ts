import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildBackend, storeOf, tokenCheckOf } from '../backend/app'
import { openStore, type Db } from '../backend/store/db'
import { DEMO } from '../backend/test/helpers'
import { buildChat, chatRefusals, startChat } from './server'

const ORIGIN = 'http://127.0.0.1:8600'
const KNOWN_TOKEN = '3f2a9c1d8e7b6a5f4c3d2e1f'
// the backend's token store, as far as these tests need it: one valid token, of user 7
const base = { clientId: 'test-client', clientSecret: 'test-secret', allowedOrigins: [ORIGIN], userOfToken: (t: string) => (t === KNOWN_TOKEN ? 7 : null) }
const PNG_SIGNATURE = '89504e470d0a1a0a'

let app: FastifyInstance
let db: Db
let filesDir: string
let opts: typeof base & { db: Db; filesDir: string }
beforeEach(async () => {
  db = openStore(':memory:').db
  db.prepare(`INSERT INTO users (id, phone, nickname, pw_hash, pw_salt, pw_n, pw_r, pw_p, created_at) VALUES (7, '13800000007', '七', 'x', 'x', 1, 1, 1, 0)`).run()
  filesDir = mkdtempSync(join(tmpdir(), 'chat-test-'))
  opts = { ...base, db, filesDir }
  app = await buildChat(opts)
})
afterEach(async () => {
  await app.close()
  db.close()
  rmSync(filesDir, { recursive: true, force: true })
})

describe('avatars', () => {
  const names = ['face.jpg', ...Array.from({ length: 19 }, (_, i) => `face_${i + 1}.jpg`)]

  it('serves 20 distinct pictures, PNG-encoded and labelled so', async () => {
    const bodies = new Set<string>()
    for (const name of names) {
      const res = await app.inject(`/static/img/im/face/${name}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.rawPayload.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE)
      bodies.add(res.rawPayload.toString('base64'))
    }
    expect(bodies.size).toBe(20)
  })

  it.each(['face_0.jpg', 'face_20.jpg', 'face_01.jpg', 'face.png', '..%2Fserver.ts', 'face_1.jpg.bak'])('has no picture %s', async (name) => {
    expect((await app.inject(`/static/img/im/face/${name}`)).statusCode).toBe(404)
  })
})

describe('emoji table', () => {
  it('lists 217 distinct Base64 PNG pictures', async () => {
    const res = await app.inject({ url: '/api/chat/getEmojiData', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(res.statusCode).toBe(200)
    const list: string[] = res.json()
    expect(list).toHaveLength(217)
    for (const b64 of list) expect(Buffer.from(b64, 'base64').subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE)
    expect(new Set(list).size).toBe(217)
  })
})

describe('position report', () => {
  const good = {
    'content-type': 'application/x-www-form-urlencoded',
    client_id: 'test-client',
    client_secret: 'test-secret',
    authorization: 'bearer ' + KNOWN_TOKEN,
  }
  it.each([
    { name: 'a valid report', headers: {}, body: 'longitude=113.26&latitude=23.13', code: 0 },
    { name: 'a capitalised token type', headers: { authorization: 'Bearer ' + KNOWN_TOKEN }, body: 'longitude=0&latitude=0', code: 0 },
    { name: 'a wrong client secret', headers: { client_secret: 'nope' }, body: 'longitude=1&latitude=1', code: chatRefusals.badClient.code },
    { name: 'no client id', headers: { client_id: undefined }, body: 'longitude=1&latitude=1', code: chatRefusals.badClient.code },
    { name: 'no token', headers: { authorization: undefined }, body: 'longitude=1&latitude=1', code: chatRefusals.badToken.code },
    { name: 'a token of another type', headers: { authorization: 'Basic dXNlcjpwYXNzd29yZDEyMzQ=' }, body: 'longitude=1&latitude=1', code: chatRefusals.badToken.code },
    { name: 'a token that is too short', headers: { authorization: 'bearer abc' }, body: 'longitude=1&latitude=1', code: chatRefusals.badToken.code },
    { name: 'a well-formed token the backend never issued', headers: { authorization: 'bearer 0000000000000000000000000' }, body: 'longitude=1&latitude=1', code: chatRefusals.badToken.code },
    { name: 'a latitude out of range', headers: {}, body: 'longitude=1&latitude=91', code: chatRefusals.badPosition.code },
    { name: 'a missing longitude', headers: {}, body: 'latitude=1', code: chatRefusals.badPosition.code },
    { name: 'a longitude that is no number', headers: {}, body: 'longitude=east&latitude=1', code: chatRefusals.badPosition.code },
  ])('answers $name with code $code', async ({ headers, body, code }) => {
    const merged = Object.fromEntries(Object.entries({ ...good, ...headers }).filter(([, v]) => v !== undefined)) as Record<string, string>
    const res = await app.inject({ method: 'POST', url: '/api/chat/user', headers: merged, payload: body })
    expect(res.json().code).toBe(code)
  })
})

describe('paths that do not exist', () => {
  it.each([
    { method: 'POST', url: '/api/chat/getEverything' },
    { method: 'GET', url: '/api/chat/' },
    { method: 'DELETE', url: '/api/chat/getFriendList/../user' },
  ] as const)('$method $url answers not found', async ({ method, url }) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: chatRefusals.notFound.code, data: { msg: '接口不存在' }, msg: '接口不存在' })
  })
})

describe('cross-origin calls', () => {
  it.each([
    { origin: ORIGIN, status: 204, allowed: ORIGIN },
    { origin: 'http://evil.example', status: 403, allowed: undefined },
  ])('preflight from $origin: $status', async ({ origin, status, allowed }) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/chat/user',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'client_id,client_secret,authorization' },
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('client_secret')
  })

  it('labels answers to the app origin only', async () => {
    const from = async (origin: string) => (await app.inject({ url: '/api/chat/getEmojiData', headers: { origin } })).headers
    expect((await from(ORIGIN))['access-control-allow-origin']).toBe(ORIGIN)
    const other = await from('http://evil.example')
    expect(other['access-control-allow-origin']).toBeUndefined()
    expect(other.vary).toBe('Origin')
  })
})

it('listens on the given port and host', async () => {
  const chat = await startChat({ ...opts, port: 0, host: '127.0.0.1' })
  try {
    const res = await fetch(`${chat.url}/static/img/im/face/face_7.jpg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
  } finally {
    await chat.close()
  }
})

describe('tokens of the backend', () => {
  it('takes a token while the backend holds it and refuses it once the backend has ended it', async () => {
    const backend = await buildBackend({ dbFile: ':memory:', clientId: 'c', clientSecret: 's', demo: DEMO, localEndpoints: false, mqtt: null })
    const chat = await buildChat({ ...opts, db: storeOf(backend), userOfToken: tokenCheckOf(backend) })
    try {
      const headers = { client_id: 'c', client_secret: 's' }
      const signIn = await backend.inject({ method: 'POST', url: '/api/oauth/user/token', headers, payload: { username: DEMO.phone, password: DEMO.password } })
      const set = signIn.json().data
      const report = async () =>
        (
          await chat.inject({
            method: 'POST',
            url: '/api/chat/user',
            headers: { client_id: opts.clientId, client_secret: opts.clientSecret, authorization: 'Bearer ' + set.access_token },
            payload: { longitude: 1, latitude: 1 },
          })
        ).json().code
      expect(await report()).toBe(0)
      // the chat's users are the backend's: the demo user finds the second demo user by account number
      const search = await chat.inject({
        method: 'POST',
        url: '/api/chat/getSearchUser',
        headers: { client_id: opts.clientId, client_secret: opts.clientSecret, authorization: 'Bearer ' + set.access_token },
        payload: { search: '10000002' },
      })
      expect(search.json().data).toMatchObject([{ name: '共享用户', zv_id: '10000002', friend: '0' }])
      // a refresh token used twice ends the sign-in, its access token with it
      for (let i = 0; i < 2; i++) await backend.inject({ method: 'POST', url: '/api/oauth/refresh/token', headers, payload: { refresh_token: set.refresh_token } })
      expect(await report()).toBe(chatRefusals.badToken.code)
    } finally {
      await chat.close()
      await backend.close()
    }
  })
})
