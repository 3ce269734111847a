// The page stack's navigation calls, applied one at a time in the order they were made, each once its page's code is in.
import type { RouteEntry } from './config'
import type { LoadedPage } from './stack.types'
import type { Query } from './types'

export type OpenKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** `dropped`: a later relaunch cancelled the call; `loadError`: the page's code did not load, it opens in its error state */
export type Op<V> =
  | { kind: OpenKind; route: string; query: Query; config: RouteEntry; loaded?: LoadedPage<V>; loadError?: unknown; dropped?: boolean }
  | { kind: 'navigateBack'; delta: number; dropped?: boolean }

export interface QueueHost<V> {
  /** the route's code when it has loaded before */
  known(route: string): LoadedPage<V> | undefined
  load(route: string): Promise<LoadedPage<V>>
  /** carries out one navigation, its page's code in hand (or its load error) */
  apply(op: Op<V>): void
  /** after each navigation carried out */
  applied(): void
  debug(text: string): void
  error(text: string): void
}

const NO_CODE: LoadedPage<never> = { PageClass: null, view: null }

export class NavigationQueue<V> {
  private ops: Op<V>[] = []
  private pumping = false
  private idleWaiters: (() => void)[] = []

  constructor(private readonly host: QueueHost<V>) {}

  /** a navigation asked for is not applied yet */
  get waiting(): boolean {
    return this.ops.length > 0
  }

  /** Queues an opening of a known route; a relaunch drops every navigation still waiting for its code. */
  open(kind: OpenKind, route: string, query: Query, config: RouteEntry): void {
    if (kind === 'reLaunch') for (const op of this.ops) op.dropped = true
    const op: Op<V> = { kind, route, query, config }
    this.ops.push(op)
    // code loaded before: no need to wait a turn
    const known = this.host.known(route)
    if (known) {
      op.loaded = known
      return this.pump()
    }
    this.host.load(route).then(
      (loaded) => {
        op.loaded = loaded
        this.pump()
      },
      (err) => {
        // the page still opens, in its error state, so that the user sees what went wrong and can go back
        op.loaded = NO_CODE
        op.loadError = err
        if (op.dropped) this.host.debug(`${kind}: ${route} did not load: ${String(err)}`)
        else this.host.error(`${kind}: ${route} did not load: ${String(err)}`)
        this.pump()
      },
    )
  }

  back(delta: number): void {
    this.ops.push({ kind: 'navigateBack', delta })
    this.pump()
  }

  /** Resolves once every navigation asked for so far has been applied or dropped. */
  idle(): Promise<void> {
    if (!this.ops.length) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  private pump(): void {
    if (this.pumping) return
    this.pumping = true
    try {
      while (this.ops.length) {
        const op = this.ops[0]
        if (op.dropped) {
          this.ops.shift()
          continue
        }
        if (op.kind !== 'navigateBack' && !op.loaded) break
        this.ops.shift()
        // a page may navigate from its own lifecycle: that call waits in the queue until this one is done
        this.host.apply(op)
        this.host.applied()
      }
    } finally {
      this.pumping = false
    }
    if (!this.ops.length) {
      const waiters = this.idleWaiters
      this.idleWaiters = []
      for (const w of waiters) w()
    }
  }
}
