/*
 * Drives the control page's switch firmware upgrade and its progress box against a fake backend,
 * fake dialogs and a fake clock. An upgrade runs as a chain: the check request, a dialog naming
 * the new version, a second dialog for the scope, then the order and a reload of the lines.
 * Progress comes separately, as delivered messages that set a target which the shown percentage
 * climbs towards on a timer. Tests therefore move the clock by exact amounts, and the expected
 * percentages follow from the elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../../test/fakes/context'
import { ln, setup } from './line.fixture'

// The clock is faked before a page is set up, so that timers the page starts run on it; the real
// one returns after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const progress = (Progress: unknown) => ({ Action: 'SwitchUpgradeProgress', Data: { GatewayId: 'G1', Progress } })
const CHECK = { new_version: '1', used: '0', firmwareInfo: { from_version: '1.0.3', to_version: '1.0.4' } }

/**
 * Gives a page already shown with three lines, whose list has thus been asked for once. The reload
 * checks below count from that: 1 request means no reload, 2 means one.
 */
function shown() {
  const t = setup({ lines: [ln('S0', 0, { new_sversion: '0' }), ln('S1', 1, { new_sversion: '1.0.4' }), ln('S2', 2)] })
  t.show()
  return t
}

describe('switch firmware upgrade', () => {
  it.each([
    { name: '"是" orders every switch of the version', answers: [true, true], type: 'all' },
    { name: '"否" orders this switch alone', answers: [true, false], type: 'single' },
    { name: 'cancel ends it', answers: [false], type: null },
  ])('$name', async ({ answers, type }) => {
    const t = shown()
    t.ctx.backend.answer('checkSwitchUpgrade', () => ({ body: ok(CHECK) }))
    t.ctx.backend.answer('setSwitchUpgrade', () => ({ body: ok({ msg: '升级已下发' }) }))
    // The dialogs take these answers in turn: [true, false] accepts the upgrade, then declines the
    // whole version, which must give type 'single'.
    t.ctx.ui.answers.push(...answers)
    // The chosen line differs from the tapped row on purpose: the order must name S1, while the
    // choice [2] shows whether the reload happened.
    t.choose('S2')
    t.page.showUpdate(t.row('S1'))
    // Advancing by 0 ms moves no time but lets the pending promises of replies and dialogs settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.ctx.backend.of('checkSwitchUpgrade').map((s) => s.fields)).toEqual([{ switchId: 'S1' }])
    expect(t.ctx.ui.confirms.slice(0, answers.length)).toEqual(
      [
        { title: '提示', content: '检测新版本(1.0.4)，是否升级？' },
        { title: '提示', content: '是否将同一软件版本升级至最新版？', cancelText: '否', confirmText: '是' },
      ].slice(0, answers.length),
    )
    expect(t.ctx.backend.of('setSwitchUpgrade').map((s) => s.fields)).toEqual(type ? [{ switchId: 'S1', type }] : [])
    expect(t.toasts()).toEqual(type ? ['升级下发成功，请稍候！'] : [])
    // a successful order reloads the lines, which clears the choice
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(type ? 2 : 1)
    expect(t.page.state.selectArr).toEqual(type ? [] : [2])
  })

  it.each([
    { name: 'no new firmware', check: { body: ok({ ...CHECK, new_version: '0' }) }, notice: '未检测到新固件' },
    { name: 'not the owner', check: { body: ok({ ...CHECK, used: '1' }) }, notice: '暂无权限！' },
    { name: 'a refusal', check: { body: refused('线路不存在', 40002) }, notice: '线路不存在' },
    { name: 'an empty body', check: { body: '' }, notice: 'Error code: 200' },
  ])('the check refuses: $name', async ({ check, notice }) => {
    const t = shown()
    t.ctx.backend.answer('checkSwitchUpgrade', () => check)
    t.page.showUpdate(t.row('S1'))
    await vi.advanceTimersByTimeAsync(0)
    // A refused check ends the chain with one notice, before any dialog is opened.
    expect([t.toasts(), t.ctx.ui.confirms]).toEqual([[notice], []])
  })

  it.each([
    { name: 'a refusal', answer: { body: refused('设备不在线，请稍后再试', 41002) }, notice: '设备不在线，请稍后再试' },
    { name: 'an empty body', answer: { body: '' }, notice: 'Error code: 200' },
  ])('the order refuses: $name; the lines stay', async ({ answer, notice }) => {
    const t = shown()
    t.ctx.backend.answer('checkSwitchUpgrade', () => ({ body: ok(CHECK) }))
    t.ctx.backend.answer('setSwitchUpgrade', () => answer)
    t.page.showUpdate(t.row('S1'))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.toasts()).toEqual([notice])
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(1)
  })

  it('a check answered after the page was left opens no dialog', async () => {
    const t = shown()
    t.page.showUpdate(t.row('S1'))
    // No answer was prepared for the check, so it is still open when the page is hidden and can be
    // replied to afterwards.
    t.hide()
    t.ctx.backend.reply('checkSwitchUpgrade', ok(CHECK))
    await vi.advanceTimersByTimeAsync(0)
    expect([t.ctx.ui.confirms, t.toasts()]).toEqual([[], []])
  })
})

describe('upgrade progress', () => {
  it('reports 10, 20 … 100 every 5 s: the shown value climbs 1 per 500 ms, then the box closes 5 s after 100 and the lines reload', async () => {
    const t = shown()
    t.choose('S1')
    const seen: number[] = []
    for (let p = 10; p <= 100; p += 10) {
      t.deliver(progress(String(p)))
      // 5000 ms at one step per 500 ms is 10 steps, just enough to reach each new target before
      // the next report.
      await vi.advanceTimersByTimeAsync(5000)
      seen.push(t.page.state.percentage)
    }
    expect(seen).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    expect(t.page.state.popupShow).toBe(true)
    // the next step sees 100 and closes the box 5000 ms later
    await vi.advanceTimersByTimeAsync(5499)
    // 100 was reached at the end of the loop; 500 ms to the next step plus 5000 ms of waiting is
    // 5500, so the box must still stand at 5499.
    expect(t.page.state.popupShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.page.state.popupShow).toBe(false)
    expect([t.page.state.percentage, t.page.state.selectArr]).toEqual([0, []])
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(2)
  })

  it('one report of 60 after 0: the value stands near 30 when the watchdog hides the box 15 s later; 150 counts as 100', async () => {
    const t = shown()
    t.deliver(progress(0))
    t.deliver(progress(60))
    // 15000 ms allows 30 steps of 500 ms, so the value gets to 30 of the reported 60 before the
    // box is hidden.
    await vi.advanceTimersByTimeAsync(14999)
    expect(t.page.state.popupShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.page.state.popupShow, t.page.state.percentage]).toEqual([false, 30])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.page.state.percentage).toBe(30)
    t.deliver(progress(150))
    expect([t.page.state.popupShow, t.page.state.percentageTmp]).toEqual([true, 100])
  })

  it('a first report of -1 shows 0 %; a later -1 says "升级失败" and hides the box', async () => {
    const t = shown()
    // The same -1 means two things: with no earlier report it opens the box at 0, after one it is
    // a failure.
    t.deliver(progress(-1))
    expect([t.page.state.popupShow, t.page.state.percentage, t.page.state.percentageTmp]).toEqual([true, 0, 0])
    t.deliver(progress(20))
    await vi.advanceTimersByTimeAsync(2000)
    t.deliver(progress(-1))
    expect([t.page.state.popupShow, t.toasts()]).toEqual([false, ['升级失败']])
    const stood = t.page.state.percentage
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.page.state.percentage).toBe(stood)
  })

  it('80 after 90 drops the shown value to 80', async () => {
    const t = shown()
    // Five rounds of 10 s allow 100 steps, more than the 90 needed, so the value must stop at its
    // target; each gap stays below the 15 s watchdog.
    for (let i = 0; i < 5; i++) {
      t.deliver(progress(90))
      await vi.advanceTimersByTimeAsync(10000)
    }
    expect(t.page.state.percentage).toBe(90)
    t.deliver(progress(80))
    expect(t.page.state.percentage).toBe(80)
  })

  it.each([
    ['another gateway', progress(50), 'G2'],
    ['no number', progress('x'), 'G1'],
  ])('ignores a report of %s', (_name, msg, topic) => {
    const t = shown()
    // Both messages name G1 in their data; in the first case only the topic G2 differs, so the
    // topic has to decide.
    t.deliver(msg, topic)
    expect(t.page.state.popupShow).toBe(false)
  })

  it('showing the page again hides the box and stops the climb; unloading ends every timer', async () => {
    const t = shown()
    t.deliver(progress(100))
    t.hide()
    t.show()
    expect(t.page.state.popupShow).toBe(false)
    const at = t.page.state.percentage
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.page.state.percentage).toBe(at)
    t.deliver(progress(100))
    await vi.advanceTimersByTimeAsync(500)
    t.unload()
    // Unloading comes 500 ms into a climb, while timers are still pending, so a count of 0 proves
    // they were cleared.
    expect(vi.getTimerCount()).toBe(0)
  })
})
