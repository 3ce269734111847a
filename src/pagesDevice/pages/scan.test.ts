/*
 * Exercises ScanPage from adding a switch to numbering the chosen ones, with a fake scanner and a
 * backend whose replies each test gives by hand. Adding a switch sends a binding check, and the
 * row can be chosen only after a fitting answer. Because replies go to the oldest open request,
 * tests answer in the order in which they added the switches.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import type { FakeScanner } from '../../../test/fakes/platform'
import ScanPage, { MAX_PAIR } from './scan'

const GW = '20230001'

function setup() {
  const ctx = createFakeContext({ route: 'pagesDevice/pages/scan' })
  const page = new ScanPage(ctx)
  page.onLoad({ devId: GW })
  page.onShow()
  const scanner = ctx.platform.scanner as FakeScanner
  const toasts = () => ctx.ui.toasts.map((t) => t.title)
  /** the user types a serial number in the entry dialog and confirms */
  const type = (switchId: string) => {
    page.manualAdd()
    page.state.switchId = switchId
    page.confirmManualAdd()
  }
  // scanAdd is started without await, since its promise settles only after the scanner has shown
  // something; awaiting it first would hang the test.
  const scan = async (text: string, type = 'QR_CODE') => {
    const done = page.scanAdd()
    scanner.show(text, type)
    await done
  }
  /** the binding check of the oldest open request answers */
  const check = (data: unknown, status = 200) => ctx.backend.reply('getSwBindGwInfo', data, status)
  // Looks the row up in the page state on each call, so expectations see its current fields. The
  // id must be listed, as the ! hides a missing row from the type check.
  const row = (id: string) => page.state.switchList.find((r) => r.switchId === id)!
  return { ctx, page, toasts, type, scan, check, row }
}

describe('adding switches', () => {
  it('adds a scanned label and a typed number, each checked against this gateway', async () => {
    const t = setup()
    await t.scan('{"switchId":"S1","model":"x"}')
    t.type('S2')
    expect(t.page.state.switchList.map((r) => r.switchId)).toEqual(['S1', 'S2'])
    expect(t.ctx.backend.of('getSwBindGwInfo').map((s) => s.fields)).toEqual([
      { gatewayId: GW, switchId: 'S1' },
      { gatewayId: GW, switchId: 'S2' },
    ])
    // The entry field keeps the last typed number after the dialog is confirmed.
    expect(t.page.state.switchId).toBe('S2')
  })

  // The last two columns are the toasts and the dialog texts expected. Text that is not JSON gives
  // neither, while JSON without a usable switchId gives a toast and a wrong code type a dialog.
  it.each([
    ['a bar code', '123', 'EAN_13', [], ['不是二维码，请重新扫描！']],
    ['a text that is no JSON', 'S1', 'QR_CODE', [], []],
    ['a label without a switch id', '{"deviceId":"S1"}', 'QR_CODE', ['二维码错误，请重新扫描！'], []],
    ['a switch id that is a record', '{"switchId":{"a":1}}', 'QR_CODE', ['二维码错误，请重新扫描！'], []],
  ])('adds nothing for %s', async (_n, text, type, notices, dialogs) => {
    const t = setup()
    await t.scan(text, type)
    expect(t.page.state.switchList).toEqual([])
    expect(t.toasts()).toEqual(notices)
    expect(t.ctx.ui.confirms.map((c) => c.content)).toEqual(dialogs)
  })

  it('refuses an empty number and a switch already listed, scanned or typed', async () => {
    const t = setup()
    t.type('')
    await t.scan('{"switchId":"S1"}')
    t.type('S1')
    await t.scan('{"switchId":"S1"}')
    // One notice each for the empty entry, the typed repeat and the scanned repeat; the first scan
    // of S1 is accepted silently. The dialog closes even when the entry is refused.
    expect(t.toasts()).toEqual(['请输入设备序列号', '此设备已导入列表', '此设备已导入列表'])
    expect(t.page.state.switchList).toHaveLength(1)
    expect(t.page.state.showManualAddModal).toBe(false)
  })
})

describe('the binding check', () => {
  // The columns after the data are the row's text, whether it is greyed, and whether the unbind
  // question opens by itself. The answer's bind holds '0' or a gateway id. A switch already bound
  // to this gateway reads like a free one but is greyed.
  it.each([
    ['a free switch', { bind: '0', auth: '1' }, '可配对', false, false],
    ['a switch of this gateway the user may unbind', { bind: GW, auth: '1' }, '可配对', true, true],
    ['a switch of another gateway', { bind: 'G9', auth: '0' }, '已绑定G9', true, false],
  ])('marks %s', (_n, data, text, greyed, asks) => {
    const t = setup()
    t.type('S1')
    t.check(ok(data))
    expect([t.page.bindText(t.row('S1')), t.row('S1')._disabled, t.page.state.showSwUnbindGwModal]).toEqual([text, greyed, asks])
  })

  it.each([
    ['a refusal', refused('忙'), 200, []],
    ['a reply without a body', '', 200, ['Error code: 200']],
    ['a 401', '', 401, ['认证授权失败']],
    ['another status', '', 502, ['Error code: 502']],
  ])('leaves the row unchecked after %s, so a tap on it is refused', (_n, body, status, notices) => {
    const t = setup()
    t.type('S1')
    t.check(body, status)
    // A failed check gives the row no binding result, so the tap adds its own refusal after the
    // notice of the check, if there was one.
    t.page.tapRow(t.row('S1'))
    expect(t.toasts()).toEqual([...notices, '暂无权限操作此设备'])
    expect(t.page.state.pairSwitchList).toEqual([])
  })
})

describe('choosing, unbinding and pairing', () => {
  it(`chooses up to ${MAX_PAIR}, and one more once one is let go`, () => {
    const t = setup()
    // The <= makes MAX_PAIR + 1 rows, S0 up to S followed by MAX_PAIR, so the last tap is the one
    // that goes over the limit.
    for (let i = 0; i <= MAX_PAIR; i++) {
      t.type(`S${i}`)
      t.check(ok({ bind: '0', auth: '1' }))
    }
    for (const row of t.page.state.switchList) t.page.tapRow(row)
    expect(t.page.state.pairSwitchList).toHaveLength(MAX_PAIR)
    expect(t.row(`S${MAX_PAIR}`)._checked).toBe(false)
    expect(t.toasts()).toEqual(['网关可连接设备已达最大值'])
    // A second tap on a chosen row lets it go, which frees the place the last row then takes.
    t.page.tapRow(t.row('S0'))
    t.page.tapRow(t.row(`S${MAX_PAIR}`))
    expect(t.row(`S${MAX_PAIR}`)._checked).toBe(true)
  })

  it('asks to unbind a bound switch the user may unbind, and makes it choosable when the unbind is done', () => {
    const t = setup()
    t.type('S1')
    t.check(ok({ bind: 'G9', auth: '1' }))
    // The check's answer has already opened the question, so it is closed first to show that a tap
    // opens it again.
    t.page.cancelUnbind()
    t.page.tapRow(t.row('S1'))
    expect([t.page.state.showSwUnbindGwModal, t.page.state.bindGwId, t.page.state.bindSwId]).toEqual([true, 'G9', 'S1'])
    t.page.confirmUnbind()
    t.ctx.backend.reply('setSwUnbindGwInfo', ok({ msg: '解绑成功' }))
    expect(t.ctx.backend.of('setSwUnbindGwInfo').map((s) => s.fields)).toEqual([{ switchId: 'S1' }])
    // The row stays greyed after the unbind, yet the next tap chooses it: _disabled alone does not
    // block a choice.
    expect([t.page.bindText(t.row('S1')), t.row('S1')._disabled]).toEqual(['可配对', true])
    t.page.tapRow(t.row('S1'))
    expect(t.page.state.pairSwitchList).toEqual(['S1'])
  })

  it.each([
    ['a refusal', refused('不行'), []],
    ['a reply without a body', '', ['Error code: 200']],
  ])('keeps the switch bound after %s of the unbind', (_n, body, notices) => {
    const t = setup()
    t.type('S1')
    t.check(ok({ bind: 'G9', auth: '1' }))
    // No tap is needed before this, because the answer to the check opened the question and set
    // the switch to unbind.
    t.page.confirmUnbind()
    t.ctx.backend.reply('setSwUnbindGwInfo', body)
    expect([t.page.bindText(t.row('S1')), t.toasts()]).toEqual(['已绑定G9', notices])
  })

  it('numbers the chosen rows from the top of the list, not in the order chosen', () => {
    const t = setup()
    for (const id of ['A', 'B', 'C', 'D']) {
      t.type(id)
      t.check(ok({ bind: '0', auth: '1' }))
    }
    t.page.doPair()
    expect(t.toasts()).toEqual(['请选择需要配对的设备'])
    for (const id of ['D', 'A', 'B']) t.page.tapRow(t.row(id))
    t.page.doPair()
    expect(t.page.state.pairStatus).toBe(1)
    expect(t.page.paired.map((r) => [r.line, r.switchId])).toEqual([
      [1, 'A'],
      [2, 'B'],
      [3, 'D'],
    ])
    // Once pairStatus is 1 the choice is frozen, so tapping the free row C changes nothing.
    t.page.tapRow(t.row('C'))
    expect(t.page.state.pairSwitchList).toEqual(['D', 'A', 'B'])
  })

  it('lets a deleted row go from the choice, so it counts no more', () => {
    const t = setup()
    t.type('A')
    t.check(ok({ bind: '0', auth: '1' }))
    t.page.tapRow(t.row('A'))
    t.page.deleteRow(t.row('A'))
    t.page.doPair()
    // The notice proves that the id left pairSwitchList along with the row, since doPair tests the
    // length of that list.
    expect([t.page.state.switchList, t.toasts()]).toEqual([[], ['请选择需要配对的设备']])
  })
})
