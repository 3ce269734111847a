import { afterEach, beforeEach, vi } from 'vitest'
import { webViewContract } from '../../../test/contract/webView'
import { createWebView } from './webview'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

webViewContract('web: a sandboxed frame', () => {
  const frames: { url: string; loaded: () => void }[] = []
  const service = createWebView({
    frame(_host, url, loaded) {
      const f = { url, loaded }
      frames.push(f)
      return () => void frames.splice(frames.indexOf(f), 1)
    },
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as number),
  })
  return {
    service,
    host: {} as HTMLElement,
    shown: () => frames.map((f) => f.url),
    wait: (ms) => void vi.advanceTimersByTime(ms),
    finish: () => frames.forEach((f) => f.loaded()),
  }
})
