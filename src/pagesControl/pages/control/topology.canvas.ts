// The canvases of the topology pages on a browser's Canvas 2D: passes, sizes and the touch gestures.
import type { CanvasName, Pass, Surface } from './topology.draw'
import type { Picture } from './topology.model'
import switchOn from '../../static/switch_on.svg'
import powerOn from '../../static/power_on.svg'

const PICTURES: Record<Picture, string> = { switch_on: switchOn, power_on: powerOn }
// a wide tree makes a very wide area: the backing store stays within this many pixels per canvas
const MAX_PIXELS = 8_000_000
const FONT = 'sans-serif'

/**
 * Gives the images by picture name. Both must settle before the result is there, so a surface is
 * built with the complete set.
 */
export function loadPictures(): Promise<Record<Picture, HTMLImageElement>> {
  const load = (src: string) =>
    new Promise<HTMLImageElement>((done) => {
      const img = new Image()
      // An error settles the promise as well, so the wait ends even if a picture cannot be loaded.
      img.onload = img.onerror = () => done(img)
      img.src = src
    })
  return Promise.all([load(PICTURES.switch_on), load(PICTURES.power_on)]).then(([s, p]) => ({ switch_on: s, power_on: p }))
}

/**
 * A rectangle in the area's layout pixels, not in backing-store pixels.
 */
interface Box {
  x0: number
  y0: number
  x1: number
  y1: number
}

/** A surface over canvases laid over the area; the overlay's passes are coalesced to one per frame. */
export function canvasSurface(area: HTMLElement, canvases: Partial<Record<CanvasName, HTMLCanvasElement>>, pictures: Record<Picture, HTMLImageElement>): Surface & { dispose(): void } {
  // What each canvas holds: a box is the painted part, null means known to be empty, and no entry
  // means unknown, which makes wipe clear everything.
  const last = new Map<CanvasName, Box | null>()
  // Keyed by canvas, so a newer pass replaces one still waiting and only the latest is painted in
  // the frame.
  const pending = new Map<CanvasName, (p: Pass) => void>()
  let frame = 0
  let disposed = false

  // Fits the backing store to the area's present size before every pass or clear. Gives null when
  // the canvas is not there or has no 2D context, and the callers then do nothing.
  const prepare = (name: CanvasName) => {
    const cv = canvases[name]
    const g = cv?.getContext('2d')
    if (!cv || !g) return null
    const w = area.offsetWidth
    const h = area.offsetHeight
    // An area of 4000 × 1000 on a screen of ratio 2 would need 32 million pixels; the root of 8/4
    // limits the scale to about 1.41, a store of 5657 × 1414. The inner max avoids dividing by
    // zero for an area without size.
    const scale = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_PIXELS / Math.max(1, w * h)))
    const bw = Math.max(1, Math.round(w * scale))
    const bh = Math.max(1, Math.round(h * scale))
    // Assigning a canvas size erases the picture even if the value is the same, so it is done only
    // on a real change.
    if (cv.width !== bw || cv.height !== bh) {
      cv.width = bw
      cv.height = bh
      last.set(name, { x0: 0, y0: 0, x1: w, y1: h })
    }
    // Painters work in layout pixels. The factors come from the rounded sizes so the area fills
    // the store exactly, and setTransform replaces the previous matrix, so passes do not add up
    // their scales.
    g.setTransform(bw / w, 0, 0, bh / h, 0, 0)
    return { g, w, h }
  }

  const wipe = (name: CanvasName, g: CanvasRenderingContext2D, w: number, h: number) => {
    // the overlay only ever holds a small picture: clearing where it was is enough
    const b = name === 'threeCanvas' ? last.get(name) : { x0: 0, y0: 0, x1: w, y1: h }
    if (b === null) return
    // The 2 px margin in the other case takes in the soft edges that antialiasing leaves outside
    // the computed box.
    if (b === undefined) g.clearRect(0, 0, w, h)
    else g.clearRect(b.x0 - 2, b.y0 - 2, b.x1 - b.x0 + 4, b.y1 - b.y0 + 4)
    last.set(name, null)
  }

  const run = (name: CanvasName, paint: (p: Pass) => void) => {
    const c = prepare(name)
    if (!c) return
    const { g, w, h } = c
    wipe(name, g, w, h)
    // Stays null if the pass paints nothing, which records the canvas as empty.
    let box: Box | null = null
    const grow = (x0: number, y0: number, x1: number, y1: number) => {
      box = box ? { x0: Math.min(box.x0, x0), y0: Math.min(box.y0, y0), x1: Math.max(box.x1, x1), y1: Math.max(box.y1, y1) } : { x0, y0, x1, y1 }
    }
    paint({
      image(src, x, y, iw, ih) {
        g.drawImage(pictures[src], x, y, iw, ih)
        grow(x, y, x + iw, y + ih)
      },
      text(text, x, y, size = 10) {
        g.font = `${size}px ${FONT}`
        g.fillStyle = '#333'
        g.fillText(text, x, y)
        // y is the baseline, so the box reaches mostly upwards: size 10 at y 100 covers 88 to 104.
        // The font has to be set before the width is measured.
        grow(x, y - size * 1.2, x + g.measureText(text).width, y + size * 0.4)
      },
      line(x1, y1, x2, y2, color) {
        g.beginPath()
        g.strokeStyle = color
        g.lineWidth = 1
        g.moveTo(x1, y1)
        g.lineTo(x2, y2)
        g.stroke()
        // A line may run in any direction, so its corners are sorted first.
        grow(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2))
      },
    })
    last.set(name, box)
    // a count of committed passes lets a watcher wait for a picture instead of for time
    canvases[name]!.dataset.passes = String(Number(canvases[name]!.dataset.passes ?? 0) + 1)
  }

  const flush = () => {
    // Reset, and the waiting passes copied and cleared, before any painting: a draw requested
    // during a pass then gets a frame of its own.
    frame = 0
    const jobs = [...pending]
    pending.clear()
    for (const [name, paint] of jobs) run(name, paint)
  }

  return {
    measure(done) {
      requestAnimationFrame(() => {
        if (!disposed) done(area.offsetWidth, area.offsetHeight)
      })
    },
    draw(name, paint) {
      if (disposed) return
      if (name !== 'threeCanvas') return run(name, paint)
      pending.set(name, paint)
      // 0 means no frame is scheduled; otherwise the one already due takes this pass along.
      frame ||= requestAnimationFrame(flush)
    },
    clear(name) {
      if (disposed) return
      // A waiting overlay pass must go too, or the next frame would bring the cleared picture
      // back.
      pending.delete(name)
      const c = prepare(name)
      if (c) wipe(name, c.g, c.w, c.h)
    },
    dispose() {
      // The flag also silences a measure callback whose frame is still to come, as that frame is
      // not cancelled.
      disposed = true
      if (frame) cancelAnimationFrame(frame)
    },
  }
}

/**
 * What canvasTouches reports to. dragging() decides whether a move is handed on or left to the
 * browser.
 */
export interface TouchTarget {
  canvasTuochStart(at: { x: number; y: number }): void
  canvasLongTap(at: { x: number; y: number } | null): void
  canvasTuochMove(at: { x: number; y: number }): void
  canvasTuochEnd(at: { x: number; y: number }): void
  canvasTuochCancel(): void
  dragging(): boolean
}

const LONG_PRESS_MS = 350
const SLOP = 10

/** One finger on the canvas: start, long press (held still), move, end and cancel, at positions relative to it. */
export function canvasTouches(canvas: HTMLCanvasElement, page: TouchTarget): () => void {
  let timer = 0
  let start: { x: number; y: number } | null = null
  const rel = (t: Touch) => {
    // Read anew for each position, because scrolling or zooming moves the canvas between events.
    const r = canvas.getBoundingClientRect()
    return { x: t.clientX - r.left, y: t.clientY - r.top }
  }
  const stopTimer = () => {
    if (timer) clearTimeout(timer)
    timer = 0
  }
  const onStart = (e: TouchEvent) => {
    stopTimer()
    // A second finger has already stopped the long press above and starts nothing itself.
    if (e.touches.length !== 1) return
    const at = rel(e.changedTouches[0])
    start = at
    page.canvasTuochStart(at)
    const touch = e.changedTouches[0]
    timer = window.setTimeout(() => {
      timer = 0
      page.canvasLongTap(rel(touch))
    }, LONG_PRESS_MS)
  }
  const onMove = (e: TouchEvent) => {
    const at = rel(e.changedTouches[0])
    if (page.dragging()) {
      // a dragged node holds the area still
      e.preventDefault()
      page.canvasTuochMove(at)
      return
    }
    // Without a drag, moving too far only cancels the long press: 6 and 9 px make 10.8 and cancel,
    // 6 and 8 make exactly 10 and do not.
    if (start && Math.hypot(at.x - start.x, at.y - start.y) > SLOP) stopTimer()
  }
  const onEnd = (e: TouchEvent) => {
    stopTimer()
    start = null
    // The lifted finger is no longer in `touches`, so its position comes from changedTouches.
    page.canvasTuochEnd(rel(e.changedTouches[0]))
  }
  const onCancel = () => {
    stopTimer()
    start = null
    page.canvasTuochCancel()
  }
  canvas.addEventListener('touchstart', onStart, { passive: true })
  // Must not be passive, or preventDefault in onMove would have no effect and the area would
  // scroll during a drag.
  canvas.addEventListener('touchmove', onMove, { passive: false })
  canvas.addEventListener('touchend', onEnd)
  canvas.addEventListener('touchcancel', onCancel)
  return () => {
    // Without this a press still pending could report a long tap after the listeners are gone.
    stopTimer()
    canvas.removeEventListener('touchstart', onStart)
    canvas.removeEventListener('touchmove', onMove)
    canvas.removeEventListener('touchend', onEnd)
    canvas.removeEventListener('touchcancel', onCancel)
  }
}

/** Two fingers on the viewport zoom the area; the zoom is handed on as it changes. */
export function pinchZoom(viewport: HTMLElement, scale: () => number, setScale: (z: number) => void): () => void {
  // Finger distance when the pinch began; 0 means no pinch is under way.
  let from = 0
  let base = 1
  const dist = (e: TouchEvent) => Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY)
  const onStart = (e: TouchEvent) => {
    if (e.touches.length === 2) {
      from = dist(e)
      base = scale()
    }
  }
  const onMove = (e: TouchEvent) => {
    if (e.touches.length !== 2 || from <= 0) return
    e.preventDefault()
    // Measured from the start of the pinch, not from the last move, so errors do not build up:
    // base 1 with the distance going from 100 to 150 gives 1.5. The result stays within 0.3 and 3.
    setScale(Math.min(3, Math.max(0.3, (base * dist(e)) / from)))
  }
  const onEnd = (e: TouchEvent) => {
    // Lifting one of two fingers ends the pinch; a new one takes a fresh distance and base.
    if (e.touches.length < 2) from = 0
  }
  viewport.addEventListener('touchstart', onStart, { passive: true })
  viewport.addEventListener('touchmove', onMove, { passive: false })
  viewport.addEventListener('touchend', onEnd)
  return () => {
    viewport.removeEventListener('touchstart', onStart)
    viewport.removeEventListener('touchmove', onMove)
    viewport.removeEventListener('touchend', onEnd)
  }
}
