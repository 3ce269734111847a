import { describe, expect, it } from 'vitest'
import { hear, MAX_PAIR, pairFrames, readAdvert, rowStatus, selectAll, tapRow, type PairEntry, type PairRow, type ScanEntry } from './pairing'

const advert = (text: string, extra: number[] = []) => Uint8Array.from([...Array.from(text, (c) => c.charCodeAt(0)), ...extra])
const row = (id: string | number, over: Partial<PairRow> = {}): PairRow => ({ switchId: id, _checked: false, _disabled: false, mac: `M${id}`, password: 'p', bind: '0', auth: '1', ...over })

describe('switch adverts', () => {
  it('reads the name, the switch id after two characters and the password of bytes 4 to 8 in Base64', () => {
    expect(readAdvert({ deviceId: 'C0:A5', name: 'SWa5c001', advertisData: advert('KXS', [1, 0x31, 0x42, 0x53, 0x64, 0x75]) })).toEqual({
      name: 'SWa5c001',
      switchId: 'a5c001',
      mac: 'C0:A5',
      pwd: 'MUJTZHU=',
    })
  })

  it.each([
    ['an empty name', '', advert('KXS', [1, 1, 2, 3, 4, 5])],
    ['8 bytes of data', 'SW1', advert('KXS', [1, 1, 2, 3, 4])],
    ['another tag', 'SW1', advert('KXG1', [1, 2, 3, 4, 5])],
  ])('ignores an advert with %s', (_n, name, data) => {
    expect(readAdvert({ deviceId: 'x', name, advertisData: data })).toBeNull()
  })

  it('keeps one entry per switch with the latest password and fills its row, numbers matching digit texts', () => {
    const scan: ScanEntry[] = []
    const rows = [row(100101, { _disabled: true, password: undefined, mac: undefined })]
    hear(scan, rows, { name: 'SW100101', switchId: '100101', mac: 'A', pwd: 'one' })
    hear(scan, rows, { name: 'SW100101', switchId: '100101', mac: 'A', pwd: 'two' })
    expect(scan).toEqual([{ name: 'SW100101', switchId: '100101', mac: 'A', pwd: 'two' }])
    expect(rows[0]).toMatchObject({ _disabled: false, name: 'SW100101', mac: 'A', password: 'two' })
  })
})

describe('choosing', () => {
  it.each<[string, Partial<PairRow>, object]>([
    ['a switch not heard', { _disabled: true }, { notice: '未扫描到此设备' }],
    ['a switch without a binding answer', { bind: undefined, auth: undefined }, { notice: '暂无权限操作此设备' }],
    ['a switch bound elsewhere without the right', { bind: 'G9', auth: '0' }, { notice: '暂无权限操作此设备' }],
    ['a switch bound with the right', { bind: 'G9', auth: 1 }, { unbind: { gatewayId: 'G9', switchId: 's' } }],
    ['a free switch', {}, { changed: true }],
    ['a switch unbound just now', { bind: 0, auth: 1 }, { changed: true }],
  ])('tapping %s', (_n, over, outcome) => {
    expect(tapRow(row('s', over), [])).toEqual(outcome)
  })

  it('refuses a 33rd switch and takes it after one was released', () => {
    const rows = Array.from({ length: 33 }, (_, i) => row(i))
    const chosen: PairEntry[] = []
    rows.slice(0, 32).forEach((r) => tapRow(r, chosen))
    expect(tapRow(rows[32], chosen)).toEqual({ notice: '网关可连接设备已达最大值' })
    expect(rows[32]._checked).toBe(false)
    tapRow(rows[0], chosen)
    expect(tapRow(rows[32], chosen)).toEqual({ changed: true })
    expect(chosen).toHaveLength(MAX_PAIR)
  })

  it('select-all takes only the switches the user may pair, each once and at most 32, and off empties the choice', () => {
    const rows = [
      row('a'),
      row('b', { bind: 'G9', auth: '1' }),
      row('c', { _disabled: true }),
      row('d', { bind: undefined }),
      ...Array.from({ length: 40 }, (_, i) => row(`n${i}`)),
    ]
    const chosen: PairEntry[] = []
    tapRow(rows[0], chosen)
    selectAll(rows, chosen, true)
    expect(chosen).toHaveLength(32)
    expect(chosen.map((c) => c.switchId).slice(0, 2)).toEqual(['a', 'n0'])
    expect(rows.filter((r) => r._checked).map((r) => r.switchId)).not.toContain('b')
    expect(new Set(chosen.map((c) => c.mac)).size).toBe(32)
    selectAll(rows, chosen, false)
    expect(chosen).toEqual([])
    expect(rows.some((r) => r._checked)).toBe(false)
  })

  it.each<[string, Partial<PairRow>, string]>([
    ['not heard', { password: undefined }, '未扫描到设备'],
    ['bound to another gateway', { bind: 'G9' }, '已绑定G9'],
    ['before its binding answer', { bind: undefined }, '已绑定'],
    ['bound to this gateway', { bind: 'G1' }, '可配对'],
    ['free', {}, '可配对'],
  ])('shows a row %s as %s', (_n, over, text) => {
    expect(rowStatus(row('s', over), 'G1')).toBe(text)
  })
})

describe('pairing frames', () => {
  const chosen = (n: number): PairEntry[] => Array.from({ length: n }, (_, i) => ({ name: `SW${i}`, switchId: i, mac: `M${i}`, pwd: 'p', paired: '0' }))
  it.each([
    [7, [7]],
    [8, [7, 1]],
    [32, [7, 7, 7, 7, 4]],
  ])('%i switches go in frames of %j, numbered from 1, all with one batch id', (n, sizes) => {
    const frames = pairFrames(chosen(n), () => 0.5)
    expect(frames.map((f) => (f[1][3] as unknown[]).length)).toEqual(sizes)
    expect(frames.map((f) => [f[1][1], f[1][2]])).toEqual(sizes.map((_, i) => [i + 1, sizes.length]))
    expect(new Set(frames.map((f) => f[1][0]))).toEqual(new Set([549999]))
  })

  it.each([
    [0, 100000],
    [0.999999999, 999998],
  ])('draws the batch id from 100000 to 999998 (random %d)', (r, batch) => {
    expect(pairFrames(chosen(1), () => r)[0][1][0]).toBe(batch)
  })
})
