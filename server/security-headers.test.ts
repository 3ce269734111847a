// The usual security headers on every answer of the local servers: actions, refusals, pictures, the app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeBackend } from './backend/test/helpers'
import { storeOf } from './backend/app'
import { buildChat } from './chat/server'
import { serveFolder, type ServedFolder } from './static'

type Headers = Record<string, string | undefined>

const usual = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'SAMEORIGIN',
  'cross-origin-opener-policy': 'same-origin',
  'x-permitted-cross-domain-policies': 'none',
}
/**
 * Helmet joins directives with a semicolon and no space, and the policy is matched as a whole
 * string, so a directive added or reordered fails the row.
 */
const api = { ...usual, 'content-security-policy': "default-src 'none';frame-ancestors 'none'", 'cross-origin-resource-policy': 'cross-origin' }
const site = { ...usual, 'content-security-policy': "frame-ancestors 'self'", 'cross-origin-resource-policy': 'same-origin' }

let backend: FastifyInstance
let chat: FastifyInstance
let tmp: string
let folder: ServedFolder
beforeAll(async () => {
  backend = await makeBackend()
  tmp = mkdtempSync(join(tmpdir(), 'zorvel-headers-'))
  // The chat server shares the backend's store, so the backend has to be built first.
  chat = await buildChat({ clientId: 'c', clientSecret: 's', allowedOrigins: [], userOfToken: () => null, db: storeOf(backend), filesDir: tmp })
  mkdirSync(join(tmp, 'assets'))
  writeFileSync(join(tmp, 'index.html'), '<div id="app"></div>')
  writeFileSync(join(tmp, 'assets', 'a.js'), 'export {}')
  // Port 0 lets the system pick a free port; `folder.url` carries the one that was bound.
  folder = await serveFolder(tmp, '127.0.0.1', 0)
})
// The optional calls cover a setup that failed midway, where a later server was never assigned.
// The folder is deleted last, once nothing serves from it.
afterAll(async () => {
  await backend?.close()
  await chat?.close()
  await folder?.close()
  rmSync(tmp, { recursive: true, force: true })
})

/**
 * The app is passed as a function because the table below is built while tests are collected,
 * before `beforeAll` has assigned `backend` and `chat`. Reading the variable directly there would
 * capture undefined.
 */
const viaInject = (app: () => FastifyInstance, method: 'GET' | 'POST' | 'OPTIONS', url: string) => async (): Promise<Headers> =>
  (await app().inject({ method, url, headers: { origin: 'http://127.0.0.1:8600' } })).headers as Headers
/**
 * The folder server is asked over a real connection. Its url ends in a slash and each path starts
 * with one, so the first is cut to avoid a double slash.
 */
const viaFetch = (path: string) => async (): Promise<Headers> => Object.fromEntries((await fetch(folder.url.replace(/\/$/, '') + path)).headers)

describe('security headers', () => {
  it.each([
    { name: 'a backend action refused', get: viaInject(() => backend, 'POST', '/api/oauth/user/token'), want: api },
    { name: 'a backend path not found', get: viaInject(() => backend, 'GET', '/nothing'), want: api },
    { name: 'a backend preflight', get: viaInject(() => backend, 'OPTIONS', '/api/oauth/user/token'), want: api },
    { name: 'a chat picture', get: viaInject(() => chat, 'GET', '/static/img/im/face/face.jpg'), want: api },
    { name: 'the chat emoji table', get: viaInject(() => chat, 'GET', '/api/chat/getEmojiData'), want: api },
    { name: 'the app page', get: viaFetch('/'), want: site },
    { name: 'an app module', get: viaFetch('/assets/a.js'), want: site },
    { name: 'an app path not found', get: viaFetch('/nothing'), want: site },
  ])('on $name', async ({ get, want }) => {
    const headers = await get()
    // Only the listed headers are compared; others, such as content type or length, may be
    // present. Strict-Transport-Security is checked apart, since any number of seconds is accepted
    // for its age.
    expect(headers).toMatchObject(want)
    expect(headers['strict-transport-security']).toMatch(/^max-age=\d+/)
  })
})
