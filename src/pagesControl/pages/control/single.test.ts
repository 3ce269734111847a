/*
 * Drives the line settings page from opening to saving against a fake backend, and checks both the
 * state it keeps and the requests it sends. A standing answer set with answer() replies at once;
 * one that returns undefined leaves the request open until reply() completes it, which lets a test
 * choose the order in which answers arrive. Notices are read through toasts(), and confirmations
 * from the fake UI. Saving depends on a poll and a time limit, so the clock is faked and a test
 * must advance it before a success or timeout notice can appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../../test/fakes/context'
import { lineRow, OWNER, setup, storedLimits } from './single.fixture'
import { SAVE_LIMIT_MS, SAVE_TIMEOUT } from './single.save'

// The fake clock has to be in place before setup() builds the page, or the save's 100 ms poll and
// 15 s limit would run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * With used at '0' and no isSwitch, the page still loads the whole line list but refuses edits.
 */
const SHARED = { ...OWNER, used: '0' }
/**
 * isSwitch at '1' makes the page load through one combined request instead of the list and three
 * separate loads.
 */
const SWITCH = { line: '2', devId: 'G1', used: '0', isSwitch: '1', switchId: 'S2' }

describe('opening the page', () => {
  it('asks for the line list and then schedule, limits and plan of the line, with the route keys', () => {
    const t = setup()
    const key = { gatewayId: 'G1', line: '1', switchId: 'S1' }
    // The list goes out first; the other three loads follow for the line named in the route.
    expect(t.ctx.backend.sent.map((x) => x.req.action)).toEqual(['getDevLineList', 'getScheduleInfo', 'getLimitCfgInfo', 'getLeakageCheck'])
    // The line is the text '1' here because it comes from the route; after a change of line it is
    // the number held in the row.
    expect(t.ctx.backend.of('getLimitCfgInfo')[0].req.data).toEqual(key)
    expect(t.s.lineArr.map((r) => r.idxDesc)).toEqual(['总线开关', '线路1', '线路2'])
    expect(t.page.selectedLabel).toBe('线路1')
    // The empty sw_user_id of the row reads as share user 0, meaning nobody shares the line.
    expect(t.s.devInfo).toMatchObject({ switchId: 'S1', operCount: 7, version: '1.0.3', shareUid: 0 })
    expect([t.s.autoCheck, t.s.checkDate, t.s.checkTime]).toEqual([true, 15, '21:30'])
  })

  it('keeps the defaults when the limits are refused', () => {
    const t = setup({ limits: null })
    const p = t.s.paramsInfo
    // These are the values of defaultLimits(), still with their mixed types: a refused load must
    // not touch them or raise a notice.
    expect([p.rated.current, p.limit.current, p.limit.voltage.start, p.limit.voltage.end, p.limit.temp, p.limit.leakage]).toEqual(['16', 16, 170, 270, 0, 30])
    expect([p.pushMsg, p.remote, t.toasts()]).toEqual([true, true, []])
  })

  // The index is the place in [50, 75, 100] plus one, so 75 gives 1 + 1 = 2 and counts as agreed.
  // 40 is not in that list and falls back to index 0, but the stored value stays in the limit, so
  // a save sends 40 back rather than 30.
  it.each([
    { name: 'a stored 75 mA: agreed', leakage: '75', idx: 2, agree: true, kept: '75' },
    { name: 'a stored 40 mA: shown as 30, kept as 40', leakage: '40', idx: 0, agree: false, kept: '40' },
    { name: 'a stored 30 mA', leakage: '30', idx: 0, agree: false, kept: '30' },
  ])('reads $name', ({ leakage, idx, agree, kept }) => {
    const t = setup({ limits: storedLimits({ leakageCurrent: leakage }) })
    // The save is open in all three cases: the index is either 0 or belongs to a limit that was
    // already agreed to.
    expect([t.s.leakageIdx, t.s.isAgree, t.s.paramsInfo.limit.leakage, t.page.saveDisabled]).toEqual([idx, agree, kept, false])
  })

  // The version arrives as decimal text: 257 is 1 × 256 + 1, hence 101 in hexadecimal. An empty
  // version stays empty instead of turning into a number.
  it.each([
    ['257', '101'],
    ['', ''],
  ])('shows the Bluetooth version %j as %j', (ver, hex) => {
    const t = setup({ lines: [lineRow('S1', 1, { btFwVer: ver })] })
    expect(t.s.devInfo.btFwVerHex).toBe(hex)
  })

  it('picks the first row when the list lacks the switch, leaving the information rows', () => {
    // Neither row has the route's switch S1, so the label falls back to the first row while
    // version and name are left unfilled.
    const t = setup({ lines: [lineRow('S7', -1), lineRow('S8', 3)] })
    expect([t.page.selectedLabel, t.s.lineArr[0].idxDesc, t.s.devInfo.version, t.s.lineName]).toEqual(['线路-1', '线路-1', '', ''])
  })

  it('reads the switch view in switch mode: one row, no version or count, numbers stored', () => {
    const t = setup({ query: SWITCH })
    expect(t.ctx.backend.sent.map((x) => x.req.action)).toEqual(['getSwitchDevCfgInfo'])
    // setup() registers no answer for this request, so it is open until this reply. The limits
    // travel in the same body as the name, timers and plan.
    t.ctx.backend.reply('getSwitchDevCfgInfo', ok({ switchId: 'S2', switchName: '厨房', line: 2, username: '', sw_user_id: '', scheduleEnable: '1', timeRanges: [{ mode: '1', weeks: '2', hour: '07', min: '05', sec: '', action: '1' }], ...storedLimits(), checkEnabled: '0', checkDay: 3, checkTime: '04:00' }))
    expect([t.s.isSwitch, t.page.owner, t.s.lineArr.length, t.page.selectedLabel, t.s.lineName]).toEqual([true, false, 1, '线路2', '厨房'])
    // In the switch view applyLimits turns the current into the number 32 but reads the
    // temperature as text in both views, hence '80'.
    expect([t.s.devInfo.version, t.s.devInfo.operCount, t.s.paramsInfo.limit.current, t.s.paramsInfo.limit.temp]).toEqual(['', 0, 32, '80'])
    expect(t.s.timeArr).toEqual([{ start: '07:05:', action: '1' }])
    expect([t.s.autoCheck, t.s.checkDate, t.s.checkTime]).toEqual([false, 3, '04:00'])
    // A broker client is present here, so its absence is not what holds the self-test back.
    t.page.doCheck()
    expect(t.ctx.backend.of('doSetLeakageCheck')).toHaveLength(0)
  })
})

describe('timers and plan read back', () => {
  // Stored entries come in two shapes. Mode 1 is one point in time, where a blank hour shows as --
  // but a numeric 0 is a real midnight. Mode 2 is a period and unfolds into two rows: action 1 at
  // its start and action 0 at its end.
  it.each([
    { name: 'a point in time with blanks', entry: { mode: '1', weeks: '1,3', hour: '', min: 30, sec: 0, action: 0 }, rows: [{ start: '--:30:00', action: '0' }] },
    { name: 'midnight given as numbers', entry: { mode: '1', weeks: '2', hour: 0, min: 0, sec: 0, action: 1 }, rows: [{ start: '00:00:00', action: '1' }] },
    { name: 'an hour given as a one-digit number', entry: { mode: '1', weeks: '2', hour: 7, min: 5, sec: '', action: 1 }, rows: [{ start: '07:05:00', action: '1' }] },
    { name: 'a period', entry: { mode: '2', weeks: '5', start: '08:00', end: '18:00' }, rows: [{ start: '08:00', action: '1' }, { start: '18:00', action: '0' }] },
  ])('$name', ({ entry, rows }) => {
    // The second entry carries another weekday, 7, to show that the rows of all entries are
    // gathered in order while the weekdays are taken from the first entry.
    const t = setup({ schedule: { enabled: '1', timeRanges: [entry, { mode: '1', weeks: '7', hour: '09', min: '00', sec: '00', action: '1' }] } })
    expect(t.s.timeArr).toEqual([...rows, { start: '09:00:00', action: '1' }])
    expect(t.s.timeWeek).toEqual(entry.weeks.split(','))
    expect(t.s.timeEnabled).toBe(true)
  })

  it('reads a plan of day 0 and no time as day 1 at 00:00, off', () => {
    // The plan says enabled, yet without a valid day and time it must read as off; day and time
    // still get values the pickers can show.
    const t = setup({ plan: { enabled: '1', day: 0, time: '' } })
    expect([t.s.autoCheck, t.s.checkDate, t.s.checkTime]).toEqual([false, 1, '00:00'])
  })
})

describe('editing the limits', () => {
  it('warns of a limit above the rated current and keeps it; a rated pick clamps and shortens the list', () => {
    const t = setup({ limits: storedLimits({ ratedCurrent: '16', current: '16' }) })
    // Loading a configuration does not shorten the limit list, so 63 can still be picked under a
    // rated current of 16. The pick is kept with a warning, and the save check is what refuses it
    // later.
    t.page.ratedLimitCurrentChange(t.s.ratedLimitCurrentRange.indexOf(63))
    expect([t.s.paramsInfo.limit.current, t.toasts()]).toEqual([63, ['电流限值不能大于额定电流！']])
    t.page.ratedChange(2) // 32 A
    // Index 2 is 32 A: the power becomes 32 × 220 = 7040, and the limit of 63 is pulled down to
    // 32.
    expect([t.s.paramsInfo.rated.current, t.s.paramsInfo.rated.power, t.s.paramsInfo.limit.current]).toEqual([32, 7040, 32])
    // Fourteen of the twenty limits are at most 32.
    expect(t.s.ratedLimitCurrentRange).toHaveLength(14)
    // The list is filtered from the full range on each pick, so going up to 125 A brings back all
    // twenty entries; filtering the shortened list would lose them for good.
    t.page.ratedChange(6)
    expect(t.s.ratedLimitCurrentRange).toHaveLength(20)
  })

  it('asks to read the disclaimer for a raised leakage limit and holds the save until agreed', async () => {
    const t = setup()
    // Index 1 is 50 mA. Any pick clears the agreement, and with a nonzero index that closes the
    // save.
    t.page.leakagePickerChange(1)
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content: '您正在调整漏电电流，请先阅读免责声明后在进行操作。' }])
    expect([t.s.paramsInfo.limit.leakage, t.page.saveDisabled]).toEqual([50, true])
    // Called directly, as a disabled button alone would not prove that the save itself holds back.
    t.page.doSave()
    expect(t.ctx.backend.of('setLineLimitCfgInfo')).toHaveLength(0)
    t.page.checkItems()
    expect(t.page.saveDisabled).toBe(false)
    // Back at 30 mA the agreement is cleared again, but index 0 needs none, so the save stays open
    // and no second confirmation is asked.
    t.page.leakagePickerChange(0)
    expect([t.s.isAgree, t.page.saveDisabled, t.ctx.ui.confirms.length]).toEqual([false, false, 1])
    t.page.openDisclaimer()
    expect(t.ctx.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/item/disclaimers' })
  })

  it('changes nothing for a shared user', () => {
    // Each editing path is tried in turn, since each needs its own guard; the expected values
    // below are simply those loaded from the fixture.
    const t = setup({ query: SHARED })
    t.page.setCheck('pushMsg')
    t.page.setCheck('remote')
    t.page.ratedChange(3)
    t.page.leakagePickerChange(2)
    t.page.addTime()
    t.page.setLimitText('temp', '9')
    t.page.doSave()
    expect([t.s.paramsInfo.pushMsg, t.s.paramsInfo.remote, t.s.paramsInfo.rated.current, t.s.leakageIdx, t.s.timeArr.length, t.s.paramsInfo.limit.temp]).toEqual([true, false, '63', 0, 0, '80'])
    expect(t.ctx.backend.of('setLineLimitCfgInfo')).toHaveLength(0)
  })
})

describe('timer rows', () => {
  it('adds at most five rows, records the picked time and action', () => {
    const t = setup()
    // The sixth call must add nothing and give the notice instead.
    for (let i = 0; i < 6; i++) t.page.addTime()
    expect([t.s.timeArr.length, t.toasts()]).toEqual([5, ['最多可添加五条定时设置!']])
    // setTimeIdx chooses the row and field that the next bindTimeChange writes to, so the two
    // calls belong together in this order.
    t.page.setTimeIdx(1, 'start')
    // The hour and minute columns start with a blank entry, the seconds column does not: index 0
    // is --, index 31 is minute 30 and second index 0 is 00. By the same rule [8, 1, 59] below
    // gives 07:00:59.
    t.page.bindTimeChange([0, 31, 0])
    t.page.setTimeIdx(1, 'action')
    t.page.bindTimeChange(0)
    t.page.setTimeIdx(2, 'start')
    t.page.bindTimeChange([8, 1, 59])
    expect(t.s.timeArr.slice(0, 3)).toEqual([
      { start: '00:00:00', end: '23:59:59', action: 1 },
      { start: '--:30:00', end: '23:59:59', action: 0 },
      { start: '07:00:59', end: '23:59:59', action: 1 },
    ])
    // Removing the first row moves the others up, so the row edited as number 1 is now at the
    // front.
    t.page.reduceTime(0)
    expect(t.s.timeArr[0].start).toBe('--:30:00')
  })

  it('clears the weekdays on a change of line and loads the new line', () => {
    // The stored schedule brings a weekday along, so that there is something to clear.
    const t = setup({ schedule: { enabled: '1', timeRanges: [{ mode: '1', weeks: '1', hour: '08', min: '00', sec: '00', action: '1' }] } })
    // Index 1 is the line already shown: the weekdays are cleared, but no new load is sent, as the
    // count of one confirms.
    t.page.changeLine(1)
    expect(t.s.timeWeek).toEqual([])
    expect(t.ctx.backend.of('getLimitCfgInfo')).toHaveLength(1)
    t.page.changeLine(2)
    expect(t.ctx.backend.of('getLimitCfgInfo').at(-1)!.req.data).toEqual({ gatewayId: 'G1', line: 2, switchId: 'S2' })
    // A real change also fetches the line list again, which refreshes the information rows of the
    // new line.
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(2)
    expect([t.s.line, t.s.devInfo.switchId, t.page.selectedLabel]).toEqual([2, 'S2', '线路2'])
  })
})

describe('saving', () => {
  // Keeps the limits save open until a test replies. setup() gives no answers for the other two
  // saves, so they wait as well.
  const base = () => {
    const t = setup()
    t.ctx.backend.answer('setLineLimitCfgInfo', () => undefined)
    return t
  }
  // One row for each check of saveRefusal, in the order it makes them. Two fresh rows both start
  // at 00:00:00, which the repeat check catches before the weekdays are looked at.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string]>([
    ['no gateway', (t) => (t.s.devId = ''), '数据错误！'],
    ['a current limit of 0', (t) => (t.s.paramsInfo.limit.current = 0), '电流限值必须为大于0的数字！'],
    ['a limit above the rated current', (t) => (t.s.paramsInfo.limit.current = 80), '电流限值不能大于额定电流！'],
    ['an under-voltage with a blank', (t) => t.page.setLimitText('start', ' 170'), '欠压值必须为大于0的数字！'],
    ['an under-voltage ending in a point', (t) => t.page.setLimitText('start', '170.'), '欠压值必须为大于0的数字！'],
    ['an over-voltage of 0', (t) => t.page.setLimitText('end', '0'), '过压值必须为大于0的数字！'],
    ['a negative temperature', (t) => t.page.setLimitText('temp', '-5'), '过温温度必须为数字！'],
    ['an empty temperature', (t) => t.page.setLimitText('temp', ''), '过温温度必须为数字！'],
    ['two rows at one time', (t) => (t.page.addTime(), t.page.addTime(), t.page.changeWeek(['1'])), '已添加当前时间的动作：00:00:00'],
    ['a weekday and no row', (t) => t.page.changeWeek(['1']), '请设置通电时间！'],
    ['a row and no weekday', (t) => t.page.addTime(), '请选择星期！'],
  ])('refuses %s, sending nothing', (_name, change, notice) => {
    const t = base()
    t.ctx.ui.toasts.length = 0
    change(t)
    // Editing may raise notices of its own; clearing them leaves only what doSave says.
    t.ctx.ui.toasts.length = 0
    t.page.doSave()
    expect(t.toasts()).toEqual([notice])
    // The limits are the first of the three calls a save makes, so none of them means the save
    // stopped at the check.
    expect(t.ctx.backend.of('setLineLimitCfgInfo')).toHaveLength(0)
  })

  it('sends the three saves as JSON with the fields in order, and says so once when all are done', async () => {
    const t = base()
    t.page.setLimitText('start', '170.5')
    t.page.addTime()
    t.page.setTimeIdx(0, 'start')
    t.page.bindTimeChange([0, 31, 0])
    // Given out of order on purpose: the save only joins the weekdays, so they must already be
    // sorted in the state to go out as 1,3,5.
    t.page.changeWeek(['5', '1', '3'])
    t.page.doSave()
    const [limits] = t.ctx.backend.of('setLineLimitCfgInfo')
    expect(limits.http!.header['content-type']).toBe('application/json')
    // Comparing entry lists rather than objects makes the order of the fields count, which toEqual
    // ignores for plain objects.
    expect(Object.entries(JSON.parse(limits.http!.body as string))).toEqual(
      Object.entries({ gatewayId: 'G1', line: '1', switchId: 'S1', current: '32', ratedCurrent: '63', voltageMin: '170.5', voltageMax: '265', leakageCurrent: '30', pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: '80' }),
    )
    // Each row is sent with its start and also split into hour, min and sec; the blank hour
    // travels as --.
    expect(JSON.parse(t.ctx.backend.of('setLineScheduleInfo')[0].http!.body as string)).toEqual({
      gatewayId: 'G1',
      line: '1',
      enabled: '0',
      weeks: '1,3,5',
      mode: '1',
      switchId: 'S1',
      timeRanges: [{ start: '--:30:00', end: '23:59:59', action: 1, hour: '--', min: '30', sec: '00' }],
    })
    expect(JSON.parse(t.ctx.backend.of('setLeakageCheck')[0].http!.body as string)).toEqual({ gatewayId: 'G1', lines: ['1'], switchId: 'S1', enabled: '1', day: 15, time: '21:30' })
    t.ctx.backend.reply('setLeakageCheck', ok({ msg: '设置成功' }))
    t.ctx.backend.reply('setLineScheduleInfo', ok({ msg: '设置成功' }))
    // Five polls pass with two of the three parts done, so no success may be announced yet.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.toasts()).toEqual([])
    t.ctx.backend.reply('setLineLimitCfgInfo', ok({ msg: '设置成功' }))
    await vi.advanceTimersByTimeAsync(100)
    // Another ten poll intervals go by to prove that the poll was stopped and the notice is not
    // repeated.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.toasts()).toEqual(['保存成功!'])
  })

  it.each([
    ['setLineScheduleInfo', '定时设置失败！'],
    ['setLineLimitCfgInfo', '设置失败！'],
    ['setLeakageCheck', '漏电自检设置失败！'],
  ] as const)('ends the save when %s is refused, with no success notice', async (action, notice) => {
    const t = base()
    t.ctx.backend.answer('setLineLimitCfgInfo', () => undefined)
    t.page.doSave()
    // The refusal ends the save and clears its poll, so the two good answers that follow are
    // dropped and cannot complete it.
    t.ctx.backend.reply(action, refused('no'))
    for (const other of ['setLineLimitCfgInfo', 'setLineScheduleInfo', 'setLeakageCheck'] as const) if (other !== action) t.ctx.backend.reply(other, ok({ msg: 'x' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.toasts()).toEqual([notice])
  })

  it('lets a second save replace a running one, whose late answers count for nothing', async () => {
    const t = base()
    t.page.doSave()
    // The second start raises the run number to 2, which leaves the answers of run 1 without
    // effect.
    t.page.doSave()
    // Replies go to the oldest open request, so these three belong to the first save. Counting
    // them would announce success before the second save had a single answer.
    t.ctx.backend.reply('setLineLimitCfgInfo', ok())
    t.ctx.backend.reply('setLineScheduleInfo', ok())
    t.ctx.backend.reply('setLeakageCheck', ok())
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual([])
    t.ctx.backend.reply('setLineLimitCfgInfo', ok())
    t.ctx.backend.reply('setLineScheduleInfo', ok())
    t.ctx.backend.reply('setLeakageCheck', ok())
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts()).toEqual(['保存成功!'])
  })
})

// The test names continue this title, so each reads as something that must not happen.
describe('what a save can never do', () => {
  const SAVES = ['setLineLimitCfgInfo', 'setLineScheduleInfo', 'setLeakageCheck'] as const
  // Gathers the requests of all three parts, since writing just one of them would already
  // overwrite stored settings.
  const sentSaves = (t: ReturnType<typeof setup>) => SAVES.flatMap((a) => t.ctx.backend.of(a))

  it.each([
    { name: 'the limits', action: 'getLimitCfgInfo' as const },
    { name: 'the timers', action: 'getScheduleInfo' as const },
    { name: 'the self-test plan', action: 'getLeakageCheck' as const },
  ])('write defaults over the line when $name failed to load', ({ action }) => {
    const t = setup()
    t.ctx.backend.answer(action, () => ({ body: refused('busy') }))
    t.page.changeLine(2)
    expect(t.page.saveDisabled).toBe(true)
    t.page.doSave()
    expect(sentSaves(t)).toEqual([])
  })

  it('save before the line’s settings have come, and waits for all three', () => {
    const t = setup()
    for (const a of ['getLimitCfgInfo', 'getScheduleInfo', 'getLeakageCheck'] as const) t.ctx.backend.answer(a, () => undefined)
    t.page.changeLine(2)
    t.ctx.backend.reply('getLimitCfgInfo', ok(storedLimits()))
    t.ctx.backend.reply('getScheduleInfo', ok({ enabled: '0', timeRanges: [] }))
    // Limits and timers are in, but the plan shown would still not be this line's own, so the save
    // waits for the third reply.
    expect(t.page.saveDisabled).toBe(true)
    t.ctx.backend.reply('getLeakageCheck', ok({ enabled: '1', day: 3, time: '10:00' }))
    expect(t.page.saveDisabled).toBe(false)
  })

  it('let a late reply for the line shown before land on the one shown now', () => {
    const t = setup()
    const line2 = { limits: storedLimits({ current: '20' }), schedule: { enabled: '1', timeRanges: [] }, plan: { enabled: '1', day: 2, time: '02:00' } }
    // line 2's answers come at once; line 0's stay open and come last
    const only2 = (body: unknown) => (req: { data?: unknown }) => ((req.data as Record<string, unknown> | undefined)?.line === 2 ? { body: ok(body) } : undefined)
    t.ctx.backend.answer('getLimitCfgInfo', only2(line2.limits))
    t.ctx.backend.answer('getScheduleInfo', only2(line2.schedule))
    t.ctx.backend.answer('getLeakageCheck', only2(line2.plan))
    let lists = 0
    t.ctx.backend.answer('getDevLineList', () => (++lists === 2 ? { body: ok({ list: [lineRow('S0', 0), lineRow('S2', 2, { oper_count: 50 })] }) } : undefined))
    t.page.changeLine(0)
    t.page.changeLine(2)
    t.ctx.backend.reply('getDevLineList', ok({ list: [lineRow('S0', 0), lineRow('S2', 2, { oper_count: 99 })] }))
    t.ctx.backend.reply('getLimitCfgInfo', ok(storedLimits({ current: '5' })))
    t.ctx.backend.reply('getScheduleInfo', ok({ enabled: '1', timeRanges: [{ mode: '1', weeks: '1', hour: '08', min: '00', sec: '00', action: '1' }] }))
    t.ctx.backend.reply('getLeakageCheck', ok({ enabled: '0', day: 9, time: '09:00' }))
    expect([t.s.paramsInfo.limit.current, t.s.timeArr, t.s.checkDate, t.s.devInfo.switchId, t.s.devInfo.operCount]).toEqual(['20', [], 2, 'S2', 50])
    expect(t.page.saveDisabled).toBe(false)
  })

  // Three ways a save can end before all its answers are in. Only the time limit tells the user;
  // hiding the page or changing the line ends it silently.
  it.each([
    { name: 'unanswered past its time limit: a failure notice', act: (t: ReturnType<typeof setup>) => vi.advanceTimersByTimeAsync(SAVE_LIMIT_MS), toasts: [SAVE_TIMEOUT] },
    { name: 'on hiding the page: no notice, then or later', act: async (t: ReturnType<typeof setup>) => (t.page.onHide(), t.page.endOwned('visible')), toasts: [] },
    { name: 'on a change of line: no notice', act: async (t: ReturnType<typeof setup>) => t.page.changeLine(2), toasts: [] },
  ])('finish a save that ends $name', async ({ act, toasts }) => {
    const t = setup()
    for (const a of SAVES) t.ctx.backend.answer(a, () => undefined)
    t.page.doSave()
    // One part is done before the save ends, so the two late answers would complete it if the
    // finished parts were still being collected.
    t.ctx.backend.reply('setLineLimitCfgInfo', ok())
    await act(t)
    t.ctx.ui.toasts.length = toasts.length ? t.ctx.ui.toasts.length : 0
    t.ctx.backend.reply('setLineScheduleInfo', ok())
    t.ctx.backend.reply('setLeakageCheck', ok())
    // Twice the limit gives a leftover poll or timeout room to fire and show a second notice.
    await vi.advanceTimersByTimeAsync(SAVE_LIMIT_MS * 2)
    expect(t.toasts()).toEqual(toasts)
  })

  it('clear the share user of the line shown when the removal was for the line left meanwhile', async () => {
    const t = setup({ lines: [lineRow('S1', 1, { sw_username: '张三', sw_user_id: 9 }), lineRow('S2', 2, { sw_username: '李四', sw_user_id: 8 })] })
    t.ctx.backend.answer('setDelShareSwInfo', () => undefined)
    t.page.showDelShareUser()
    // The confirmation resolves as a promise; advancing by 0 ms lets it settle so that the removal
    // request is sent.
    await vi.advanceTimersByTimeAsync(0)
    // Index 1 is S2 in this two-row list, so the line changes while the removal for S1 is still
    // open.
    t.page.changeLine(1)
    t.ctx.backend.reply('setDelShareSwInfo', ok())
    expect(t.ctx.backend.of('setDelShareSwInfo')[0].fields).toEqual({ gatewayId: 'G1', switchId: 'S1' })
    // The removal did succeed, so its notice is shown, but the share user of S2 must stay as
    // loaded.
    expect([t.s.devInfo.switchId, t.s.devInfo.shareUser, t.toasts()]).toEqual(['S2', '李四', ['移除分享用户成功']])
  })
})

describe('actions that take effect at once', () => {
  // The request is the same in both cases; only the answer decides the notice.
  it.each([
    [ok(), '保存成功'],
    [refused('x'), '保存失败'],
  ])('renames the line, an empty name too', (body, notice) => {
    const t = setup()
    t.page.setLineName('')
    t.page.doSaveName()
    // reply() returns the request it answered, which gives the body to check.
    const sent = t.ctx.backend.reply('setLineNames', body)
    expect(JSON.parse(sent.http!.body as string)).toEqual({ gatewayId: 'G1', lines: [{ line: '1', name: '' }] })
    expect(t.toasts()).toEqual([notice])
  })

  it('removes the share user on confirm and hides the row', async () => {
    const t = setup({ lines: [lineRow('S1', 1, { sw_username: '张三', sw_user_id: 9 })] })
    expect(t.s.devInfo.shareUid).toBe(9)
    t.page.showDelShareUser()
    await vi.advanceTimersByTimeAsync(0)
    t.ctx.backend.reply('setDelShareSwInfo', ok())
    // Both the id and the name are cleared in the state at once, without loading the line again.
    expect([t.toasts(), t.s.devInfo.shareUid, t.s.devInfo.shareUser]).toEqual([['移除分享用户成功'], 0, ''])
  })

  it('names the new Bluetooth version in hexadecimal and orders a single upgrade on "否"', async () => {
    const t = setup()
    // Queued answers for the two confirmations: yes to the upgrade, then no to upgrading every
    // switch of the same version, which selects the type single.
    t.ctx.ui.answers.push(true, false)
    t.page.showCheckBtFw()
    t.ctx.backend.reply('checkBtSwitchUpgrade', ok({ new_version: '1', used: '0', firmwareInfo: { to_version: '258' } }))
    await vi.advanceTimersByTimeAsync(0)
    // The target version 258 is 1 × 256 + 2, so the question names it as 102.
    expect(t.ctx.ui.confirms.map((c) => c.content)).toEqual(['检测新蓝牙版本(102)，是否升级？', '是否将同一软件版本升级至最新版？'])
    expect(t.ctx.backend.of('setBtSwitchUpgrade')[0].req.data).toEqual({ switchId: 'S1', type: 'single' })
  })

  // Either answer stops before any question is asked: no new version, or a switch the user may not
  // upgrade.
  it.each([
    [{ new_version: '0', used: '0' }, '未检测到新固件'],
    [{ new_version: '1', used: '1' }, '暂无权限！'],
  ])('stops the firmware check at %j', async (data, notice) => {
    const t = setup()
    t.page.showCheckBtFw()
    t.ctx.backend.reply('checkBtSwitchUpgrade', ok(data))
    await vi.advanceTimersByTimeAsync(0)
    expect([t.toasts(), t.ctx.ui.confirms]).toEqual([[notice], []])
  })

  it('orders a self-test of the chosen line for a shared user, and nothing without a broker client', () => {
    // A shared user cannot edit the settings but may still start a self-test.
    const t = setup({ query: SHARED })
    t.page.doCheck()
    t.ctx.backend.reply('doSetLeakageCheck', ok())
    expect(JSON.parse(t.ctx.backend.of('doSetLeakageCheck')[0].http!.body as string)).toEqual({ gatewayId: 'G1', switchs: [{ SwitchId: 'S1' }] })
    expect(t.ctx.ui.toasts.at(-1)).toEqual({ title: '自检下发成功！', opts: { icon: 'success' } })
    // Without a broker client the order is not even sent to the backend.
    const none = setup({ broker: false })
    none.page.doCheck()
    expect(none.ctx.backend.of('doSetLeakageCheck')).toHaveLength(0)
  })

  it('draws the share code 200 ms after the tap, again only for another switch', async () => {
    const t = setup()
    t.page.showShareQrcode()
    // The dialog and the text to encode are set at once; only the image comes later.
    expect([t.s.showShareQrcodeModal, t.s.qrcodeInfo.shareVal]).toEqual([true, '{"deviceId":"S1","devType":"switch"}'])
    await vi.advanceTimersByTimeAsync(250)
    // Drawing finishes asynchronously after the 200 ms timer has fired, so the image has to be
    // waited for.
    await vi.waitFor(() => expect(t.s.qrcodeInfo.src).toMatch(/^data:image\/png/))
    t.page.closeShareQrcode()
    t.page.changeLine(2)
    t.page.showShareQrcode()
    // The code carries the switch id, so after a change of line it must be built anew for S2.
    expect(t.s.qrcodeInfo.shareVal).toBe('{"deviceId":"S2","devType":"switch"}')
  })
})
