// Unix seconds to text by a pattern of letters, in the phone's local time: y year, M month, d day,
// h hour (0–23), m minute, s second, q quarter, S milliseconds. Only the first run of each letter is
// replaced; there is no escape.

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** The moment in ms, or null when the text or number holds no moment. */
function millisOf(seconds: number | string): number | null {
  const text = typeof seconds === 'number' ? String(seconds) : String(seconds ?? '').trim()
  // whole seconds are read exactly as their digits followed by "000"
  if (/^-?\d+$/.test(text)) return Number(text + '000')
  const n = typeof seconds === 'number' ? seconds : text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? Math.round(n * 1000) : null
}

/**
 * "yyyy-MM-dd hh:mm" gives "2025-11-15 06:13". A run of one letter gives the value without leading
 * zeros, two or more exactly two digits; "yy" gives the year without its first two digits, five or more "y" the whole
 * year; only the first "S" of a run is replaced. A moment that can't be read gives empty text.
 */
export function formatDate(seconds: number | string, pattern: string): string {
  const ms = millisOf(seconds)
  if (ms === null) return ''
  const t = new Date(ms)
  if (Number.isNaN(t.getTime())) return ''
  let out = String(pattern)
  out = out.replace(/y+/, (run) => {
    const year = String(t.getFullYear())
    return run.length >= 4 ? year : year.slice(4 - run.length)
  })
  const fields: [RegExp, number][] = [
    [/M+/, t.getMonth() + 1],
    [/d+/, t.getDate()],
    [/h+/, t.getHours()],
    [/m+/, t.getMinutes()],
    [/s+/, t.getSeconds()],
    [/q+/, Math.floor(t.getMonth() / 3) + 1],
  ]
  for (const [letters, value] of fields) out = out.replace(letters, (run) => (run.length === 1 ? String(value) : pad2(value)))
  return out.replace(/S/, () => String(t.getMilliseconds()))
}
