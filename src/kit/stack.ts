import type { KitLog, RouteEntry } from './config'
import { Page, type Scope } from './page'
import { parseUrl } from './query'
import type { RouteTable } from './routes'
import { NavigationQueue, type Op, type OpenKind } from './stack.queue'
import type { Failure, LoadedPage, PageLoader, StackEntry, StackOptions } from './stack.types'
import type { AppCore, Navigator, PageContext, Query } from './types'

export type { Failure, LoadedPage, PageLoader, StackEntry, StackOptions } from './stack.types'

/** A page with no logic of its own. */
class PlainPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}

const WHERE = 'kit/stack.ts'

/**
 * The one page stack of the app: tab pages at its root, other pages pushed above them.
 * Navigation calls are applied in the order they were made; each waits until its page's code is loaded,
 * so no half-loaded page is ever shown and lifecycle calls never interleave. A relaunch drops every
 * navigation still waiting for its code.
 */
export class PageStack<V = unknown> implements Navigator {
  private core: AppCore | null = null
  readonly routes: RouteTable
  private readonly loader: PageLoader<V>
  private readonly quitHook: () => void
  private readonly log: KitLog
  private firstPageReady: (() => void) | undefined
  private entryPageReady: (() => void) | undefined
  private readonly background: (fn: () => void) => void
  private stack: StackEntry<V>[] = []
  /** live tab pages, shown or not, until the next relaunch */
  private tabs = new Map<string, StackEntry<V>>()
  private readonly badgeMap = new Map<number, string>()
  private readonly listeners = new Set<() => void>()
  private readonly queue: NavigationQueue<V>
  private readonly code = new Map<string, Promise<LoadedPage<V>>>()
  private readonly resolved = new Map<string, LoadedPage<V>>()
  /** pages whose onShow ran (or threw) and whose onHide is still due */
  private readonly showing = new WeakSet<StackEntry<V>>()
  /** a page built ahead of its first navigation, its view drawn hidden, none of its hooks run yet */
  private prepared: StackEntry<V> | null = null
  /** pages whose view was built before they were opened: their onReady waits for the opening */
  private readonly builtEarly = new WeakSet<StackEntry<V>>()
  private seq = 0

  constructor(opts: StackOptions<V>) {
    this.routes = opts.routes
    this.loader = opts.loader
    this.log = opts.log
    this.quitHook = opts.quit ?? (() => this.debug('back key on an exit page: the app would end here'))
    this.firstPageReady = opts.firstPageReady
    this.entryPageReady = opts.entryPageReady
    this.background = opts.background ?? ((fn) => fn())
    this.queue = new NavigationQueue<V>({
      known: (route) => this.resolved.get(route),
      load: (route) => this.loadCode(route),
      apply: (op) => this.apply(op),
      applied: () => this.emit(),
      debug: (text) => this.debug(text),
      error: (text) => this.log.error(WHERE, text),
    })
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
    this.queue.back(n)
  }

  getCurrentPages(): { route: string; options: Query; page: Page<any> }[] {
    return this.stack.map((e) => ({ route: e.route, options: e.query, page: e.page }))
  }

  /** A page's preload is for its next taps: it waits for the background time, not to compete with the page's first data. */
  preloadPage(url: string): void {
    this.background(() => this.loadPageNow(url))
  }

  /**
   * Builds a page ahead of its navigation: its instance and its view, hidden, with only its onPrepare. The
   * next navigation to the route takes this page (onLoad, onShow, then onReady) instead of building one
   * then; a relaunch to another route ends it unopened. Nothing is built while a navigation waits or when
   * the route is open already.
   */
  prepare(url: string): void {
    const { route } = parseUrl(url)
    const config = this.routes.find(route)
    if (!config) return this.debug(`prepare: no page ${route}`)
    const taken = () => !!this.prepared || this.queue.waiting || this.tabs.has(route) || this.stack.some((e) => e.route === route)
    if (taken()) return
    this.loadCode(route).then(
      (loaded) => {
        if (taken() || !loaded.view) return
        const e = (this.prepared = this.build(route, {}, config, loaded))
        try {
          e.page.onPrepare()
        } catch (err) {
          // the page is built anew by its navigation, which shows the fault then
          this.debug(`${route}.onPrepare failed: ${String(err)}`)
          return this.discardPrepared()
        }
        this.emit()
      },
      (err) => this.debug(`prepare: ${route} did not load: ${String(err)}`),
    )
  }

  /** Whether this is the page built ahead that no navigation has taken yet. */
  isBuiltAhead(e: StackEntry<V>): boolean {
    return e === this.prepared
  }

  /** Fetches a page's code at once, without creating it. */
  loadPageNow(url: string): void {
    const { route } = parseUrl(url)
    if (!this.routes.find(route)) return this.debug(`preloadPage: no page ${route}`)
    // the loader brings a subpackage route's whole subpackage with it
    this.loadCode(route).catch((err) => this.debug(`preloadPage: ${route} did not load: ${String(err)}`))
  }

  setTabBarBadge(index: number, text: string): void {
    if (!this.routes.tabRoutes[index]) return this.debug(`setTabBarBadge: no tab ${index}`)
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

  /** every page that keeps its view: the stack, the tab pages behind it and a page built ahead, oldest first */
  get mounted(): StackEntry<V>[] {
    const all = new Set<StackEntry<V>>([...this.tabs.values(), ...this.stack, ...(this.prepared ? [this.prepared] : [])])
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
    return this.queue.idle()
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
    if (e === this.prepared) return void this.builtEarly.add(e)
    e.ready = true
    this.call(e, 'onReady')
    const entry = e.route === this.routes.config.entryPage
    const hook = entry ? this.entryPageReady : this.firstPageReady
    if (!hook) return
    if (entry) this.entryPageReady = undefined
    else this.firstPageReady = undefined
    try {
      hook()
    } catch (err) {
      this.log.error(WHERE, `${entry ? 'entry' : 'first'} page hook failed: ${String(err)}`)
    }
  }

  /** The page's view threw while it was built or drawn: the page shows its error state from now on. */
  viewFailed(e: StackEntry<V>, err: unknown): void {
    if (e.closed) return
    // a page built ahead is dropped unopened: its navigation builds it anew, and shows the fault then
    if (e === this.prepared) {
      this.debug(`${e.route}: view built ahead failed: ${String(err)}`)
      this.discardPrepared()
      return this.emit()
    }
    this.fail(e, 'view', `${e.route}: view failed: ${String(err)}`)
    // a tab page waiting behind the bar is no longer kept: it ends now, and its next visit builds it anew
    if (!this.stack.includes(e) && !this.keeps(e)) this.close(e)
  }

  // ---- code and queue ----

  private enqueueOpen(kind: OpenKind, url: string): void {
    const { route, query } = parseUrl(url)
    const config = this.routes.find(route)
    if (!config) return this.debug(`${kind}: no page ${route}`)
    if (config.isTabBar && (kind === 'navigateTo' || kind === 'redirectTo')) {
      return this.debug(`${kind}: ${route} is a tab page, use switchTab`)
    }
    if (kind === 'switchTab' && !config.isTabBar) return this.debug(`switchTab: ${route} is not a tab page`)
    this.queue.open(kind, route, kind === 'switchTab' ? {} : query, config)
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
    this.loader.loadPackage(root).catch((err) => this.debug(`subpackage ${root} did not load: ${String(err)}`))
  }

  // ---- transitions ----

  private apply(op: Op<V>): void {
    if (op.kind === 'navigateBack') return this.back(op.delta)
    const create = () => this.open(op.route, op.query, op.config, op.loaded!, op.loadError)
    switch (op.kind) {
      case 'navigateTo': {
        const top = this.top
        if (top) this.hide(top)
        this.push(create())
        break
      }
      case 'redirectTo': {
        const top = this.stack.pop()
        // a tab page is never closed by a redirect: it waits behind the tab bar with its state
        if (top) this.leave(top)
        this.push(create())
        break
      }
      case 'reLaunch': {
        this.closeAll()
        if (this.prepared && this.prepared.route !== op.route) this.discardPrepared()
        this.push(create())
        break
      }
      case 'switchTab': {
        const alive = this.tabs.get(op.route)
        if (alive && this.stack.length === 1 && this.stack[0] === alive && alive.shown) return
        // closing the pages above only hides tab pages, so `alive` is still the kept one
        this.closeAbove()
        this.push(alive ?? create())
        break
      }
    }
  }

  private back(delta: number): void {
    const n = Math.min(delta, this.stack.length - 1)
    if (n <= 0) return this.debug('navigateBack: no page below this one')
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.show(this.top!)
  }

  private push(e: StackEntry<V>): void {
    this.stack.push(e)
    this.show(e)
  }

  /** every page of the stack closes, top first; the tab page at its root only hides */
  private closeAbove(): void {
    while (this.stack.length) this.leave(this.stack.pop()!)
  }

  /** a page taken off the stack: a kept tab page hides and waits behind the tab bar, any other closes */
  private leave(e: StackEntry<V>): void {
    this.hide(e)
    if (!this.keeps(e)) this.close(e)
  }

  /** a live tab page, kept with its state until the next relaunch; a page that failed is never kept */
  private keeps(e: StackEntry<V>): boolean {
    return this.tabs.get(e.route) === e
  }

  /** every page closes, top first, then the tab pages waiting behind in tab-bar order */
  private closeAll(): void {
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const route of this.routes.tabRoutes) {
      const e = this.tabs.get(route)
      if (e) this.close(e)
    }
    this.tabs.clear()
  }

  // ---- lifecycle: the only place that calls a page's hooks, and so fixes their order ----

  /** new instance (or the one built ahead) and onLoad(query); a tab page is kept until it closes; the caller shows it */
  private open(route: string, query: Query, config: RouteEntry, loaded: LoadedPage<V>, loadError?: unknown): StackEntry<V> {
    const early = this.prepared
    const taken = early && early.route === route && early.view === loaded.view && loadError === undefined ? early : null
    if (taken) this.prepared = null
    const entry = taken ?? this.build(route, query, config, loaded, loadError)
    ;(entry as { query: Query }).query = query
    this.call(entry, 'onLoad', { ...query })
    if (config.isTabBar && !entry.failed) this.tabs.set(route, entry)
    // its view was built before: onReady follows the first render of the opened page's state
    if (taken && this.builtEarly.has(taken)) void Promise.resolve().then(() => this.viewReady(taken))
    return entry
  }

  /** A page built ahead that no navigation took: it ends without any of its hooks, which never began. */
  private discardPrepared(): void {
    const e = this.prepared
    if (!e) return
    this.prepared = null
    e.closed = true
    this.end(e, 'visible')
    this.end(e, 'life')
  }

  /** a new instance of the route's page; no hook runs here */
  private build(route: string, query: Query, config: RouteEntry, loaded: LoadedPage<V>, loadError?: unknown): StackEntry<V> {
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
      failed: null,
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
      entry.page = new PlainPage(ctx)
      this.fail(entry, 'create', `${route}: page not created: ${String(err)}`)
    }
    // already logged when the code failed
    if (loadError !== undefined) this.fail(entry, 'load', null)
    return entry
  }

  /** onShow, then the subpackages the page's preload rule names */
  private show(e: StackEntry<V>): void {
    if (e.shown || e.closed) return
    e.shown = true
    if (!e.failed) {
      this.showing.add(e)
      this.call(e, 'onShow')
    }
    const preloads = this.routes.preloads(e.route)
    if (preloads.length) this.background(() => preloads.forEach((pkg) => this.loadPackage(pkg)))
  }

  /** onHide (for the onShow it pairs), then the page's 'visible' timers and subscriptions end */
  private hide(e: StackEntry<V>): void {
    if (!e.shown) return
    e.shown = false
    if (this.showing.delete(e)) this.call(e, 'onHide')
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

  /**
   * A page that failed gets no more onLoad, onShow or onReady: they would start work for a screen that
   * shows only the error state. It still gets the onHide of an onShow that ran and its onUnload, so it
   * can stop what it began; what it owns ends as for any page.
   */
  private call(e: StackEntry<V>, hook: 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReady', query?: Query): void {
    if (e.failed && (hook === 'onLoad' || hook === 'onReady')) return
    try {
      if (hook === 'onLoad') e.page.onLoad(query ?? {})
      else e.page[hook]()
    } catch (err) {
      // one faulty page must not leave the stack half switched
      this.fail(e, hook, `${e.route}.${hook} failed: ${String(err)}`)
    }
  }

  /** Logs the fault and puts the page in its error state; the first fault is the one it keeps. */
  private fail(e: StackEntry<V>, what: Failure, line: string | null): void {
    if (line) this.log.error(WHERE, line)
    if (e.failed) return
    e.failed = what
    if (this.keeps(e)) this.tabs.delete(e.route)
    this.emit()
  }

  private end(e: StackEntry<V>, scope: Scope): void {
    try {
      e.page.endOwned(scope)
    } catch (err) {
      this.log.error(WHERE, `${e.route}: owned ${scope} not ended: ${String(err)}`)
    }
  }

  private debug(text: string): void {
    this.log.debug(WHERE, text)
  }

  private emit(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn()
      } catch (err) {
        this.log.error(WHERE, `stack listener failed: ${String(err)}`)
      }
    }
  }
}
