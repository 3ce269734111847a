import type { Plugin } from 'vite'

/**
 * The broker library's browser build carries a stand-in for Node's `process.nextTick` that waits for a
 * timer (`setTimeout(fn, 0)`, a millisecond or more in a browser) before each step of its stream pipeline,
 * so every incoming message sat in a timer queue before reaching the app. Node runs nextTick callbacks
 * before the next task, which is what a microtask does: schedule them as one. The text is unchanged
 * when it has no such stand-in.
 */
export function microtaskNextTick(code: string): string {
  return code.replace(/(\w+\.length===1&&!\w+&&)setTimeout\((\w+),0\)/g, '$1queueMicrotask($2)')
}

export function brokerNextTick(): Plugin {
  return {
    name: 'broker-next-tick',
    transform(code, id) {
      if (!/[\\/]mqtt[\\/]dist[\\/]mqtt\.esm\.js$/.test(id)) return null
      const out = microtaskNextTick(code)
      if (out === code) this.warn('the broker library no longer has the timer-based nextTick this build replaces')
      return { code: out, map: null }
    },
  }
}
