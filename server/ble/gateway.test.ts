/*
 * Drives the simulated Bluetooth gateway with frames of a code and a payload, and checks the
 * frames it returns. A link must begin with the handshake, code 1, which sets its role and control
 * code; before that the gateway stays quiet, so nearly every test sends it first. Role and control
 * code belong to the link, while switch states and electricity records belong to the gateway and
 * outlast a reconnection. A change of a switch also goes out as a report on the broker side.
 */
import { describe, expect, it } from 'vitest'
import { GatewayModel } from '../gateway/model'
import { seededRandom } from '../random'
import { seedGateways } from '../seed-data'
import { BleGateway, type Frame, type Link } from './gateway'

const KEY = 'kx8888'
/**
 * Months count from 0, so 11 is December. At half past 14 the last full hour is 13, which the
 * read-out test relies on.
 */
const NOW = Date.UTC(2026, 11, 26, 14, 30)

function rig() {
  // The seed is cloned because tests switch, lock and add switches, which would otherwise leak
  // into the next test. The fixed random sources make the control code predictable.
  const model = new GatewayModel(structuredClone(seedGateways[0]), seededRandom(1))
  const reports: unknown[] = []
  const g = new BleGateway(model, { rw: KEY }, { report: (m) => void reports.push(...m), online: () => true, now: () => NOW, random: () => 0.5 })
  const link: Link = { role: null, controlCode: '' }
  const send = (code: number, p: unknown[] = []) => g.handle(link, [code, p] as Frame)
  return { g, model, link, send, reports }
}

describe('simulated Bluetooth gateway', () => {
  // A wrong key is not turned away: it gets the same answer with the role 'ro', as does a key that
  // is not text.
  it.each([
    [KEY, 'rw'],
    ['wrong', 'ro'],
    ['', 'ro'],
    [123, 'ro'],
  ])('gives the key %j the role %s with a control code and its identity', (key, role) => {
    const { send } = rig()
    const [[code, p]] = send(1, [key])
    expect(code).toBe(51)
    expect(p).toEqual([0, role, '550000', '20230001', 'KXG-1', 'H1.2', '2.0.3'])
  })

  it('answers nothing but the handshake before it', () => {
    const { send } = rig()
    expect(send(3)).toEqual([])
    expect(send(4, [1])).toEqual([])
  })

  it('lists its switches, answers their status and information, and its own status', () => {
    const { send } = rig()
    send(1, [KEY])
    expect(send(4, [1])).toEqual([[53, [1, 1, ['100100', '100101', '100102', '100103', '100104', '100105', '100199']]]])
    const [[c55, s]] = send(6, ['100103'])
    expect(c55).toBe(55)
    expect(s.slice(0, 7)).toEqual(['100103', expect.any(Number), 1, 0, 0, 0, 1])
    expect((s[7] as number[]).length).toBe(6)
    const [[c54, info]] = send(5, ['100104'])
    expect([c54, info[0], info[8]]).toEqual([54, '100104', 1])
    const [[c52, st]] = send(3)
    expect([c52, st[2], st[3]]).toEqual([52, 'UTC+8', 2])
  })

  it('switches only for the role rw and the right control code, and reports the change on the broker side', () => {
    const { send, link, model, reports } = rig()
    send(1, ['other'])
    // The control code is right here, so the role alone causes the refusal. A second handshake
    // with the proper key then raises the role on the same link.
    expect(send(11, [Number(link.controlCode), '100103', 1])).toEqual([[255, ['error', 'read only']]])
    send(1, [KEY])
    expect(send(11, [1, '100103', 1])).toEqual([[255, ['error', 'bad control code']]])
    // The control code is sent as a number here and as text in the tests below; both are accepted.
    expect(send(11, [Number(link.controlCode), '100103', 1])).toEqual([[58, ['100103', 1, 1, 0, 1]]])
    expect(model.snapshot('100103')!.on).toBe(true)
    expect(reports).toContainEqual(expect.objectContaining({ Action: 'SwitchStateChange', Data: expect.objectContaining({ SwitchId: '100103', Switch: 'On' }) }))
  })

  // The answer gives the resulting state, not the one asked for. After the id, the first value is
  // 1 for closed and 0 for open, the third is the lock, and the last is 0 in manual mode. So
  // 100105, asked to open, still answers 1.
  it.each([
    ['a switch in manual mode keeps its state', '100105', 11, 0, [58, ['100105', 1, 1, 0, 0]]],
    ['locking opens the switch', '100101', 12, 1, [58, ['100101', 0, 1, 1, 1]]],
  ])('answers with the state it is in: %s', (_n, id, code, value, answer) => {
    const { send, link } = rig()
    send(1, [KEY])
    expect(send(code, [link.controlCode, id, value])).toEqual([answer])
  })

  it('keeps a locked switch open when asked to close it', () => {
    const { send, link } = rig()
    send(1, [KEY])
    send(12, [link.controlCode, '100101', 1])
    expect(send(11, [Number(link.controlCode), '100101', 1])).toEqual([[58, ['100101', 0, 1, 1, 1]]])
  })

  it('answers in the letter case it is told to', () => {
    const { send, g, model } = rig()
    // The id is stored in lower case and asked for in both: the look-up ignores case, and `idCase`
    // decides only how the answer is written.
    model.adopt({ switchId: 'a5c001', line: 6, name: '', stype: 1, on: true, lock: false, auto: true, leakLock: false, online: true, sversion: '1' })
    g.idCase = 'upper'
    send(1, [KEY])
    expect(send(6, ['A5C001'])[0][1][0]).toBe('A5C001')
    expect(send(6, ['a5c001'])[0][1][0]).toBe('A5C001')
  })

  it('reads out hours and days page by page, and keeps a reported day reported', () => {
    const { send, link, g } = rig()
    send(1, [KEY])
    const [[, h1]] = send(8, [1, 1])
    // The payload reads: 3 hours held, record 1, 2 pages, page 1, then the time. Seven switches at
    // four entries a page give 4 and then 3.
    expect(h1.slice(0, 5)).toEqual([3, 1, 2, 1, '2026122613'])
    expect((h1[5] as unknown[]).length).toBe(4)
    const [[, h1p2]] = send(8, [1, 2])
    expect((h1p2[5] as unknown[]).length).toBe(3)
    // Past the last record the page count is 0, with no time and no entries, which tells the
    // reader to stop.
    expect(send(8, [4, 1])).toEqual([[57, [3, 4, 0, 1, '', []]]])
    const [[, d1]] = send(7, [1, 1])
    // A day carries its reported flag in the sixth place, where an hour has its entries.
    expect(d1.slice(0, 6)).toEqual([2, 1, 2, 1, '20261225', 0])
    expect(send(10, [link.controlCode, ['20261225']])).toEqual([])
    // a new link, as after a reconnection
    const again: Link = { role: null, controlCode: '' }
    g.handle(again, [1, [KEY]])
    // The flag survives on a new link because it is kept with the gateway's records; the second
    // day, never reported, stays at 0.
    expect(g.handle(again, [7, [1, 1]])[0][1][5]).toBe(1)
    expect(g.handle(again, [7, [2, 1]])[0][1][5]).toBe(0)
  })

  it('begins pairing once every frame of a batch is in, and joins the switches it was given', () => {
    const { send, g, model } = rig()
    send(1, [KEY])
    const sw = (i: number) => [`SWa5c00${i}`, `C0A50000000${i}`, 'pwd']
    // The first frame of two holds the most switches a frame may carry and gets no answer. The
    // reply comes once the second is in.
    expect(send(59, [123456, 1, 2, [sw(1), sw(2), sw(3), sw(4), sw(5), sw(6), sw(7)]])).toEqual([])
    expect(send(59, [123456, 2, 2, [sw(8)]])).toEqual([[60, [1]]])
    // The callback decides for each switch whether it joins. Refusing the eighth makes the result
    // not ok, but the other seven stay joined.
    const result = g.adoptPaired((e) => e.mac !== 'C0A500000008')
    expect(result.ok).toBe(false)
    expect(result.joined).toHaveLength(7)
    // The switch was sent as 'SWa5c001' and is found without its 'SW'.
    expect(model.snapshot('a5c001')!.line).toBe(6)
  })

  it.each<[string, unknown[]]>([
    ['frame number above the count', [1, 3, 2, []]],
    ['more than 7 switches in a frame', [1, 1, 1, Array.from({ length: 8 }, () => ['a', 'b', 'c'])]],
    ['a switch of two texts', [1, 1, 1, [['a', 'b']]]],
    ['a count above 5 frames', [1, 1, 6, []]],
    ['no list', [1, 1, 1]],
  ])('refuses a bad pairing frame: %s', (_n, payload) => {
    const { send } = rig()
    // Without the handshake these frames would get no answer at all instead of the error.
    send(1, [KEY])
    expect(send(59, payload)).toEqual([[255, ['error', 'bad pairing frame']]])
  })

  // Only the absence of an exception is required here; what the gateway answers to such input is
  // left open.
  it.each<[string, number, unknown[]]>([
    ['status of an unknown switch', 6, ['999']],
    ['status without an id', 6, []],
    ['switching with a word for the state', 11, ['1', '100101', 'on']],
    ['a day index that is an object', 7, [{}, 1]],
    ['a list page that is text', 4, ['two']],
  ])('never breaks on %s', (_n, code, payload) => {
    const { send } = rig()
    send(1, [KEY])
    expect(() => send(code, payload)).not.toThrow()
  })

  it('keeps quiet while silenced', () => {
    const { send, g } = rig()
    g.mode = 'silent'
    expect(send(1, [KEY])).toEqual([])
  })
})
