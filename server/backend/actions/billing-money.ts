// Money in integer fen and quantities in integer hundredths: decimal texts are read digit by digit and
// rounded half up at the third decimal, never through a floating product, so no sum drifts.
import { refuse } from '../errors'

/** The largest price a landlord may set, in fen: one million yuan. */
export const MAX_PRICE_FEN = 100_000_000
/** The largest quantity or meter reading, in hundredths: ten million units. */
export const MAX_HUNDREDTHS = 1_000_000_000

const DECIMAL = /^(\d{1,12})(?:\.(\d{1,6}))?$/

/** A non-negative decimal (text or number) in hundredths, rounded half up; null when it is none. */
export function hundredthsOf(v: unknown): number | null {
  let text: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null
    // a float's binary tail (0.1 + 0.2) is cut at six decimals, well below the rounding digit
    text = v.toFixed(6)
  } else if (typeof v === 'string') text = v.trim()
  else return null
  const m = DECIMAL.exec(text)
  if (!m) return null
  const frac = (m[2] ?? '').padEnd(3, '0')
  const n = Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return Number.isSafeInteger(n) ? n : null
}

/** A price in yuan as fen; refuses what is no price or out of bounds with the field's text. */
export function fenOf(v: unknown, label = '单价'): number {
  const fen = hundredthsOf(v)
  if (fen === null || fen > MAX_PRICE_FEN) refuse('priceInvalid', `请输入正确的${label}`)
  return fen
}

/** A quantity or reading in hundredths within bounds, or the refusal. */
export function quantityOf(v: unknown, label: string): number {
  const q = hundredthsOf(v)
  if (q === null || q > MAX_HUNDREDTHS) refuse('quantityInvalid', `请输入正确的${label}`)
  return q
}

/** Fen times hundredths of a unit, in fen, rounded half up. */
export function costOf(priceFen: number, hundredths: number): number {
  // the product of two bounded values may pass 2^53, so it is worked out exactly
  return Number((BigInt(priceFen) * BigInt(hundredths) + 50n) / 100n)
}

/** Hundredths as a text with two decimals: 1550 is "15.50". */
export function twoDecimals(n: number): string {
  const sign = n < 0 ? '-' : ''
  const a = Math.abs(n)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Fen as yuan with two decimals. */
export const yuanText = twoDecimals
