import { markRaw, reactive } from 'vue'
import { BrokerSession } from './brokerSession'
import type { PageContext, Query, Scope } from './types'

export type { Scope } from './types'


/**
 * Base of every page's logic. The kit creates one instance per visit (tab pages: one until a relaunch),
 * calls the lifecycle in order (onLoad, onShow, onHide…, onUnload) and ends the timers and subscriptions
 * the page owns: 'visible' ones on hide and unload, 'life' ones on unload.
 */
export abstract class Page<S extends object = Record<string, unknown>> {
  readonly state: S
  protected readonly ctx: PageContext
  private owned: { scope: Scope; dispose: () => void }[] = []
  private session?: BrokerSession

  constructor(ctx: PageContext, initial: S) {
    // only `state` is reactive: the views get the page object itself, never a proxy of it
    markRaw(this)
    this.ctx = ctx
    this.state = reactive(initial) as S
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  /** the view was first built */
  onReady(): void {}
  /**
   * The kit built this page ahead of its navigation, hidden (only the first tab, during the splash):
   * before any other hook it may ask, in the background, for what its first show will need and draw it.
   */
  onPrepare(): void {}

  /** Whether this page's route is the one in front; a timer or listener can outlive the page's turn there. */
  protected inFront(): boolean {
    const pages = this.ctx.nav.getCurrentPages()
    return pages.length > 0 && pages[pages.length - 1].route === this.ctx.route
  }

  /** The page's use of the broker client: its subscriptions and its state handler end like its timers. */
  protected get broker(): BrokerSession {
    return (this.session ??= new BrokerSession(this.ctx))
  }

  /** A timer the page owns; returns a function that clears it early. */
  protected after(ms: number, fn: () => void, scope: Scope = 'visible'): () => void {
    const { clock } = this.ctx.platform
    let done = false
    const id = clock.setTimeout(() => {
      done = true
      this.forget(stop)
      fn()
    }, ms)
    const stop = () => {
      if (!done) clock.clearTimeout(id)
      done = true
    }
    return this.own(stop, scope)
  }

  /** A repeating timer the page owns; returns a function that clears it early. */
  protected every(ms: number, fn: () => void, scope: Scope = 'visible'): () => void {
    const { clock } = this.ctx.platform
    const id = clock.setInterval(fn, ms)
    return this.own(() => clock.clearInterval(id), scope)
  }

  /** Hand the page something to end (a subscription, a listener); returns a function that ends it early. */
  protected own(dispose: () => void, scope: Scope = 'visible'): () => void {
    const entry = { scope, dispose }
    this.owned.push(entry)
    return () => {
      if (this.forget(dispose)) dispose()
    }
  }

  private forget(dispose: () => void): boolean {
    const i = this.owned.findIndex((o) => o.dispose === dispose)
    if (i < 0) return false
    this.owned.splice(i, 1)
    return true
  }

  /** Called by the kit after onHide ('visible') and after onUnload ('life'). */
  endOwned(scope: Scope): void {
    const ending = scope === 'life' ? this.owned : this.owned.filter((o) => o.scope === 'visible')
    this.owned = scope === 'life' ? [] : this.owned.filter((o) => o.scope !== 'visible')
    const session = this.session
    const disposers = ending.map((o) => o.dispose)
    if (session) disposers.push(() => session.release(scope))
    for (const dispose of disposers) {
      try {
        dispose()
      } catch {
        // one failing disposer must not keep the others alive
      }
    }
  }
}

export type PageClass<P extends Page<any> = Page<any>> = new (ctx: PageContext) => P
