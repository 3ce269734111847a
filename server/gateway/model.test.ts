/*
 * Drives the simulated gateway as a black box: a test builds a model from a seed, sends command
 * envelopes to handle or advances time with tick, then compares the returned envelopes with the
 * model's own snapshots. The rule and alarm cases use a small fixture with switches in chosen
 * states, while the long walks and meters run on the seeded gateways. Models get a seeded
 * generator, so the random values repeat exactly from run to run. No model is shared between
 * cases, so a command sent in one cannot change the start of another.
 */
import { describe, expect, it } from 'vitest'
import type { SeedGateway, SeedSwitch } from '../seed-data'
import { seedGateways } from '../seed-data'
import { alarmTypesOf, GatewayModel, phasesOf, ranges, refusal, seededRandom, type Envelope, type SwitchState } from './model'

/**
 * The defaults describe a branch that accepts remote switching: online, closed, automatic and
 * without either lock. The extra fields are spread last, so they win over the defaults.
 */
const sw = (switchId: string, line: number, stype: number, extra: Partial<SeedSwitch> = {}): SeedSwitch => ({
  switchId,
  line,
  name: '',
  stype,
  on: true,
  lock: false,
  auto: true,
  leakLock: false,
  online: true,
  sversion: '1.0.0',
  ...extra,
})

const fixture = (): SeedGateway => ({
  gatewayId: 'G1',
  name: '',
  ownerPhone: '',
  sharedWith: [],
  runMode: 'R',
  online: true,
  switches: [
    sw('M', 0, 14),
    sw('S1', 1, 1),
    sw('S2', 2, 6, { on: false }),
    sw('LOCK', 3, 1, { on: false, lock: true }),
    sw('MAN', 4, 1, { auto: false }),
    sw('LEAK', 5, 7, { on: false, leakLock: true }),
    sw('LEAKON', 6, 7, { leakLock: true }),
    sw('OFFL', 7, 1, { online: false }),
  ],
})

const model = () => new GatewayModel(fixture(), seededRandom(7))
const cmd = (Action: string, Data?: object) => ({ Action, Data })
const switching = (ids: string[], Switch: string) => cmd('SetSwitchStatus', { Switches: ids.map((SwitchId) => ({ SwitchId })), Switch })

describe('switching rules', () => {
  // Nothing in this base state blocks switching, so a refusal in a row comes from the fields that
  // row overrides.
  const base: SwitchState = { switchId: 'x', line: 1, stype: 1, online: true, on: false, lock: false, auto: true, leakLock: false, sversion: '' }
  it.each([
    { state: {}, on: true, why: null },
    { state: { on: true }, on: false, why: null },
    { state: { lock: true }, on: true, why: 'locked' },
    { state: { lock: true }, on: false, why: null },
    { state: { auto: false }, on: true, why: 'manual' },
    { state: { auto: false, on: true }, on: false, why: 'manual' },
    { state: { leakLock: true }, on: true, why: 'leakLock' },
    { state: { leakLock: true, on: true }, on: false, why: null },
    { state: { online: false, lock: true }, on: true, why: 'offline' },
  ] as Array<{ state: Partial<SwitchState>; on: boolean; why: string | null }>)('$state → on $on: $why', ({ state, on, why }) => {
    // The checks run in the order offline, manual, locked, leakLock, and the first match is
    // returned. The last row is both offline and locked and must give 'offline', which setSwitch
    // relies on to stay silent. Both locks matter only when closing; manual mode blocks both
    // directions.
    expect(refusal({ ...base, ...state }, on)).toBe(why)
  })

  it.each([
    { id: 'S2', want: 'On', reported: 'On' },
    { id: 'S1', want: 'Off', reported: 'Off' },
    { id: 'S1', want: '0', reported: 'Off' },
    { id: 'LOCK', want: 'On', reported: 'Off' },
    { id: 'MAN', want: 'Off', reported: 'On' },
    { id: 'LEAK', want: 'On', reported: 'Off' },
    { id: 'LEAKON', want: 'Off', reported: 'Off' },
  ])('relay $want for $id reports $reported', ({ id, want, reported }) => {
    const m = model()
    const out = m.handle(switching([id], want))
    // A refused command is still answered, with the unchanged state: LOCK asked to go On reports
    // Off. The exact list also shows that no alarm envelope follows when no alarm was open.
    expect(out).toEqual([
      { Action: 'SwitchStateChange', Data: expect.objectContaining({ GatewayId: 'G1', SwitchId: id, Switch: reported }) },
    ])
    expect(m.snapshot(id)!.on).toBe(reported === 'On')
  })

  it('reports each listed switch once and skips unknown and offline switches', () => {
    // Two different paths skip a switch here: NOPE is not found, and OFFL is refused as offline.
    // The reports keep the order of the list sent.
    const out = model().handle(switching(['S1', 'NOPE', 'OFFL', 'S2'], 'Off'))
    expect(out.map((e) => e.Data.SwitchId)).toEqual(['S1', 'S2'])
  })

  it.each([
    { name: 'unknown switching word', msg: switching(['S1'], 'Toggle') },
    { name: 'lock value that is neither 1 nor 0', msg: cmd('SetSwitchLock', { Switches: [{ SwitchId: 'S1' }], Lock: 2 }) },
    { name: 'unknown action', msg: cmd('Reboot', {}) },
    { name: 'switches that are not a list', msg: cmd('SwitchOff', { Switches: 'S1' }) },
  ])('answers nothing to $name', ({ msg }) => {
    expect(model().handle(msg)).toEqual([])
  })

  it('locking opens and holds the switch; unlocking leaves it open', () => {
    const m = model()
    // Lock goes in as a number and is compared as text, so 1 and '1' mean the same; the report
    // gives it back as text.
    const lock = (Lock: number) => m.handle(cmd('SetSwitchLock', { Switches: [{ SwitchId: 'S1' }], Lock }))
    expect(lock(1)[0].Data).toEqual({ GatewayId: 'G1', SwitchId: 'S1', Switch: 'Off', Lock: '1', AutoMode: '1' })
    expect(m.handle(switching(['S1'], 'On'))[0].Data.Switch).toBe('Off')
    // Unlocking does not bring back the closed position S1 had before the lock. It takes a
    // separate On command, which is accepted only now that the lock is gone.
    expect(lock(0)[0].Data).toMatchObject({ Switch: 'Off', Lock: '0' })
    expect(m.handle(switching(['S1'], 'On'))[0].Data.Switch).toBe('On')
  })

  it('the alarm command opens the listed switch, but not one in manual mode', () => {
    const m = model()
    // SwitchOff takes the same route as a remote Off, so the manual rule holds here too: MAN stays
    // closed and reports On.
    const out = m.handle(cmd('SwitchOff', { Switches: [{ SwitchId: 'S1' }, { SwitchId: 'MAN' }] }))
    expect(out.map((e) => [e.Data.SwitchId, e.Data.Switch])).toEqual([
      ['S1', 'Off'],
      ['MAN', 'On'],
    ])
  })

  it('the pairing test opens branch lines from left to right', () => {
    // M is left out because only lines above 0 count, and OFFL because it is offline. Open or
    // locked branches stay in the order.
    expect(model().matchTestOrder()).toEqual(['S1', 'S2', 'LOCK', 'MAN', 'LEAK', 'LEAKON'])
  })
})

describe('status', () => {
  it.each([
    { stype: 7, phases: ['A', 'N'] },
    { stype: 12, phases: ['A', 'N'] },
    { stype: 6, phases: ['A', 'B', 'C'] },
    { stype: 13, phases: ['A', 'B', 'C'] },
    { stype: 4, phases: ['A', 'B', 'C', 'N'] },
    { stype: 14, phases: ['A', 'B', 'C', 'N'] },
    { stype: 1, phases: ['A'] },
    { stype: 99, phases: ['A'] },
  ])('stype $stype measures $phases', ({ stype, phases }) => {
    expect(phasesOf(stype)).toEqual(phases)
    const m = new GatewayModel({ ...fixture(), switches: [sw('X', 1, stype)] }, seededRandom(1))
    const keys = Object.keys(m.status().Switches[0])
    for (const p of ['A', 'B', 'C', 'N']) {
      expect(keys.includes(`Current${p}`)).toBe(phases.includes(p))
      expect(keys.includes(`Temperature${p}`)).toBe(phases.includes(p))
      // The neutral has a current and a temperature but no voltage or power keys, whatever the
      // type.
      expect(keys.includes(`Voltage${p}`)).toBe(phases.includes(p) && p !== 'N')
      expect(keys.includes(`ActivePower${p}`)).toBe(phases.includes(p) && p !== 'N')
    }
  })

  it.each([
    { name: 'all switches for NULL', data: { SwitchId: 'NULL' }, ids: ['M', 'S1', 'S2', 'LOCK', 'MAN', 'LEAK', 'LEAKON', 'OFFL'] },
    { name: 'all switches without Data', data: undefined, ids: ['M', 'S1', 'S2', 'LOCK', 'MAN', 'LEAK', 'LEAKON', 'OFFL'] },
    { name: 'one switch by id', data: { SwitchId: 'S2' }, ids: ['S2'] },
    { name: 'nothing for an unknown id', data: { SwitchId: 'NOPE' }, ids: [] },
  ])('GetStatus answers $name', ({ data, ids }) => {
    // An unknown id still gets a GatewayStatus, with an empty switch list, whereas an unknown
    // action gets no answer at all.
    const [answer] = model().handle(cmd('GetStatus', data))
    expect(answer.Action).toBe('GatewayStatus')
    expect(answer.Data.GatewayId).toBe('G1')
    expect(answer.Data.Signal).toMatch(/^\d+$/)
    expect(answer.Data.Switches.map((s: { SwitchId: string }) => s.SwitchId)).toEqual(ids)
  })

  it('writes flags as texts and values as numeric texts', () => {
    const byId = Object.fromEntries(model().status().Switches.map((s) => [s.SwitchId, s]))
    expect(byId.LOCK).toMatchObject({ Online: '1', Lock: '1', AutoMode: '1', Switch: 'Off', CurrentA: '0.00', ActivePowerA: '0.0' })
    expect(byId.MAN).toMatchObject({ AutoMode: '0', Switch: 'On' })
    // OFFL is closed in the fixture, yet being offline alone brings its current and voltage to
    // zero.
    expect(byId.OFFL).toMatchObject({ Online: '0', CurrentA: '0.00', VoltageA: '0.0' })
    // Demand is clamped to at least 0.05 A, so a closed, fed line cannot round down to 0.00.
    expect(Number(byId.S1.CurrentA)).toBeGreaterThan(0)
  })

  it('keeps values moving within their ranges over a day of ticks', () => {
    const m = new GatewayModel(seedGateways[0], seededRandom(3))
    const first = JSON.stringify(m.status().Switches)
    const within = (v: number, [lo, hi]: readonly [number, number]) => v >= lo && v <= hi
    // 43200 ticks of 2 s make 86400 s, one day. Only each 500th tick is checked, which keeps the
    // number of assertions small.
    for (let i = 0; i < 43200; i++) {
      m.tick(2000)
      if (i % 500) continue
      for (const s of m.snapshots()) {
        expect(within(s.leakage, ranges.leakage)).toBe(true)
        for (const [p, v] of Object.entries(s.phases)) {
          // A branch's demand is clamped to 40 A, but the main line is a plain sum of its
          // branches, so this bound also depends on how much load the seed puts on one phase.
          expect(within(v.current, ranges.current)).toBe(true)
          expect(within(v.temperature, ranges.temperature)).toBe(true)
          if (p === 'N') continue
          // Zero is allowed because an offline or unfed switch reports no voltage.
          expect(v.voltage === 0 || within(v.voltage, ranges.voltage)).toBe(true)
          // A phase without current reports a power factor of 1, outside the walk's range.
          expect(within(v.powerFactor, ranges.powerFactor) || v.powerFactor === 1).toBe(true)
          expect(v.activePower).toBeCloseTo(v.voltage * v.current * v.powerFactor, 6)
        }
      }
    }
    expect(JSON.stringify(m.status().Switches)).not.toBe(first)
  })

  it('an open switch carries no current and no power; the main line carries the sum of the branches', () => {
    const m = new GatewayModel(seedGateways[0], seededRandom(5))
    m.tick(2000)
    const all = m.snapshots()
    const main = all.find((s) => s.line === 0)!
    const branches = all.filter((s) => s.line !== 0)
    for (const s of branches.filter((b) => !b.on)) {
      for (const v of Object.values(s.phases)) expect([v.current, v.activePower]).toEqual([0, 0])
    }
    const sum = (list: typeof all, p: 'A' | 'B' | 'C') => list.reduce((t, s) => t + (s.phases[p]?.current ?? 0), 0)
    const total = (['A', 'B', 'C'] as const).reduce((t, p) => t + (main.phases[p]?.current ?? 0), 0)
    // Compared as totals over the three phases, since a single-phase branch reports as phase A
    // even when it loads B or C of the main. The neutral is left out, as it would count the same
    // current twice.
    const branchTotal = branches.reduce((t, s) => t + (['A', 'B', 'C'] as const).reduce((u, p) => u + (s.phases[p]?.current ?? 0), 0), 0)
    expect(total).toBeGreaterThanOrEqual(branchTotal)
    // The surplus is half the main's own demand. That starts between 0.16 and 0.24 A per phase, so
    // over three phases at most 0.24 × 0.5 × 3 = 0.36 A before the tick shifts it a little.
    expect(total - branchTotal).toBeLessThan(0.5)
    // Without this, a main line carrying nothing would pass both comparisons above with zeros.
    expect(sum([main], 'A')).toBeGreaterThan(0)
  })

  it('opening the main line leaves every branch without current or voltage', () => {
    const m = model()
    m.handle(switching(['M'], 'Off'))
    // The branches keep their own closed flag; they go dead only because the main no longer feeds
    // them.
    for (const s of m.snapshots().filter((x) => x.line > 0)) {
      for (const [p, v] of Object.entries(s.phases)) {
        expect(v.current).toBe(0)
        if (p !== 'N') expect(v.voltage).toBe(0)
      }
    }
  })
})

describe('alarms and upgrades', () => {
  it('raises an open alarm of the named switch, or of a random online one', () => {
    const m = model()
    expect(m.alarm('S2')!.Data).toEqual({
      GatewayId: 'G1',
      Switches: [expect.objectContaining({ SwitchId: 'S2', Resume: '0', Type: expect.any(Number), Phase: expect.any(Number) })],
    })
    expect(m.alarm('OFFL')).toBeNull()
    for (let i = 0; i < 20; i++) expect(m.alarm()!.Data.Switches[0].SwitchId).not.toBe('OFFL')
  })

  it('reports upgrade progress rising from 0 to 100', () => {
    const steps = model().upgradeSteps('S1', 4).map((e) => e.Data)
    expect(steps).toEqual([0, 25, 50, 75, 100].map((Progress) => ({ Progress, SwitchId: 'S1' })))
  })

  // Turns a null envelope into an empty list, so a missing alarm fails the comparison instead of
  // throwing.
  const entries = (e: Envelope | null): any[] => e?.Data?.Switches ?? []

  it.each([
    { stype: 1, has: [200, 201, 202, 203, 204, 205], lacks: [212, 213, 214] },
    { stype: 7, has: [212], lacks: [213, 214] },
    { stype: 6, has: [213, 214], lacks: [212] },
    { stype: 14, has: [212, 213, 214], lacks: [] },
  ])('a switch of type $stype raises only the codes its phases allow', ({ stype, has, lacks }) => {
    const types = alarmTypesOf(stype)
    for (const t of has) expect(types).toContain(t)
    for (const t of lacks) expect(types).not.toContain(t)
  })

  it('names the code asked for, and refuses one the switch cannot raise', () => {
    const m = model()
    // S2 is open in the fixture; raising an alarm asks only that the switch is online and paired,
    // not closed.
    expect(entries(m.alarm('S2', 213))).toEqual([expect.objectContaining({ SwitchId: 'S2', Type: 213, Resume: '0' })])
    expect(m.alarm('S1', 213)).toBeNull()
    expect(entries(m.alarm('LEAK', 212))).toEqual([expect.objectContaining({ Type: 212, Phase: 4 })])
  })

  it('keeps one open alarm per switch, code and phase, and clears it once its time is up', () => {
    const m = model()
    // S1 measures phase A only, so both raises land on the same switch, code and phase.
    m.alarm('S1', 200)
    m.alarm('S1', 200)
    expect(m.alarms.list()).toHaveLength(1)
    // A raised alarm lasts 30 s plus a random share of 570 s. So 29 s is too short for any draw,
    // and ten more minutes outlast the longest.
    expect(m.alarms.advance(29_000)).toBeNull()
    const cleared = m.alarms.advance(10 * 60_000)
    expect(entries(cleared)).toEqual([expect.objectContaining({ SwitchId: 'S1', Type: 200, Resume: '1' })])
    expect(m.alarms.list()).toEqual([])
  })

  it('opening a line clears the alarms its load raised, with the state report; a voltage alarm stays', () => {
    const m = model()
    m.alarm('S1', 201)
    m.alarm('S1', 200)
    const out = m.handle(cmd('SwitchOff', { Switches: [{ SwitchId: 'S1' }] }))
    expect(out.map((e) => e.Action)).toEqual(['SwitchStateChange', 'SwitchAlarm'])
    expect(entries(out[1])).toEqual([expect.objectContaining({ SwitchId: 'S1', Type: 201, Resume: '1' })])
    expect(m.alarms.list().map((a) => a.type)).toEqual([200])
  })

  it('opening the main switch clears the load alarms of every branch it fed', () => {
    const m = model()
    m.alarm('S1', 205)
    m.alarm('MAN', 204)
    // The clearing looks at every switch, not just the one commanded, so S1 and MAN lose their
    // alarms though neither was switched. One envelope, placed after the state report, carries
    // both.
    const out = m.handle(switching(['M'], 'Off'))
    expect(entries(out.at(-1)!).map((e) => [e.SwitchId, e.Resume])).toEqual([
      ['S1', '1'],
      ['MAN', '1'],
    ])
  })

  it('clears on demand by switch, by code, or all', () => {
    const m = model()
    m.alarm('S1', 200)
    m.alarm('S2', 202)
    m.alarm('M', 200)
    expect(entries(m.clearAlarms('S2')).map((e) => e.SwitchId)).toEqual(['S2'])
    expect(m.clearAlarms('S2')).toBeNull()
    expect(entries(m.clearAlarms(undefined, 200)).map((e) => e.SwitchId)).toEqual(['S1', 'M'])
  })

  it('upgrades the gateway step by step and runs the new version after the last', () => {
    const fw = model().firmware
    expect(fw.begin('x.y')).toBe(false)
    expect(fw.begin('2.0.0', 4)).toBe(true)
    expect(fw.begin('3.0.0')).toBe(false)
    // Four steps give five reports, 0 to 100, and the sixth call finds nothing left. The old
    // version is reported until the 100 report.
    const reports = [1, 2, 3, 4, 5, 6].map(() => fw.next()?.Data ?? null)
    expect(reports).toEqual([
      ...[0, 25, 50, 75].map((Progress) => ({ GatewayId: 'G1', Progress, Version: '1.0.0' })),
      { GatewayId: 'G1', Progress: 100, Version: '2.0.0' },
      null,
    ])
    expect(fw.upgrading).toBe(false)
  })
})

describe('meters', () => {
  it('count the power each line draws, not while it is open; the status reports them in kWh', () => {
    const m = new GatewayModel(seedGateways[0], seededRandom(4))
    // 1800 ticks of 2 s make one hour, so each meter's Wh equals its average watts.
    for (let i = 0; i < 1800; i++) m.tick(2000)
    const byId = Object.fromEntries(m.snapshots().map((s) => [s.switchId, s]))
    const main = byId['100100']
    const branches = Object.values(byId).filter((s) => s.line > 0)
    for (const b of branches) expect(b.energyWh > 0).toBe(b.on)
    const branchSum = branches.reduce((t, b) => t + b.energyWh, 0)
    expect(main.energyWh).toBeGreaterThanOrEqual(branchSum)
    // The main meter is worked out from the main's own power factor and includes its own small
    // draw, so it lies near the branch sum without matching it exactly.
    expect(main.energyWh).toBeLessThan(branchSum * 1.2)
    const status = m.status()
    expect(status.Version).toBe('2.0.3')
    expect(status.Switches.find((s) => s.SwitchId === '100100')!.Energy).toBe((main.energyWh / 1000).toFixed(3))

    const before = byId['100101'].energyWh
    m.handle(switching(['100101'], 'Off'))
    m.tick(60_000)
    // An open line adds exactly zero to its meter, so strict equality holds.
    expect(m.snapshot('100101')!.energyWh).toBe(before)
  })
})

describe('line settings', () => {
  it('keeps each switch its last settings per kind and counts self-tests of reachable switches only', () => {
    const seed = fixture()
    seed.switches[2] = { ...seed.switches[2], online: false }
    const m = new GatewayModel(seed, seededRandom(1))
    const limits = { Switches: [{ SwitchId: 'S1' }, { SwitchId: 'nope' }], Current: '10', CloseControl: '1' }
    expect(m.handle({ Action: 'SetLimitConfig', Data: limits })).toEqual([])
    m.handle({ Action: 'SetSchedule', Data: { Switches: [{ SwitchId: 'S1' }], Weeks: '1,3', Timers: [] } })
    // A second command of the same kind replaces the earlier values as a whole, while the
    // schedule, kept under its own action, survives. The switch list is dropped before storing.
    m.handle({ Action: 'SetLimitConfig', Data: { Switches: [{ SwitchId: 'S1' }], Current: '16', CloseControl: '0' } })
    expect(m.settings.get('S1')).toEqual({ SetLimitConfig: { Current: '16', CloseControl: '0' }, SetSchedule: { Weeks: '1,3', Timers: [] } })
    expect(m.settings.has('nope')).toBe(false)
    m.handle({ Action: 'LeakageCheck', Data: { Switches: [{ SwitchId: 'S1' }, { SwitchId: 'S2' }] } })
    m.handle({ Action: 'LeakageCheck', Data: { Switches: [{ SwitchId: 'S1' }] } })
    // S2 was set offline above, so its self-test is not counted, while S1 was listed in both
    // commands.
    expect([...m.selfTests]).toEqual([['S1', 2]])
  })
})
