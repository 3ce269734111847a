// A finger's horizontal swipe over the calendar: how far the month follows it, and whether it turns the page.

/** Moves shorter than this are taps, not swipes. */
export const SLOP = 8
/** A flick this fast (px per ms) turns the page even when short. */
export const FLICK_SPEED = 0.3

export interface GestureEnd {
  /** -1 to the month before (finger moved right), 1 to the month after, 0 stays */
  turn: -1 | 0 | 1
  /** whether the finger moved far enough that the tap it ends is no tap */
  moved: boolean
}

export class SwipeGesture {
  private x0 = 0
  private y0 = 0
  private t0 = 0
  private dx = 0
  private axis: 'x' | 'y' | null = null
  private active = false

  start(x: number, y: number, t: number): void {
    this.x0 = x
    this.y0 = y
    this.t0 = t
    this.dx = 0
    this.axis = null
    this.active = true
  }

  /** The offset the month follows the finger by; 0 while the move is vertical (the page scrolls). */
  move(x: number, y: number): number {
    if (!this.active) return 0
    const dx = x - this.x0
    const dy = y - this.y0
    if (this.axis === null && Math.max(Math.abs(dx), Math.abs(dy)) > SLOP) this.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    this.dx = this.axis === 'x' ? dx : 0
    return this.dx
  }

  get dragging(): boolean {
    return this.active && this.axis === 'x'
  }

  end(t: number, width: number): GestureEnd {
    const moved = this.axis !== null
    const dx = this.dx
    const horizontal = this.axis === 'x'
    this.active = false
    this.axis = null
    this.dx = 0
    if (!horizontal) return { turn: 0, moved }
    const speed = Math.abs(dx) / Math.max(t - this.t0, 1)
    const far = Math.abs(dx) > width / 4 || speed > FLICK_SPEED
    return { turn: far && dx !== 0 ? (dx < 0 ? 1 : -1) : 0, moved }
  }

  cancel(): void {
    this.active = false
    this.axis = null
    this.dx = 0
  }
}

/** The swiper page in front after a turn from page `o` of the circle of three. */
export const pageAfter = (o: number, turn: 1 | -1): number => (o + turn + 3) % 3
