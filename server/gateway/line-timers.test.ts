import { describe, expect, it } from 'vitest'
import { seedGateways } from '../seed-data'
import { LineAutomation, tripCause, type LineLimits } from './line-timers'
import { GatewayModel, seededRandom, type Envelope } from './model'

// Monday 5 January 2026, local time
const at = (day: number, h: number, m: number, s = 0) => new Date(2026, 0, day, h, m, s).getTime()
const switches = (...ids: string[]) => ids.map((SwitchId) => ({ SwitchId }))
/**
 * Values are strings, as readTimers takes them; Action '1' closes the line and any other value
 * opens it.
 */
const timer = (Hour: string, Min: string, Sec: string, Action: string) => ({ Hour, Min, Sec, Action })

/** One demo gateway with a clock the test moves; `later` runs when the test says. */
function rig(seedIndex = 0) {
  const model = new GatewayModel(seedGateways[seedIndex], seededRandom(3))
  const sent: Envelope[] = []
  const pending: Array<() => void> = []
  let now = at(5, 7, 59, 50)
  // The delay given to later is dropped, so a self-test's closing waits for runLater however far
  // the clock moves. answering is constantly true, so no message is held back.
  const lines = new LineAutomation(
    { model, send: (m) => sent.push(m), later: (_ms, fn) => pending.push(fn), answering: () => true },
    () => now,
  )
  // The first advance only stores the start second. Without it here, the first move of the clock
  // would fire nothing.
  lines.advance()
  const changes = () => sent.filter((m) => m.Action === 'SwitchStateChange').map((m) => `${m.Data.SwitchId}:${m.Data.Switch}`)
  return {
    model,
    lines,
    changes,
    // splice empties the queue before anything runs, so a callback queued by another one waits for
    // the next call.
    runLater: () => pending.splice(0).forEach((fn) => fn()),
    /** moves the clock to `t` and lets the gateway look at it */
    to(t: number) {
      now = t
      lines.advance()
    },
  }
}

describe('timers of a simulated gateway', () => {
  // The clock starts at 07:59:50, so a move to 08:00:05 walks the 15 seconds from 07:59:51 on and
  // meets 08:00:00 once. The Sunday case jumps six days, of which only the last 24 hours are
  // walked; they still hold Sunday 08:00:00. getDay gives 0 for Sunday, which weekday turns into
  // (0 + 6) % 7 + 1 = 7.
  it.each([
    { name: 'an exact time on a ticked weekday', weeks: '1,3', row: timer('08', '00', '00', '0'), to: at(5, 8, 0, 5), fired: ['100101:Off'] },
    { name: 'not on an unticked weekday', weeks: '2', row: timer('08', '00', '00', '0'), to: at(5, 8, 0, 5), fired: [] },
    { name: 'not before its second', weeks: '1', row: timer('08', '00', '30', '0'), to: at(5, 8, 0, 29), fired: [] },
    { name: 'every hour at "--"', weeks: '1', row: timer('--', '00', '00', '0'), to: at(5, 8, 0, 1), fired: ['100101:Off'] },
    { name: 'a Sunday as 7', weeks: '7', row: timer('08', '00', '00', '0'), to: at(11, 8, 0, 1), fired: ['100101:Off'] },
  ])('switches its line at $name', ({ weeks, row, to, fired }) => {
    const g = rig()
    g.lines.receive({ Action: 'SetSchedule', Data: { Switches: switches('100101'), Enabled: '1', Weeks: weeks, Timers: [row] } })
    g.to(to)
    expect(g.changes()).toEqual(fired)
  })

  it('closes and opens by its rows, keeps a several-lines save on each line’s own on/off, and stops when turned off', () => {
    const g = rig()
    g.lines.receive({ Action: 'SetSchedule', Data: { Switches: switches('100101'), Enabled: '0', Weeks: '1', Timers: [] } })
    g.lines.receive({
      Action: 'SetSchedule',
      Data: { Switches: switches('100101', '100103'), Weeks: '1', Timers: [timer('08', '00', '00', '0'), timer('08', '01', '00', '1')] },
    })
    // One move passes both rows, and the seconds are walked in order, so Off at 08:00 comes before
    // On at 08:01.
    g.to(at(5, 8, 2))
    // 100101 was turned off before the several-lines save, which names no on/off; 100103 is new and on
    expect(g.changes()).toEqual(['100103:Off', '100103:On'])
    expect(g.lines.settings('100103')).toMatchObject({ timersOn: true, weeks: [1], timers: [{ hour: '08', min: '00', sec: '00', on: false }, { hour: '08', min: '01', sec: '00', on: true }] })
  })

  // Timers switch through setSwitch, whereas self-tests and trips use force, so it is setSwitch
  // that has to refuse the locked line.
  it('follows the remote-switching rules: a timer cannot close a locked line', () => {
    const g = rig()
    g.model.setLock(['100104'], true)
    g.lines.receive({ Action: 'SetSchedule', Data: { Switches: switches('100104'), Enabled: '1', Weeks: '1', Timers: [timer('08', '00', '00', '1')] } })
    g.to(at(5, 8, 1))
    expect(g.model.snapshot('100104')).toMatchObject({ lock: true, on: false })
  })

  it('fires nothing from before its first look at the clock, and at most a day of a far jump', () => {
    const g = rig()
    g.lines.receive({ Action: 'SetSchedule', Data: { Switches: switches('100101'), Enabled: '1', Weeks: '1,2,3,4,5,6,7', Timers: [timer('08', '00', '00', '0'), timer('09', '00', '00', '1')] } })
    // The walk is cut to 86,400 seconds, from the 19th at 08:30:01 to the 20th at 08:30:00. All
    // seven weekdays are ticked, so only this cut keeps the earlier days from firing.
    g.to(at(20, 8, 30))
    // only the 09:00 of the 19th and the 08:00 of the 20th lie in the last day
    expect(g.changes()).toEqual(['100101:On', '100101:Off'])
  })
})

describe('leakage self-tests of a simulated gateway', () => {
  it('runs the monthly plan on its day and time: the closed line opens, is logged, and closes again', () => {
    const g = rig()
    g.lines.receive({ Action: 'SetLeakageCheck', Data: { Switches: switches('100101', '100103'), Enabled: '1', Day: 6, Time: '20:00' } })
    g.to(at(6, 19, 59, 59))
    expect(g.lines.selfTestLog).toEqual([])
    // The plan matches at second 20:00:00, but the log takes the clock's current time, hence
    // 20:00:01 in the entries below.
    g.to(at(6, 20, 0, 1))
    // 100103 is open in the demo data: tested, and left open
    expect(g.lines.selfTestLog.map((e) => [e.switchId, e.cause, e.at])).toEqual([
      ['100101', 'plan', at(6, 20, 0, 1)],
      ['100103', 'plan', at(6, 20, 0, 1)],
    ])
    // Forcing the already open 100103 yields no message, so selfTest returns before queueing a
    // closing for it.
    expect(g.changes()).toEqual(['100101:Off'])
    g.runLater()
    expect(g.changes()).toEqual(['100101:Off', '100101:On'])
  })

  // A malformed time or Enabled '0' stores the plan as off. For day 31, planDay gives min(31, 28)
  // = 28 in February, and the run on 31 January lies outside the one day walked.
  it.each([
    { name: 'a plan turned off', data: { Enabled: '0', Day: 5, Time: '08:00' }, to: at(5, 8, 1), tested: 0 },
    // day 59 of January is 28 February
    { name: 'a day past the month’s end on its last day', data: { Enabled: '1', Day: 31, Time: '08:00' }, to: at(59, 8, 1), tested: 1 },
    { name: 'a malformed time never', data: { Enabled: '1', Day: 5, Time: '8:00' }, to: at(5, 8, 1), tested: 0 },
  ])('runs $name', ({ data, to, tested }) => {
    const g = rig()
    g.lines.receive({ Action: 'SetLeakageCheck', Data: { Switches: switches('100101'), ...data } })
    g.to(to)
    expect(g.lines.selfTestLog).toHaveLength(tested)
  })

  it('runs one ordered now on the named switches it has, and leaves a line closed meanwhile as it is', () => {
    const g = rig()
    g.lines.receive({ Action: 'LeakageCheck', Data: { Switches: switches('100101', 'nope') } })
    expect(g.lines.selfTestLog.map((e) => [e.switchId, e.cause])).toEqual([['100101', 'order']])
    // Closes the line through the model directly, so nothing is added to the sent messages. The
    // queued closing then finds the line on and returns without sending.
    g.model.handle({ Action: 'SetSwitchStatus', Data: { Switches: switches('100101'), Switch: 'On' } })
    g.runLater()
    expect(g.changes()).toEqual(['100101:Off'])
  })
})

describe('limits of a simulated gateway', () => {
  const limits: LineLimits = { current: 63, voltageMin: 170, voltageMax: 270, leakage: 30, temperature: 0, closeSwitch: true, closeControl: false }
  // Holds just the fields tripCause reads; the cast to never lets this partial object pass as a
  // full snapshot.
  const live = (current: number, voltage: number, leakage = 1, temperature = 30) =>
    ({ on: true, online: true, leakage, phases: { A: { current, voltage, temperature } } }) as never

  // Each case changes one thing against limits that 10 A and 220 V satisfy, for example 10 > 6.3
  // or 220 < 225. A voltage of 0 skips the under-voltage check, and closeSwitch false prevents a
  // trip even at 10 A over a limit of 1.
  it.each([
    { values: live(10, 220), l: limits, cause: null },
    { values: live(10, 220), l: { ...limits, current: 6.3 }, cause: 'over-current on A' },
    { values: live(10, 220), l: { ...limits, voltageMin: 225 }, cause: 'under-voltage on A' },
    { values: live(10, 0), l: { ...limits, voltageMin: 225 }, cause: null },
    { values: live(10, 220), l: { ...limits, voltageMax: 215 }, cause: 'over-voltage on A' },
    { values: live(10, 220, 40), l: limits, cause: 'leakage' },
    { values: live(10, 220, 1, 60), l: { ...limits, temperature: 50 }, cause: 'over-temperature on A' },
    { values: live(10, 220), l: { ...limits, current: 1, closeSwitch: false }, cause: null },
  ])('trips for $cause', ({ values, l, cause }) => {
    expect(tripCause(values, l)).toBe(cause)
  })

  it('holds what it was sent, as it reports it, and opens a line at once whose load passes the new limit', () => {
    const g = rig()
    // A limit of 0.001 A is passed by practically any load. receive checks trips itself after
    // storing limits, so the clock need not move. PushMsg is sent but not kept, and toEqual would
    // show it as an extra key.
    const data = { Switches: switches('100101'), RatedCurrent: '16', Current: '0.001', VoltageMin: '170', VoltageMax: '270', Leakage: '30', Temperature: '0', PushMsg: '1', CloseSwitch: '1', CloseControl: '1' }
    g.lines.receive({ Action: 'SetLimitConfig', Data: data })
    expect(g.lines.settings('100101')?.limits).toEqual({ current: 0.001, voltageMin: 170, voltageMax: 270, leakage: 30, temperature: 0, closeSwitch: true, closeControl: true, ratedCurrent: 16 })
    expect(g.changes()).toEqual(['100101:Off'])
  })
})
