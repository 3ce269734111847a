/*
 * Checks how raw alarm fields become the texts of the alarm tab: code and phase names, titles,
 * block heads and times. Inputs include text codes, unknown values and malformed lists, which must
 * not throw but fall back to a general name, an empty text or no entry.
 */
import { describe, expect, it } from 'vitest'
import { alarmName, alarmTitle, lineTitle, prepareAlarms } from './warning.alarms'
import { alarm, T0 } from './warning.fixture'

describe('naming an alarm', () => {
  // '205' is turned into a number before the lookup. null becomes NaN, which finds no name, so it
  // reads like the unknown 999.
  it.each([
    [100, '离线'],
    [103, '干扰大'],
    [201, '过载异常'],
    [208, '最大功率异常'],
    [215, '锁死异常'],
    ['205', '温度异常'],
    [999, '信息'],
    [null, '信息'],
  ])('code %j is %j', (code, name) => {
    expect(alarmName(code)).toBe(name)
  })

  it.each([
    { a: { type: 200, phase: 0, data: '' }, title: '过压异常(A)' },
    { a: { type: 200, phase: 1, data: '252.3V' }, title: '过压异常(A)：252.3V' },
    { a: { type: 202, phase: 2, data: '168V' }, title: '欠压异常(B)：168V' },
    { a: { type: 201, phase: 3, data: '' }, title: '过载异常(C)' },
    { a: { type: 204, phase: 4, data: '35mA' }, title: '漏电异常(N)：35mA' },
    { a: { type: 999, phase: 7, data: '' }, title: '信息()' },
    { a: { type: 200, phase: -1, data: '' }, title: '过压异常()' },
  ])('$title', ({ a, title }) => {
    expect(alarmTitle(a)).toBe(title)
  })

  it.each([
    [{ line: 0, name: '总闸' }, '线路总开'],
    [{ line: '0', name: '总闸' }, '线路总开'],
    [{ line: 3, name: '厨房' }, '线路3: 厨房'],
  ])('a block head of %j reads %j', (line, title) => {
    expect(lineTitle(line)).toBe(title)
  })
})

describe('preparing the alarms of a reply', () => {
  it('keeps the order, unticks each and writes both times', () => {
    // The resume time decides, not resume: T0 + 3600 is in seconds and gives one hour later, while
    // 0 gives "--" even though resume is '1'.
    const list = prepareAlarms([
      alarm(2, 'S1', { resume: '1', resumeTime: T0 + 3600, status: '1' }),
      alarm(1, 'S1', { resume: '1', resumeTime: 0 }),
      alarm(3, 'S1'),
    ])
    expect(list.map((a) => [a.id, a.checked, a.formatTime, a.resumeTime])).toEqual([
      [2, false, '2025-11-15 06:13', '2025-11-15 07:13'],
      [1, false, '2025-11-15 06:13', '--'],
      [3, false, '2025-11-15 06:13', '--'],
    ])
  })

  it.each([
    { name: 'no list', list: { id: 1 }, ids: [] },
    { name: 'entries that are no alarm', list: [null, 'x', 5, { switchId: 'S1' }, alarm(4, 'S1')], ids: [4] },
  ])('reads a malformed reply defensively: $name', ({ list, ids }) => {
    expect(prepareAlarms(list).map((a) => a.id)).toEqual(ids)
  })

  it('a detail that is no text shows none', () => {
    // text() turns the object into '', and an empty detail leaves out the colon as well.
    const [a] = prepareAlarms([{ ...alarm(1, 'S1'), data: { v: 1 } }])
    expect(alarmTitle(a)).toBe('过压异常(A)')
  })
})
