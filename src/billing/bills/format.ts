// Money and quantity texts of the bill pages: amounts arrive in fen and show in yuan with two decimals;
// quantities and sums are decimals whose binary tails never reach the screen.

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A reply's value as text: missing or odd values read as empty, never "undefined". */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A form or reply value as a number, empty text counting as 0; NaN for what is no number. */
export function numberOf(v: unknown): number {
  const t = text(v).trim()
  if (t === '') return 0
  return Number(t)
}

/** Two decimals of the value nearest to it, an exact half going up (0.125 gives 0.13); empty for no number. */
export function fixed2(n: number): string {
  if (!Number.isFinite(n)) return ''
  const t = n.toFixed(2)
  return t === '-0.00' ? '0.00' : t
}

/** Fen as yuan with two decimals: 250 is "2.50", 5 is "0.05"; whole fen are worked out without a float. */
export function yuanOf(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : Number(text(fen))
  if (!Number.isFinite(n)) return '0.00'
  if (Number.isInteger(n)) {
    const a = Math.abs(n)
    return `${n < 0 ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
  }
  return fixed2(n / 100)
}

/** A sum of decimal quantities, rounded to two decimals and written without trailing zeros (0.1 + 0.2 is "0.3"). */
export function sumText(values: unknown[]): string {
  const sum = values.reduce<number>((s, v) => {
    const n = Number(text(v))
    return Number.isFinite(n) ? s + n : s
  }, 0)
  return String(Number(sum.toFixed(2)))
}

/** The month's leading whole number: "05" is 5. */
export const monthNumber = (v: unknown): number => parseInt(text(v), 10)

/** The wallet's money text: digits grouped in threes with ",", two decimals ("1,000,000.50"). */
export function num2str(v: unknown): string {
  const n = Number(text(v).replace(/[^\d.-]/g, ''))
  const fixed = Number.isFinite(n) ? n.toFixed(2) : '0.00'
  const [whole, frac] = fixed.split('.')
  const sign = whole.startsWith('-') ? '-' : ''
  const digits = sign ? whole.slice(1) : whole
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${frac}`
}

/** The "0" of a switch id, as text or number: the bill of a whole gateway. */
export const isGatewayBill = (switchId: unknown): boolean => text(switchId) === '0'
