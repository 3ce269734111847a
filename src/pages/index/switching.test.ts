/*
 * Follows switching and locking orders from the tap to the final notice. A switching is checked
 * against the row, confirmed in a dialog and sent to the backend; its wait starts once the backend
 * accepts. A lock goes out as a broker message and waits from then on. A "SwitchStateChange" from
 * the broker ends either wait, and a switching without a usable broker polls the backend instead.
 * After 10000 ms the user is told of the timeout, but a late result can still settle the order.
 * The fake clock makes these bounds exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../test/fakes/context'
import { ln, setup, type SetupOptions } from './index.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `fields` is spread last and may leave out Lock and AutoMode; the row then takes '0' and '1' for
 * them.
 */
const change = (SwitchId: string, fields: Record<string, unknown>, GatewayId = 'G1') => ({
  Action: 'SwitchStateChange',
  Data: { GatewayId, SwitchId, ...fields },
})

/** the page shown on the fixture's lines: S0 and S1 on, S2 off */
function shown(opts: SetupOptions = {}) {
  const t = setup(opts)
  t.show()
  return t
}

describe('refusals', () => {
  // The refused rows mostly carry a second obstacle, so the notice proves the order of the checks:
  // offline, remote switching closed, locked, manual mode, leakage. Leakage blocks only switching
  // on; a line that is on can still be switched off, hence the dialog for switch '1' with leakLock
  // '1'.
  it.each([
    { row: { online: '0', lock: '1' }, notice: '暂不能操作该设备，该线路已离线！' },
    { row: { closeControl: '1', lock: '1' }, notice: '该线路已关闭远程通断设置！' },
    { row: { lock: '1', mode: '0' }, notice: '该线路已锁定！' },
    { row: { mode: '0', switch: '0', leakLock: '1' }, notice: '该线路已调整为手动模式！' },
    { row: { switch: '0', leakLock: '1' }, notice: '该线路连续发生漏电，禁止远程控制！' },
    { row: { switch: 'Off', leakLock: '1' }, notice: '该线路连续发生漏电，禁止远程控制！' },
    { row: { switch: '1', leakLock: '1' }, notice: null },
    { row: { switch: 'On' }, notice: null },
  ])('switching $row: $notice', async ({ row, notice }) => {
    const t = shown()
    await t.page.switchDev(ln('S3', 3, row), 3)
    if (notice) {
      expect(t.ctx.ui.lastToast).toBe(notice)
      expect(t.ctx.ui.confirms).toEqual([])
    } else expect(t.ctx.ui.confirms).toHaveLength(1)
  })

  // Ownership is checked before the state of the line. A locked line in manual mode still gets its
  // dialog, since otherwise it could never be unlocked from here.
  it.each([
    { owner: false, row: { online: '0' }, notice: '权限不足！' },
    { owner: true, row: { online: '0', closeControl: '1' }, notice: '暂不能操作该设备，该线路已离线！' },
    { owner: true, row: { closeControl: '1' }, notice: '该线路已关闭远程通断设置！' },
    { owner: true, row: { lock: '1', mode: '0' }, notice: null },
  ])('locking by owner $owner, $row: $notice', async ({ owner, row, notice }) => {
    const t = shown()
    t.page.state.useDevFlag = owner
    await t.page.showClockDev(ln('S3', 3, row), 3)
    if (notice) {
      expect(t.ctx.ui.lastToast).toBe(notice)
      expect(t.ctx.ui.confirms).toEqual([])
    } else expect(t.ctx.ui.confirms).toHaveLength(1)
  })
})

describe('questions', () => {
  // The order is the opposite of the row's state, where '1' and 'On' both mean on. Only switching
  // off the main line adds the warning about all lines.
  it.each([
    { line: 0, row: { switch: '1' }, content: '您确定关断总路?关断总路将关断所有线路，请谨慎操作！！', type: 'SwitchOff' },
    { line: 0, row: { switch: '0' }, content: '您确定打开总路?', type: 'SwitchOn' },
    { line: 3, row: { switch: 'On', leakLock: '1' }, content: '您确定关断线路3?', type: 'SwitchOff' },
    { line: 3, row: { switch: 'Off' }, content: '您确定打开线路3?', type: 'SwitchOn' },
  ])('switching line $line $row', async ({ line, row, content, type }) => {
    const t = shown()
    await t.page.switchDev(ln('S9', line, row), line)
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content }])
    // `switchId` is a JSON array in a string, even for a single switch.
    expect(t.ctx.backend.of('setSwitchStatusAction').map((s) => s.fields)).toEqual([
      { devId: 'G1', switchId: '["S9"]', type },
    ])
  })

  // The Lock sent is the opposite of the row's: lock '0' asks to lock and sends 1, lock '1' sends
  // 0.
  it.each([
    { line: 0, lock: '0', content: '您确定锁定总路?锁定总路将关断所有线路，请谨慎操作！！', L: 1 },
    { line: 0, lock: '1', content: '您确定解锁总路?', L: 0 },
    { line: 2, lock: '0', content: '您确定锁定线路2?', L: 1 },
    { line: 2, lock: '1', content: '您确定解锁线路2?', L: 0 },
  ])('locking line $line (lock $lock)', async ({ line, lock, content, L }) => {
    const t = shown()
    await t.page.showClockDev(ln('S9', line, { lock }), line)
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content }])
    // The message is compared as text, so the order of its keys and the numeric Lock are fixed as
    // well.
    expect(t.client.published.at(-1)).toEqual({
      topic: 'Gw/G1',
      qos: 0,
      message: `{"Action":"SetSwitchLock","Data":{"Switches":[{"SwitchId":"S9"}],"Lock":${L}}}`,
    })
  })

  it('a cancelled switching sends nothing', async () => {
    const t = shown()
    // Queues a "no" for the next dialog; without a queued answer the fake agrees, which the other
    // tests rely on.
    t.ctx.ui.answers.push(false)
    await t.page.switchDev(t.row('S1'), 1)
    expect(t.ctx.backend.of('setSwitchStatusAction')).toEqual([])
  })
})

describe('switching with a usable broker', () => {
  // S1 is on, so the order is to switch off. '0' and 'Off' both fulfil it, and a report of '1'
  // ends the wait as a failure instead of being passed over.
  it.each([
    { Switch: '0', notice: '操作成功' },
    { Switch: 'Off', notice: '操作成功' },
    { Switch: '1', notice: '操作失败' },
  ])('switching off, reported $Switch: $notice', async ({ Switch, notice }) => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    await t.page.switchDev(t.row('S1'), 1)
    expect(t.ctx.ui.loadingLog).toEqual(['show 动作下发中'])
    t.deliver(change('S1', { Switch, Lock: '0', AutoMode: '1' }))
    expect(t.ctx.ui.loadingLog).toEqual(['show 动作下发中', 'hide'])
    expect(t.ctx.ui.toasts.at(-1)).toEqual(
      notice === '操作成功' ? { title: '操作成功', opts: { icon: 'success' } } : { title: '操作失败', opts: undefined },
    )
    // The row keeps the state as it was reported, so 'Off' is not turned into '0'.
    expect(t.row('S1').switch).toBe(Switch)
    // Runs past the bound to show that the result also stopped the timeout, and that no polls are
    // made while the broker is usable.
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.toasts()).not.toContain('等待超时')
    expect(t.ctx.backend.of('getByMqttStatusChange')).toEqual([])
  })

  // The loading sign never appears because no wait starts before acceptance. The later change for
  // S1 therefore brings no notice of its own.
  it.each([
    { name: 'a refusal shows its message', status: 200, body: refused('设备忙'), notice: '设备忙' },
    { name: 'an answer without a body', status: 200, body: '', notice: 'Error code: 200' },
  ])('$name and nothing waits', async ({ status, body, notice }) => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ status, body }))
    await t.page.switchDev(t.row('S1'), 1)
    expect(t.ctx.ui.lastToast).toBe(notice)
    expect(t.ctx.ui.loadingLog).toEqual([])
    t.deliver(change('S1', { Switch: '0' }))
    expect(t.ctx.ui.lastToast).toBe(notice)
  })

  // The result has to be remembered until the backend accepts; otherwise the wait would start
  // after its only result and run into the timeout.
  it.each([
    { Switch: 'Off', notice: '操作成功' },
    { Switch: 'On', notice: '操作失败' },
  ])('a result ($Switch) that comes before the acceptance ends the wait at the acceptance', async ({ Switch, notice }) => {
    const t = shown()
    // No answer is set, so the request stays open until `reply` below, and `switchDev` returns
    // without waiting for it.
    await t.page.switchDev(t.row('S1'), 1)
    t.deliver(change('S1', { Switch, Lock: '0', AutoMode: '1' }))
    expect(t.toasts()).toEqual([])
    t.ctx.backend.reply('setSwitchStatusAction', ok())
    expect(t.ctx.ui.lastToast).toBe(notice)
    expect(t.ctx.ui.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.toasts()).not.toContain('等待超时')
  })

  // S2 is off, so the order is to switch on. The timeout hides the loading sign but keeps the
  // order pending, which is why the late 'On' still brings the success notice.
  it('times out after 10000 ms; a result that still comes then ends the wait', async () => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    await t.page.switchDev(t.row('S2'), 2)
    await vi.advanceTimersByTimeAsync(9999)
    expect(t.toasts()).not.toContain('等待超时')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ctx.ui.lastToast).toBe('等待超时')
    expect(t.ctx.ui.loading).toBe(false)
    t.deliver(change('S2', { Switch: 'On' }))
    expect(t.ctx.ui.lastToast).toBe('操作成功')
  })

  // The timeout notice still comes after `hide`, so the timer must not be tied to the page being
  // visible.
  it('hiding the page does not end the wait', async () => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    await t.page.switchDev(t.row('S2'), 2)
    t.hide()
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.ctx.ui.lastToast).toBe('等待超时')
  })

  it('a result of another gateway changes no row and ends no wait', async () => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    await t.page.switchDev(t.row('S1'), 1)
    const before = t.rows()
    t.deliver(change('S1', { Switch: '0' }, 'G2'))
    // Checks identity, not content: `applySwitchChange` returns a new array even when no row
    // matches, so the same array means the message was dropped before reaching it.
    expect(t.rows()).toBe(before)
    expect(t.ctx.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.ctx.ui.lastToast).toBe('等待超时')
  })
})

describe('switching without a usable broker', () => {
  // The clock is faked and stands still during the order, so `orderedAt` is exactly the time at
  // which it was given.
  const order = async (opts: SetupOptions) => {
    const t = shown(opts)
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    const orderedAt = Date.now()
    await t.page.switchDev(t.row('S1'), 1) // on: switching off
    return { t, orderedAt }
  }

  // A client that is connected still counts as unusable at three reconnects, and the switching
  // then falls back to polling.
  it.each([
    { name: 'no client', opts: { broker: false } },
    { name: 'not connected', opts: { connected: false } },
    { name: 'three reconnects', opts: { reconnectCnt: 3 } },
  ])('$name: one poll a second until the bound, then "等待超时" and no more polls', async ({ opts }) => {
    const { t } = await order(opts)
    await vi.advanceTimersByTimeAsync(9999)
    // Polls go out at 1000, 2000 and so on up to 9000 ms; the tenth falls on 10000 ms together
    // with the timeout, and none follows.
    expect(t.ctx.backend.of('getByMqttStatusChange')).toHaveLength(9)
    expect(t.ctx.backend.of('getByMqttStatusChange')[0].req.data).toEqual({ gatewayId: 'G1', switchId: 'S1' })
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ctx.ui.lastToast).toBe('等待超时')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ctx.backend.of('getByMqttStatusChange')).toHaveLength(10)
  })

  // The ordered state ends the wait whatever its time, as the switch is then where it should be.
  // The contrary state counts as a failure only if it changed after the order; an older or undated
  // one may just be the state from before. An answer without GatewayId is ignored even when it
  // shows the ordered state.
  it.each([
    { name: 'ordered state, older change', data: { Switch: 'Off' }, age: -60000, end: '操作成功' },
    { name: 'ordered state, newer change', data: { Switch: '0' }, age: 500, end: '操作成功' },
    { name: 'contrary state, newer change', data: { Switch: 'On' }, age: 500, end: '操作失败' },
    { name: 'contrary state, older change', data: { Switch: '1' }, age: -60000, end: null },
    { name: 'contrary state, no time', data: { Switch: '1' }, age: null, end: null },
    { name: 'no GatewayId', data: { Switch: '0', GatewayId: undefined }, age: 500, end: null },
  ])('poll answer with $name', async ({ data, age, end }) => {
    const { t, orderedAt } = await order({ broker: false })
    const Time = age === null ? undefined : orderedAt + age
    t.ctx.backend.answer('getByMqttStatusChange', () => ({
      body: ok({ GatewayId: 'G1', SwitchId: 'S1', Lock: '0', AutoMode: '1', Time, ...data }),
    }))
    await vi.advanceTimersByTimeAsync(1000)
    if (end) {
      expect(t.ctx.ui.lastToast).toBe(end)
      expect(t.ctx.ui.loading).toBe(false)
      await vi.advanceTimersByTimeAsync(3000)
      expect(t.ctx.backend.of('getByMqttStatusChange')).toHaveLength(1)
    } else {
      await vi.advanceTimersByTimeAsync(3000)
      // One poll at 1000 ms and three more by 4000 ms: an answer that settles nothing does not
      // stop the polling.
      expect(t.ctx.backend.of('getByMqttStatusChange')).toHaveLength(4)
      expect(t.ctx.ui.loading).toBe(true)
      // This matters most for the answer without GatewayId: it reports '0', and the row must still
      // show '1'.
      expect(t.row('S1').switch).toBe('1')
    }
  })

  // The change is dated 1000 ms before the order on the backend's clock but 29000 ms after it on
  // the phone's. Judged by the phone, the old 'On' would be taken for a fresh failure at the first
  // poll.
  it("judges a change's age by the backend's time of the order when the reply tells it", async () => {
    const t = shown({ broker: false })
    const serverOrder = Date.now() + 30000 // the backend's clock runs ahead of the phone's
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok({ msg: '动作已下发', Time: serverOrder }) }))
    await t.page.switchDev(t.row('S1'), 1)
    t.ctx.backend.answer('getByMqttStatusChange', () => ({
      body: ok({ GatewayId: 'G1', SwitchId: 'S1', Switch: 'On', Time: serverOrder - 1000 }),
    }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.toasts()).toEqual([])
    expect(t.ctx.ui.loading).toBe(true)
  })

  // The polls at 1000 and 2000 ms see 'On' from before the order and are passed over; the one at
  // 3000 ms sees 'Off' and ends the wait.
  it('an old contrary state keeps polling until the switch reports the order', async () => {
    const { t, orderedAt } = await order({ broker: false })
    let Switch = 'On'
    t.ctx.backend.answer('getByMqttStatusChange', () => ({
      body: ok({ GatewayId: 'G1', SwitchId: 'S1', Switch, Time: Switch === 'On' ? orderedAt - 5000 : orderedAt + 2500 }),
    }))
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.toasts()).toEqual([])
    Switch = 'Off'
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ctx.ui.lastToast).toBe('操作成功')
    expect(t.row('S1').switch).toBe('Off')
  })
})

describe('locking', () => {
  // A lock travels only over the broker and has no polling to fall back on, so it is refused
  // before the dialog opens.
  it.each([
    { name: 'no client', opts: { broker: false } },
    { name: 'client not connected', opts: { connected: false } },
  ])('$name: refused at once, nothing sent and nothing waits', async ({ opts }) => {
    const t = shown(opts)
    await t.page.showClockDev(t.row('S1'), 1)
    expect(t.ctx.ui.lastToast).toBe('网络连接异常，暂不能锁定')
    expect(t.ctx.ui.confirms).toEqual([])
    expect(t.ctx.ui.loadingLog).toEqual([])
    expect(t.client.published.filter((p) => p.message.includes('SetSwitchLock'))).toEqual([])
  })

  it('refuses when the connection drops while the dialog is open', async () => {
    const t = shown()
    // Not awaited, so the connection can be cut after the first check has passed and before the
    // dialog's answer is handled. The connection must be checked again before publishing.
    const pending = t.page.showClockDev(t.row('S1'), 1)
    t.client.connected = false
    await pending
    expect(t.ctx.ui.lastToast).toBe('网络连接异常，暂不能锁定')
    expect(t.ctx.ui.loadingLog).toEqual([])
  })

  // Only Lock decides the outcome here. A report without it is read as not locked, both for the
  // notice and for the row, where it becomes '0'.
  it.each([
    { Lock: '1', notice: '操作成功' },
    { Lock: 1, notice: '操作成功' },
    { Lock: '0', notice: '操作失败' },
    { Lock: undefined, notice: '操作失败' },
  ])('locking, reported Lock $Lock: $notice', async ({ Lock, notice }) => {
    const t = shown()
    await t.page.showClockDev(t.row('S1'), 1)
    expect(t.ctx.ui.loadingLog).toEqual(['show 动作下发中'])
    t.deliver(change('S1', { Switch: '1', Lock, AutoMode: '1' }))
    expect(t.ctx.ui.lastToast).toBe(notice)
    expect(t.ctx.ui.loading).toBe(false)
    expect(t.row('S1').lock).toBe(Lock === undefined ? '0' : String(Lock))
  })

  it('times out after 10000 ms without a result', async () => {
    const t = shown()
    await t.page.showClockDev(t.row('S1'), 1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.ctx.ui.lastToast).toBe('等待超时')
    expect(t.ctx.ui.loading).toBe(false)
  })

  // The change shows the very state that was asked for, so a success toast would reveal an order
  // left pending by the cancelled dialog.
  it('a cancelled dialog leaves nothing pending: a later change only updates the row', async () => {
    const t = shown()
    t.ctx.ui.answers.push(false)
    await t.page.showClockDev(t.row('S1'), 1)
    t.deliver(change('S1', { Switch: '1', Lock: '1' }))
    expect(t.toasts()).toEqual([])
    expect(t.row('S1').lock).toBe('1')
    expect(t.client.published.filter((p) => p.message.includes('SetSwitchLock'))).toEqual([])
  })

  // The lock on S2 times out at 10 s and the switching of S1 starts then. The change for S2 at 14
  // s settles the lock alone; the loading sign stays for S1 until its own timeout at 20 s. The ten
  // polls all fit the switching, so the lock made none.
  it.each([
    { name: 'usable broker', opts: {}, polls: 0 },
    { name: 'three reconnects', opts: { reconnectCnt: 3 }, polls: 10 },
  ])('$name: a late result of a timed-out lock leaves the wait of a later switching running', async ({ opts, polls }) => {
    const t = shown(opts)
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    await t.page.showClockDev(t.row('S2'), 2)
    await vi.advanceTimersByTimeAsync(10000)
    await t.page.switchDev(t.row('S1'), 1)
    await vi.advanceTimersByTimeAsync(4000)
    t.deliver(change('S2', { Switch: '0', Lock: '1' }))
    expect(t.ctx.ui.lastToast).toBe('操作成功')
    expect(t.ctx.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.ctx.ui.lastToast).toBe('等待超时')
    expect(t.ctx.ui.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ctx.backend.of('getByMqttStatusChange')).toHaveLength(polls)
  })

  // The lock is still pending after its timeout, so a single report settles both orders: Lock '1'
  // fulfils the lock, while Switch '0' contradicts the order to switch S2 on. The failure comes
  // last and stays as the latest toast.
  it('one change ends a timed-out lock and a switching of the same switch, switching last', async () => {
    const t = shown()
    t.ctx.backend.answer('setSwitchStatusAction', () => ({ body: ok() }))
    await t.page.showClockDev(t.row('S2'), 2)
    await vi.advanceTimersByTimeAsync(10000)
    await t.page.switchDev(t.row('S2'), 2)
    t.deliver(change('S2', { Switch: '0', Lock: '1' }))
    expect(t.toasts().slice(-2)).toEqual(['操作成功', '操作失败'])
  })
})
