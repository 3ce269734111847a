/*
 * Checks the HTTP layer in front of the actions: which paths are routed, what an action without an
 * implementation answers, how a browser's preflight is met and which body formats are read. Each
 * test builds its own backend, and those that need a user sign in as the demo owner. The list of
 * unbuilt actions is worked out from the action tables, so building an action moves it out of the
 * first test without an edit here.
 */
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { actionTable, extraActions } from '../../../src/actions'
import { builtActions } from '../actions'
import { refusals } from '../errors'
import { call, DEMO, makeBackend, signIn } from './helpers'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The entries are [name, path] pairs; a name without an entry in builtActions counts as unbuilt.
 */
const unbuilt = [...actionTable, ...extraActions].filter(([name]) => !builtActions[name])

it('routes every action of the table; those not built yet say so, by POST and by GET', async () => {
  app = await makeBackend()
  const token = await signIn(app, DEMO.phone, DEMO.password)
  for (const [name, path] of unbuilt) {
    for (const method of ['POST', 'GET'] as const) {
      const r = await call(app, path, { gatewayId: '20230001' }, { token, method })
      // Name and method are compared along with the reply so that a failure in this loop shows
      // which action it was.
      expect([name, method, r.status, r.body]).toEqual([name, method, 200, { code: refusals.notImplemented.code, data: { msg: '该功能暂未开放' }, msg: '该功能暂未开放' }])
    }
  }
  // Fails if builtActions holds a name that neither table knows. With 3 table entries and 2 built
  // names, one of them unknown, 2 entries stay unbuilt while the right side gives 1.
  expect(unbuilt.length).toBe(actionTable.length + extraActions.length - Object.keys(builtActions).length)
})

it('asks for a token before it answers an action that is not built', async () => {
  app = await makeBackend()
  expect((await call(app, '/api/user/gateway/modify')).status).toBe(401)
})

it('answers a path outside the table with 404', async () => {
  app = await makeBackend()
  expect((await call(app, '/api/user/nothing_here')).status).toBe(404)
})

it('answers the preflight of the app’s origin with the headers it sends', async () => {
  app = await makeBackend({ allowedOrigins: ['http://127.0.0.1:8600'] })
  const res = await app.inject({
    method: 'OPTIONS',
    url: '/api/oauth/user/token',
    headers: { origin: 'http://127.0.0.1:8600', 'access-control-request-method': 'POST', 'access-control-request-headers': 'client_id,client_secret,authorization,content-type' },
  })
  expect(res.statusCode).toBe(204)
  expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8600')
  // Lowercased, split and sorted, because neither the case nor the order of header names matters
  // in this list.
  expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual(['authorization', 'client_id', 'client_secret', 'content-type'])
  const actual = await call(app, '/api/oauth/user/token', { username: DEMO.phone, password: DEMO.password }, { headers: { origin: 'http://127.0.0.1:8600' } })
  expect(actual.body.code).toBe(0)
})

it.each([
  ['a JSON body', { json: true }],
  ['a ready form text sent as application/text', { headers: { 'content-type': 'application/text' } }],
])('reads the fields of %s', async (_name, o) => {
  app = await makeBackend()
  const token = await signIn(app, DEMO.phone, DEMO.password)
  const r = await call(app, '/api/user/gateway/electricity_accounting', { gatewayId: '20230001' }, { token, ...o })
  const asForm = await call(app, '/api/user/gateway/electricity_accounting', { gatewayId: '20230001' }, { token })
  expect(r.body).toEqual(asForm.body)
  // Without this, two equal replies with no consumption in them would pass as well.
  expect(r.body.data.total).toBeGreaterThan(0)
})

it('takes an empty application/text body as no fields', async () => {
  app = await makeBackend()
  const token = await signIn(app, DEMO.phone, DEMO.password)
  const r = await call(app, '/api/user/gateway/list_idname', {}, { token, raw: '', headers: { 'content-type': 'application/text' } })
  expect(r.body.data.count).toBe(2)
})

it('accepts switch ids as repeated form fields', async () => {
  app = await makeBackend()
  const token = await signIn(app, DEMO.phone, DEMO.password)
  // 100101 is a line of this gateway and 999999 is not. The refusal shows that the second value
  // was read too; taking only the first would leave nothing unknown to refuse.
  const raw = 'devId=20230001&type=SwitchOn&switchId=100101&switchId=999999'
  expect((await call(app, '/api/user/set_switch_status_action', {}, { token, raw })).body.code).toBe(refusals.switchNotFound.code)
})
