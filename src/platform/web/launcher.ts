import type { AppLauncher } from '../types'
import { platformOf } from './device'

export interface WebLauncherEnv {
  userAgent: string
  /** hands the address to the system without leaving the page; returns the call that tidies up */
  launch(url: string): () => void
  /** calls `fn` when the page is left for another app; returns the call that stops listening */
  onLeave(fn: () => void): () => void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

// a registered app comes to the front well within this; a browser with no such app stays where it is
export const LAUNCH_WAIT_MS = 2000
// an app's own scheme: letters first, no web or script address passes as one
const SCHEME = /^([a-z][a-z0-9+.-]{1,31}):/i
const NOT_APPS = new Set(['http', 'https', 'javascript', 'data', 'file', 'blob', 'about', 'vbscript', 'filesystem', 'ws', 'wss', 'mailto', 'tel', 'sms'])

/** Whether an address can only be an app's launch address. */
export function isAppAddress(url: string): boolean {
  const m = SCHEME.exec(String(url).trim())
  return !!m && !NOT_APPS.has(m[1].toLowerCase())
}

function browserEnv(): WebLauncherEnv {
  return {
    userAgent: globalThis.navigator.userAgent,
    launch(url) {
      // a hidden frame hands the address over without unloading the app when no app takes it
      const frame = document.createElement('iframe')
      frame.style.display = 'none'
      frame.src = url
      document.body.appendChild(frame)
      return () => frame.remove()
    },
    onLeave(fn) {
      const onHidden = () => document.hidden && fn()
      document.addEventListener('visibilitychange', onHidden)
      window.addEventListener('pagehide', fn)
      window.addEventListener('blur', fn)
      return () => {
        document.removeEventListener('visibilitychange', onHidden)
        window.removeEventListener('pagehide', fn)
        window.removeEventListener('blur', fn)
      }
    },
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as number),
  }
}

export function createWebLauncher(env: WebLauncherEnv = browserEnv()): AppLauncher {
  return {
    system: () => platformOf(env.userAgent),
    openApp(url) {
      if (!isAppAddress(url)) return Promise.resolve(false)
      return new Promise((resolve) => {
        let tidy = () => {}
        const finish = (opened: boolean) => {
          env.clearTimeout(timer)
          stop()
          tidy()
          resolve(opened)
        }
        const stop = env.onLeave(() => finish(true))
        const timer = env.setTimeout(() => finish(false), LAUNCH_WAIT_MS)
        try {
          tidy = env.launch(String(url).trim())
        } catch {
          finish(false)
        }
      })
    },
  }
}
