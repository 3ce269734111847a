/*
 * Drives the read-out through a fake port: gateway replies go in as encoded JSON frames, and
 * requests and acknowledgements collect in one list, so their relative order can be checked.
 * Uploads stay unanswered until the test calls answer(), which stands for the backend's reply. In
 * the sent frames 7 and 8 ask for a day or an hour by index and page, while 10 and 9 acknowledge
 * them.
 */
import { describe, expect, it } from 'vitest'
import { decode, type Command } from './frames'
import { Readout, type ElecKind } from './readout'

const reply = (frame: unknown[]) => decode(Uint8Array.from(JSON.stringify(frame), (c) => c.charCodeAt(0)))!

function rig(accept: (kind: ElecKind) => boolean = () => true) {
  const sent: Command[] = []
  const uploads: { kind: ElecKind; time: string; elec: unknown }[] = []
  const pending: (() => void)[] = []
  const r = new Readout({
    send: (c) => sent.push(c),
    upload: (kind, time, elec, done) => {
      uploads.push({ kind, time, elec: JSON.parse(elec) })
      pending.push(() => done(accept(kind)))
    },
    controlCode: () => '482913',
  })
  // Emptying the queue before running it keeps a later answer() from calling the same callback
  // twice.
  const answer = () => pending.splice(0).forEach((f) => f())
  return { r, sent, uploads, answer }
}

describe('electricity read-out', () => {
  it('reads a day of three pages page by page, uploads it once whole, asks for the next day before acknowledging', () => {
    const { r, sent, uploads, answer } = rig()
    r.start('day')
    r.handle(reply([56, [2, 1, 3, 1, '20261225', 0, [['a', 1, 10]]]]))
    r.handle(reply([56, [2, 1, 3, 2, '20261225', 0, [['b', 2, 20]]]]))
    r.handle(reply([56, [2, 1, 3, 3, '20261225', 0, [['c', 3, 30]]]]))
    expect(uploads).toEqual([
      { kind: 'day', time: '20261225', elec: [{ switchId: 'a', dayElec: 1, totalElec: 10 }, { switchId: 'b', dayElec: 2, totalElec: 20 }, { switchId: 'c', dayElec: 3, totalElec: 30 }] },
    ])
    answer()
    // The request [2, 1] precedes the acknowledgement because the upload callback moves to the
    // next record first; that request also sets the expected page back to 1.
    expect(sent).toEqual([[7, [1, 1]], [7, [1, 2]], [7, [1, 3]], [7, [2, 1]], [10, ['482913', ['20261225']]]])
    // page 1 of the next day is taken after the several pages of the last
    r.handle(reply([56, [2, 2, 1, 1, '20261224', 0, [['a', 4, 40]]]]))
    expect(uploads.at(-1)?.time).toBe('20261224')
  })

  it('skips a day already reported without upload or acknowledgement and asks for the next at once', () => {
    const { r, sent, uploads } = rig()
    r.start('day')
    r.handle(reply([56, [2, 1, 1, 1, '20261225', 1, [['a', 1, 10]]]]))
    expect(uploads).toEqual([])
    expect(sent).toEqual([[7, [1, 1]], [7, [2, 1]]])
  })

  it.each<[ElecKind, unknown[]]>([
    ['day', [56, [0, 1, 0, 1, '', 0, []]]],
    ['hour', [57, [0, 1, 0, 1, '', []]]],
  ])('ends the %s read-out without upload when the gateway has nothing stored', (kind, frame) => {
    const { r, sent, uploads } = rig()
    r.start(kind)
    r.handle(reply(frame))
    expect(uploads).toEqual([])
    // With a total of 0, index 1 has no successor, so the first request stays the only one.
    expect(sent).toHaveLength(1)
  })

  it('ignores a reply for another index or another page than expected', () => {
    const { r, uploads } = rig()
    r.start('hour')
    r.handle(reply([57, [2, 2, 1, 1, '2026122613', [['a', 1, 1]]]]))
    r.handle(reply([57, [2, 1, 2, 2, '2026122613', [['a', 1, 1]]]]))
    expect(uploads).toEqual([])
  })

  it('uploads a 9-character day but does not acknowledge it', () => {
    const { r, sent, answer } = rig()
    r.start('day')
    r.handle(reply([56, [1, 1, 1, 1, '202612251', 0, [['a', 1, 1]]]]))
    // The acknowledgement is built only once the upload is answered; without this call the check
    // below would pass for any time text.
    answer()
    expect(sent.filter((c) => c[0] === 10)).toEqual([])
  })

  it('ends the hour read-out on a refused upload while the day read-out goes on', () => {
    const { r, sent, answer } = rig((kind) => kind === 'day')
    r.start('hour')
    r.start('day')
    r.handle(reply([57, [2, 1, 1, 1, '2026122613', [['a', 1, 1]]]]))
    r.handle(reply([56, [2, 1, 1, 1, '20261225', 0, [['a', 1, 1]]]]))
    // Settles both uploads at once: the hour is refused and ends, the day is taken and asks for
    // index 2.
    answer()
    expect(sent.filter((c) => c[0] === 8)).toEqual([[8, [1, 1]]])
    expect(sent.filter((c) => c[0] === 9)).toEqual([])
    expect(sent.filter((c) => c[0] === 7)).toEqual([[7, [1, 1]], [7, [2, 1]]])
    // a late page of the ended hour read-out changes nothing
    r.handle(reply([57, [2, 2, 1, 1, '2026122612', [['a', 1, 1]]]]))
    expect(sent.filter((c) => c[0] === 8)).toHaveLength(1)
  })

  it('stops at hour 24 even when the gateway counts more', () => {
    const { r, sent, answer } = rig()
    r.start('hour')
    for (let i = 1; i <= 24; i++) {
      r.handle(reply([57, [30, i, 1, 1, `20261226${String(i % 24).padStart(2, '0')}`, [['a', 1, 1]]]]))
      // The index moves on only when the upload is answered, so without this the reply for i + 1
      // would be ignored.
      answer()
    }
    // After the 24th record the index becomes 25, still below the total of 30, but no command
    // exists for it and the read-out ends.
    expect(sent.filter((c) => c[0] === 8).map((c) => c[1][0])).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
  })
})
