// Number and id helpers of the home tab.

/** A field counts as a reading unless it is absent or empty; a numeric 0 is a reading. */
export function isReading(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** The number in a reading, or null when there is none (absent, empty or not numeric). */
export function readNumber(v: unknown): number | null {
  if (!isReading(v) || typeof v === 'boolean' || typeof v === 'object') return null
  const n = typeof v === 'number' ? v : Number(String(v).trim())
  return Number.isFinite(n) ? n : null
}

/** Gateway and switch ids arrive as numbers or texts; they are the same id when their texts are. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** Whether a gateway id names a gateway ('' and 0 stand for none). */
export function hasGateway(id: unknown): boolean {
  return isReading(id) && String(id) !== '0'
}

/** A switch state in either form ("On"/"1"): closed. */
export function isOn(v: unknown): boolean {
  return v === 'On' || v === '1' || v === 1
}

/** Plain decimal digits of a finite non-negative number, from its shortest round-trip text. */
function plainDigits(abs: number): string {
  const s = String(abs)
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s)
  if (!m) return s
  const digits = m[1] + (m[2] ?? '')
  const point = m[1].length + Number(m[3])
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length)
  return digits.slice(0, point) + '.' + digits.slice(point)
}

/**
 * Two decimals, an exact half going away from zero: 1.005 gives "1.01" and -2.675 gives "-2.68".
 * toFixed rounds the binary value (1.005 is stored as 1.00499…), so the rounding is done on the
 * number's shortest decimal text instead, which is the value as it was written.
 */
export function toFixed2(n: number): string {
  if (!Number.isFinite(n)) return '0.00'
  const [intPart, frac = ''] = plainDigits(Math.abs(n)).split('.')
  const padded = (frac + '000').slice(0, 3)
  let cents = BigInt(intPart) * 100n + BigInt(padded.slice(0, 2))
  if (padded[2] >= '5') cents += 1n
  const whole = cents / 100n
  const rest = String(cents % 100n).padStart(2, '0')
  const sign = n < 0 && cents > 0n ? '-' : ''
  return `${sign}${whole}.${rest}`
}

const UNITS = ['万', '亿', '兆', '京', '垓', '杼', '穰', '沟', '涧']

/**
 * An electricity total for the screen: up to 99999 as it stands with " 度", above that in steps of
 * 10000 with six significant digits ("10.0000 万度").
 */
export function unitToSize(total: string | number): string {
  const value = Number(total)
  if (!(value > 99999)) return `${total} 度`
  const x = value / 10000
  let i = Math.trunc(Math.log(x) / Math.log(10000))
  // the logarithm can land a hair below a whole step (1e8 / 1e4 gives 1.9999…)
  if (x / 10000 ** (i + 1) >= 1) i += 1
  i = Math.min(Math.max(i, 0), UNITS.length - 1)
  return `${(x / 10000 ** i).toPrecision(6)} ${UNITS[i]}度`
}

/** Whether a switch type shows phases B and C beside A. */
export function hasThreePhases(stype: unknown): boolean {
  return [6, 13, 4, 14].includes(Number(stype))
}

/** The busy note of an online gateway in the drop-down: an upgrade wins over a pairing. */
export function gatewayBusy(g: { update_time: unknown; matching: unknown }): string {
  const running = (v: unknown) => isReading(v) && Number(v) !== 0
  if (running(g.update_time)) return '-- 升级中'
  if (running(g.matching)) return '-- 配对中'
  return ''
}
