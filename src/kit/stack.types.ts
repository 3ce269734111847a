// What the page stack is made of and hands out: the entries of its pages, the loader it asks for code, its options.
import type { KitLog, RouteEntry } from './config'
import type { Page, PageClass } from './page'
import type { RouteTable } from './routes'
import type { Query } from './types'

/** What the loader hands back for a route: its logic class (none: a plain page) and its view (none: the placeholder). */
export interface LoadedPage<V> {
  PageClass: PageClass | null
  view: V | null
}

export interface PageLoader<V> {
  /** the code of one route (and, for a subpackage route, its whole subpackage) */
  load(route: string): Promise<LoadedPage<V>>
  /** every page of a subpackage, without creating any */
  loadPackage(root: string): Promise<void>
}

export interface StackEntry<V = unknown> {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly config: RouteEntry
  readonly page: Page<any>
  /** null: the route has no view yet and shows the placeholder */
  readonly view: V | null
  /** the bar's title: the route's own until the page sets another */
  title: string
  /** between onShow and onHide */
  shown: boolean
  /** onUnload has run */
  closed: boolean
  /** the view was first built (onReady has run, unless the page had failed before) */
  ready: boolean
  /** what broke the page, which then shows the error state: its code, its creation, a hook or its view */
  failed: Failure | null
}

export type Failure = 'load' | 'create' | 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'view'

export interface StackOptions<V> {
  routes: RouteTable
  loader: PageLoader<V>
  log: KitLog
  /** the system back key on an exit page; a browser has nothing to end, so the default only logs */
  quit?: () => void
  /** once, when the view of the first page after the entry page has been built: code that can wait starts then */
  firstPageReady?: () => void
  /** called once, when the entry page's view is built for the first time */
  entryPageReady?: () => void
  /** runs a preload a page's rule names; at once by default, the app puts it off until the page is drawn and idle */
  background?: (fn: () => void) => void
}
