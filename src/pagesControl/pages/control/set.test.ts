/*
 * Tests the settings page for several lines through its public methods, reading back its state,
 * the notices shown and the JSON bodies sent. Each test opens a page from a query, makes some
 * picks, then saves or runs the self-test. The query carries the chosen lines, while the line list
 * from the backend only supplies the rows and switch ids, so several tests vary that list or let
 * it come late. Refusals are checked on both sides: the notice appears and no request goes out.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import { FakeBrokerClient } from '../../../../test/fakes/platform'
import type { ActionName } from '../../../actions'
import SetPage from './set'

const row = (line: number, switchId = `S${line}`) => ({ id: line + 1, line, switchId, name: '线' + line })
const SEVEN = [0, 1, 2, 3, 4, 5, 6].map((n) => row(n))

/** A page opened with the query; the line list answers at once unless `late`. */
function setup(query: Record<string, string>, o: { lines?: unknown[]; late?: boolean; broker?: boolean } = {}) {
  const ctx = createFakeContext({ globalData: { mqttClient: o.broker === false ? false : new FakeBrokerClient() } })
  // The answer has to be in place before onLoad, which asks for the list straight away; with
  // `late` the request stays open until a test replies to it.
  if (!o.late) ctx.backend.answer('getDevLineList', () => ({ body: ok({ count: 7, list: o.lines ?? SEVEN }) }))
  const page = new SetPage(ctx)
  page.onLoad({ devId: 'G1', line: '2,5', ...query })
  // Parses the body of the i-th request of that action, so index 1 is the second one sent.
  const body = (action: ActionName, i = 0) => JSON.parse(ctx.backend.of(action)[i].http!.body as string)
  const sent = (action: ActionName) => ctx.backend.of(action).length
  return { ctx, page, s: page.state, body, sent, toasts: () => ctx.ui.toasts.map((t) => t.title), titles: (ctx as unknown as { titles: string[] }).titles }
}

/**
 * Reads the ticked rows in list order, whereas selectArr keeps the order of the taps; tests
 * compare both.
 */
const marked = (t: ReturnType<typeof setup>) => t.s.lineArr.filter((r) => r.checked).map((r) => r.line)

describe('opening and the choice of lines', () => {
  it.each([
    ['time', '定时设置'],
    ['leakage', '漏电设置'],
    ['params', '用电参数设置'],
    ['other', ''],
  ])('titles type %s as %j and asks for the gateway lines', (type, title) => {
    const t = setup({ type })
    expect(t.titles).toEqual([title])
    expect(t.ctx.backend.of('getDevLineList')[0].fields).toEqual({ gatewayId: 'G1' })
  })

  it('marks the query lines, ignores a tap on line 0 and appends ticked lines in tap order', () => {
    const t = setup({ type: 'leakage' })
    expect(t.s.lineArr.map((r) => r.line)).toEqual([0, 1, 2, 3, 4, 5, 6])
    expect(marked(t)).toEqual([2, 5])
    t.page.setSelectLine(0)
    t.page.setSelectLine(3)
    t.page.setSelectLine(1)
    expect([marked(t), t.s.selectArr]).toEqual([[1, 2, 3, 5], ['2', '5', '3', '1']])
    // Unticking 2 takes it out of ['2', '5', '3', '1'] and leaves the order of the others, which
    // the save then sends.
    t.page.setSelectLine(2)
    expect(t.s.selectArr).toEqual(['5', '3', '1'])
    t.page.doSave()
    expect(t.body('setLeakageCheck').lines).toEqual(['5', '3', '1'])
  })

  // Two adjacent rows of -1 matter: dropping rows while looping by index would skip the second
  // one.
  it.each([
    { name: 'rows of line -1, one after the other, are left out', lines: [row(-1, 'A'), row(-1, 'B'), row(2)], shown: [2] },
    { name: 'a malformed list changes nothing', lines: 'nope', shown: [] },
    { name: 'null rows are skipped', lines: [null, row(5)], shown: [5] },
  ])('$name', ({ lines, shown }) => {
    const t = setup({ type: 'time' }, { lines: lines as unknown[] })
    expect(t.s.lineArr.map((r) => r.line)).toEqual(shown)
  })

  it('matches text line numbers of the list and keeps a chosen line without a row', () => {
    const t = setup({ type: 'leakage', line: '2,9' }, { lines: [{ line: '2', switchId: 'S2' }] })
    expect(marked(t)).toEqual(['2'])
    t.page.doSave()
    expect(t.body('setLeakageCheck').lines).toEqual(['2', '9'])
  })

  it('refuses a save with every line unticked, or without a gateway', () => {
    const t = setup({ type: 'leakage' })
    t.page.setSelectLine(2)
    t.page.setSelectLine(5)
    t.page.doSave()
    const none = setup({ type: 'leakage', devId: '' })
    none.page.doSave()
    expect([t.toasts(), none.toasts(), t.sent('setLeakageCheck') + none.sent('setLeakageCheck')]).toEqual([['数据错误！'], ['数据错误！'], 0])
  })
})

describe('defaults', () => {
  it('starts every form from fixed values and reads no line settings', () => {
    const t = setup({ type: 'params' })
    const p = t.s.paramsInfo
    // The line list is the only request on opening, so the values below come from the page's own
    // defaults and not from the lines' stored settings.
    expect(t.ctx.backend.sent.map((x) => x.req.action)).toEqual(['getDevLineList'])
    expect([t.s.timeWeek, t.s.timeArr, t.s.autoCheck, t.s.checkDate, t.s.checkTime]).toEqual([[], [], true, 30, '20:00'])
    expect([p.rated, p.pushMsg, p.execOPC, p.limit, p.remote, t.s.leakageIdx, t.s.isAgree]).toEqual([
      { current: '16', voltage: '220', power: '3520' },
      true,
      true,
      { current: 16, voltage: { start: 170, end: 270 }, temp: 50, leakage: 30 },
      false,
      0,
      false,
    ])
  })
})

describe('timers', () => {
  it('adds up to five rows, then says so; removes the tapped row', () => {
    const t = setup({ type: 'time' })
    // The sixth call finds five rows and only shows the notice.
    for (let i = 0; i < 6; i++) t.page.addTime()
    expect([t.s.timeArr.length, t.toasts()]).toEqual([5, ['最多可添加五条定时设置!']])
    expect(t.s.timeArr[0]).toEqual({ start: '00:00:00', end: '23:59:59', action: 1 })
    // Row 1 gets action 0 and moves to position 0 once row 0 is removed, so finding 0 there proves
    // that the right row went.
    t.page.setTimeIdx(1, 'action')
    t.page.bindTimeChange(0)
    t.page.reduceTime(0)
    expect([t.s.timeArr.length, t.s.timeArr[0].action]).toEqual([4, 0])
  })

  it.each([
    { name: 'two rows at one start', rows: 2, weeks: ['1'], notice: '已添加当前时间的动作：00:00:00' },
    { name: 'a weekday and no row', rows: 0, weeks: ['1'], notice: '请设置通断时间！' },
    { name: 'a row and no weekday', rows: 1, weeks: [], notice: '请选择星期！' },
  ])('refuses $name', ({ rows, weeks, notice }) => {
    const t = setup({ type: 'time' })
    // Each added row starts at 00:00:00, so two untouched rows already clash.
    for (let i = 0; i < rows; i++) t.page.addTime()
    t.page.changeWeek(weeks)
    t.page.doSave()
    expect([t.toasts(), t.sent('setSchedulesInfo')]).toEqual([[notice], 0])
  })

  it('checks the lines before the timers', () => {
    // An empty `line` leaves no chosen line, and the two equal rows would fail too; only the first
    // check's notice may appear.
    const t = setup({ type: 'time', line: '' })
    t.page.addTime()
    t.page.addTime()
    t.page.doSave()
    expect(t.toasts()).toEqual(['数据错误！'])
  })

  it('sends a picked "--":30:00 with its parts, the weekdays in box order, for every chosen line', () => {
    const t = setup({ type: 'time' })
    t.page.addTime()
    t.page.setTimeIdx(0, 'start')
    // The values are column positions, not times: position 0 of the hours is "--", position 31 of
    // the minutes is 30, and position 0 of the seconds is 00.
    t.page.bindTimeChange([0, 31, 0])
    t.page.changeWeek(['7', '1', '3'])
    t.page.doSave()
    expect(t.ctx.backend.of('setSchedulesInfo')[0].http!.header['content-type']).toBe('application/json')
    const body = t.body('setSchedulesInfo')
    expect(Object.keys(body)).toEqual(['gatewayId', 'lines', 'mode', 'timeRanges', 'weeks'])
    // The weekdays were ticked as 7, 1, 3 but go out as "1,3,7", and the start is sent both whole
    // and split into its parts.
    expect(body).toEqual({ gatewayId: 'G1', lines: ['2', '5'], mode: '1', timeRanges: [{ start: '--:30:00', end: '23:59:59', action: 1, hour: '--', min: '30', sec: '00' }], weeks: '1,3,7' })
  })

  // Rows and weekdays are refused only when one is set without the other; with both empty the save
  // goes through.
  it('sends empty timers with no row and no weekday', () => {
    const t = setup({ type: 'time' })
    t.page.doSave()
    expect(t.body('setSchedulesInfo')).toMatchObject({ lines: ['2', '5'], timeRanges: [], weeks: '' })
  })
})

describe('the self-test plan', () => {
  it('saves untouched as on, day 30 at 20:00', () => {
    const t = setup({ type: 'leakage' })
    t.page.doSave()
    expect(t.body('setLeakageCheck')).toEqual({ gatewayId: 'G1', lines: ['2', '5'], enabled: '1', day: 30, time: '20:00' })
  })

  it('saves a picked day, time and the choice turned off', () => {
    const t = setup({ type: 'leakage' })
    // Position 11 stands for day 12, as the rows count from 0 and the days from 1.
    t.page.pickCheckDay(11)
    t.page.pickCheckTime('7', '5')
    t.page.toggleAutoCheck()
    t.page.doSave()
    expect(t.body('setLeakageCheck')).toMatchObject({ enabled: '0', day: 12, time: '07:05' })
  })

  it('tests the switches of the chosen lines in their order, and nothing without a broker client', () => {
    const t = setup({ type: 'leakage', line: '5,2' })
    t.page.doCheck()
    t.ctx.backend.reply('doSetLeakageCheck', ok())
    expect(t.body('doSetLeakageCheck')).toEqual({ gatewayId: 'G1', switchs: [{ SwitchId: 'S5' }, { SwitchId: 'S2' }] })
    expect(t.ctx.ui.toasts).toEqual([{ title: '自检下发成功！', opts: { icon: 'success' } }])
    // Without a broker client the self-test does nothing at all, not even show a notice.
    const none = setup({ type: 'leakage' }, { broker: false })
    none.page.doCheck()
    expect([none.sent('doSetLeakageCheck'), none.toasts()]).toEqual([0, []])
  })
})

describe('limits', () => {
  // Zero is refused for the current and the voltages in any spelling, such as 0.0; signs and a
  // leading point are refused as well. A temperature of 0 is allowed, which a later test sends.
  it.each([
    { name: 'a current of 0', field: 'current', value: '0', notice: '电流限值必须为大于0的数字！' },
    { name: 'a current with a sign', field: 'current', value: '+5', notice: '电流限值必须为大于0的数字！' },
    { name: 'a blank under-voltage', field: 'start', value: '', notice: '欠压值必须为大于0的数字！' },
    { name: 'an over-voltage of 0.0', field: 'end', value: '0.0', notice: '过压值必须为大于0的数字！' },
    { name: 'an over-temperature of -5', field: 'temp', value: '-5', notice: '过温温度必须为数字！' },
    { name: 'an over-temperature of .5', field: 'temp', value: '.5', notice: '过温温度必须为数字！' },
  ] as const)('refuses $name', ({ field, value, notice }) => {
    const t = setup({ type: 'params' })
    t.page.setLimitText(field, value)
    t.page.doSave()
    expect([t.toasts(), t.sent('setLimitCfgsInfo')]).toEqual([[notice], 0])
  })

  it('refuses the first failing limit in order', () => {
    const t = setup({ type: 'params' })
    // Temperature is set first but checked after the under-voltage, so the order of checks and not
    // of typing picks the notice.
    t.page.setLimitText('temp', 'x')
    t.page.setLimitText('start', '0')
    t.page.doSave()
    expect(t.toasts()).toEqual(['欠压值必须为大于0的数字！'])
  })

  it('sends defaults as numbers and typed values as text, with no rated current, whatever the rated value', () => {
    const t = setup({ type: 'params' })
    // 100 is well above the rated 16 and still goes out, since the rated values take no part in
    // the check. It is sent as the text '100', while the untouched voltages stay numbers.
    t.page.setLimitText('current', '100')
    t.page.setLimitText('temp', '0')
    t.page.setCheck('pushMsg')
    t.page.setCheck('remote')
    t.page.doSave()
    const body = t.body('setLimitCfgsInfo')
    expect(Object.keys(body)).toEqual(['gatewayId', 'lines', 'current', 'voltageMin', 'voltageMax', 'leakageCurrent', 'pushMsg', 'closeSwitch', 'closeControl', 'temperature'])
    expect(body).toEqual({ gatewayId: 'G1', lines: ['2', '5'], current: '100', voltageMin: 170, voltageMax: 270, leakageCurrent: 30, pushMsg: '0', closeSwitch: '1', closeControl: '1', temperature: '0' })
  })

  it('holds the save for a raised leakage limit until the disclaimer is agreed, with no dialog', () => {
    const t = setup({ type: 'params' })
    // Position 1 is 40, above the default 30, so the save is held silently until checkItems sets
    // the agreement.
    t.page.leakagePickerChange(1)
    expect([t.s.paramsInfo.limit.leakage, t.page.saveDisabled, t.ctx.ui.confirms]).toEqual([40, true, []])
    t.page.doSave()
    expect(t.sent('setLimitCfgsInfo')).toBe(0)
    t.page.checkItems()
    t.page.doSave()
    expect(t.body('setLimitCfgsInfo').leakageCurrent).toBe(40)
    // A new pick withdraws the agreement given for 40, so 60 has to be agreed to again. Going back
    // to position 0 needs none.
    t.page.leakagePickerChange(3)
    expect([t.s.isAgree, t.page.saveDisabled]).toEqual([false, true])
    t.page.leakagePickerChange(0)
    expect(t.page.saveDisabled).toBe(false)
    t.page.openDisclaimer()
    expect(t.ctx.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/item/disclaimers' })
  })

  it('never holds the save of the other forms', () => {
    const t = setup({ type: 'leakage' })
    t.page.leakagePickerChange(2)
    expect(t.page.saveDisabled).toBe(false)
  })
})

describe('answers to a save', () => {
  it.each([
    { name: 'success', answer: { body: ok() }, toast: { title: '设置成功', opts: { icon: 'success' } } },
    { name: 'a refusal', answer: { body: refused('线路不存在：9') }, toast: { title: '线路不存在：9', opts: undefined } },
    { name: 'no body', answer: { body: '' }, toast: { title: 'Error code: 200', opts: undefined } },
  ])('shows $name and keeps the form; a second tap sends the same again', ({ answer, toast }) => {
    const t = setup({ type: 'leakage' })
    t.ctx.backend.answer('setLeakageCheck', () => answer)
    t.page.pickCheckDay(4)
    t.page.doSave()
    // The second save must not depend on the first one's answer: both bodies are equal and the
    // picked day 5 stays in the form.
    t.page.doSave()
    expect(t.ctx.ui.toasts).toEqual([toast, toast])
    expect(t.body('setLeakageCheck', 1)).toEqual(t.body('setLeakageCheck', 0))
    expect(t.s.checkDate).toBe(5)
    expect(t.ctx.ui.loading).toBe(false)
  })

  it('shows the refusal of a self-test', () => {
    const t = setup({ type: 'leakage' })
    t.ctx.backend.answer('doSetLeakageCheck', () => ({ body: refused('网关离线') }))
    t.page.doCheck()
    expect([t.toasts(), t.ctx.ui.loading]).toEqual([['网关离线'], false])
  })
})

describe('a line list answering late', () => {
  it('saves the query lines and tests no switch until the list arrives, then marks them', () => {
    const t = setup({ type: 'leakage' }, { late: true })
    // A save needs only the line numbers from the query, so it works without the list; the
    // self-test needs switch ids from the rows and so sends an empty set.
    t.page.doSave()
    t.page.doCheck()
    expect(t.body('setLeakageCheck').lines).toEqual(['2', '5'])
    expect(t.body('doSetLeakageCheck').switchs).toEqual([])
    // With no rows yet this tap finds nothing and must leave the choice as it was.
    t.page.setSelectLine(0)
    t.ctx.backend.reply('getDevLineList', ok({ count: 7, list: SEVEN }))
    expect(marked(t)).toEqual([2, 5])
    t.page.doCheck()
    expect(t.body('doSetLeakageCheck', 1).switchs).toEqual([{ SwitchId: 'S2' }, { SwitchId: 'S5' }])
  })

  it('keeps the chooser empty on a refused list', () => {
    const t = setup({ type: 'leakage' }, { late: true })
    t.ctx.backend.reply('getDevLineList', refused('无权限'))
    expect(t.s.lineArr).toEqual([])
  })
})
