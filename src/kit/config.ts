// What the app hands the kit: its routes, tabs, entry page, subpackages, preload rules, theme and logger.
// The kit reads nothing else of the app.

export interface PageStyle {
  /** title in the navigation bar; absent: an empty bar */
  navigationBarTitleText?: string
  /** 'custom': the page hides the navigation bar and draws its own */
  navigationStyle?: 'default' | 'custom'
  /** colour of the bar's title and of the status-bar text */
  navigationBarTextStyle?: 'white' | 'black'
  navigationBarBackgroundColor?: string
}

export interface RouteEntry {
  /** the route with its leading slash, as pages open it */
  path: string
  /** exit page: the system back key ends the app instead of closing the page */
  isQuit: boolean
  isTabBar: boolean
  style: PageStyle
}

export interface KitTab {
  /** the tab's route, without a leading slash */
  pagePath: string
  text: string
  /** urls the tab bar's images load */
  iconUrl: string
  selectedIconUrl: string
}

export interface KitTabBar {
  /** text colour of the tabs not chosen */
  color: string
  selectedColor: string
  list: readonly KitTab[]
}

export interface KitPreloadRule {
  network: 'all' | 'wifi'
  /** subpackage roots loaded in advance when the route is shown */
  packages: readonly string[]
}

export interface KitTheme {
  /** the document's title when the page in front has none */
  appName: string
  /** colour of the dialogs' confirm buttons */
  accent: string
  /** the navigation bar of a route that names no colours of its own */
  barBackground: string
  barTextStyle: 'white' | 'black'
}

export interface KitConfig {
  routes: readonly RouteEntry[]
  /** the first page the app opens, without a leading slash; its view never counts as the first page drawn */
  entryPage: string
  tabBar: KitTabBar
  /** subpackage roots: a route whose first segment is one of them loads with its whole subpackage */
  subPackages: readonly string[]
  /** by route, without a leading slash */
  preloadRule: Readonly<Record<string, KitPreloadRule>>
  /** main-package routes (no leading slash) left out of its background load: fetched on first need only */
  onDemand?: readonly string[]
  theme: KitTheme
}

/** Where the kit writes: debug lines only with the debug setting on, error lines always. `where` is the
 * source position the line ends with ("kit/stack.ts"). */
export interface KitLog {
  debug(where: string, text: string): void
  error(where: string, text: string): void
}
