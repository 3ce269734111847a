/*
 * Checks which browser origins the backend answers, in two halves with opposite rules. The /api
 * routes accept the configured app origins and no others, in preflights and in real calls. The
 * /local routes refuse requests that show signs of coming from a web page, even one of the app's
 * own origin. Requests are injected into the app without a network port, so the headers are
 * exactly those written here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CLIENT, DEMO, makeBackend } from './helpers'

const APP = 'http://127.0.0.1:8600'
const TWIN = 'http://localhost:8600'
const APP_HEADERS = 'client_id,client_secret,authorization,content-type'

let app: FastifyInstance
afterEach(() => app?.close())
const backend = async () => (app = await makeBackend({ allowedOrigins: [APP, TWIN] }))

describe('cross-origin calls to the backend', () => {
  it.each([
    { name: 'the app', origin: APP, allowed: true },
    { name: 'the app at localhost', origin: TWIN, allowed: true },
    { name: 'another site', origin: 'https://evil.example', allowed: false },
    { name: 'another port of this machine', origin: 'http://127.0.0.1:9999', allowed: false },
    { name: 'an opaque origin', origin: 'null', allowed: false },
  ])('a preflight from $name: allowed $allowed', async ({ origin, allowed }) => {
    await backend()
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/oauth/user/token',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': APP_HEADERS },
    })
    expect(res.statusCode).toBe(allowed ? 204 : 403)
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    // The granted headers are lowercased, split and sorted, since neither case nor order matters
    // in this header. When it is missing, the filter drops the empty piece and leaves [].
    const granted = String(res.headers['access-control-allow-headers'] ?? '').toLowerCase().split(/,\s*/).filter(Boolean)
    expect(granted.sort()).toEqual(allowed ? APP_HEADERS.split(',').sort() : [])
    // Vary must name Origin on refusals too, or a cache could hand the answer meant for one origin
    // to another.
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  // The real call, unlike the preflight, is judged by its label alone: without that header a
  // browser keeps the answer from the calling page, whatever its status.
  it.each([
    { origin: APP, label: APP },
    { origin: 'https://evil.example', label: undefined },
  ])('labels an answer to $origin for it alone', async ({ origin, label }) => {
    await backend()
    const res = await app.inject({
      method: 'POST',
      url: '/api/oauth/user/token',
      headers: { origin, client_id: CLIENT.id, client_secret: CLIENT.secret, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: DEMO.phone, password: DEMO.password }).toString(),
    })
    expect(res.headers['access-control-allow-origin']).toBe(label)
  })

  // With no allowedOrigins given there is no default, so even the origin used as the app's
  // elsewhere gets 403.
  it('allows no cross-origin caller without a configured app origin', async () => {
    app = await makeBackend()
    const res = await app.inject({ method: 'OPTIONS', url: '/api/oauth/user/token', headers: { origin: APP, 'access-control-request-method': 'POST' } })
    expect(res.statusCode).toBe(403)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the local endpoints and browsers', () => {
  // The picture request carries no Origin, so sec-fetch-site is all that gives it away. A
  // same-site page is refused as well, because another port of this machine counts as the same
  // site.
  it.each([
    { name: 'a preflight from the app', method: 'OPTIONS', headers: { origin: APP, 'access-control-request-method': 'POST' } },
    { name: 'a call from the app origin', method: 'GET', headers: { origin: APP } },
    { name: 'a page of another site posting a form', method: 'POST', headers: { origin: 'https://evil.example', 'content-type': 'text/plain' } },
    { name: 'a picture on another site (no Origin sent)', method: 'GET', headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'no-cors' } },
    { name: 'a page of this machine', method: 'GET', headers: { 'sec-fetch-site': 'same-site' } },
  ] as const)('refuses $name', async ({ method, headers }) => {
    await backend()
    const res = await app.inject({ method, url: `/local/sms-outbox?phone=${DEMO.phone}`, headers })
    // Any error status will do here; what matters is that no outbox list is in the body and no
    // origin is granted.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.body).not.toContain('"list"')
  })

  // Browsers send sec-fetch-site 'none' when the user opened the address directly, and a
  // command-line tool sends no such header. Neither means that a page made the request.
  it.each([
    { name: 'a tool on this machine', headers: {} },
    { name: 'an address typed into the browser', headers: { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' } },
  ])('answers $name', async ({ headers }) => {
    await backend()
    const res = await app.inject({ method: 'GET', url: `/local/sms-outbox?phone=${DEMO.phone}`, headers })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.list).toEqual([])
  })
})
