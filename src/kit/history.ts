/** The parts of the browser's history the back key needs. */
export interface HistoryWindow {
  history: {
    readonly state: unknown
    pushState(data: unknown, unused: string): void
    replaceState(data: unknown, unused: string): void
    go(delta: number): void
  }
  addEventListener(type: 'popstate', fn: (ev: { state: unknown }) => void): void
  removeEventListener(type: 'popstate', fn: (ev: { state: unknown }) => void): void
}

export interface BackKeyTarget {
  readonly pages: readonly unknown[]
  subscribe(fn: () => void): () => void
  backKey(): 'quit' | 'back'
  navigateBack(delta?: number): void
}

const KEY = 'zvDepth'
const depthOf = (state: unknown) =>
  state && typeof state === 'object' && typeof (state as Record<string, unknown>)[KEY] === 'number'
    ? ((state as Record<string, number>)[KEY] as number)
    : 0

/**
 * Ties the browser's back button (and a phone's back gesture in a web view) to the page stack's back key.
 * The history holds one entry per page above a base entry, so a back gesture always lands in the app:
 * the kit then closes the page, or, on an exit page, ends the app, and puts the entry back.
 * `dismiss` gets the first chance: an open dialog closes instead of the page.
 */
export function wireBackKey(stack: BackKeyTarget, win: HistoryWindow, dismiss: () => boolean = () => false): () => void {
  const h = win.history
  h.replaceState({ [KEY]: 0 }, '')
  let pos = 0
  // a history.go of ours is under way: its popstate is no back key
  let going = false

  const sync = () => {
    if (going) return
    const want = Math.max(1, stack.pages.length)
    if (want > pos) {
      while (pos < want) h.pushState({ [KEY]: ++pos }, '')
    } else if (want < pos) {
      going = true
      h.go(want - pos)
    }
  }

  const onPop = (ev: { state: unknown }) => {
    const at = depthOf(ev.state)
    const steps = pos - at
    pos = at
    if (going) {
      going = false
    } else if (steps > 0 && !dismiss()) {
      if (steps === 1) stack.backKey()
      else stack.navigateBack(steps)
    }
    // a refused back (exit page, dialog) or a forward step: bring the entries in line again
    sync()
  }

  win.addEventListener('popstate', onPop)
  const off = stack.subscribe(sync)
  sync()
  return () => {
    off()
    win.removeEventListener('popstate', onPop)
  }
}
