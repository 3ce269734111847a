/*
 * Checks how a switch advert becomes a scan entry, how repeated adverts refresh that entry and its
 * picker row, and how a choice is cut into frames. The random source is passed in as a function,
 * so the batch ids are exact numbers.
 */
import { describe, expect, it } from 'vitest'
import type { PickRow } from '../switches/picker'
import { hear, pairFrames, readAdvert, type PairEntry, type ScanEntry } from './pairing'

/**
 * One byte per character, then the raw extras: after "KXS" in bytes 0 to 2, the first extra is
 * byte 3, which the password leaves out.
 */
const advert = (text: string, extra: number[] = []) => Uint8Array.from([...Array.from(text, (c) => c.charCodeAt(0)), ...extra])
const row = (id: string, over: Partial<PickRow> = {}): PickRow => ({ switchId: id, _checked: false, _disabled: false, mac: `M${id}`, password: 'p', bind: '0', auth: '1', ...over })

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
    // Each case breaks one condition alone: "KXG1" plus five bytes reaches the required 9, so only
    // the tag can reject it.
    expect(readAdvert({ deviceId: 'x', name, advertisData: data })).toBeNull()
  })

  it('keeps one entry per switch with the latest password and fills its row', () => {
    const scan: ScanEntry[] = []
    const rows = [row('100101', { _disabled: true, password: undefined, mac: undefined })]
    hear(scan, rows, { name: 'SW100101', switchId: '100101', mac: 'A', pwd: 'one' })
    // Name and mac both match the first call, so the known entry gets the new password instead of
    // a second entry being pushed.
    hear(scan, rows, { name: 'SW100101', switchId: '100101', mac: 'A', pwd: 'two' })
    expect(scan).toEqual([{ name: 'SW100101', switchId: '100101', mac: 'A', pwd: 'two' }])
    expect(rows[0]).toMatchObject({ _disabled: false, name: 'SW100101', mac: 'A', password: 'two' })
  })
})

describe('pairing frames', () => {
  const chosen = (n: number): PairEntry[] => Array.from({ length: n }, (_, i) => ({ name: `SW${i}`, switchId: String(i), mac: `M${i}`, pwd: 'p', paired: '0' }))
  it.each([
    [7, [7]],
    [8, [7, 1]],
    [32, [7, 7, 7, 7, 4]],
  ])('%i switches go in frames of %j, numbered from 1, all with one batch id', (n, sizes) => {
    const frames = pairFrames(chosen(n), () => 0.5)
    expect(frames.map((f) => (f[1][3] as unknown[]).length)).toEqual(sizes)
    expect(frames.map((f) => [f[1][1], f[1][2]])).toEqual(sizes.map((_, i) => [i + 1, sizes.length]))
    // 0.5 * 899999 + 100000 is 549999.5, floored to 549999; one draw serves all frames of a call.
    expect(new Set(frames.map((f) => f[1][0]))).toEqual(new Set([549999]))
  })

  it.each([
    [0, 100000],
    [0.999999999, 999998],
  ])('draws the batch id from 100000 to 999998 (random %d)', (r, batch) => {
    expect(pairFrames(chosen(1), () => r)[0][1][0]).toBe(batch)
  })
})
