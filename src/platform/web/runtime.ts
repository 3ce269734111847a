/*
 * Implements the app runtime on a browser window, passed in as `env` so that another object can
 * stand in for it.
 */
import type { AppRuntime } from '../types'

export interface WebRuntimeEnv {
  window: Pick<Window, 'open' | 'close' | 'location' | 'addEventListener' | 'removeEventListener'>
}

/** The app in a browser: no installed app, so it reloads and closes its window but installs nothing. */
export function createWebRuntime(app: { appid: string; versionName: string; versionCode: number }, env: WebRuntimeEnv = { window: globalThis.window }): AppRuntime {
  return {
    system: () => 'web',
    info: async () => ({ appid: app.appid, versionName: app.versionName, versionCode: app.versionCode }),
    install: async () => ({ ok: false, code: -5, message: '浏览器中不能安装应用' }),
    async openInSystem(url) {
      // Other schemes, such as `javascript:` or `file:`, return false without opening a window;
      // letter case and surrounding spaces do not matter.
      if (!/^https?:/i.test(String(url).trim())) return false
      return env.window.open(url, '_blank', 'noopener') !== null
    },
    restart: () => env.window.location.reload(),
    quit: () => env.window.close(),
    ready() {},
    async onBackButton(fn) {
      // One function object serves both calls, because `removeEventListener` only removes the very
      // listener that was added.
      const listener = () => fn()
      env.window.addEventListener('popstate', listener)
      return () => env.window.removeEventListener('popstate', listener)
    },
  }
}
