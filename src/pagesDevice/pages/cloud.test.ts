/*
 * Drives the cloud pairing page from the start of pairing to leaving it, on a fake backend, a fake
 * broker client and fake timers. doSetPair subscribes the gateway's app topic, and a
 * CloudMatchInfo message on that topic fills deviceInfo.Switches, the list that marking, test
 * switching and finishing work on. Broker messages go in through dispatch as JSON text, while
 * polls are answered by the fake backend as the timers are advanced. Results are read from the
 * page's state, the toasts, the loading box and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import { FakeBrokerClient } from '../../../test/fakes/platform'
import { dispatch } from '../../mqtt'
import CloudPage from './cloud'
import type { MatchEntry } from './cloud.model'

const GW = '20230001'
/**
 * Names M and A but not B, so after a list B is the one switch still without a mark.
 */
const KNOWN = [
  { switchId: 'M', name: '总开关' },
  { switchId: 'A', name: '客厅' },
]
/**
 * Closed is written both as 'On' and as '1', since both count, and B is offline. A member given in
 * `over` replaces the whole member, the Switches list included.
 */
const scan = (over: Record<string, unknown> = {}) => ({
  GatewayId: GW,
  MasterSwitch: 'M',
  Firmware: '2.0',
  Switches: [
    { SwitchId: 'M', Switch: 'On', Online: '1' },
    { SwitchId: 'A', Switch: 'Off', Online: '1', Stype: '1' },
    { SwitchId: 'B', Switch: '1', Online: '0' },
  ],
  ...over,
})
/**
 * The backend's time in the acceptance of an order. A polled change counts when its time is
 * greater than this, so 5001 does and 4999 does not.
 */
const ORDER_TIME = 5000

/**
 * By default the start succeeds, the match status stays '0' so that the polling goes on, and an
 * order is accepted at once. Tests override these answers after setup, except the start reply,
 * which is passed in.
 */
function setup(o: { start?: { body: unknown; status?: number } } = {}) {
  const client = new FakeBrokerClient()
  const ctx = createFakeContext({ route: 'pagesDevice/pages/cloud', globalData: { mqttClient: client } })
  ctx.backend.answer('setCloudMatchStart', () => o.start ?? { body: ok(KNOWN) })
  ctx.backend.answer('getCloudMatchStatus', () => ({ body: ok({ status: '0' }) }))
  ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok({ msg: '动作已下发', Time: ORDER_TIME }) }))
  const page = new CloudPage(ctx)
  page.onLoad({ devId: GW })
  const deliver = (topic: string, Action: string, Data: unknown) => dispatch(ctx, topic, JSON.stringify({ Action, Data }))
  const listed = (data = scan()) => deliver(`App/${GW}`, 'CloudMatchInfo', data)
  // Looked up afresh on each call, because a new list replaces the entries and a kept one would
  // show old values.
  const entry = (id: string) => page.state.deviceInfo.Switches!.find((e) => e.SwitchId === id)!
  const toasts = () => ctx.ui.toasts.map((x) => x.title)
  return { ctx, client, page, s: page.state, deliver, listed, entry, toasts }
}

// Faked before each setup, so that the timers the page starts run on the test's time.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('starting', () => {
  it('starts once: keeps the known names, masks the scan, subscribes the app topic and claims the handler on the grant', () => {
    const t = setup()
    t.page.doSetPair()
    t.page.doSetPair()
    expect(t.ctx.backend.of('setCloudMatchStart').map((x) => x.fields)).toEqual([{ gatewayId: GW }])
    expect([t.s.step, t.s.oldSwitchInfo, t.ctx.ui.loadingLog, t.client.subscribed]).toEqual([1, KNOWN, ['show 设备扫描中...'], [{ topic: `App/${GW}`, qos: 2 }]])
    expect(t.ctx.globalData.stateChangeCB).toBeTypeOf('function')
  })

  it.each([
    { name: 'a refusal', start: { body: refused('设备不在线，请稍后再试') }, notice: '设备不在线，请稍后再试' },
    { name: 'a 401', start: { status: 401, body: refused('认证授权失败', 401) }, notice: '认证授权失败' },
    { name: 'a failing status', start: { status: 502, body: '' }, notice: 'Error code: 502' },
  ])('after $name shows it, stays at step 0 and may start again', ({ start, notice }) => {
    const t = setup({ start })
    // The second call shows its own notice, which it could not if a failed start still blocked the
    // next one.
    t.page.doSetPair()
    t.page.doSetPair()
    expect([t.toasts(), t.s.step, t.client.subscribed]).toEqual([[notice, notice], 0, []])
  })
})

describe('the list', () => {
  it('takes this gateway’s list from its app topic with the names known before, and then listens to its status', () => {
    const t = setup()
    t.page.doSetPair()
    t.listed()
    // B has no known name and must come through without a name member; the other members stay as
    // the gateway sent them.
    expect(t.s.deviceInfo).toEqual({ ...scan(), Switches: [{ ...scan().Switches[0], name: '总开关' }, { ...scan().Switches[1], name: '客厅' }, scan().Switches[2]] })
    expect([t.s.masterSwitch, t.s.matchMode, t.ctx.ui.loading]).toEqual(['M', 0, false])
    expect(t.client.subscribed.map((x) => x.topic)).toEqual([`App/${GW}`, `Gw/Status/${GW}`])
  })

  it.each([
    { name: 'another gateway’s list', topic: `App/${GW}`, data: scan({ GatewayId: '20230002' }) },
    { name: 'a list naming no gateway', topic: `App/${GW}`, data: scan({ GatewayId: undefined }) },
    { name: 'a list on the status topic', topic: `Gw/Status/${GW}`, data: scan() },
  ])('ignores $name', ({ topic, data }) => {
    const t = setup()
    t.page.doSetPair()
    // The page subscribes this topic after a list has come, so the test does it by hand for the
    // row that delivers there.
    t.client.subscribe(`Gw/Status/${GW}`, { qos: 2 })
    t.deliver(topic, 'CloudMatchInfo', data)
    expect([t.s.deviceInfo, t.ctx.ui.loading]).toEqual([{}, true])
  })

  it('a second list replaces the first, marks typed in between included', () => {
    const t = setup()
    t.page.doSetPair()
    t.listed()
    t.page.showSignInfo(t.entry('B'))
    t.s.formData.name = '车库'
    t.page.doLineSign()
    expect(t.entry('B').name).toBe('车库')
    t.listed()
    // The mark 车库 was kept in the replaced entry alone. The names from the start reply are put on
    // again with each list, but B is not among them.
    expect(t.entry('B').name).toBeUndefined()
  })

  it('on completion reloads the line list 2000 ms later, unpaired rows included, and finishes by the new action', async () => {
    const t = setup()
    t.ctx.backend.answer('getCloudMatchStatus', () => ({ body: ok({ status: '1' }) }))
    t.ctx.backend.answer('getDevLineList', () => ({
      body: ok({ list: [{ line: 0, switchId: 'M', name: '总开关', switch: '1' }, { line: -1, switchId: 'N', name: '', switch: '0' }] }),
    }))
    t.page.doSetPair()
    // The first status poll comes at 5000 ms and already reports completion. The line list is
    // still not asked for then, but 2000 ms later.
    await vi.advanceTimersByTimeAsync(5000)
    expect([t.s.matchMode, t.ctx.backend.of('getDevLineList')]).toEqual([1, []])
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.s.deviceInfo).toEqual({ Switches: [{ SwitchId: 'M', name: '总开关', Switch: '1' }, { SwitchId: 'N', name: '', Switch: '0' }] })
    expect([t.s.masterSwitch, t.ctx.ui.loading]).toEqual(['M', false])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.ctx.backend.of('getCloudMatchStatus')).toHaveLength(1)
    t.page.showSignInfo(t.entry('N'))
    t.s.formData.name = '新线'
    t.page.doLineSign()
    t.page.finishPair()
    const sent = t.ctx.backend.of('setNewFinishMatch')[0].fields
    expect([sent.GatewayId, JSON.parse(sent.Switches as string)[1]]).toEqual([GW, { SwitchId: 'N', name: '新线', Switch: '0' }])
  })

  it('a refused line list after completion closes the box with its text', async () => {
    const t = setup()
    t.ctx.backend.answer('getCloudMatchStatus', () => ({ body: ok({ status: '1' }) }))
    t.ctx.backend.answer('getDevLineList', () => ({ body: refused('设备不存在或无权访问') }))
    t.page.doSetPair()
    // 5000 ms to the poll that reports completion and 2000 ms more to the line list.
    await vi.advanceTimersByTimeAsync(7000)
    expect([t.ctx.ui.loading, t.toasts()]).toEqual([false, ['设备不存在或无权访问']])
  })

  it.each([
    { name: 'with no list', list: false, notices: ['配对超时'] },
    { name: 'while a list is shown', list: true, notices: [] },
  ])('ends the wait after 61 polls, at 310 s, $name', async ({ list, notices }) => {
    const t = setup()
    t.page.doSetPair()
    if (list) t.listed()
    // Polls come every 5000 ms, so 61 of them are sent by 305 s. The tick at 310 s sends none and
    // ends the wait, with a notice when no list came. The further minute shows that no poll
    // follows.
    await vi.advanceTimersByTimeAsync(305_000)
    expect([t.ctx.backend.of('getCloudMatchStatus').length, t.toasts()]).toEqual([61, []])
    await vi.advanceTimersByTimeAsync(5000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect([t.ctx.backend.of('getCloudMatchStatus').length, t.toasts()]).toEqual([61, notices])
  })
})

describe('test switching', () => {
  const ready = () => {
    const t = setup()
    t.page.doSetPair()
    t.listed()
    return t
  }

  it.each([
    { id: 'M', question: '您确定关断总路[M]?关断总路将关断所有线路，再次合闸后需要等待一分钟才可以再次操作！！', type: 'SwitchOff' },
    { id: 'A', question: '您确定打开线路[A]?', type: 'SwitchOn' },
  ])('asks before switching $id and orders $type', async ({ id, question, type }) => {
    const t = ready()
    await t.page.switchDev(t.entry(id))
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content: question }])
    // The list of ids travels as JSON text, here with a single id.
    expect(t.ctx.backend.of('setSwitchStatusAction')[0].fields).toEqual({ devId: GW, switchId: JSON.stringify([id]), type })
  })

  it('asks for no main-switch warning when the main switch goes on, and refuses an offline switch', async () => {
    const t = ready()
    // Open now, so the order closes it and the warning about all lines going off has no place. B
    // is offline and is turned down before a question, which leaves one dialog in the list.
    t.entry('M').Switch = 'Off'
    await t.page.switchDev(t.entry('M'))
    await t.page.switchDev(t.entry('B'))
    expect(t.ctx.ui.confirms.map((c) => c.content)).toEqual(['您确定打开总路[M]?'])
    expect(t.toasts().at(-1)).toBe('暂不能操作该设备，该线路已离线！')
  })

  /** switches A on and polls; the backend's last change of A is `change` */
  async function polled(change: Record<string, unknown>) {
    const t = ready()
    t.ctx.backend.answer('getByMqttStatusChange', () => ({ body: ok({ GatewayId: GW, SwitchId: 'A', ...change }) }))
    await t.page.switchDev(t.entry('A'))
    await vi.advanceTimersByTimeAsync(3000)
    return t
  }

  // The answer has to show the asked state and a time after the order. A is open at first, so the
  // asked state is 'On'; a change without a time can't be placed after the order and doesn't
  // count.
  it.each([
    { name: 'the asked state seen after the order', change: { Switch: 'On', Time: ORDER_TIME + 1 }, result: '操作成功' },
    { name: 'a stale change of the asked state', change: { Switch: 'On', Time: ORDER_TIME - 1 }, result: null },
    { name: 'a later change of the old state', change: { Switch: 'Off', Time: ORDER_TIME + 1 }, result: null },
    { name: 'a change without its time', change: { Switch: 'On' }, result: null },
  ])('polls every second; $name ends the wait: $result', async ({ change, result }) => {
    const t = await polled(change)
    // A matching change ends the polling at the first poll, after 1 s; otherwise three polls fit
    // into the 3000 ms.
    expect(t.ctx.backend.of('getByMqttStatusChange').length).toBe(result ? 1 : 3)
    expect(t.ctx.ui.loading).toBe(!result)
    expect(t.toasts()).toEqual(result ? [result] : [])
    if (!result) {
      // With the 3000 ms already spent this makes the 15000 ms after which an unanswered order
      // times out.
      await vi.advanceTimersByTimeAsync(12_000)
      expect([t.toasts(), t.ctx.ui.loading]).toEqual([['等待超时'], false])
    }
    // the control shows the state as last reported, whatever the wait made of it
    expect(t.entry('A').Switch).toBe(change.Switch)
  })

  it('the broker’s report of the asked state ends the wait; another gateway’s never does', async () => {
    const t = ready()
    await t.page.switchDev(t.entry('A'))
    // The switch id and the state fit the order, so the gateway's id alone can turn this report
    // away. It must not change the shown state either.
    t.deliver(`Gw/Status/${GW}`, 'SwitchStateChange', { GatewayId: '20230002', SwitchId: 'A', Switch: 'On' })
    expect([t.ctx.ui.loading, t.entry('A').Switch]).toEqual([true, 'Off'])
    t.deliver(`Gw/Status/${GW}`, 'SwitchStateChange', { GatewayId: GW, SwitchId: 'A', Switch: 'On' })
    expect([t.ctx.ui.loading, t.toasts(), t.entry('A')]).toMatchObject([false, ['操作成功'], { Switch: 'On', firstControl: true }])
    // Longer than the 15000 ms wait, so a timeout left running after the success would add its
    // notice here.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(t.toasts()).toEqual(['操作成功'])
  })

  it.each([
    { name: 'the asked state', Switch: 'On', result: ['操作成功'], loading: false },
    { name: 'the old state', Switch: 'Off', result: [], loading: true },
  ])('a broker report of $name before the backend’s acceptance answers the order: $result', async ({ Switch, result, loading }) => {
    const t = ready()
    // Without an answer the request stays open until the reply below, so the report comes while
    // the order has no time yet. A report of the asked state is remembered and ends the wait as
    // soon as the acceptance arrives; one of the old state is not, and the page goes on waiting.
    t.ctx.backend.answer('setSwitchStatusAction', () => undefined)
    await t.page.switchDev(t.entry('A'))
    t.deliver(`Gw/Status/${GW}`, 'SwitchStateChange', { GatewayId: GW, SwitchId: 'A', Switch })
    expect(t.toasts()).toEqual([])
    t.ctx.backend.reply('setSwitchStatusAction', ok({ msg: '动作已下发', Time: ORDER_TIME }))
    expect([t.toasts(), t.ctx.ui.loading]).toEqual([result, loading])
  })

  it('a refused switching shows the server’s text and waits for nothing', async () => {
    const t = ready()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: refused('该线路已关闭远程通断设置！') }))
    await t.page.switchDev(t.entry('A'))
    // Long enough for many polls and for the timeout, so the single toast shows that neither was
    // started.
    await vi.advanceTimersByTimeAsync(20_000)
    expect([t.toasts(), t.ctx.backend.of('getByMqttStatusChange')]).toEqual([['该线路已关闭远程通断设置！'], []])
  })
})

describe('finishing', () => {
  // Marks a switch by the same steps as the user: open the sign box for it, type the name,
  // confirm.
  const mark = (t: ReturnType<typeof setup>, id: string, name: string) => {
    t.page.showSignInfo(t.entry(id) as MatchEntry)
    t.s.formData.name = name
    t.page.doLineSign()
  }

  it('does nothing before a list, and lists the unmarked switches in order', () => {
    const t = setup()
    t.page.finishPair()
    expect(t.s.finishPairmodal).toBe(false)
    t.page.doSetPair()
    // M gets its name from the start reply. X has none, and Y is marked with an empty name below,
    // which still counts as unmarked, so the tip names X and Y.
    t.listed(scan({ Switches: [{ SwitchId: 'X' }, { SwitchId: 'Y' }, { SwitchId: 'M' }] }))
    mark(t, 'Y', '')
    t.page.finishPair()
    expect([t.s.finishPairmodal, t.s.alertTip]).toEqual([true, 'X,Y: 当前空开未标记，请先标记!'])
    t.page.closeFinishModal()
    expect([t.s.finishPairmodal, t.ctx.backend.of('setFinishMatch')]).toEqual([false, []])
  })

  it('sends the whole scan record with the marked list and the gateway, then relaunches the home tab on it', async () => {
    const t = setup()
    t.ctx.backend.answer('setFinishMatch', () => ({ body: ok({ msg: '配对成功' }) }))
    t.page.doSetPair()
    t.listed(scan({ GatewayId: GW }))
    // B is the last switch without a name; unmarked, it would bring up the tip and nothing would
    // be sent.
    mark(t, 'B', '车库')
    t.ctx.backend.answer('getByMqttStatusChange', () => ({ body: ok({}) }))
    t.page.finishPair()
    const sent = t.ctx.backend.of('setFinishMatch')[0].fields
    // Switches is sent as JSON text and is parsed for the comparison. Members the page has no use
    // for, such as Firmware and Stype, must go back unchanged.
    expect({ ...sent, Switches: JSON.parse(sent.Switches as string) }).toEqual({
      GatewayId: GW,
      MasterSwitch: 'M',
      Firmware: '2.0',
      Switches: [
        { SwitchId: 'M', Switch: 'On', Online: '1', name: '总开关' },
        { SwitchId: 'A', Switch: 'Off', Online: '1', Stype: '1', name: '客厅' },
        { SwitchId: 'B', Switch: '1', Online: '0', name: '车库' },
      ],
    })
    expect([t.toasts(), t.ctx.nav.last]).toEqual([['配对成功'], `reLaunch /pages/index/index?devId=${GW}`])
  })

  it('a refused finish shows its text and keeps the marks', () => {
    const t = setup()
    t.ctx.backend.answer('setFinishMatch', () => ({ body: refused('线路不存在：B') }))
    t.page.doSetPair()
    // A already has the name 客厅 from the start reply, so finishing goes straight to the request.
    t.listed(scan({ Switches: [{ SwitchId: 'A' }] }))
    t.page.finishPair()
    expect([t.toasts(), t.entry('A').name, t.ctx.nav.calls]).toEqual([['线路不存在：B'], '客厅', []])
  })
})

describe('leaving', () => {
  it('ends the polls, the subscriptions and the handler; a running switching still ends in 等待超时', async () => {
    const t = setup()
    t.page.doSetPair()
    t.listed()
    await t.page.switchDev(t.entry('A'))
    // Leaving in its order: hiding and the end of what lives while the page is visible, then
    // unloading and the end of what lives as long as the page. The subscriptions have to outlast
    // the first half.
    t.page.onHide()
    t.page.endOwned('visible')
    expect(t.client.unsubscribed).toEqual([])
    t.page.onUnload()
    t.page.endOwned('life')
    expect(t.client.unsubscribed.sort()).toEqual([`App/${GW}`, `Gw/Status/${GW}`])
    expect([t.ctx.globalData.stateChangeCB, t.ctx.ui.loading]).toEqual([false, false])
    // Counted after leaving, so an equal count 15 s later shows that no poll survived. The timeout
    // runs on the platform's clock and not on a timer the page owns, so its notice still comes.
    const polls = t.ctx.backend.sent.length
    await vi.advanceTimersByTimeAsync(15_000)
    expect([t.ctx.backend.sent.length, t.toasts()]).toEqual([polls, ['等待超时']])
  })
})
