/*
 * Reads the switching, online and power-cut logs page by page and sends user feedback, against a
 * backend with seeded log rows. The rig shares one fake clock between the gateway link and the
 * backend, so a reported event and the row it makes can be matched by time. Paging, search and
 * access are checked on the seeded rows; new rows come from reports pushed through the link.
 * Feedback uses the same clock to step past its hourly limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, DEMO, FakeLink, fakeClock, makeBackend, register, signIn, STRANGER } from './helpers'

const SWITCHING = '/api/user/get_log_list'
const ONLINE = '/api/user/gateway/get_online_log'
const CUTS = '/api/user/get_gateway_lostpower_list'
const FEEDBACK = '/api/user/set_feedback_info'
const c = refusals

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Every test calls this itself, since it sets the app that afterEach closes. The returned page
 * helper reads as the owner with 20 rows a page unless another token is given.
 */
async function rig() {
  const clock = fakeClock()
  const link = new FakeLink(clock.now)
  app = await makeBackend({ link, now: clock.now })
  await register(app, STRANGER.phone, STRANGER.password)
  const owner = await signIn(app, DEMO.phone, DEMO.password)
  const shared = await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword)
  const stranger = await signIn(app, STRANGER.phone, STRANGER.password)
  const page = async (path: string, page: number | string, search = '', token = owner) =>
    (await call(app, path, { search, page, item: 20 }, { token })).body
  return { clock, link, owner, shared, stranger, page }
}

describe('the logs', () => {
  // The sizes are the rows on pages 1 to 4. The switching log has 48 rows, so it fills two pages,
  // leaves 8 on the third and none on the fourth; the power-cut log has 22.
  it.each([
    ['switching', SWITCHING, [20, 20, 8, 0], ['gwname', 'gatewayId', 'swname', 'switchId', 'onoff', 'time']],
    ['online', ONLINE, [20, 20, 8, 0], ['gwname', 'gatewayId', 'onoff', 'time']],
    ['power-cut', CUTS, [20, 2, 0, 0], ['name', 'gatewayId', 'charge_time']],
  ])('%s log: 20 rows a page, newest first, then an empty list past the end', async (_name, path, sizes, keys) => {
    const { page } = await rig()
    const pages = await Promise.all([1, 2, 3, 4].map((n) => page(path, n)))
    expect(pages.map((p) => p.data.length)).toEqual(sizes)
    const rows = pages.flatMap((p) => p.data)
    expect(Object.keys(rows[0]).sort()).toEqual([...keys].sort())
    // The power-cut log names its time charge_time, the other two call it time.
    const times = rows.map((r) => r.time ?? r.charge_time)
    // The times are copied before sorting because sort works in place and would otherwise reorder
    // the very list it is compared with.
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  // The counts are taken over two pages of 20. The two gateways have 12 and 36 rows, 48 together,
  // so an unfiltered search stops at 40. In SQL LIKE a bare % would match every row; 0 shows it is
  // looked up as a character.
  it.each([
    ['a gateway number', '20230002', 12],
    ['a gateway name', '一号', 36],
    ['a switch name', '客厅', 6],
    ['a wildcard, as plain text', '%', 0],
    ['an empty search, as no search', '', 40],
  ])('switching log searched by %s, two pages of it', async (_name, search, count) => {
    const { page } = await rig()
    const rows = [...(await page(SWITCHING, 1, search)).data, ...(await page(SWITCHING, 2, search)).data]
    expect(rows.length).toBe(count)
    if (search === '20230002') expect(rows.every((r) => r.gatewayId === '20230002')).toBe(true)
    if (search === '客厅') expect(rows.every((r) => r.swname === '客厅照明')).toBe(true)
  })

  it('shows each user the gateways the user owns or shares, and refuses a page of -1 or rows that are not a number', async () => {
    const { page, shared, stranger } = await rig()
    // A user without gateways gets an empty list, not a refusal.
    expect((await page(SWITCHING, 1, '', stranger)).data).toEqual([])
    const seen = (await page(SWITCHING, 1, '', shared)).data
    expect(seen).toHaveLength(12)
    expect(new Set(seen.map((r: { gatewayId: string }) => r.gatewayId))).toEqual(new Set(['20230002']))
    // Pages count from 1, so 0 is refused along with -1 and text.
    for (const bad of [-1, 0, 'x']) expect((await page(SWITCHING, bad)).code).toBe(c.paramInvalid.code)
    // The page is valid here, so it is the size of 500 rows that is refused.
    expect((await call(app, SWITCHING, { search: '', page: 1, item: 500 }, { token: shared })).body.code).toBe(c.paramInvalid.code)
  })

  it('keeps each switching and each online change a gateway reports, once, at the time it came', async () => {
    const { link, clock, page } = await rig()
    // Moving the clock on gives the reported events a time that the seeded rows do not have, so
    // the filters below pick out the new rows alone.
    clock.advance(3600_000)
    // the seed has 100101 closed: a report of it closed is no switching
    link.report('20230001', 'SwitchStateChange', { GatewayId: '20230001', SwitchId: '100101', Switch: 'On' })
    link.report('20230001', 'SwitchStateChange', { GatewayId: '20230001', SwitchId: '100101', Switch: 'Off' })
    // This repeats the state just reported and must add nothing. The next report names a switch
    // the gateway does not have and is dropped as well.
    link.report('20230001', 'SwitchStateChange', { GatewayId: '20230001', SwitchId: '100101', Switch: 'Off' })
    link.report('20230001', 'SwitchStateChange', { GatewayId: '20230001', SwitchId: '999999', Switch: 'Off' })
    link.report('20230001', 'GatewayOnline', { GatewayId: '20230001', Online: '1' })
    link.report('20230001', 'GatewayOnline', { GatewayId: '20230001', Online: '0' })
    // The clock runs in milliseconds and the logs in whole seconds, hence the division and
    // rounding down.
    const at = Math.floor(clock.now() / 1000)
    expect((await page(SWITCHING, 1)).data.filter((r: { time: number }) => r.time === at)).toEqual([
      { gwname: '一号配电箱', gatewayId: '20230001', swname: '客厅照明', switchId: '100101', onoff: 'off', time: at },
    ])
    // Of the two reports, online and then offline, only the second made a row, as the gateway
    // already counted as online.
    expect((await page(ONLINE, 1)).data.filter((r: { time: number }) => r.time === at)).toEqual([
      { gwname: '一号配电箱', gatewayId: '20230001', onoff: 'off', time: at },
    ])
  })
})

describe('feedback', () => {
  // Blanks count as text, so three spaces are accepted, while an empty text is treated as a
  // missing field. 2001 characters is one over the limit.
  it.each<[string, Record<string, string>, number]>([
    ['text and a number', { content: '无法连接', phone: '13912345678' }, 0],
    ['text without a number', { content: '   ', phone: '' }, 0],
    ['no text', { content: '', phone: '' }, c.paramMissing.code],
    ['a number of the wrong form', { content: '问题', phone: '12912345678' }, c.paramInvalid.code],
    ['a text over 2000 characters', { content: 'x'.repeat(2001), phone: '' }, c.paramInvalid.code],
  ])('%s', async (_name, fields, code) => {
    const { owner } = await rig()
    expect((await call(app, FEEDBACK, fields, { token: owner })).body.code).toBe(code)
  })

  it('is refused after 20 in an hour, and taken again an hour later', async () => {
    const { owner, clock } = await rig()
    for (let i = 0; i < 20; i++) expect((await call(app, FEEDBACK, { content: 'n' + i, phone: '' }, { token: owner })).body.code).toBe(0)
    expect((await call(app, FEEDBACK, { content: 'more', phone: '' }, { token: owner })).body.code).toBe(c.feedbackTooOften.code)
    // One millisecond more than an hour puts all 20 earlier messages outside the window.
    clock.advance(3600_001)
    expect((await call(app, FEEDBACK, { content: 'later', phone: '' }, { token: owner })).body.code).toBe(0)
  })
})
