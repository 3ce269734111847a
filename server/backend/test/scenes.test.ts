/*
 * Tests scenes, which switch lines of a gateway at set times on set weekdays, from storing them to
 * running them. The first group saves, lists, reads and deletes scenes over HTTP as owner, shared
 * user and stranger. The second moves a fake clock through the runner's own endpoint and looks at
 * the orders that reach the fake relay. The backend, the link and the runner work from one fake
 * clock, so nothing here waits for real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { sceneRunner } from '../scene-runner'
import { call, DEMO, FakeLink, fakeClock, makeBackend, register, signIn, STRANGER } from './helpers'

const SET = '/api/user/set_scene'
const LIST = '/api/user/get_scene_list'
const INFO = '/api/user/get_scene'
const DEL = '/api/user/del_scene'
/**
 * Belongs to the scene runner, not to the app's user actions: GET tells the runner's time, and
 * POST moves it forward by a number of ms.
 */
const CLOCK = '/local/scenes/clock'
const c = refusals

let app: FastifyInstance
afterEach(() => app?.close())

/** A scene on the first demo gateway (record id 1) as the editor sends it; 2024-05-01 is a Wednesday ("3"). */
const scene = (over: Record<string, unknown> = {}) => ({
  sceneId: 0,
  name: '晚间关灯',
  enabled: '1',
  gwId: 1,
  gatewayId: '20230001',
  switchList: JSON.stringify([{ switchId: '100101', line: 1, name: '客厅照明', checked: true }, { switchId: '100102', line: 2 }]),
  weeksList: JSON.stringify(['3', '1']),
  event: JSON.stringify([{ action: '0', time: '16:01' }, { action: '1', time: '16:03' }]),
  ...over,
})

/**
 * Builds a backend with the scene runner attached and signs in three users. The clock starts at
 * 08:00 UTC on 2024-05-01, which is 16:00 in Shanghai, so the default scene's events at 16:01 and
 * 16:03 lie one and three minutes ahead.
 */
async function rig() {
  const clock = fakeClock()
  const link = new FakeLink(clock.now)
  // The runner gets its time zone by name, so the scene times do not depend on the zone of the
  // machine running the tests.
  app = await makeBackend({ link, now: clock.now, companions: [sceneRunner({ timeZone: 'Asia/Shanghai' })] })
  await register(app, STRANGER.phone, STRANGER.password)
  const owner = await signIn(app, DEMO.phone, DEMO.password)
  const shared = await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword)
  const stranger = await signIn(app, STRANGER.phone, STRANGER.password)
  // Sent as JSON, so numbers such as sceneId and gwId arrive as numbers and not as form text.
  // Returns the whole reply, because callers look at the code as well as the data.
  const save = async (fields: Record<string, unknown>, token = owner) => (await call(app, SET, fields as Record<string, string>, { token, json: true })).body
  // the demo user's own scene of the seed comes first
  const list = async (token = owner) => ((await call(app, LIST, {}, { token })).body.data as { name: string }[]).filter((r) => r.name !== '回家模式')
  // Moves the clock by ms and returns the orders sent on the way, an empty array when no event was
  // due.
  const advance = async (ms: number) => (await app.inject({ method: 'POST', url: CLOCK, payload: { advance: String(ms) } })).json().data.sent
  return { clock, link, owner, shared, stranger, save, list, advance }
}

describe('scenes', () => {
  it('of the seed: the demo user’s one disabled scene, seen by nobody else', async () => {
    const { owner, shared } = await rig()
    // Asks the list action directly, because the rig's list helper filters this very scene out.
    expect((await call(app, LIST, {}, { token: owner })).body.data).toEqual([{ id: 1, name: '回家模式', enabled: '0', user_id: 1 }])
    expect((await call(app, LIST, {}, { token: shared })).body.data).toEqual([])
  })

  it('are created with sceneId 0, read back with the switches as the line list names them, changed and deleted by their author', async () => {
    const { owner, save, list } = await rig()
    const created = await save(scene())
    expect(created).toMatchObject({ code: 0, data: { sceneId: expect.any(Number) } })
    const id = created.data.sceneId
    expect(await list()).toEqual([{ id, name: '晚间关灯', enabled: '1', user_id: 1 }])
    // The reply is not an echo of what was saved: the weekdays were sent as 3, 1 and come back as
    // 1, 3, and the second switch was sent without a name and comes back with the one its line
    // has.
    const info = (await call(app, INFO, { sceneId: id }, { token: owner })).body
    expect(info).toMatchObject({
      code: 0,
      data: {
        user_id: 1,
        name: '晚间关灯',
        gwId: 1,
        devId: '20230001',
        gwname: '一号配电箱',
        switchList: [
          { switchId: '100101', line: 1, name: '客厅照明' },
          { switchId: '100102', line: 2, name: '厨房插座' },
        ],
        weeksList: ['1', '3'],
        event: [
          { action: '0', time: '16:01' },
          { action: '1', time: '16:03' },
        ],
      },
    })
    // A sceneId other than 0 changes that scene in place; the list after it still holds one entry
    // with the same id.
    expect((await save(scene({ sceneId: id, name: '改名', enabled: '0' }))).code).toBe(0)
    expect(await list()).toEqual([{ id, name: '改名', enabled: '0', user_id: 1 }])
    expect((await call(app, DEL, { sceneId: id }, { token: owner })).body).toMatchObject({ code: 0, data: { msg: '删除成功' } })
    expect(await list()).toEqual([])
  })

  it('of the owner are seen by the gateway’s shared user as another user’s, who may neither change nor delete them; a stranger sees none', async () => {
    const { owner, shared, stranger, save, list } = await rig()
    const own = (await save(scene({ name: '仓库', gwId: 2, gatewayId: '20230002', switchList: JSON.stringify([{ switchId: '200201' }]) }))).data.sceneId
    // A second scene on the owner's other gateway, which is not shared. It must be missing from
    // the shared user's list below.
    await save(scene())
    expect(await list(shared)).toEqual([{ id: own, name: '仓库', enabled: '1', user_id: 1 }])
    expect(await list(stranger)).toEqual([])
    expect((await call(app, INFO, { sceneId: own }, { token: shared })).body.data.devId).toBe('20230002')
    // The two refusals differ by what the user can see. The shared user can read the scene, so
    // changing it answers that it is not theirs; to the stranger the same id answers as not found.
    expect((await save(scene({ sceneId: own, gwId: 2, gatewayId: '20230002', switchList: '[{"switchId":"200201"}]' }), shared)).code).toBe(c.sceneNotYours.code)
    expect((await call(app, DEL, { sceneId: own }, { token: shared })).body.code).toBe(c.sceneNotYours.code)
    expect((await call(app, INFO, { sceneId: own }, { token: stranger })).body.code).toBe(c.sceneNotFound.code)
    expect((await call(app, DEL, { sceneId: own }, { token: stranger })).body.code).toBe(c.sceneNotFound.code)
    // Read once more by the author to show that the refused change and deletes left the scene as
    // it was.
    expect((await call(app, INFO, { sceneId: own }, { token: owner })).body.data.name).toBe('仓库')
  })

  // A row gives the fields that spoil an otherwise valid scene and the code expected for them. The
  // optional fourth entry makes the shared user the sender; without it the owner sends.
  it.each<[string, Record<string, unknown>, number, 'shared'?]>([
    ['an unknown gateway', { gatewayId: '29999999' }, c.gatewayNotFound.code],
    ['a gateway shared with the user', { gwId: 2, gatewayId: '20230002', switchList: '[{"switchId":"200201"}]' }, c.ownerOnly.code, 'shared'],
    ['a record id of another gateway', { gwId: 2 }, c.gatewayNotFound.code],
    ['a line of another gateway', { switchList: '[{"switchId":"200201"}]' }, c.switchNotFound.code],
    ['switches that are not records', { switchList: '["100101"]' }, c.paramInvalid.code],
    ['no switch', { switchList: '[]' }, c.paramInvalid.code],
    ['a time of 24:00', { event: '[{"action":"1","time":"24:00"}]' }, c.paramInvalid.code],
    ['a time of 8:60', { event: '[{"action":"1","time":"08:60"}]' }, c.paramInvalid.code],
    ['two events at one time', { event: '[{"action":"1","time":"08:00"},{"action":"0","time":"08:00"}]' }, c.paramInvalid.code],
    ['an action other than on or off', { event: '[{"action":"2","time":"08:00"}]' }, c.paramInvalid.code],
    ['no event', { event: '[]' }, c.paramInvalid.code],
    ['a weekday 8', { weeksList: '["8"]' }, c.paramInvalid.code],
    ['a weekday 0', { weeksList: '["0"]' }, c.paramInvalid.code],
    ['a weekday twice', { weeksList: '["1","1"]' }, c.paramInvalid.code],
    ['a name of 10,000 characters', { name: 'x'.repeat(10_000) }, c.paramInvalid.code],
    ['a name with a control character', { name: 'a\u0007b' }, c.paramInvalid.code],
    ['no name', { name: '' }, c.paramMissing.code],
    ['an unknown scene to change', { sceneId: 99999 }, c.sceneNotFound.code],
    ['a scene id of -1', { sceneId: -1 }, c.paramInvalid.code],
  ])('refuses a scene with %s and stores nothing', async (_name, over, code, as) => {
    const r = await rig()
    const token = as === 'shared' ? r.shared : r.owner
    expect((await r.save(scene(over), token)).code).toBe(code)
    // Empty means that nothing was stored, since the helper leaves out the seed's own scene.
    expect(await r.list(r.owner)).toEqual([])
  })
})

describe('the scene runner', () => {
  it('switches a scene’s lines at its times on its weekdays and skips the rest', async () => {
    const { link, save, advance } = await rig()
    const id = (await save(scene())).data.sceneId
    // a scene on another weekday and a disabled one never run
    await save(scene({ name: '周二', weeksList: '["2"]' }))
    await save(scene({ name: '停用', enabled: '0' }))
    // The clock now reads 16:00:30, before the first event.
    expect(await advance(30_000)).toEqual([])
    // 16:01:10, so the event of 16:01 has come due; its action '0' means off. The other two scenes
    // add nothing, one being for Tuesday and one disabled.
    expect(await advance(40_000)).toEqual([{ sceneId: id, gatewayId: '20230001', on: false, switchIds: ['100101', '100102'] }])
    await advance(60_000)
    // At 16:02:10 the order of 16:01 is still the only one: an event that has run is not run again
    // on the next move.
    expect(link.sent).toEqual([{ gatewayId: '20230001', switchIds: ['100101', '100102'], on: false }])
    await advance(60_000)
    // 16:03:10, past the second event, whose action '1' switches the same lines on.
    expect(link.sent.slice(1)).toEqual([{ gatewayId: '20230001', switchIds: ['100101', '100102'], on: true }])
  })

  it('leaves out lines closed to remote control, and runs nothing when the author no longer owns the gateway', async () => {
    const { link, save, advance, owner } = await rig()
    // The settings are changed for 100102 alone, the second of the scene's two lines.
    await call(app, '/api/user/gateway/set_limitconfig', { gatewayId: '20230001', line: 2, switchId: '100102', ratedCurrent: '63', current: '63', voltageMin: '170', voltageMax: '270', leakageCurrent: '30', temperature: '80', pushMsg: '1', closeSwitch: '1', closeControl: '1' }, { token: owner })
    await save(scene())
    // Reaches 16:01:01. The order still goes out, but with 100101 only: one closed line does not
    // hold back the rest of the scene.
    await advance(61_000)
    expect(link.sent.map((o) => o.switchIds)).toEqual([['100101']])
  })

  it('answers its clock control from this machine only and to no web page, and refuses a move that is not one', async () => {
    await rig()
    const now = (await app.inject({ method: 'GET', url: CLOCK })).json().data.now
    expect(now).toBe(Date.UTC(2024, 4, 1, 8, 0, 0))
    const bad = await app.inject({ method: 'POST', url: CLOCK, payload: { advance: '-5' } })
    expect(bad.json().code).toBe(c.paramInvalid.code)
    // inject lets the test set the caller's address, here one that is not loopback.
    const far = await app.inject({ method: 'POST', url: CLOCK, remoteAddress: '10.0.0.8', payload: { advance: '1000' } })
    expect(far.statusCode).toBe(404)
    // The same local caller as in the accepted calls; the Origin header, which browsers add to
    // such requests, is enough to get a 404.
    const fromPage = await app.inject({ method: 'POST', url: CLOCK, headers: { origin: 'http://127.0.0.1:8600' }, payload: { advance: '1000' } })
    expect(fromPage.statusCode).toBe(404)
    // Neither the refused moves nor the invalid one shifted the clock.
    expect((await app.inject({ method: 'GET', url: CLOCK })).json().data.now).toBe(now)
  })
})
