import { createApp, type App, type Component } from 'vue'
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

/** The page stack, the ui facade and the shell that shows them. `quit` ends the app (back key on an exit page). */
export function createKit(opts: { quit?: () => void } = {}): Kit {
  const loader = createPageLoader<Component>(pageModules)
  const nav = new PageStack<Component>({ loader, quit: opts.quit })
  const ui = createUi()
  return {
    nav,
    ui,
    mount(el) {
      const app = createApp(AppShell, { stack: nav })
      registerFrameComponents(app)
      app.mount(el)
      wireBackKey(nav, window, () => ui.dismissDialog())
      // the main package loads with the app; subpackages wait for their preload rule or first use
      loader.loadPackage('pages').catch((err) => console.debug(`main package did not load: ${String(err)} (kit/index.ts)`))
      return app
    },
  }
}
