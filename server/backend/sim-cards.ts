// The SIM platform's stand-in for the local set: each card's plan and a use that grows with time.
import type { Db } from './store/db'

// a gateway's reports use about this much data per hour
const MB_PER_HOUR = 0.5

export interface SimFlow {
  /** MB, two decimals */
  left: number
  used: number
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** What is left and used of the card's plan now; null for a card the platform does not know. */
export function simFlow(db: Db, iccid: string, now: number): SimFlow | null {
  if (!iccid) return null
  const card = db.prepare('SELECT plan_mb, used_mb, used_at FROM sim_cards WHERE iccid = ?').get(iccid) as
    | { plan_mb: number; used_mb: number; used_at: number }
    | undefined
  if (!card) return null
  const used = Math.min(card.plan_mb, card.used_mb + (Math.max(0, now - card.used_at) / 3600_000) * MB_PER_HOUR)
  return { left: round2(card.plan_mb - used), used: round2(used) }
}
