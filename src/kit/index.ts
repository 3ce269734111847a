import { createApp, type App, type Component } from 'vue'
import { tabBar } from '../pages'
import AppShell from './AppShell.vue'
import { wireBackKey } from './history'
import { createPageLoader } from './loader'
import { pageModules } from './modules'
import { PageStack } from './stack'
import { createUi, type KitUi } from './ui'
import { registerFrameComponents } from './vant'

export { Page } from './page'
export type { PageClass, Scope } from './page'
export { PageStack } from './stack'
export type { StackEntry } from './stack'
export type { AppCore, ConfirmOptions, Navigator, PageContext, Query, ToastOptions, Ui } from './types'
export { default as PageModal } from './PageModal.vue'

export interface Kit {
  /** the page stack; also the app's Navigator */
  nav: PageStack<Component>
  ui: KitUi
  /** mounts the shell and ties the browser's back button to the stack */
  mount(el: string | Element): App
}

const MAIN_PACKAGE = 'pages'
/**
 * ms after the first page's view is built before the background load starts: the browser is idle
 * between that page's first replies too, and a load started then was measured to land in the middle
 * of them, delaying the page's rows by about 60 ms
 */
const BACKGROUND_AFTER_MS = 1000

/** Runs `fn` a while after now, in the browser's next idle time then (at the latest a second later). */
function later(fn: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 })
    else fn()
  }, BACKGROUND_AFTER_MS)
}

/** The page stack, the ui facade and the shell that shows them. `quit` ends the app (back key on an exit page). */
export function createKit(opts: { quit?: () => void } = {}): Kit {
  const loader = createPageLoader<Component>(pageModules)
  // the rest of the main package loads in the background a while after the first page after the entry
  // page is drawn: it must not hold up that page's code or compete with its first data
  const loadMainPackage = () =>
    loader.loadPackage(MAIN_PACKAGE).catch((err) => console.debug(`main package did not load: ${String(err)} (kit/index.ts)`))
  const nav = new PageStack<Component>({ loader, quit: opts.quit, firstPageReady: () => later(loadMainPackage) })
  const ui = createUi()
  return {
    nav,
    ui,
    mount(el) {
      const app = createApp(AppShell, { stack: nav })
      registerFrameComponents(app)
      app.mount(el)
      wireBackKey(nav, window, () => ui.dismissDialog())
      // a returning user lands on the first tab after the splash: its code loads with the app
      nav.preloadPage('/' + tabBar.list[0].pagePath)
      return app
    },
  }
}
