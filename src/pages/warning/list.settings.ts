// The reminder settings of one gateway as the settings page holds them: the object as the backend sent
// it, with every key in its order, and what the backend is known to hold, so that a refused save is
// turned back on screen.

export type Settings = Record<string, unknown>

/** The keys the page shows, with their labels. */
export const REMINDER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  a100: '离线',
  a101: '频繁重启',
  a102: '信号低',
  a200: '过压异常',
  a201: '过流异常',
  a202: '欠压异常',
  a204: '漏电异常',
  a205: '温度异常',
  a212: '断零异常',
  a213: '三相不平衡',
  a214: '缺相异常',
  a215: '锁死异常',
})

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k)

/** The rows: the shown keys in the order the backend listed them. */
export function rowsOf(values: Settings): { key: string; label: string; on: boolean }[] {
  return Object.keys(values)
    .filter((k) => own(REMINDER_LABELS, k))
    .map((key) => ({ key, label: REMINDER_LABELS[key], on: values[key] === '1' }))
}

/** A value "1" turns off; any other value turns on. */
export const flipped = (v: unknown): '0' | '1' => (v === '1' ? '0' : '1')

/**
 * Taps and their saves. Each save carries the whole object; the backend keeps the saves in the order
 * sent, so an accepted save tells all it holds, and a refused one turns back the keys no later tap set.
 */
export class SettingsLedger {
  /** the backend's settings as of the load or the newest accepted save */
  private confirmed: Settings = {}
  private confirmedSeq = 0
  private seq = 0
  /** the save that carried each key's newest tap */
  private lastTap = new Map<string, number>()

  constructor(private readonly values: Settings) {}

  /** A fresh load: the backend's object as it stands. */
  load(data: Settings): void {
    for (const k of Object.keys(this.values)) delete this.values[k]
    Object.assign(this.values, data)
    this.confirmed = { ...data }
    this.lastTap.clear()
    this.confirmedSeq = this.seq
  }

  /** Flips the key and returns the save to send: its number and every key with its value. */
  tap(key: string): { seq: number; sent: Settings } {
    this.values[key] = flipped(this.values[key])
    const seq = ++this.seq
    this.lastTap.set(key, seq)
    return { seq, sent: { ...this.values } }
  }

  accepted(seq: number, sent: Settings): void {
    if (seq <= this.confirmedSeq) return
    this.confirmedSeq = seq
    this.confirmed = { ...sent }
    this.settle(seq, sent)
  }

  refused(seq: number): void {
    if (seq <= this.confirmedSeq) return
    this.settle(seq, this.confirmed)
  }

  /** Keys tapped no later than this save show what the backend holds. */
  private settle(seq: number, holds: Settings): void {
    for (const k of Object.keys(this.values)) {
      if ((this.lastTap.get(k) ?? 0) <= seq && own(holds, k)) this.values[k] = holds[k]
    }
  }
}
