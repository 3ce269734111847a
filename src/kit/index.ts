import { createApp, type App, type Component } from 'vue'
import AppShell from './AppShell.vue'
import type { KitConfig, KitLog } from './config'
import { wireBackKey } from './history'
import { createPageLoader, type PageModules } from './loader'
import { routeOf } from './query'
import { routeTable } from './routes'
import { PageStack } from './stack'
import { themeKey } from './theme'
import { createUi, type KitUi } from './ui'
import { registerFrameComponents } from './vant'

export { Page } from './page'
export type { PageClass, Scope } from './page'
export { PageStack } from './stack'
export type { StackEntry } from './stack'
export type { KitConfig, KitLog, KitPreloadRule, KitTab, KitTabBar, KitTheme, PageStyle, RouteEntry } from './config'
export type { PageModules } from './loader'
export type { AppCore, ConfirmOptions, Navigator, PageContext, Query, ToastOptions, Ui } from './types'
export { default as PageModal } from './PageModal.vue'

export interface Kit {
  /** the page stack; also the app's Navigator */
  nav: PageStack<Component>
  ui: KitUi
  /** mounts the shell and ties the browser's back button to the stack */
  mount(el: string | Element): App
}

export interface KitOptions {
  /** every page's view and logic, as lazy imports */
  modules: PageModules
  log: KitLog
  /** ends the app (back key on an exit page) */
  quit?: () => void
}

const WHERE = 'kit/index.ts'
const MAIN_PACKAGE = 'pages'
/**
 * ms after the first page's view is built before the background load starts: the browser is idle
 * between that page's first replies too, and a load started then was measured to land in the middle
 * of them, delaying the page's rows by about 60 ms
 */
const BACKGROUND_AFTER_MS = 1000

/** ms after the entry page's view is built before the first tab is built ahead: the splash paints first */
const FIRST_TAB_AFTER_MS = 100

/** Runs `fn` a while after now, in the browser's next idle time then (at the latest a second later). */
function later(fn: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 })
    else fn()
  }, BACKGROUND_AFTER_MS)
}

/** The page stack, the ui facade and the shell that shows them, for the routes, tabs and theme handed in. */
export function createKit(config: KitConfig, opts: KitOptions): Kit {
  const { log } = opts
  const routes = routeTable(config)
  const loader = createPageLoader<Component>(opts.modules, routes)
  // the rest of the main package loads in the background a while after the first page after the entry
  // page is drawn: it must not hold up that page's code or compete with its first data
  const onDemand = new Set(config.onDemand ?? [])
  const loadMainPackage = () => {
    if (!onDemand.size) {
      loader.loadPackage(MAIN_PACKAGE).catch((err) => log.debug(WHERE, `main package did not load: ${String(err)}`))
      return
    }
    // page by page, leaving out the routes only some starts need
    for (const { path } of config.routes) {
      const route = routeOf(path)
      if (routes.packageOf(route) || onDemand.has(route)) continue
      loader.load(route).catch((err) => log.debug(WHERE, `${route} did not load: ${String(err)}`))
    }
  }
  const ui = createUi(config.theme)
  // a page's preloads are for its next taps: they wait until it is drawn and the browser is idle, so they
  // don't compete with its first data either
  const nav = new PageStack<Component>({
    routes,
    loader,
    log,
    quit: opts.quit,
    firstPageReady: () => later(loadMainPackage),
    // a returning user lands on the first tab after the splash: after the splash's first frame, its code
    // loads and its page is built, hidden, so that the end of the splash only has to open it
    entryPageReady: () => {
      const first = config.tabBar.list[0]
      setTimeout(() => {
        if (first) nav.prepare('/' + first.pagePath)
        ui.warm()
      }, FIRST_TAB_AFTER_MS)
    },
    background: later,
  })
  return {
    nav,
    ui,
    mount(el) {
      const app = createApp(AppShell, { stack: nav, config })
      // what a view throws without breaking its page (an event handler, a watcher) reaches the log
      app.config.errorHandler = (err, _instance, info) => log.error(WHERE, `view error (${info}): ${String(err)}`)
      app.provide(themeKey, config.theme)
      registerFrameComponents(app)
      app.mount(el)
      wireBackKey(nav, window, () => ui.dismissDialog())
      // the entry page is drawn first: its code comes at once, beside the launch that restores the user
      nav.loadPageNow('/' + config.entryPage)
      return app
    },
  }
}
