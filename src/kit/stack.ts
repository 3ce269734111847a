import { entryPagePath, findRoute, preloadRule, tabBar, type RouteEntry } from '../pages'
import { Page, type PageClass, type Scope } from './page'
import { parseUrl } from './query'
import type { AppCore, Navigator, PageContext, Query } from './types'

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
  /** onReady has run */
  ready: boolean
}

export interface StackOptions<V> {
  loader: PageLoader<V>
  /** the system back key on an exit page; a browser has nothing to end, so the default only logs */
  quit?: () => void
  log?: (line: string) => void
  /** once, when the view of the first page after the entry page has been built: code that can wait starts then */
  firstPageReady?: () => void
}

type OpenKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** `dropped`: a later relaunch cancelled the call, or its page's code failed to load */
type Op<V> =
  | { kind: OpenKind; route: string; query: Query; config: RouteEntry; loaded?: LoadedPage<V>; dropped?: boolean }
  | { kind: 'navigateBack'; delta: number; dropped?: boolean }

/** A page with no logic of its own. */
class PlainPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}

const tabRoutes = tabBar.list.map((t) => t.pagePath)

/**
 * The one page stack of the app: tab pages at its root, other pages pushed above them.
 * Navigation calls are applied in the order they were made; each waits until its page's code is loaded,
 * so no half-loaded page is ever shown and lifecycle calls never interleave. A relaunch drops every
 * navigation still waiting for its code.
 */
export class PageStack<V = unknown> implements Navigator {
  private core: AppCore | null = null
  private readonly loader: PageLoader<V>
  private readonly quitHook: () => void
  private readonly log: (line: string) => void
  private firstPageReady: (() => void) | undefined
  private stack: StackEntry<V>[] = []
  /** live tab pages, shown or not, until the next relaunch */
  private tabs = new Map<string, StackEntry<V>>()
  private readonly badgeMap = new Map<number, string>()
  private readonly listeners = new Set<() => void>()
  private queue: Op<V>[] = []
  private pumping = false
  private idleWaiters: (() => void)[] = []
  private readonly code = new Map<string, Promise<LoadedPage<V>>>()
  private readonly resolved = new Map<string, LoadedPage<V>>()
  private seq = 0

  constructor(opts: StackOptions<V>) {
    this.loader = opts.loader
    this.log = opts.log ?? ((line) => console.debug(line + ' (kit/stack.ts)'))
    this.quitHook = opts.quit ?? (() => this.log('back key on an exit page: the app would end here'))
    this.firstPageReady = opts.firstPageReady
  }

  /** The application the pages' contexts are built from; needed before the first page opens. */
  bind(core: AppCore): void {
    this.core = core
  }

  // ---- Navigator ----

  navigateTo(url: string): void {
    this.enqueueOpen('navigateTo', url)
  }

  redirectTo(url: string): void {
    this.enqueueOpen('redirectTo', url)
  }

  reLaunch(url: string): void {
    this.enqueueOpen('reLaunch', url)
  }

  switchTab(url: string): void {
    this.enqueueOpen('switchTab', url)
  }

  navigateBack(delta = 1): void {
    const n = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
    this.queue.push({ kind: 'navigateBack', delta: n })
    this.pump()
  }

  getCurrentPages(): { route: string; options: Query; page: Page<any> }[] {
    return this.stack.map((e) => ({ route: e.route, options: e.query, page: e.page }))
  }

  preloadPage(url: string): void {
    const { route } = parseUrl(url)
    if (!findRoute(route)) return this.log(`preloadPage: no page ${route}`)
    // the loader brings a subpackage route's whole subpackage with it
    this.loadCode(route).catch((err) => this.log(`preloadPage: ${route} did not load: ${String(err)}`))
  }

  setTabBarBadge(index: number, text: string): void {
    if (!tabRoutes[index]) return this.log(`setTabBarBadge: no tab ${index}`)
    this.badgeMap.set(index, String(text))
    this.emit()
  }

  removeTabBarBadge(index: number): void {
    if (this.badgeMap.delete(index)) this.emit()
  }

  // ---- for the shell ----

  /** the pages of the stack, bottom first */
  get pages(): readonly StackEntry<V>[] {
    return this.stack
  }

  get top(): StackEntry<V> | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every page that keeps its view: the stack and the tab pages behind it, oldest first */
  get mounted(): StackEntry<V>[] {
    const all = new Set<StackEntry<V>>([...this.tabs.values(), ...this.stack])
    return [...all].sort((a, b) => a.id - b.id)
  }

  get badges(): ReadonlyMap<number, string> {
    return this.badgeMap
  }

  /** Called on every change of pages, titles or badges. Returns the unsubscribe. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Resolves once every navigation asked for so far has been applied or dropped. */
  idle(): Promise<void> {
    if (!this.queue.length) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** The system back key: ends the app on an exit page, otherwise closes the page in front. */
  backKey(): 'quit' | 'back' {
    if (this.top?.config.isQuit) {
      this.quitHook()
      return 'quit'
    }
    this.navigateBack(1)
    return 'back'
  }

  /** The shell built the page's view for the first time. */
  viewReady(e: StackEntry<V>): void {
    if (e.ready || e.closed) return
    e.ready = true
    this.call(e, 'onReady')
    const hook = this.firstPageReady
    if (hook && e.route !== entryPagePath) {
      this.firstPageReady = undefined
      try {
        hook()
      } catch (err) {
        this.log(`first page hook failed: ${String(err)}`)
      }
    }
  }

  // ---- queue ----

  private enqueueOpen(kind: OpenKind, url: string): void {
    const { route, query } = parseUrl(url)
    const config = findRoute(route)
    if (!config) return this.log(`${kind}: no page ${route}`)
    if (config.isTabBar && (kind === 'navigateTo' || kind === 'redirectTo')) {
      return this.log(`${kind}: ${route} is a tab page, use switchTab`)
    }
    if (kind === 'switchTab' && !config.isTabBar) return this.log(`switchTab: ${route} is not a tab page`)
    if (kind === 'reLaunch') for (const op of this.queue) op.dropped = true
    const op: Op<V> = { kind, route, query: kind === 'switchTab' ? {} : query, config }
    this.queue.push(op)
    // code loaded before: no need to wait a turn
    const known = this.resolved.get(route)
    if (known) {
      op.loaded = known
      return this.pump()
    }
    this.loadCode(route).then(
      (loaded) => {
        op.loaded = loaded
        this.pump()
      },
      (err) => {
        op.dropped = true
        this.log(`${kind}: ${route} did not load: ${String(err)}`)
        this.pump()
      },
    )
  }

  private loadCode(route: string): Promise<LoadedPage<V>> {
    let p = this.code.get(route)
    if (!p) {
      p = this.loader.load(route)
      this.code.set(route, p)
      p.then(
        (loaded) => void this.resolved.set(route, loaded),
        // a failed fetch may succeed later (network back): forget it
        () => void this.code.delete(route),
      )
    }
    return p
  }

  private loadPackage(root: string): void {
    this.loader.loadPackage(root).catch((err) => this.log(`subpackage ${root} did not load: ${String(err)}`))
  }

  private pump(): void {
    if (this.pumping) return
    this.pumping = true
    try {
      while (this.queue.length) {
        const op = this.queue[0]
        if (op.dropped) {
          this.queue.shift()
          continue
        }
        if (op.kind !== 'navigateBack' && !op.loaded) break
        this.queue.shift()
        // a page may navigate from its own lifecycle: that call waits in the queue until this one is done
        this.apply(op)
        this.emit()
      }
    } finally {
      this.pumping = false
    }
    if (!this.queue.length) {
      const waiters = this.idleWaiters
      this.idleWaiters = []
      for (const w of waiters) w()
    }
  }

  // ---- transitions ----

  private apply(op: Op<V>): void {
    if (op.kind === 'navigateBack') return this.back(op.delta)
    const loaded = op.loaded!
    switch (op.kind) {
      case 'navigateTo': {
        const top = this.top
        if (top) this.hide(top)
        this.push(this.open(op.route, op.query, op.config, loaded))
        break
      }
      case 'redirectTo': {
        const top = this.stack.pop()
        // a tab page is never closed by a redirect: it waits behind the tab bar with its state
        if (top) top.config.isTabBar ? this.hide(top) : this.close(top)
        this.push(this.open(op.route, op.query, op.config, loaded))
        break
      }
      case 'reLaunch': {
        this.closeAll()
        this.push(this.open(op.route, op.query, op.config, loaded))
        break
      }
      case 'switchTab': {
        const alive = this.tabs.get(op.route)
        if (alive && this.stack.length === 1 && this.stack[0] === alive && alive.shown) return
        // closing the pages above only hides tab pages, so `alive` is still the kept one
        this.closeAbove()
        this.push(alive ?? this.open(op.route, op.query, op.config, loaded))
        break
      }
    }
  }

  private back(delta: number): void {
    const n = Math.min(delta, this.stack.length - 1)
    if (n <= 0) return this.log('navigateBack: no page below this one')
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.show(this.top!)
  }

  private push(e: StackEntry<V>): void {
    this.stack.push(e)
    this.show(e)
  }

  /** every page of the stack closes, top first; the tab page at its root only hides */
  private closeAbove(): void {
    while (this.stack.length) {
      const e = this.stack.pop()!
      if (e.config.isTabBar) this.hide(e)
      else this.close(e)
    }
  }

  /** every page closes, top first, then the tab pages waiting behind in tab-bar order */
  private closeAll(): void {
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const route of tabRoutes) {
      const e = this.tabs.get(route)
      if (e) this.close(e)
    }
    this.tabs.clear()
  }

  // ---- lifecycle: the only place that calls a page's hooks, and so fixes their order ----

  /** new instance and onLoad(query); a tab page is kept until it closes; the caller shows it */
  private open(route: string, query: Query, config: RouteEntry, loaded: LoadedPage<V>): StackEntry<V> {
    if (!this.core) throw new Error('page stack used before bind(app)')
    const entry = {
      id: ++this.seq,
      route,
      query,
      config,
      view: loaded.view,
      title: config.style.navigationBarTitleText ?? '',
      shown: false,
      closed: false,
      ready: false,
    } as StackEntry<V> & { page: Page<any> }
    const ctx = Object.assign(Object.create(this.core) as AppCore, {
      route,
      setTitle: (title: string) => {
        entry.title = String(title ?? '')
        this.emit()
      },
    }) satisfies PageContext
    const Cls = loaded.PageClass ?? PlainPage
    try {
      entry.page = new Cls(ctx)
    } catch (err) {
      this.log(`${route}: page not created: ${String(err)}`)
      entry.page = new PlainPage(ctx)
    }
    this.call(entry, 'onLoad', { ...query })
    if (config.isTabBar) this.tabs.set(route, entry)
    return entry
  }

  /** onShow, then the subpackages the page's preload rule names */
  private show(e: StackEntry<V>): void {
    if (e.shown || e.closed) return
    e.shown = true
    this.call(e, 'onShow')
    for (const pkg of preloadRule[e.route]?.packages ?? []) this.loadPackage(pkg)
  }

  /** onHide, then the page's 'visible' timers and subscriptions end */
  private hide(e: StackEntry<V>): void {
    if (!e.shown) return
    e.shown = false
    this.call(e, 'onHide')
    this.end(e, 'visible')
  }

  /** onHide when shown, onUnload, then everything the page still owns ends */
  private close(e: StackEntry<V>): void {
    if (e.closed) return
    this.hide(e)
    e.closed = true
    this.call(e, 'onUnload')
    this.end(e, 'life')
    if (this.tabs.get(e.route) === e) this.tabs.delete(e.route)
  }

  private call(e: StackEntry<V>, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReady', query?: Query): void {
    try {
      if (hook === 'onLoad') e.page.onLoad(query ?? {})
      else e.page[hook]()
    } catch (err) {
      // one faulty page must not leave the stack half switched
      this.log(`${e.route}.${hook} failed: ${String(err)}`)
    }
  }

  private end(e: StackEntry<V>, scope: Scope): void {
    try {
      e.page.endOwned(scope)
    } catch (err) {
      this.log(`${e.route}: owned ${scope} not ended: ${String(err)}`)
    }
  }

  private emit(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn()
      } catch (err) {
        this.log(`stack listener failed: ${String(err)}`)
      }
    }
  }
}
