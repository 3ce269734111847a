/*
 * Drives the line control page through the fixture's fake context, backend and broker client, and
 * checks its state, requests, notices and broker traffic. Each test builds its own page, usually
 * shows it, acts on it as a user or the broker would, and moves a fake clock by hand. Backend
 * answers arrive within the call that asks for them, so state can be checked straight after an
 * action; only timer-driven effects such as the status request, the cool-down and the switch wait
 * need the clock advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../../test/fakes/context'
import { ln, setup } from './line.fixture'
import { coolDownSeconds } from './line.onekey'
import { SWITCH_WAIT_MS } from './line.switching'

// The page's timers run from 10 ms to 15 s, so they are stepped by hand; real timers return after
// each test so that none leaks into the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * setup already runs onLoad, and this adds onShow, which loads the lines and subscribes. Tests
 * that must change something before the first show call setup directly.
 */
const shown = (opts: Parameters<typeof setup>[0] = {}) => {
  const t = setup(opts)
  t.show()
  return t
}

describe('showing the page', () => {
  it('lists the paired lines with their remote-switching flags, subscribes, and asks for the status 10 ms later', async () => {
    const t = shown({ closed: { 0: '0', 1: '1', 3: '0' } })
    expect(t.page.state.lineList.map((r) => [r.switchId, r.closeControl, r.checked])).toEqual([
      ['S0', '0', false],
      ['S1', '1', false],
      // a line without a limit reply is not counted as closed
      ['S2', undefined, false],
      ['S3', '0', false],
    ])
    expect(t.ctx.backend.of('getLimitCfgInfo').map((s) => s.fields.line)).toEqual(['0', '1', '2', '3'])
    expect(t.client.subscribed).toEqual([
      { topic: 'Gw/Status/G1', qos: 2 },
      { topic: 'App/G1', qos: 2 },
    ])
    expect(t.ctx.globalData.stateChangeCB).toBeTypeOf('function')
    // The request sits behind a 10 ms timer, so nothing may be published before the clock moves.
    expect(t.client.published).toEqual([])
    await vi.advanceTimersByTimeAsync(10)
    expect(t.client.published).toEqual([{ topic: 'Gw/G1', qos: 0, message: '{"Action":"GetStatus","Data":{"SwitchId":"NULL"}}' }])
  })

  it('without a broker client the list still loads, with no subscription and no status request', async () => {
    const t = shown({ broker: false })
    await vi.advanceTimersByTimeAsync(50)
    expect(t.page.state.lineList).toHaveLength(4)
    expect([t.client.subscribed, t.client.published, t.ctx.globalData.stateChangeCB]).toEqual([[], [], false])
  })

  it('hiding releases the topics and the handler; a late grant installs nothing', async () => {
    const t = setup()
    // With automatic grants off, the subscription is still waiting when the page hides. Flushing
    // the grants afterwards must not claim the handler for a hidden page.
    t.client.autoAck = false
    t.show()
    t.hide()
    t.client.flushAcks()
    expect(t.ctx.globalData.stateChangeCB).toBe(false)
    const u = shown()
    u.hide()
    expect(u.client.unsubscribed).toEqual(['Gw/Status/G1', 'App/G1'])
    expect(u.ctx.globalData.stateChangeCB).toBe(false)
  })

  it('a failed line list keeps the rows it had', () => {
    const t = shown()
    // The backend starts refusing only after the first load has filled the list, so the second
    // show is the one that fails. The callback returns before it touches lineList and gives no
    // notice.
    t.ctx.backend.answer('getDevLineList', () => ({ body: refused('失败') }))
    t.hide()
    t.show()
    expect(t.page.state.lineList).toHaveLength(4)
    expect(t.toasts()).toEqual([])
  })

  it('coming back from the set page clears the choice and reloads', () => {
    const t = shown()
    t.choose('S1', 'S2')
    t.page.showSetPage('time')
    // Hide and show are called here to play the trip to the other page and back. Each show loads
    // the list once, which gives the two requests counted below.
    t.hide()
    t.show()
    expect([t.page.state.selectArr, t.page.state.lineList.filter((r) => r.checked)]).toEqual([[], []])
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(2)
  })
})

describe('choosing lines', () => {
  it('toggles a branch row, never line 0, and keeps the switch where it is', () => {
    const t = shown()
    t.choose('S0', 'S3', 'S1')
    expect(t.page.state.selectArr).toEqual([1, 3])
    t.choose('S3')
    expect(t.page.state.selectArr).toEqual([1])
    expect(t.page.state.allControl).toBe(false)
  })

  it('"一键全选" chooses every branch row and clears them all', () => {
    const t = shown()
    t.page.changeAllControl(true)
    expect(t.page.state.lineList.map((r) => r.checked)).toEqual([false, true, true, true])
    expect(t.page.state.selectArr).toEqual([1, 2, 3])
    t.page.changeAllControl(false)
    expect([t.page.state.selectArr, t.page.state.lineList.some((r) => r.checked)]).toEqual([[], false])
  })

  // The choice is checked before ownership, so a user who lacks both sees the notice about
  // choosing. In the first case the lines come out in row order, and the comma between them is
  // percent-encoded.
  it.each([
    { name: 'time settings', kind: 'time' as const, owner: '1', chosen: ['S3', 'S1'], notice: null, url: '/pagesControl/pages/control/set?type=time&line=1%2C3&devId=G1' },
    { name: 'leakage, nothing chosen', kind: 'leakage' as const, owner: '1', chosen: [], notice: '请先选择线路', url: null },
    { name: 'leakage, not the owner', kind: 'leakage' as const, owner: '0', chosen: ['S1'], notice: '暂无权限', url: null },
    { name: 'nothing chosen and not the owner', kind: 'time' as const, owner: '0', chosen: [], notice: '请先选择线路', url: null },
  ])('opens the set page: $name', ({ kind, owner, chosen, notice, url }) => {
    const t = shown({ query: { devId: 'G1', useDev: owner } })
    t.choose(...chosen)
    t.page.showSetPage(kind)
    expect(t.toasts()).toEqual(notice ? [notice] : [])
    expect(t.ctx.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual(url ? [url] : [])
  })

  // Only the exact text '1' makes the user an owner; 'yes' gives master 0. Unlike the settings
  // tiles, this one needs neither a choice nor ownership.
  it.each([
    ['1', 1],
    ['0', 0],
    ['yes', 0],
  ])('opens the topology whatever is chosen (useDev %s)', (useDev, master) => {
    const t = shown({ query: { devId: 'G1', useDev } })
    t.page.showTreePage()
    expect(t.ctx.nav.last).toBe(`navigateTo /pagesControl/pages/control/tree?devId=G1&master=${master}`)
  })
})

describe('one-key control', () => {
  // S2 is both locked and manual, so it appears in two warnings. S3 is barred after leakage, which
  // blocks turning on but not off. S4 is closed through the closed map of the test that uses it.
  const lines = [ln('S0', 0), ln('S1', 1), ln('S2', 2, { lock: '1', mode: '0' }), ln('S3', 3, { leakLock: '1' }), ln('S4', 4)]

  it('warns of the chosen lines that cannot be switched, in order, and leaves them out of the order', async () => {
    const t = shown({ lines, closed: { 0: '0', 1: '0', 2: '0', 3: '0', 4: '1' } })
    t.choose('S1', 'S2', 'S3', 'S4')
    t.page.showOneKeyControl()
    expect(t.page.state.dialogShow).toBe(true)
    expect(t.page.state.alertTip).toEqual(['线路:4已关闭远程通断设置;', '线路:2已锁定;', '线路:2已设置为手动模式;', '线路:3连续发生漏电，禁止远程控制;'])
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok({ msg: '动作已下发', Time: 1 }) }))
    t.page.tapDialogButton('开')
    expect(t.page.state.dialogShow).toBe(false)
    // Only S1 was accepted for turning on: 1 rounds up to 2 and halves to 1 s. Asking again at
    // once therefore gives the one notice expected at the end.
    t.page.showOneKeyControl()
    // a switching off may include the line barred after repeated leakage
    await vi.advanceTimersByTimeAsync(1000)
    // The choice outlives an order, so the same four lines are still chosen here. Turning off
    // accepts S1 and S3.
    t.page.showOneKeyControl()
    t.page.tapDialogButton('关')
    expect(t.ctx.backend.of('setSwitchStatusAction').map((s) => s.fields)).toEqual([
      { devId: 'G1', switchId: '["S1"]', type: 'SwitchOn' },
      { devId: 'G1', switchId: '["S1","S3"]', type: 'SwitchOff' },
    ])
    expect(t.toasts()).toEqual(['请等待1s后，再次操作'])
  })

  it('shows only the warnings that have lines', () => {
    const t = shown({ lines })
    t.choose('S1', 'S2')
    t.page.showOneKeyControl()
    expect(t.page.state.alertTip).toEqual(['', '线路:2已锁定;', '线路:2已设置为手动模式;', ''])
  })

  // S2 is locked and manual, which bars it in both directions. With no accepted row the page
  // returns before the order and the cool-down, so setTime stays 0.
  it.each(['开', '关'] as const)('with every chosen line refused, "%s" only closes the dialog', (button) => {
    const t = shown({ lines })
    t.choose('S2')
    t.page.showOneKeyControl()
    t.page.tapDialogButton(button)
    expect([t.page.state.dialogShow, t.page.state.setTime, t.ctx.backend.of('setSwitchStatusAction')]).toEqual([false, 0, []])
  })

  it('with nothing chosen says so', () => {
    const t = shown()
    t.page.showOneKeyControl()
    expect([t.toasts(), t.page.state.dialogShow]).toEqual([['请先选择线路'], false])
  })

  // The step lies between 10 and 11: 10 halves to 5, while 11 rounds up to 12 and is not halved.
  // Odd counts round up first, so 9 becomes 10 and then 5.
  it.each([
    [1, 1],
    [2, 1],
    [3, 2],
    [9, 5],
    [10, 5],
    [11, 12],
    [12, 12],
    [13, 14],
    [14, 14],
  ])('%i accepted lines cool down for %i s', (count, seconds) => {
    expect(coolDownSeconds(count)).toBe(seconds)
  })

  it('eleven lines: the wait notice counts down from 12 s, through a hide and show, and then the dialog opens again', async () => {
    const many = [ln('S0', 0), ...Array.from({ length: 11 }, (_, i) => ln('B' + (i + 1), i + 1))]
    // The empty map leaves each line without a limit reply. A missing flag does not count as
    // closed, so all eleven branch lines are accepted.
    const t = shown({ lines: many, closed: {} })
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    t.page.changeAllControl(true)
    t.page.showOneKeyControl()
    t.page.tapDialogButton('关')
    t.page.showOneKeyControl()
    t.hide()
    // The cool-down timer belongs to the page's life, not its visibility, so 12 s falls to 7 s
    // while hidden.
    await vi.advanceTimersByTimeAsync(5000)
    t.show()
    // Showing the page cleared the choice, so the lines must be chosen again. Otherwise the dialog
    // could not open once the count reaches 0.
    t.page.changeAllControl(true)
    t.page.showOneKeyControl()
    await vi.advanceTimersByTimeAsync(7000)
    expect(t.page.state.setTime).toBe(0)
    t.page.showOneKeyControl()
    expect(t.toasts()).toEqual(['请等待12s后，再次操作', '请等待7s后，再次操作'])
    expect(t.page.state.dialogShow).toBe(true)
  })

  // A status 200 without a code falls through to the generic error text, since only a coded
  // refusal shows its own message. The cool-down starts after the order is sent, whatever the
  // answer, so one line still gives 1 s.
  it.each([
    { name: 'a refusal shows its text', answer: { body: refused('该线路已关闭远程通断设置！', 40007) }, notice: '该线路已关闭远程通断设置！' },
    { name: 'a 401', answer: { status: 401, body: refused('unauthorized', 401) }, notice: '认证授权失败' },
    { name: 'a status 200 without a body', answer: { body: '' }, notice: 'Error code: 200' },
    { name: 'a 500', answer: { status: 500, body: refused('x', 500) }, notice: 'Error code: 500' },
    { name: 'a success shows nothing', answer: { body: ok({ msg: '动作已下发', Time: 1 }) }, notice: null },
  ])('answer to the order: $name, and the cool-down runs on', ({ answer, notice }) => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => answer)
    t.choose('S1')
    t.page.showOneKeyControl()
    t.page.tapDialogButton('关')
    expect(t.toasts()).toEqual(notice ? [notice] : [])
    expect(t.page.state.setTime).toBe(1)
    expect(t.ctx.ui.loadingLog).toEqual([])
  })
})

describe('the wait for the lines of a one-key order', () => {
  const report = (SwitchId: string, Switch = 'Off') => ({ Action: 'SwitchStateChange', Data: { GatewayId: 'G1', SwitchId, Switch } })
  const ordered = (answer = { body: ok({ msg: '动作已下发', Time: 1 }) } as { body: unknown }) => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => answer)
    t.choose('S1', 'S2', 'S3')
    t.page.showOneKeyControl()
    t.page.tapDialogButton('关')
    return t
  }

  it.each([
    { name: 'every line reports: no notice', reports: ['S1', 'S2', 'S3'], toasts: [] },
    { name: 'a line reports its unchanged state: its result, no notice', reports: ['S1', 'S2', 'S3'], switch: 'On', toasts: [] },
    { name: 'two lines never report: a time-out naming them', reports: ['S2'], toasts: ['线路1,3等待超时'] },
    { name: 'no line reports', reports: [], toasts: ['线路1,2,3等待超时'] },
  ])('$name', async ({ reports, switch: state, toasts }) => {
    const t = ordered()
    // A case without a switch value passes undefined, and report then falls back to 'Off'. The
    // wait matches switch ids only, so a report of 'On' after an order to turn off also ends it.
    for (const id of reports) t.deliver(report(id, state))
    // Stopping 1 ms short shows that the notice comes exactly at the limit and not before.
    await vi.advanceTimersByTimeAsync(SWITCH_WAIT_MS - 1)
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts()).toEqual(toasts)
  })

  it.each([
    { name: 'a refused order', answer: { body: refused('该线路已关闭远程通断设置！', 40007) }, leave: () => {}, toasts: ['该线路已关闭远程通断设置！'] },
    { name: 'leaving the page for the set page', answer: { body: ok() }, leave: (t: ReturnType<typeof shown>) => t.hide(), toasts: [] },
  ])('waits for nothing after $name', async ({ answer, leave, toasts }) => {
    const t = ordered(answer)
    leave(t)
    // Twice the wait would expose a timer that outlived the refusal or the hide.
    await vi.advanceTimersByTimeAsync(SWITCH_WAIT_MS * 2)
    expect(t.toasts()).toEqual(toasts)
  })
})

describe('switch reports', () => {
  it.each([
    { Switch: 'On', expected: '1' },
    { Switch: '1', expected: '1' },
    { Switch: 'Off', expected: '0' },
  ])('SwitchStateChange $Switch turns the row to $expected', ({ Switch, expected }) => {
    const t = shown()
    t.deliver({ Action: 'SwitchStateChange', Data: { GatewayId: 'G1', SwitchId: 'S2', Switch } })
    expect(t.row('S2').switch).toBe(expected)
  })

  it('ignores an unknown switch, a message without Data and a gateway status', () => {
    const t = shown()
    const before = t.page.state.lineList
    t.deliver({ Action: 'SwitchStateChange', Data: { SwitchId: 'S7', Switch: 'Off' } })
    t.deliver({ Action: 'SwitchStateChange' })
    t.deliver({ Action: 'GatewayStatus', Data: { GatewayId: 'G1', Switches: [{ SwitchId: 'S1', Switch: 'Off' }] } })
    // Rows are never changed in place: any real change puts a new array in lineList. The same
    // array object therefore proves that none of the three messages touched a row, including the
    // gateway status that names S1.
    expect(t.page.state.lineList).toBe(before)
  })
})
