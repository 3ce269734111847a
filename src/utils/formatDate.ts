// The pattern date formatter every page that shows a server time uses: Unix seconds in, the phone's local
// date and time out, written by a pattern such as "yyyy-MM-dd hh:mm:ss".

const FIELDS: [RegExp, (d: Date) => number][] = [
  [/M+/, (d) => d.getMonth() + 1],
  [/d+/, (d) => d.getDate()],
  [/h+/, (d) => d.getHours()],
  [/m+/, (d) => d.getMinutes()],
  [/s+/, (d) => d.getSeconds()],
  [/q+/, (d) => Math.floor(d.getMonth() / 3) + 1],
]

/** A run of one letter is the plain number; a longer run has two digits (a leading zero, or the last two). */
function written(value: number, run: string): string {
  const text = String(value)
  return run.length === 1 ? text : ('00' + text).slice(-2)
}

/** '' for a time that is not Unix seconds (a number or a text of digits). */
export function formatDate(seconds: unknown, pattern: string): string {
  const digits = typeof seconds === 'number' && Number.isFinite(seconds) ? String(Math.trunc(seconds)) : typeof seconds === 'string' ? seconds.trim() : ''
  if (!/^\d{1,12}$/.test(digits)) return ''
  const date = new Date(Number(digits + '000'))
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-Math.min(4, run.length)))
  for (const [re, read] of FIELDS) out = out.replace(re, (run) => written(read(date), run))
  return out.replace(/S/, String(date.getMilliseconds()))
}
