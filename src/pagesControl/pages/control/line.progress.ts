// The switch-upgrade progress of the line control page: the shown value climbs one percent per 500 ms to the
// latest report, a watchdog hides the box when reports stop, and a finished upgrade closes it and reloads.
const STEP_MS = 500
const WATCHDOG_MS = 15000
const CLOSE_MS = 5000

export interface ProgressState {
  percentage: number
  percentageTmp: number
  popupShow: boolean
}

export interface ProgressHost {
  readonly state: ProgressState
  /** page timers that only unloading the page ends */
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  toast(text: string): void
  /** the upgrade has finished: clear the choice and reload the lines */
  finished(): void
}

export class LineProgress {
  private handled = false
  private stopTicker?: () => void
  private stopWatchdog?: () => void

  constructor(private readonly host: ProgressHost) {}

  /** One progress report of the page's gateway, in percent. */
  report(reported: number): void {
    const s = this.host.state
    const first = !this.handled
    this.handled = true
    s.popupShow = true
    s.percentageTmp = Math.min(100, reported)
    if (s.percentageTmp < 0) {
      s.percentageTmp = 0
      // after an earlier report, a negative one says the upgrade failed
      if (!first) {
        this.endTicker()
        s.popupShow = false
        this.host.toast('升级失败')
        return
      }
    }
    if (s.percentage >= s.percentageTmp) s.percentage = s.percentageTmp
    this.endTicker()
    this.stopTicker = this.host.every(STEP_MS, () => this.step())
    this.stopWatchdog?.()
    this.stopWatchdog = this.host.after(WATCHDOG_MS, () => {
      this.stopWatchdog = undefined
      s.popupShow = false
      this.endTicker()
    })
  }

  /** On every show: the box hides and the ticker stops; the shown value stays. */
  hide(): void {
    this.host.state.popupShow = false
    this.endTicker()
  }

  private step(): void {
    const s = this.host.state
    if (s.percentage < s.percentageTmp) {
      s.percentage += 1
      return
    }
    this.endTicker()
    if (s.percentage < 100) return
    this.host.after(CLOSE_MS, () => {
      s.popupShow = false
      s.percentage = 0
      this.host.finished()
    })
  }

  private endTicker(): void {
    this.stopTicker?.()
    this.stopTicker = undefined
  }
}
