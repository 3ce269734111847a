/*
 * Drives a real `PageStack` with pages that throw, in a hook, in the constructor or in the view,
 * and checks that the stack carries on. `failingPage` builds a page class that records its hooks
 * in a shared `calls` array and throws at one chosen point; `setup` hands such classes to the
 * stack by route. The tests navigate, wait for the stack to settle, then compare the recorded
 * calls, the logged lines and the `failed` marks. Fake timers let ten seconds pass at once, which
 * shows which page timers are still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { fixtureRoutes, R, recordingLog } from './kit.fixture'
import { Page, type PageClass } from './page'
import { PageStack } from './stack'
import type { PageContext } from './types'

/**
 * Where a page can be made to throw. The tests expect a constructor's throw to be marked 'create',
 * and one in onLoad, onShow, onReady or onHide to be marked with the hook's own name.
 */
type Hook = 'constructor' | 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'

/** A page that throws in one hook (on its first instance only, when `once`), with a life timer from onLoad and a visible one from onShow. */
function failingPage(throwIn: Hook, calls: string[], once = false): PageClass {
  // Counted per `failingPage` call, so the numbers start at 1 in each test and `once` can single
  // out the first instance.
  let instances = 0
  return class extends Page {
    /**
     * A field initialiser runs right after `super()` returns, so `n` is already set when the
     * constructor calls `boom`.
     */
    readonly n = ++instances
    constructor(ctx: PageContext) {
      super(ctx, {})
      this.boom('constructor')
    }
    private boom(hook: Hook) {
      if (hook === throwIn && (!once || this.n === 1)) throw new Error(`boom in ${hook}`)
    }
    onLoad() {
      // Recorded before the throw, so a hook that fails still appears in `calls`.
      calls.push(`#${this.n} onLoad`)
      // Started before the throw too: a failing onLoad leaves a running timer behind, which
      // closing the page has to end.
      this.after(5000, () => calls.push(`#${this.n} life timer`), 'life')
      this.boom('onLoad')
    }
    onShow() {
      calls.push(`#${this.n} onShow`)
      this.after(5000, () => calls.push(`#${this.n} visible timer`), 'visible')
      this.boom('onShow')
    }
    onReady() {
      calls.push(`#${this.n} onReady`)
      this.boom('onReady')
    }
    onHide() {
      calls.push(`#${this.n} onHide`)
      this.boom('onHide')
    }
    onUnload() {
      calls.push(`#${this.n} onUnload`)
      this.boom('onUnload')
    }
  }
}

/**
 * A route without a class loads with a null `PageClass`: it opens without page logic and adds
 * nothing to `calls`. The view is just the route string, as nothing is drawn here.
 */
function setup(classes: Partial<Record<string, PageClass>>) {
  const { log, lines } = recordingLog()
  const stack = new PageStack<string>({
    routes: fixtureRoutes,
    loader: { load: async (route) => ({ PageClass: classes[route] ?? null, view: route }), loadPackage: async () => {} },
    log,
  })
  stack.bind(createFakeContext())
  // Navigation finishes asynchronously, so a check made right after `fn()` could still see the
  // stack as it was before.
  const go = async (fn: () => void) => {
    fn()
    await stack.idle()
  }
  const routes = () => stack.pages.map((e) => [e.route, e.failed])
  return { stack, lines, go, routes }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a page that fails', () => {
  // `opened` lists the hooks that run up to and including the one that throws, `closed` those that
  // run when the page goes. A page that failed in onLoad was never shown, so it gets onUnload
  // without onHide; one that failed in its constructor gets neither.
  it.each([
    { hook: 'constructor', failed: 'create', line: 'pagesShop/pages/shop: page not created: Error: boom in constructor', opened: [], closed: [] },
    { hook: 'onLoad', failed: 'onLoad', line: 'pagesShop/pages/shop.onLoad failed: Error: boom in onLoad', opened: ['onLoad'], closed: ['onUnload'] },
    { hook: 'onShow', failed: 'onShow', line: 'pagesShop/pages/shop.onShow failed: Error: boom in onShow', opened: ['onLoad', 'onShow'], closed: ['onHide', 'onUnload'] },
    {
      hook: 'onReady',
      failed: 'onReady',
      line: 'pagesShop/pages/shop.onReady failed: Error: boom in onReady',
      opened: ['onLoad', 'onShow', 'onReady'],
      closed: ['onHide', 'onUnload'],
    },
  ] as const)('in $hook: shows its error state, logs the error, gets no later start hooks, and closes cleanly', async ({ hook, failed, line, opened, closed }) => {
    const calls: string[] = []
    const t = setup({ [R.shop]: failingPage(hook, calls) })
    await t.go(() => t.stack.reLaunch('/' + R.home))
    await t.go(() => t.stack.navigateTo('/' + R.shop))
    // No view is rendered in this test, so it reports the view as ready itself. Only the onReady
    // case may record onReady here; the pages that failed earlier must not get it.
    t.stack.viewReady(t.stack.top!)
    expect(t.routes()).toEqual([[R.home, null], [R.shop, failed]])
    expect(t.stack.top!.title).toBe('商店')
    expect(calls).toEqual(opened.map((c) => `#1 ${c}`))
    expect(t.lines).toEqual([`error ${line}`])
    // Emptied in place, because the page class holds this same array.
    calls.length = 0
    await t.go(() => t.stack.navigateBack())
    await vi.advanceTimersByTimeAsync(10_000)
    // the timers it owned ended with it
    expect(calls).toEqual(closed.map((c) => `#1 ${c}`))
    // The stack must still open a sound page after the failed one has closed.
    await t.go(() => t.stack.navigateTo('/' + R.list))
    expect(t.routes()).toEqual([[R.home, null], [R.list, null]])
  })

  it('in onHide: the page above still opens, its visible timer ends, and it shows the error state when uncovered', async () => {
    const calls: string[] = []
    const t = setup({ [R.shop]: failingPage('onHide', calls) })
    await t.go(() => t.stack.reLaunch('/' + R.home))
    await t.go(() => t.stack.navigateTo('/' + R.shop))
    await t.go(() => t.stack.navigateTo('/' + R.list))
    expect(t.routes()).toEqual([[R.home, null], [R.shop, 'onHide'], [R.list, null]])
    expect(t.lines).toEqual(['error pagesShop/pages/shop.onHide failed: Error: boom in onHide'])
    // covered, its life timer runs on and its visible one has ended
    await vi.advanceTimersByTimeAsync(10_000)
    // The life timer fired at 5000 ms while the page was covered. The visible one, due at the same
    // time, is absent although onHide threw.
    expect(calls).toEqual(['#1 onLoad', '#1 onShow', '#1 onHide', '#1 life timer'])
    await t.go(() => t.stack.navigateBack())
    expect(t.stack.top!.failed).toBe('onHide')
    await t.go(() => t.stack.navigateBack())
    // The first four calls were checked above. Uncovering the failed page added no onShow, and
    // closing it no second onHide.
    expect(calls.slice(4)).toEqual(['#1 onUnload'])
    expect(t.routes()).toEqual([[R.home, null]])
  })

  it('in onUnload: the page still goes, its life timer ends, and the stack moves on', async () => {
    const calls: string[] = []
    const t = setup({ [R.shop]: failingPage('onUnload', calls) })
    await t.go(() => t.stack.reLaunch('/' + R.home))
    await t.go(() => t.stack.navigateTo('/' + R.shop))
    await t.go(() => t.stack.navigateBack())
    await vi.advanceTimersByTimeAsync(10_000)
    // No '#1 life timer' follows within the ten seconds, so the timer ended although onUnload
    // threw.
    expect(calls).toEqual(['#1 onLoad', '#1 onShow', '#1 onHide', '#1 onUnload'])
    expect(t.lines).toEqual(['error pagesShop/pages/shop.onUnload failed: Error: boom in onUnload'])
    await t.go(() => t.stack.navigateTo('/' + R.list))
    expect(t.routes()).toEqual([[R.home, null], [R.list, null]])
  })

  it('a tab page that failed is not kept: leaving it closes it, and its next visit builds it anew', async () => {
    const calls: string[] = []
    // With `once` set only instance #1 throws, so the tab's second build succeeds.
    const t = setup({ [R.mail]: failingPage('onShow', calls, true) })
    await t.go(() => t.stack.switchTab('/' + R.mail))
    expect(t.routes()).toEqual([[R.mail, 'onShow']])
    await t.go(() => t.stack.switchTab('/' + R.user))
    await t.go(() => t.stack.switchTab('/' + R.mail))
    await t.go(() => t.stack.switchTab('/' + R.user))
    await t.go(() => t.stack.switchTab('/' + R.mail))
    expect(t.routes()).toEqual([[R.mail, null]])
    // #1 is unloaded on leaving. #2 is sound and is kept: its second visit brings onShow without
    // another onLoad.
    expect(calls).toEqual([
      ...['#1 onLoad', '#1 onShow', '#1 onHide', '#1 onUnload'],
      ...['#2 onLoad', '#2 onShow', '#2 onHide', '#2 onShow'],
    ])
  })

  it('a tapped failed tab in front is built anew', async () => {
    const calls: string[] = []
    const t = setup({ [R.mail]: failingPage('onLoad', calls, true) })
    await t.go(() => t.stack.switchTab('/' + R.mail))
    // The tab is already in front; only its failure makes this second switch rebuild it.
    await t.go(() => t.stack.switchTab('/' + R.mail))
    expect(t.routes()).toEqual([[R.mail, null]])
    // #1 never reached onShow, so it goes without onHide.
    expect(calls).toEqual(['#1 onLoad', '#1 onUnload', '#2 onLoad', '#2 onShow'])
  })

  it('a view that fails: the page in front shows its error state; a hidden tab page ends and is built anew', async () => {
    const t = setup({})
    await t.go(() => t.stack.switchTab('/' + R.home))
    const home = t.stack.top!
    await t.go(() => t.stack.switchTab('/' + R.user))
    // `home` is hidden behind the user tab at this point, so it is closed instead of being marked
    // as failed.
    t.stack.viewFailed(home, new Error('render'))
    expect(home.closed).toBe(true)
    expect(t.stack.mounted.map((e) => e.route)).toEqual([R.user])
    t.stack.viewFailed(t.stack.top!, new Error('render'))
    expect(t.routes()).toEqual([[R.user, 'view']])
    await t.go(() => t.stack.switchTab('/' + R.home))
    // A new entry, not the closed one brought back.
    expect(t.stack.top).not.toBe(home)
    expect(t.routes()).toEqual([[R.home, null]])
    expect(t.lines).toEqual(['error pages/home/home: view failed: Error: render', 'error pages/user/user: view failed: Error: render'])
  })
})
