import type { WebViewEvents, WebViewService } from '../types'

export interface WebViewEnv {
  /** puts a frame showing `url` into `host`; `loaded` is called when its page has loaded; returns its removal */
  frame(host: HTMLElement, url: string, loaded: () => void): () => void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

// the bar creeps towards this until the page says it has loaded, as a browser's own bar does
const CREEP_MAX = 90
const CREEP_MS = 200

/** Only web pages are shown: no script, data, file or app address ever reaches a frame. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(String(url).trim())
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

function browserEnv(): WebViewEnv {
  return {
    frame(host, url, loaded) {
      const frame = document.createElement('iframe')
      // the operator's pages run their scripts, but cannot reach the app, its storage or its top window
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox')
      frame.setAttribute('referrerpolicy', 'no-referrer')
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block'
      frame.addEventListener('load', loaded)
      frame.src = url
      host.appendChild(frame)
      return () => frame.remove()
    },
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as number),
  }
}

export function createWebView(env: WebViewEnv = browserEnv()): WebViewService {
  return {
    show(host, url, events: WebViewEvents) {
      if (!isWebAddress(url)) {
        events.refused()
        return () => {}
      }
      let percent = 0
      let done = false
      const creep = env.setInterval(() => {
        percent = Math.min(CREEP_MAX, percent + Math.max(1, Math.round((CREEP_MAX - percent) / 8)))
        events.progress(percent)
      }, CREEP_MS)
      const remove = env.frame(host, String(url).trim(), () => {
        if (done) return
        done = true
        env.clearInterval(creep)
        events.loaded()
      })
      return () => {
        done = true
        env.clearInterval(creep)
        remove()
      }
    },
  }
}
