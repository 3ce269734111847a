// The wait for the lines of a one-key order: each ends when its switch reports, or in a time-out notice
// naming the lines that never did, so that no line is left looking switched without the gateway saying so.
import { sameId } from '../../../pages/index/format'

export const SWITCH_WAIT_MS = 15000

export interface WaitHost {
  after(ms: number, fn: () => void): () => void
  toast(text: string): void
}

export class OneKeyWait {
  /** switch id → line number, of the lines whose report has not come */
  private pending = new Map<string, number | string>()
  private stopTimer: (() => void) | null = null

  constructor(private readonly host: WaitHost) {}

  /** Waits for these lines; a new order's wait replaces the one before, whose lines the new list then shows. */
  start(rows: readonly { switchId: string; line: number | string }[]): void {
    this.end()
    for (const r of rows) this.pending.set(String(r.switchId), r.line)
    if (!this.pending.size) return
    this.stopTimer = this.host.after(SWITCH_WAIT_MS, () => {
      const lines = [...this.pending.values()]
      this.end()
      if (lines.length) this.host.toast('线路' + lines.join(',') + '等待超时')
    })
  }

  /** A switch reported its state: its line's result is the one reported. */
  confirm(switchId: unknown): void {
    for (const id of this.pending.keys()) if (sameId(id, switchId)) this.pending.delete(id)
    if (!this.pending.size) this.end()
  }

  /** The order was refused, or the page no longer shows the lines: nothing to wait for. */
  end(): void {
    this.stopTimer?.()
    this.stopTimer = null
    this.pending.clear()
  }
}
