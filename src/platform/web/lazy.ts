// The launcher and the web view load with the first page that uses them, not with the app's first screen.
import type { AppLauncher, WebViewService } from '../types'
import { platformOf } from './device'

type Load<T> = () => Promise<T>

/**
 * Keeps the promise, not the loaded value, so calls made while the first load is still running
 * share it instead of starting another.
 */
const once = <T>(load: Load<T>): Load<T> => {
  let p: Promise<T> | null = null
  return () => (p ??= load())
}

export function lazyLauncher(
  userAgent: () => string = () => globalThis.navigator.userAgent,
  load: Load<AppLauncher> = () => import('./launcher').then((m) => m.createWebLauncher()),
): AppLauncher {
  const real = once(load)
  // `system` must answer at once, so it reads the user agent here and leaves the launcher
  // unloaded.
  return {
    system: () => platformOf(userAgent()),
    openApp: (url) => real().then((l) => l.openApp(url)),
  }
}

export function lazyWebView(load: Load<WebViewService> = () => import('./webview').then((m) => m.createWebView())): WebViewService {
  const real = once(load)
  return {
    show(host, url, events) {
      let remove: (() => void) | null = null
      let gone = false
      void real().then((view) => {
        if (!gone) remove = view.show(host, url, events)
      })
      // The caller gets its remover before the view exists. Called early, it sets `gone` and the
      // view is never shown; called later, it removes the shown view.
      return () => {
        gone = true
        remove?.()
      }
    },
  }
}
