// The home tab's upgrade-progress popup: the bar climbs one percent per step to the last report.
import type { IndexState } from './model'

const PROGRESS_STEP_MS = 100

export class UpgradeProgress {
  private stopTicker?: () => void

  /** `every`: a page timer that hiding the page ends */
  constructor(
    private readonly state: IndexState,
    private readonly every: (ms: number, fn: () => void) => () => void,
  ) {}

  report(reported: number): void {
    const s = this.state
    s.popupShow = true
    s.percentageTmp = Math.min(100, Math.max(0, Math.round(reported)))
    if (s.percentage >= s.percentageTmp) s.percentage = s.percentageTmp
    this.stopTicker?.()
    this.stopTicker = this.every(PROGRESS_STEP_MS, () => {
      if (s.percentage < (s.percentageTmp ?? 0)) s.percentage += 1
      else if (s.percentage === 100) {
        s.popupShow = false
        s.percentage = 0
        this.endTicker()
      } else this.endTicker()
    })
  }

  hide(): void {
    this.state.popupShow = false
    this.endTicker()
  }

  private endTicker(): void {
    this.stopTicker?.()
    this.stopTicker = undefined
  }
}
