/*
 * Follows the switch picker from adding a row to numbering the chosen ones, over a fake backend
 * and a reactive state. Adding a row sends its binding check, and the answer decides whether a
 * later select chooses the row, opens the unbind question or refuses. Check answers arrive within
 * the call, so typed rows can be read at once, while unbind answers are released by hand through
 * reply. Each test builds its own picker, so no rows or toasts carry over.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { PAIR_MAX, pickerState, SwitchPicker } from './switchPicker'

const GW = 'G1'
/**
 * A bind of "0" means no gateway, so a row with this answer can be chosen at once.
 */
const free = ok({ bind: '0', auth: '1' })

/** A picker whose binding checks answer from `bindings` (a switch not named is free). */
function setup(bindings: Record<string, unknown> = {}) {
  const ctx = createFakeContext()
  ctx.backend.answer('getSwBindGwInfo', (_req, sent) => {
    const id = String(sent.fields.switchId)
    // A null entry leaves the check unanswered; the `in` test keeps it apart from an id that is
    // not named, which gets `free`.
    return id in bindings ? (bindings[id] === null ? undefined : { body: bindings[id] }) : { body: free }
  })
  const picker = new SwitchPicker(ctx, reactive(pickerState(GW)))
  const s = picker.state
  // manualAdd reads the serial number from the state, so the text has to be set first.
  const type = (id: string) => {
    picker.setSwitchId(id)
    picker.manualAdd(true)
  }
  // The id must be listed already: the `!` only quiets the type checker, and a missing row comes
  // back undefined.
  const row = (id: string) => s.switchList.find((r) => r.switchId === id)!
  return { ctx, picker, s, type, row, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe('adding switches', () => {
  it('adds a scanned label with its other members and checks its binding for this gateway', async () => {
    const t = setup()
    // The numeric id turns into the string '300301'. The label's bind "9" is dropped, and the "0"
    // expected below comes from the check's answer.
    await t.picker.addScanned({ scanType: 'QR_CODE', result: '{"switchId":300301,"model":"ZV-S1","bind":"9"}' })
    expect(t.s.switchList).toEqual([{ switchId: '300301', model: 'ZV-S1', _checked: false, _disabled: false, bind: '0', auth: '1' }])
    expect(t.ctx.backend.of('getSwBindGwInfo').map((x) => x.fields)).toEqual([{ gatewayId: GW, switchId: '300301' }])
  })

  // The codes fail at different steps: 'hello' in JSON.parse, which stays silent; 42 parses but is
  // no record, so its id is empty; 5000 padding characters pass the 2048 limit before any parsing;
  // "../1" fails the id pattern.
  it.each([
    { name: 'a bar code gets the dialog', scan: { scanType: 'CODE_128', result: '{"switchId":"1"}' }, toasts: [], dialogs: 1 },
    { name: 'a text that is not JSON changes nothing', scan: { scanType: 'QR_CODE', result: 'hello' }, toasts: [], dialogs: 0 },
    { name: 'a code without a switch id', scan: { scanType: 'DATA_MATRIX', result: '{"deviceId":"1"}' }, toasts: ['二维码错误，请重新扫描！'], dialogs: 0 },
    { name: 'a code that is a bare number', scan: { scanType: 'QR_CODE', result: '42' }, toasts: ['二维码错误，请重新扫描！'], dialogs: 0 },
    { name: 'an oversized code', scan: { scanType: 'QR_CODE', result: JSON.stringify({ switchId: '1', pad: 'x'.repeat(5000) }) }, toasts: ['二维码错误，请重新扫描！'], dialogs: 0 },
    { name: 'a switch id with path characters', scan: { scanType: 'PDF_417', result: '{"switchId":"../1"}' }, toasts: ['二维码错误，请重新扫描！'], dialogs: 0 },
  ])('$name', async ({ scan, toasts, dialogs }) => {
    const t = setup()
    await t.picker.addScanned(scan)
    expect([t.s.switchList, t.toasts(), t.ctx.ui.confirms.length]).toEqual([[], toasts, dialogs])
    if (dialogs) expect(t.ctx.ui.confirms[0]).toMatchObject({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
  })

  it('takes a typed serial number, refuses an empty one and one already listed, keeping the text', async () => {
    const t = setup()
    t.picker.showManualAdd()
    expect(t.s.showManualAddModal).toBe(true)
    t.type('')
    t.type('300302')
    await t.picker.addScanned({ scanType: 'WX_CODE', result: '{"switchId":"300302"}' })
    t.type('300302')
    // Scanned and typed rows share one list, so the duplicate is caught on either path.
    expect(t.toasts()).toEqual(['请输入设备序列号', '此设备已导入列表', '此设备已导入列表'])
    expect([t.s.switchList.map((r) => r.switchId), t.s.switchId, t.s.showManualAddModal]).toEqual([['300302'], '300302', false])
    t.picker.setSwitchId('300303')
    t.picker.manualAdd(false)
    expect(t.s.switchList).toHaveLength(1)
  })
})

describe('binding check and unbinding', () => {
  // The greyed look follows bind alone (anything but "0"), the question follows auth "1", and the
  // text compares bind with the picker's gateway. That is why a switch on G1 itself reads as
  // pairable yet is greyed and asked about. A refused check sets none of them, so the text has no
  // gateway number.
  it.each([
    { name: 'another gateway of the user: greyed, and the unbind question at once', answer: ok({ bind: 'G9', auth: '1' }), text: '已绑定G9', disabled: true, asked: true },
    { name: 'somebody else gateway: greyed, no question', answer: ok({ bind: 'G8', auth: '0' }), text: '已绑定G8', disabled: true, asked: false },
    { name: 'this very gateway: pairable, yet bound', answer: ok({ bind: GW, auth: '1' }), text: '可配对', disabled: true, asked: true },
    { name: 'a refused check: nothing known, so bound', answer: refused('x', 40001), text: '已绑定', disabled: false, asked: false },
  ])('$name', ({ answer, text, disabled, asked }) => {
    const t = setup({ S1: answer })
    t.type('S1')
    expect([t.picker.statusText(t.row('S1')), t.row('S1')._disabled, t.s.showSwUnbindGwModal]).toEqual([text, disabled, asked])
    // unbind takes its switch from bindSwId, so the question must leave the right id there.
    if (asked) expect([t.s.bindGwId, t.s.bindSwId]).toEqual([String((answer.data as { bind: string }).bind), 'S1'])
  })

  it.each([
    [401, '认证授权失败'],
    [500, 'Error code: 500'],
  ])('tells a check answered with status %i', (status, notice) => {
    const t = setup()
    // Replaces the answer from setup, and has to come before the row is added, since adding sends
    // the check.
    t.ctx.backend.answer('getSwBindGwInfo', () => ({ status, body: '' }))
    t.type('S1')
    expect(t.toasts()).toEqual([notice])
  })

  it('shows each row the gateway it is bound to', () => {
    const t = setup({ S1: ok({ bind: 'G7', auth: '0' }), S2: ok({ bind: 'G8', auth: '0' }) })
    t.type('S1')
    t.type('S2')
    // The text comes from each row's own bind; the shared bindGwId holds only the latest bound
    // answer, here G8.
    expect(t.s.switchList.map((r) => t.picker.statusText(r))).toEqual(['已绑定G7', '已绑定G8'])
  })

  it('unbinds on confirm and lets the switch be chosen, keeping its greyed look', () => {
    const t = setup({ S1: ok({ bind: 'G9', auth: '1' }) })
    t.type('S1')
    t.picker.unbind(false)
    expect([t.s.showSwUnbindGwModal, t.ctx.backend.of('setSwUnbindGwInfo')]).toEqual([false, []])
    // Declining only closed the dialog, so a tap on the bound row asks again.
    t.picker.select(t.row('S1'))
    t.picker.unbind(true)
    expect(t.ctx.backend.of('setSwUnbindGwInfo').map((x) => x.fields)).toEqual([{ switchId: 'S1' }])
    // Until this reply the row still counts as bound; the accepted answer sets bind to "0".
    t.ctx.backend.reply('setSwUnbindGwInfo', ok({ msg: '解绑成功' }))
    expect([t.picker.statusText(t.row('S1')), t.row('S1')._disabled]).toEqual(['可配对', true])
    // select looks at the binding and not at _disabled, so a greyed row can be chosen.
    t.picker.select(t.row('S1'))
    expect(t.s.pairSwitchList).toEqual(['S1'])
  })

  it.each([
    [refused('权限不足！', 40003), []],
    ['', ['Error code: 200']],
  ])('leaves the row bound on an unbind answer %j', (answer, toasts) => {
    const t = setup({ S1: ok({ bind: 'G9', auth: '1' }) })
    t.type('S1')
    t.picker.unbind(true)
    // Both answers return before bind is touched. The refusal has a code and is silent; the empty
    // body has none, so its status is toasted.
    t.ctx.backend.reply('setSwUnbindGwInfo', answer)
    expect([t.row('S1').bind, t.toasts()]).toEqual(['G9', toasts])
  })
})

describe('choosing and pairing', () => {
  // Without an answer the row has neither bind nor auth, so it counts as bound with no right to
  // unbind, and ends in the same notice as auth "0".
  it.each([
    ['before its check answered', null, '暂无权限操作此设备'],
    ['bound elsewhere without the right', ok({ bind: 'G8', auth: '0' }), '暂无权限操作此设备'],
  ])('refuses a row %s', (_n, answer, notice) => {
    const t = setup({ S1: answer })
    t.type('S1')
    t.picker.select(t.row('S1'))
    expect([t.row('S1')._checked, t.toasts()]).toEqual([false, [notice]])
  })

  it('chooses up to the limit, refuses one more, and takes it after another is released', () => {
    const t = setup()
    // With a limit of 32 this adds 33 rows, S0 to S32, and S32 is the one refused.
    for (let i = 0; i <= PAIR_MAX; i++) t.type(`S${i}`)
    for (const row of t.s.switchList) t.picker.select(row)
    const last = t.row(`S${PAIR_MAX}`)
    expect([t.s.pairSwitchList.length, last._checked, t.toasts()]).toEqual([PAIR_MAX, false, ['网关可连接设备已达最大值']])
    // A tap on a chosen row releases it, taking the count from 32 to 31 and making room for S32.
    t.picker.select(t.row('S0'))
    t.picker.select(last)
    expect([t.s.pairSwitchList.length, last._checked, t.row('S0')._checked]).toEqual([PAIR_MAX, true, false])
  })

  it('numbers the chosen rows from the top of the list, whatever order they were chosen in', () => {
    const t = setup()
    for (const id of ['A', 'B', 'C', 'D']) t.type(id)
    t.picker.pair()
    expect([t.toasts(), t.s.pairStatus]).toEqual([['请选择需要配对的设备'], 0])
    // Chosen as D, A, C but numbered A, C, D, because the numbering walks switchList and not
    // pairSwitchList.
    for (const id of ['D', 'A', 'C']) t.picker.select(t.row(id))
    t.picker.pair()
    expect(t.s.pairStatus).toBe(1)
    expect(t.picker.pairedRows.map((r) => [r.line, r.switchId])).toEqual([
      [1, 'A'],
      [2, 'C'],
      [3, 'D'],
    ])
    // the summary takes no more choices
    t.picker.select(t.row('B'))
    expect(t.row('B')._checked).toBe(false)
  })

  it('removes a row, a chosen one from the choice too', () => {
    const t = setup()
    for (const id of ['A', 'B', 'C']) t.type(id)
    t.picker.select(t.row('B'))
    t.picker.remove('B')
    expect([t.s.switchList.map((r) => r.switchId), t.s.pairSwitchList]).toEqual([['A', 'C'], []])
    // Had B stayed in pairSwitchList, pair would count one choice and go on to the summary with no
    // rows.
    t.picker.pair()
    expect(t.toasts()).toEqual(['请选择需要配对的设备'])
  })
})
