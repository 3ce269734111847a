/*
 * Drives the alarm settings page on a fake context and checks its rows, its toasts and the fields
 * it sends. Tests build their page through setup, which has already run one show, so with
 * automatic answers the settings are loaded before the first assertion. With them off, requests
 * wait for the test's replies, the oldest first. The last block leaves the page out and feeds taps
 * and answers straight to SettingsLedger, where the order of answers matters.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import AlarmSettingsPage from './list'
import { SettingsLedger, type Settings } from './list.settings'

/**
 * Five keys that give three rows, so what is shown differs from what must be sent back. With a102
 * before a100, rows sorted by key would fail the order check.
 */
const saved = () => ({ a102: '0', a100: '1', a103: '1', a201: '1', a999: '0' })

function setup(opts: { online?: string; config?: Settings; auto?: boolean } = {}) {
  const ctx = createFakeContext({ route: 'pages/warning/list', stack: ['pages/warning/warning', 'pages/warning/list'] })
  if (opts.auto ?? true) ctx.backend.answer('getAlarmCfgInfo', () => ({ body: ok(opts.config ?? saved()) }))
  const page = new AlarmSettingsPage(ctx)
  page.onLoad({ devId: 'G1', online: opts.online ?? '1' })
  page.onShow()
  return {
    ctx,
    page,
    shown: () => page.rows.map((r) => `${r.label}:${r.on ? 'on' : 'off'}`),
    toasts: () => ctx.ui.toasts.map((t) => t.title),
    saves: () => ctx.backend.of('setAlarmCfgInfo').map((s) => s.fields),
  }
}

describe('the rows', () => {
  it('one per shown key, in the order the backend lists them', () => {
    const t = setup()
    expect(t.ctx.backend.of('getAlarmCfgInfo').map((s) => s.fields)).toEqual([{ gatewayId: 'G1' }])
    expect(t.shown()).toEqual(['信号低:off', '离线:on', '过流异常:on'])
  })

  it.each([
    { name: 'a value other than "1" shows off', config: { a100: '2', a101: 1 }, shown: ['离线:off', '频繁重启:off'] },
    { name: 'nothing loaded yet', config: {}, shown: [] },
  ])('$name', ({ config, shown }) => {
    expect(setup({ config }).shown()).toEqual(shown)
  })

  it.each([
    { name: 'refused', body: refused('无权限') },
    { name: 'no settings', body: ok([1, 2]) },
  ])('a load that is $name changes nothing and shows nothing', ({ body }) => {
    const t = setup()
    // Replaces the answer from setup, so good settings are in place before the bad reply comes.
    // ok([1, 2]) succeeds, yet an array is no settings record and isRecord turns it down.
    t.ctx.backend.answer('getAlarmCfgInfo', () => ({ body }))
    t.page.onShow()
    expect(t.shown()).toEqual(['信号低:off', '离线:on', '过流异常:on'])
    expect(t.toasts()).toEqual([])
  })

  it('a load of an earlier show changes nothing', () => {
    const t = setup({ auto: false })
    t.page.onShow()
    // This answers the show inside setup, whose seq is 1 while loadSeq is already 2, so '0' is
    // dropped. The next reply has seq 2 and sets '1'.
    t.ctx.backend.reply('getAlarmCfgInfo', ok({ a100: '0' }))
    t.ctx.backend.reply('getAlarmCfgInfo', ok({ a100: '1' }))
    expect(t.shown()).toEqual(['离线:on'])
  })
})

describe('tapping a switch', () => {
  it.each([
    { key: 'a100', sent: '0', shown: '离线:off' },
    { key: 'a102', sent: '1', shown: '信号低:on' },
  ])('flips $key and saves every key, unshown ones too', ({ key, sent, shown }) => {
    const t = setup()
    t.page.toggle(key)
    expect(t.saves()).toEqual([{ ...saved(), [key]: sent, gatewayId: 'G1' }])
    expect(t.shown()).toContain(shown)
    expect(t.toasts()).toEqual([])
    t.ctx.backend.reply('setAlarmCfgInfo', ok({ msg: '设置成功' }))
    expect(t.toasts()).toEqual(['设置成功'])
    expect(t.shown()).toContain(shown)
  })

  it('turns a value other than "0" and "1" on', () => {
    const t = setup({ config: { a205: '7' } })
    t.page.toggle('a205')
    expect(t.saves()[0].a205).toBe('1')
  })

  it('an offline gateway refuses: a notice, nothing sent, the switch as it was', () => {
    const t = setup({ online: '0' })
    t.page.toggle('a100')
    expect(t.toasts()).toEqual(['网关不在线暂无法配置'])
    expect(t.saves()).toEqual([])
    expect(t.shown()).toEqual(['信号低:off', '离线:on', '过流异常:on'])
  })

  it.each([
    { name: 'a refusal shows its text', body: refused('设置失败'), toasts: ['设置失败'] },
    { name: 'a reply without a body shows nothing', body: '', toasts: [] },
  ])('$name and turns the switch back', ({ body, toasts }) => {
    const t = setup()
    t.page.toggle('a100')
    // An empty body leaves no text to toast, but refused(seq) still runs and a100 goes from '0'
    // back to '1'.
    t.ctx.backend.reply('setAlarmCfgInfo', body)
    expect(t.toasts()).toEqual(toasts)
    expect(t.shown()).toContain('离线:on')
    // the next save carries what the backend holds, not the refused value
    t.page.toggle('a201')
    expect(t.saves()[1]).toMatchObject({ a100: '1', a201: '0' })
  })
})

describe('saves on their way together', () => {
  // A tap names a key; 'ok' and 'no' name a save by its place among the taps, counted from 1.
  type Step = ['tap', string] | ['ok' | 'no', number]
  // Saves carry all keys as they stand after the tap. In the second case save 1 sends a100 '0' and
  // a101 '1', save 2 sends both as '0', so accepting save 2 alone still brings a100 to '0'. In the
  // fifth, save 1 holds '0' and save 2 '1', and a late yes to save 1 must not undo save 2.
  it.each<{ name: string; steps: Step[]; shown: Settings }>([
    { name: 'both accepted', steps: [['tap', 'a100'], ['tap', 'a101'], ['ok', 1], ['ok', 2]], shown: { a100: '0', a101: '0' } },
    { name: 'the first refused, the second carries it', steps: [['tap', 'a100'], ['tap', 'a101'], ['no', 1], ['ok', 2]], shown: { a100: '0', a101: '0' } },
    { name: 'the first accepted, the second refused', steps: [['tap', 'a100'], ['tap', 'a101'], ['ok', 1], ['no', 2]], shown: { a100: '0', a101: '1' } },
    { name: 'both refused', steps: [['tap', 'a100'], ['tap', 'a101'], ['no', 1], ['no', 2]], shown: { a100: '1', a101: '1' } },
    { name: 'a late acceptance of an older save', steps: [['tap', 'a100'], ['tap', 'a100'], ['ok', 2], ['ok', 1]], shown: { a100: '1', a101: '1' } },
    { name: 'a key tapped again after its refused save', steps: [['tap', 'a100'], ['tap', 'a100'], ['no', 1]], shown: { a100: '1', a101: '1' } },
  ])('$name', ({ steps, shown }) => {
    // The ledger writes into this very object, as it does into the page's alarmConfig, so the
    // outcome is read here.
    const values: Settings = {}
    const ledger = new SettingsLedger(values)
    ledger.load({ a100: '1', a101: '1' })
    const saves: { seq: number; sent: Settings }[] = []
    for (const [kind, arg] of steps) {
      if (kind === 'tap') saves.push(ledger.tap(arg))
      else if (kind === 'ok') ledger.accepted(saves[arg - 1].seq, saves[arg - 1].sent)
      else ledger.refused(saves[arg - 1].seq)
    }
    expect(values).toEqual(shown)
  })
})
