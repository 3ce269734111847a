import type { Api } from '../api'
import type { Settings } from '../config'
import type { GlobalData } from '../globalData'
import type { Platform } from '../platform/types'

export type Query = Record<string, string>

/** When an owned timer or subscription ends: on the next hide (and unload), or only on unload. */
export type Scope = 'visible' | 'life'

/** The page stack. Urls are routes with an optional query ("/pages/chart?devId=G1&line=2"),
 * query values percent-encoded by the caller. */
export interface Navigator {
  /** open on top of the current page */
  navigateTo(url: string): void
  /** replace the current page */
  redirectTo(url: string): void
  /** close every page, tabs included, and open the url as the only page */
  reLaunch(url: string): void
  /** close every page above the tabs and show the tab */
  switchTab(url: string): void
  /** close `delta` pages (1 by default) */
  navigateBack(delta?: number): void
  /** open pages, bottom first; `route` has no leading slash ("pages/load/load") */
  getCurrentPages(): { route: string }[]
  /** load a page's code (and its subpackage) ahead of its first visit */
  preloadPage(url: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

export interface ToastOptions {
  icon?: 'success' | 'error' | 'none'
  /** ms; 2000 when absent */
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(title: string, opts?: ToastOptions): void
  hideToast(): void
  /** the platform's confirm dialog; resolves true on confirm, false on cancel */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** masked loading box: blocks taps until hidden */
  showLoading(title: string): void
  hideLoading(): void
  readonly loading: boolean
}

/** What the application object offers every page and service. */
export interface AppCore {
  globalData: GlobalData
  config: Settings
  platform: Platform
  nav: Navigator
  ui: Ui
  /** the backend, typed by the action table */
  api: Api
}

export interface PageContext extends AppCore {
  /** this page's route, without a leading slash */
  route: string
  /** replace the page's title in the navigation bar */
  setTitle(title: string): void
}
