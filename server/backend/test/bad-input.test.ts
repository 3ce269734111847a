import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, makeBackend, register, signIn, STRANGER } from './helpers'

const LINES = '/api/user/gateway/list_switch'
const SWITCHING = '/api/user/set_switch_status_action'
const ORDER = '/api/user/set_switch_line'
const REGISTER = '/api/user/register'
const ALIAS = '/api/user/bind_alias'
const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

let app: FastifyInstance
afterEach(() => app?.close())

const enc = encodeURIComponent
const c = refusals
interface Row {
  path: string
  type: string
  body: string
  code: number
  as?: 'stranger'
}
const rows: [string, Row][] = [
  ['malformed JSON', { path: ORDER, type: JSON_TYPE, body: '{"gatewayId":"20230001",', code: c.badBody.code }],
  ['a body over the size limit', { path: ORDER, type: FORM, body: 'gatewayId=20230001&switchInfo=' + 'x'.repeat(70_000), code: c.bodyTooLarge.code }],
  ['a missing field', { path: LINES, type: FORM, body: '', code: c.paramMissing.code }],
  ['a gateway id with path characters', { path: LINES, type: FORM, body: 'gatewayId=' + enc('../20230001'), code: c.paramInvalid.code }],
  ['a repeated scalar field', { path: LINES, type: FORM, body: 'gatewayId=20230001&gatewayId=20230002', code: c.paramInvalid.code }],
  ['a JSON list where a text belongs', { path: LINES, type: JSON_TYPE, body: '{"gatewayId":["20230001"]}', code: c.paramInvalid.code }],
  ['an unknown gateway', { path: LINES, type: FORM, body: 'gatewayId=29999999', code: c.gatewayNotFound.code }],
  ['another user\u2019s gateway', { path: LINES, type: FORM, body: 'gatewayId=20230001', code: c.gatewayNotFound.code, as: 'stranger' }],
  ['switch ids that are not JSON', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('[100101')}`, code: c.paramInvalid.code }],
  ['an empty list of switch ids', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('[]')}`, code: c.paramInvalid.code }],
  ['switch ids that are records', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('[{"a":1}]')}`, code: c.paramInvalid.code }],
  ['an unknown switching type', { path: SWITCHING, type: FORM, body: `devId=20230001&type=Toggle&switchId=${enc('["100101"]')}`, code: c.paramInvalid.code }],
  ['an unknown switch', { path: SWITCHING, type: FORM, body: `devId=20230001&type=SwitchOn&switchId=${enc('["999999"]')}`, code: c.switchNotFound.code }],
  ['an order that is not a list', { path: ORDER, type: FORM, body: `gatewayId=20230001&switchInfo=${enc('{"line":1}')}`, code: c.paramInvalid.code }],
  ['an order with a line that is no number', { path: ORDER, type: FORM, body: `gatewayId=20230001&switchInfo=${enc('[{"line":"x","switchId":"100101"}]')}`, code: c.paramInvalid.code }],
  ['an order that only moves an unpaired switch', { path: ORDER, type: FORM, body: `gatewayId=20230001&switchInfo=${enc('[{"line":3,"switchId":"100199"}]')}`, code: c.unpairedOrder.code }],
  ['a prototype key in JSON', { path: ORDER, type: JSON_TYPE, body: '{"__proto__":{"gatewayId":"20230001"},"switchInfo":"[]"}', code: c.paramMissing.code }],
  ['an unknown content type with no fields', { path: LINES, type: 'text/plain', body: 'garbage%%%', code: c.paramMissing.code }],
  ['a push client bound to another user', { path: ALIAS, type: FORM, body: `username=${STRANGER.phone}&type=local&clientid=cid-owner`, code: c.aliasTaken.code, as: 'stranger' }],
  ['a registration with a number field of the wrong form', { path: REGISTER, type: FORM, body: 'username=1380013800&password=secret6&nickname=x&verifycode=123456', code: c.paramInvalid.code }],
]

it.each(rows)('refuses %s, changes nothing and keeps serving', async (_name, row) => {
  const link = new FakeLink()
  link.online.add('20230001')
  app = await makeBackend({ link })
  await register(app, STRANGER.phone, STRANGER.password)
  const owner = await signIn(app, DEMO.phone, DEMO.password)
  expect((await call(app, ALIAS, { username: DEMO.phone, type: 'local', clientid: 'cid-owner' }, { token: owner })).body.code).toBe(0)
  const token = row.as === 'stranger' ? await signIn(app, STRANGER.phone, STRANGER.password) : owner
  const snapshot = async () => {
    const list = (await call(app, LINES, { gatewayId: '20230001' }, { token: owner, json: true })).body.data.list
    expect(list).toHaveLength(7)
    return list
  }

  const before = await snapshot()
  const res = await call(app, row.path, {}, { token, raw: row.body, headers: { 'content-type': row.type } })
  expect(res.status).toBe(200)
  expect(res.body).toMatchObject({ code: row.code, data: { msg: expect.any(String) } })
  expect(res.body.data.msg.length).toBeGreaterThan(0)
  expect(link.sent).toEqual([])
  expect(await snapshot()).toEqual(before)
})
