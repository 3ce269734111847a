// The wallet's three amounts as both wallet pages load them.
import type { Api } from '../../../api'
import type { Ui } from '../../../kit/types'

export interface Amounts {
  /** yuan text, or the number 0 for a missing or zero amount */
  amount: string | number
  use: string | number
  frozen: string | number
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Fen as yuan with two decimals when present and not the number 0; the text "0" converts like any value. */
export function amountOf(v: unknown): string | number {
  if (v === undefined || v === null || v === 0 || v === '') return 0
  const n = Number(v)
  if (!Number.isFinite(n)) return 0
  return Number.isInteger(n) ? `${n < 0 ? '-' : ''}${Math.floor(Math.abs(n) / 100)}.${String(Math.abs(n) % 100).padStart(2, '0')}` : (n / 100).toFixed(2)
}

/** fen / 100 with two decimals, no grouping */
export const num2float = (fen: unknown): string => String(amountOf(fen) === 0 ? '0.00' : amountOf(fen))

export function loadAmounts(api: Api, ui: Pick<Ui, 'toast'>, apply: (a: Amounts) => void): void {
  api.call('getAmountInfo', {}, (r) => {
    if (!r.ok) {
      if (r.code === undefined) ui.toast('Error code: ' + r.status)
      return
    }
    if (!isRecord(r.data)) return
    apply({ amount: amountOf(r.data.amount), use: amountOf(r.data.use), frozen: amountOf(r.data.frozen) })
  })
}
