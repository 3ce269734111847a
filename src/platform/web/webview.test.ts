/*
 * Runs the web view contract on the web adapter twice, directly and behind the lazy loader. Frames
 * are plain records in an array instead of iframes, and time is faked, so the contract decides
 * when a page loads and how far the progress bar creeps.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { webViewContract, type WebViewHarness } from '../../../test/contract/webView'
import { createWebView } from './webview'
import { lazyWebView } from './lazy'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function harness(lazy: boolean): WebViewHarness {
  const frames: { url: string; loaded: () => void }[] = []
  const real = createWebView({
    frame(_host, url, loaded) {
      const f = { url, loaded }
      frames.push(f)
      return () => void frames.splice(frames.indexOf(f), 1)
    },
    // Looks up the global at call time, so the creep runs on the fake clock that wait() advances.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as number),
  })
  const service = lazy ? lazyWebView(async () => real) : real
  return {
    service,
    host: {} as HTMLElement,
    shown: () => frames.map((f) => f.url),
    wait: (ms) => void vi.advanceTimersByTime(ms),
    finish: () => frames.forEach((f) => f.loaded()),
    // Advancing by 0 ms fires no later timer but lets pending promises, such as the lazy load,
    // settle.
    settle: () => vi.advanceTimersByTimeAsync(0).then(() => {}),
  }
}

webViewContract('web: a sandboxed frame', () => harness(false))
webViewContract('web: a sandboxed frame, loaded on first use', () => harness(true))
