// Bad notifications generated from one well-formed reply of each code: cut short, oversized, not JSON, of an
// unknown code, with each payload element of a wrong type, for another switch or page, in another letter case.
import { MAX_NOTIFICATION } from '../../src/ble/frames'

/** Well-formed replies, for the gateway 20230001 whose switches 100100, 100101 and a5c001 the pages know. */
export const goodReplies: Record<number, unknown[]> = {
  51: [0, 'rw', '482913', '20230001', 'KXG-1', 'H1.2', '2.0.3'],
  52: [3600, 1767225600, '+8', 1, '2026-12-26 08:00', '26'],
  53: [1, 1, ['100100', '100101', 'a5c001']],
  54: ['a5c001', 'KXS-1', 'H1.0', '1.0.3', 12.5, 1, 1, 3, 0, 1],
  55: ['a5c001', 1.5, 1, 1, 3, 0, 1, [10, 220, 2.2, 0.1, 0.98, 36], [], [], []],
  56: [1, 1, 1, 1, '20261225', 0, [['100100', 1.5, 60]]],
  57: [1, 1, 1, 1, '2026122513', [['100100', 0.5, 60]]],
  // the three-element answer: a fourth element is allowed and not read
  58: ['a5c001', 1, 1],
  // a switch of the pairing list paired; states 1 and 3 end a pairing, which no bad frame may fake
  60: [2, 'C0:A5:01'],
  255: ['E01', '参数错误'],
}

export interface BadFrame {
  label: string
  /** the notification's text, one character a byte */
  text: string
}

const frame = (code: unknown, payload: unknown) => JSON.stringify([code, payload])
// values no element of any reply may be; a text stays a text, so it is made too long instead
const WRONG = [{ a: 1 }, null, true, [[1]], 'x'.repeat(200)]
const NUMBER_WRONG = ['NaN', '1e999', '0x10', '']

// elements the app does not read, whatever they hold
const UNREAD: Record<number, number[]> = { 51: [0] }

function wrongTypes(code: number, p: unknown[]): BadFrame[] {
  return p.flatMap((v, i) => {
    if (UNREAD[code]?.includes(i)) return []
    const values = typeof v === 'number' ? [...WRONG, ...NUMBER_WRONG] : typeof v === 'string' ? WRONG : WRONG.filter((w) => !Array.isArray(w))
    return values.map((w) => ({ label: `${code}: element ${i} as ${JSON.stringify(w).slice(0, 12)}`, text: frame(code, p.map((x, k) => (k === i ? w : x))) }))
  })
}

/** Replies that name a switch, a page or an address the page did not ask about, or a known one in other letters. */
const elsewhere: Record<number, [string, unknown[]][]> = {
  54: [['another switch', ['999999', ...goodReplies[54].slice(1)]], ['the switch in capitals', ['A5C001', ...goodReplies[54].slice(1)]]],
  55: [['another switch', ['999999', ...goodReplies[55].slice(1)]], ['the switch in capitals', ['A5C001', ...goodReplies[55].slice(1)]]],
  58: [['another switch', ['999999', 0, 0, 1, 0]], ['the switch in capitals', ['A5C001', 0, 0, 1, 0]]],
  56: [['another day', [1, 7, 1, 1, '20261219', 0, [['100100', 1.5, 60]]]], ['another page', [1, 1, 3, 2, '20261225', 0, [['100100', 1.5, 60]]]]],
  57: [['another hour', [1, 9, 1, 1, '2026122505', [['100100', 0.5, 60]]]], ['another page', [1, 1, 3, 2, '2026122513', [['100100', 0.5, 60]]]]],
  60: [['another switch address', [2, 'C0:A5:09']], ['the address in small letters', [2, 'c0:a5:01']]],
}

export function badFrames(): BadFrame[] {
  const out: BadFrame[] = [
    { label: 'nothing', text: '' },
    { label: 'a text', text: 'hello' },
    { label: 'JSON null', text: 'null' },
    { label: 'a record', text: '{"code":51,"payload":[]}' },
    { label: 'an empty list', text: '[]' },
    { label: 'a code alone', text: '[51]' },
    { label: 'a payload that is a record', text: '[51,{}]' },
    { label: 'three elements', text: '[51,[],1]' },
    { label: 'two frames in one', text: '[58,["a5c001",0,0]][58,["a5c001",0,0]]' },
  ]
  for (const [c, p] of Object.entries(goodReplies)) {
    const code = Number(c)
    const good = frame(code, p)
    out.push(
      ...[1, Math.floor(good.length / 2), good.length - 1].map((n) => ({ label: `${code} cut to ${n} characters`, text: good.slice(0, n) })),
      { label: `${code} padded past one notification`, text: good.slice(0, -1) + ' '.repeat(MAX_NOTIFICATION) + ']' },
      { label: `${code} with an empty payload`, text: frame(code, []) },
      { label: `${code} with its last element missing`, text: frame(code, p.slice(0, -1)) },
      ...[code + 1000, -code, `${code}x`, code + 0.5, `0x${code.toString(16)}`].map((u) => ({ label: `${code} under the code ${JSON.stringify(u)}`, text: frame(u, p) })),
      ...(code === 255 ? [] : wrongTypes(code, p)),
      ...(elsewhere[code] ?? []).map(([what, q]) => ({ label: `${code} for ${what}`, text: frame(code, q) })),
    )
  }
  out.push(...[{ a: 1 }, null, true, [1]].map((w) => ({ label: `255 with an element as ${JSON.stringify(w)}`, text: frame(255, ['E01', w]) })))
  return out
}
