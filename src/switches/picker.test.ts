/*
 * Exercises the switch picker through its public methods and reads the outcome from its state, its
 * toasts and the requests the fake backend recorded. Two builders prepare it: one for labels and
 * typed ids, whose choice holds plain ids, the other for switches the radio must hear, whose
 * choice holds address entries. In both, a prepared binding answer arrives before the adding call
 * returns, so rows can be read at once. The unbind request has no prepared answer, so a test that
 * confirms it delivers the reply by hand.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { hear, radioRules, type PairEntry, type ScanEntry } from '../ble/pairing'
import { LABEL_RULES, PAIR_MAX, pickerState, SwitchPicker, type PickRow } from './picker'

const GW = 'G1'
/**
 * Bound to no gateway, so a row with this answer can be chosen under either rule set.
 */
const free = ok({ bind: '0', auth: '1' })

/** A picker whose binding checks answer from `bindings` (a switch not named is free). */
function setup(bindings: Record<string, unknown> = {}) {
  const ctx = createFakeContext()
  ctx.backend.answer('getSwBindGwInfo', (_req, sent) => {
    const id = String(sent.fields.switchId)
    // The test is `in` and not truthiness because null has its own meaning here: the check gets no
    // answer at all, which leaves the row without `bind`.
    return id in bindings ? (bindings[id] === null ? undefined : { body: bindings[id] }) : { body: free }
  })
  const picker = new SwitchPicker(ctx, reactive(pickerState<string>(GW)), LABEL_RULES)
  const s = picker.state
  // The text must be set first: manualAdd reads it from the state, as the dialog's button would.
  const type = (id: string) => {
    picker.setSwitchId(id)
    picker.manualAdd(true)
  }
  // Looked up afresh on each call, since remove puts a new array in place of the list.
  const row = (id: string) => s.switchList.find((r) => r.switchId === id)!
  return { ctx, picker, s, type, row, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe('adding switches from labels and typed numbers', () => {
  it('adds a scanned label with its other members and checks its binding for this gateway', async () => {
    const t = setup()
    // The id is a number in the label and must end as text, or the same digits typed would not
    // match it. The label's own bind "9" is dropped; the "0" expected below comes from the
    // backend.
    await t.picker.addScanned({ scanType: 'QR_CODE', result: '{"switchId":300301,"model":"ZV-S1","bind":"9"}' })
    expect(t.s.switchList).toEqual([{ switchId: '300301', model: 'ZV-S1', _checked: false, _disabled: false, bind: '0', auth: '1' }])
    expect(t.ctx.backend.of('getSwBindGwInfo').map((x) => x.fields)).toEqual([{ gatewayId: GW, switchId: '300301' }])
  })

  // The rows follow the order of the checks. The bar code holds a good record, yet its type is
  // judged first. The oversized code has a valid id, so only the length limit can refuse it. 42
  // parses as JSON but is no record, so it yields no id and fails the pattern, as do the dots and
  // slash of the last one.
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

  // Scanned and typed ids meet in the same duplicate check: after 300302 is typed once, the scan
  // and the second typing each give the same notice and the list keeps one row. Cancelling with
  // 300303 in the field adds nothing.
  it('takes a typed serial number, refuses an empty one and one already listed, keeping the text', async () => {
    const t = setup()
    t.picker.showManualAdd()
    expect(t.s.showManualAddModal).toBe(true)
    t.type('')
    t.type('300302')
    await t.picker.addScanned({ scanType: 'WX_CODE', result: '{"switchId":"300302"}' })
    t.type('300302')
    expect(t.toasts()).toEqual(['请输入设备序列号', '此设备已导入列表', '此设备已导入列表'])
    expect([t.s.switchList.map((r) => r.switchId), t.s.switchId, t.s.showManualAddModal]).toEqual([['300302'], '300302', false])
    t.picker.setSwitchId('300303')
    t.picker.manualAdd(false)
    expect(t.s.switchList).toHaveLength(1)
  })
})

describe('binding check and unbinding', () => {
  // The greyed look, the text and the question are decided separately. A switch bound to G1 itself
  // reads as pairable because its gateway is this one, but any bind other than "0" still greys the
  // row and counts as bound. A refused check never reaches the row, so it stays ungreyed and shows
  // the bound text with no gateway after it.
  it.each([
    { name: 'another gateway of the user: greyed, and the unbind question at once', answer: ok({ bind: 'G9', auth: '1' }), text: '已绑定G9', disabled: true, asked: true },
    { name: 'somebody else gateway: greyed, no question', answer: ok({ bind: 'G8', auth: '0' }), text: '已绑定G8', disabled: true, asked: false },
    { name: 'this very gateway: pairable, yet bound', answer: ok({ bind: GW, auth: '1' }), text: '可配对', disabled: true, asked: true },
    { name: 'a refused check: nothing known, so bound', answer: refused('x', 40001), text: '已绑定', disabled: false, asked: false },
  ])('$name', ({ answer, text, disabled, asked }) => {
    const t = setup({ S1: answer })
    t.type('S1')
    expect([t.picker.statusText(t.row('S1')), t.row('S1')._disabled, t.s.showSwUnbindGwModal]).toEqual([text, disabled, asked])
    if (asked) expect([t.s.bindGwId, t.s.bindSwId]).toEqual([String((answer.data as { bind: string }).bind), 'S1'])
  })

  it.each([
    [401, '认证授权失败'],
    [500, 'Error code: 500'],
  ])('tells a check answered with status %i', (status, notice) => {
    const t = setup()
    // Takes the place of the answer prepared by setup. These rules ask for every status, so the
    // picker itself has to word the failure: 401 has its own notice, another status is shown as a
    // number.
    t.ctx.backend.answer('getSwBindGwInfo', () => ({ status, body: '' }))
    t.type('S1')
    expect(t.toasts()).toEqual([notice])
  })

  // The state remembers only the last bound gateway, G8 after the second check. S1 still has to
  // show G7, so the text must come from the row and not from that shared field.
  it('shows each row the gateway it is bound to', () => {
    const t = setup({ S1: ok({ bind: 'G7', auth: '0' }), S2: ok({ bind: 'G8', auth: '0' }) })
    t.type('S1')
    t.type('S2')
    expect(t.s.switchList.map((r) => t.picker.statusText(r))).toEqual(['已绑定G7', '已绑定G8'])
  })

  it('unbinds on confirm and lets the switch be chosen, keeping its greyed look', () => {
    const t = setup({ S1: ok({ bind: 'G9', auth: '1' }) })
    t.type('S1')
    t.picker.unbind(false)
    expect([t.s.showSwUnbindGwModal, t.ctx.backend.of('setSwUnbindGwInfo')]).toEqual([false, []])
    // The dialog was just dismissed; tapping a bound row with the right to unbind opens it again
    // and names the switch the next confirm will release.
    t.picker.select(t.row('S1'))
    t.picker.unbind(true)
    expect(t.ctx.backend.of('setSwUnbindGwInfo').map((x) => x.fields)).toEqual([{ switchId: 'S1' }])
    // Only this accepted reply sets bind to "0". The grey is left alone, and under the label rules
    // a greyed row can still be chosen, which the last step relies on.
    t.ctx.backend.reply('setSwUnbindGwInfo', ok({ msg: '解绑成功' }))
    expect([t.picker.statusText(t.row('S1')), t.row('S1')._disabled]).toEqual(['可配对', true])
    t.picker.select(t.row('S1'))
    expect(t.s.pairSwitchList).toEqual(['S1'])
  })

  // A refusal carries a code and is passed over without a toast here; a reply with no code is told
  // by its status. In both cases the row must keep G9, because freeing it early would let a bound
  // switch be chosen.
  it.each([
    [refused('权限不足！', 40003), []],
    ['', ['Error code: 200']],
  ])('leaves the row bound on an unbind answer %j', (answer, toasts) => {
    const t = setup({ S1: ok({ bind: 'G9', auth: '1' }) })
    t.type('S1')
    t.picker.unbind(true)
    t.ctx.backend.reply('setSwUnbindGwInfo', answer)
    expect([t.row('S1').bind, t.toasts()]).toEqual(['G9', toasts])
  })
})

describe('choosing', () => {
  // A missing answer counts as bound without the right to unbind, so both rows end in the same
  // notice. Treating unknown as free would let a switch of another gateway into the choice.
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
    // The bound is inclusive on purpose: S0 to S32 are 33 rows, one more than the limit, so the
    // last tap is the one refused.
    for (let i = 0; i <= PAIR_MAX; i++) t.type(`S${i}`)
    for (const row of t.s.switchList) t.picker.select(row)
    const last = t.row(`S${PAIR_MAX}`)
    expect([t.s.pairSwitchList.length, last._checked, t.toasts()]).toEqual([PAIR_MAX, false, ['网关可连接设备已达最大值']])
    // A second tap releases S0, taking the choice from 32 to 31, and the row refused before now
    // fits.
    t.picker.select(t.row('S0'))
    t.picker.select(last)
    expect([t.s.pairSwitchList.length, last._checked, t.row('S0')._checked]).toEqual([PAIR_MAX, true, false])
  })

  it('takes no more choices once past choosing', () => {
    const t = setup()
    t.type('B')
    // Set directly, standing in for the page that has moved on to pairing. A tap is then ignored
    // without any notice.
    t.s.pairStatus = 1
    t.picker.select(t.row('B'))
    expect([t.row('B')._checked, t.s.pairSwitchList, t.toasts()]).toEqual([false, [], []])
  })

  // An entry left behind in the choice would go on counting toward the limit with no row to
  // release it.
  it('removes a row, a chosen one from the choice too', () => {
    const t = setup()
    for (const id of ['A', 'B', 'C']) t.type(id)
    t.picker.select(t.row('B'))
    t.picker.remove('B')
    expect([t.s.switchList.map((r) => r.switchId), t.s.pairSwitchList]).toEqual([['A', 'C'], []])
  })
})

/** A picker that waits for the radio: `heard` rows are listed and heard, each free of any gateway unless told. */
function radio(rows: Partial<PickRow>[] = []) {
  const ctx = createFakeContext()
  // The rules read this array through a function and the tests add to it with hear, so both must
  // hold the same one.
  const scan: ScanEntry[] = []
  ctx.backend.answer('getSwBindGwInfo', () => ({ body: free }))
  const picker = new SwitchPicker(ctx, reactive(pickerState<PairEntry>(GW)), radioRules(() => scan))
  const s = picker.state
  for (const [i, over] of rows.entries()) {
    const id = String(over.switchId ?? `s${i}`)
    // Pushed straight into the list, past the duplicate check and the binding request. The
    // password makes a row count as heard, and the overrides come last so that a test can blank a
    // default, as `bind: undefined` does.
    s.switchList.push({ switchId: id, _checked: false, _disabled: false, name: `SW${id}`, mac: `C0:${id}`, password: 'p', bind: '0', auth: '1', ...over })
  }
  return { ctx, picker, s, scan, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe('picking for a pairing over the radio', () => {
  // 100101 was heard before it was listed, so adding it must pick up what the radio knows. The
  // label of 100103 brings its own password and an ungreyed flag; both are dropped, and it waits
  // like the typed 100102. Every check here answers free, which must not lift the grey: only
  // hearing the switch does.
  it('greys a listed switch until the radio hears it, also one heard before it was listed, and keeps the grey at its check', async () => {
    const t = radio()
    hear(t.scan, t.s.switchList, { name: 'SW100101', switchId: '100101', mac: 'C0:01', pwd: 'one' })
    await t.picker.addScanned({ scanType: 'QR_CODE', result: '{"switchId":100101}' })
    await t.picker.addScanned({ scanType: 'QR_CODE', result: '{"switchId":"100103","password":"forged","mac":"C0:03","_disabled":false,"bind":"0"}' })
    t.picker.setSwitchId('100102')
    t.picker.manualAdd(true)
    expect(t.s.switchList.map((r) => [r.switchId, r._disabled, r.password, t.picker.statusText(r)])).toEqual([
      ['100101', false, 'one', '可配对'],
      ['100103', true, undefined, '未扫描到设备'],
      ['100102', true, undefined, '未扫描到设备'],
    ])
    t.picker.select(t.s.switchList[2])
    hear(t.scan, t.s.switchList, { name: 'SW100102', switchId: '100102', mac: 'C0:02', pwd: 'two' })
    expect([t.toasts(), t.s.switchList[2]._disabled]).toEqual([['未扫描到此设备'], false])
  })

  // The check asks although auth is "0", unlike a later tap on the row, which would refuse. S1 is
  // grey because it was not heard, not because it is bound. The answer without a body leaves S2
  // with no bind.
  it('asks to unbind a switch bound elsewhere whatever the right, and tells of an answer without a body', () => {
    const t = radio()
    t.ctx.backend.answer('getSwBindGwInfo', () => ({ body: ok({ bind: 'G9', auth: '0' }) }))
    t.picker.setSwitchId('S1')
    t.picker.manualAdd(true)
    expect([t.s.showSwUnbindGwModal, t.s.bindGwId, t.s.switchList[0]._disabled]).toEqual([true, 'G9', true])
    t.ctx.backend.answer('getSwBindGwInfo', () => ({ body: '' }))
    t.picker.setSwitchId('S2')
    t.picker.manualAdd(true)
    expect([t.toasts(), t.s.switchList[1].bind]).toEqual([['Error code: 200'], undefined])
  })

  // Being heard is checked before the binding, and the binding before the choice. A bound row is
  // never checked by the tap: it gives either the notice or the unbind question.
  it.each<[string, Partial<PickRow>, string[], boolean, boolean]>([
    ['a switch not heard', { _disabled: true }, ['未扫描到此设备'], false, false],
    ['a switch without a binding answer', { bind: undefined, auth: undefined }, ['暂无权限操作此设备'], false, false],
    ['a switch bound elsewhere without the right', { bind: 'G9', auth: '0' }, ['暂无权限操作此设备'], false, false],
    ['a switch bound with the right', { bind: 'G9', auth: '1' }, [], false, true],
    ['a free switch', {}, [], true, false],
  ])('tapping %s', (_n, over, toasts, checked, asked) => {
    const t = radio([over])
    t.picker.select(t.s.switchList[0])
    expect([t.toasts(), t.s.switchList[0]._checked, t.s.showSwUnbindGwModal]).toEqual([toasts, checked, asked])
  })

  it('chooses by address what the gateway needs, refuses a 33rd and takes it after one was released', () => {
    const t = radio(Array.from({ length: 33 }, () => ({})))
    const rows = t.s.switchList
    rows.slice(0, 32).forEach((r) => t.picker.select(r))
    // The entry carries the address without its colon, C0:s0 becoming C0s0, and the password under
    // the name pwd.
    expect(t.s.pairSwitchList[0]).toEqual({ name: 'SWs0', switchId: 's0', mac: 'C0s0', pwd: 'p', paired: '0' })
    t.picker.select(rows[32])
    expect([t.toasts(), rows[32]._checked]).toEqual([['网关可连接设备已达最大值'], false])
    t.picker.select(rows[0])
    t.picker.select(rows[32])
    expect([t.s.pairSwitchList.length, rows[32]._checked, t.s.pairSwitchList.some((e) => e.switchId === 's0')]).toEqual([PAIR_MAX, true, false])
  })

  it('select-all takes only the switches the user may pair, each once and at most 32, and off empties the choice', () => {
    // s0 is free, s1 bound, s2 unheard and s3 unanswered; s4 to s43 are free. With s0 chosen
    // beforehand, select-all keeps it without a second entry, skips s1 to s3 and adds the 31 rows
    // s4 to s34, which makes 32.
    const t = radio([{}, { bind: 'G9', auth: '1' }, { _disabled: true }, { bind: undefined }, ...Array.from({ length: 40 }, () => ({}))])
    const rows = t.s.switchList
    t.picker.select(rows[0])
    t.picker.selectAll(true)
    expect(t.s.pairSwitchList).toHaveLength(32)
    expect(t.s.pairSwitchList.map((c) => c.switchId).slice(0, 2)).toEqual(['s0', 's4'])
    expect(rows.filter((r) => r._checked).map((r) => r.switchId)).not.toContain('s1')
    expect(new Set(t.s.pairSwitchList.map((c) => c.mac)).size).toBe(32)
    t.picker.selectAll(false)
    expect([t.s.pairSwitchList, rows.some((r) => r._checked)]).toEqual([[], false])
  })

  // The password decides whether a row reads as heard, ahead of any binding. Past that, only a
  // gateway other than G1 gives the bound text, and a missing answer gives it without an id.
  it.each<[string, Partial<PickRow>, string]>([
    ['not heard', { password: undefined }, '未扫描到设备'],
    ['bound to another gateway', { bind: 'G9' }, '已绑定G9'],
    ['before its binding answer', { bind: undefined }, '已绑定'],
    ['bound to this gateway', { bind: GW }, '可配对'],
    ['free', {}, '可配对'],
  ])('shows a row %s as %s', (_n, over, text) => {
    const t = radio([over])
    expect(t.picker.statusText(t.s.switchList[0])).toBe(text)
  })
})
