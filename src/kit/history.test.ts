/*
 * Runs `wireBackKey` between a real `PageStack` and a fake browser history, and checks that the
 * history position follows the number of open pages. `fakeWindow` keeps the entries and a position
 * and sends popstate after a traversal; `setup` wires the two together and returns helpers that
 * open pages, press back and wait. The tests compare the stack's routes with the history's index
 * and length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { wireBackKey, type HistoryWindow } from './history'
import { fixtureRoutes, quietLog } from './kit.fixture'
import { PageStack } from './stack'

/** A browser history: entries, a position, and popstate after a traversal, as browsers do. */
function fakeWindow() {
  // Starts with one foreign entry, which `wireBackKey` overwrites with its base state of depth 0.
  const entries: unknown[] = ['outside']
  let index = 0
  let listener: ((ev: { state: unknown }) => void) | null = null
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index]
      },
      // Pushing cuts off the entries ahead of the position, as a browser does.
      pushState(data) {
        entries.splice(index + 1)
        entries.push(data)
        index++
      },
      replaceState(data) {
        entries[index] = data
      },
      // The move and its popstate come later, from a timer, so code that calls `go` continues at
      // the old position. The target is clamped to the existing entries.
      go(delta) {
        setTimeout(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta))
          listener?.({ state: entries[index] })
        }, 0)
      },
    },
    addEventListener: (_t, fn) => void (listener = fn),
    removeEventListener: () => void (listener = null),
  }
  return { win, length: () => entries.length, index: () => index }
}

async function setup(dismiss?: () => boolean) {
  vi.useFakeTimers()
  const quit = vi.fn()
  const stack = new PageStack<string>({
    routes: fixtureRoutes,
    loader: { load: async () => ({ PageClass: null, view: null }), loadPackage: async () => {} },
    quit,
    log: quietLog,
  })
  stack.bind(createFakeContext())
  const w = fakeWindow()
  // The stack is still empty here, yet wiring pushes one entry, so the index is 1 before a page
  // opens.
  wireBackKey(stack, w.win, dismiss)
  // The stack finishes first, then 1 ms lets a pending `go` send its popstate, then the stack
  // finishes whatever that popstate started.
  const settle = async () => {
    await stack.idle()
    await vi.advanceTimersByTimeAsync(1)
    await stack.idle()
  }
  /** the user presses the back button */
  const back = async () => {
    w.win.history.go(-1)
    await settle()
  }
  /** a relaunch into the first url, the others opened above it */
  const open = async (first: string, ...above: string[]) => {
    // The calls are not awaited one by one; `settle` waits for them together.
    stack.reLaunch(first)
    for (const url of above) stack.navigateTo(url)
    await settle()
  }
  const routes = () => stack.pages.map((e) => e.route)
  return { stack, w, quit, settle, back, open, routes }
}

describe('back key through the browser history', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps one entry per page and closes the page in front on back', async () => {
    const t = await setup()
    await t.open('/pages/home/home', '/pagesShop/pages/shop', '/pagesShop/pages/item')
    // The base entry is at index 0, so three pages put the position at 3.
    expect(t.w.index()).toBe(3)
    await t.back()
    expect(t.routes()).toEqual(['pages/home/home', 'pagesShop/pages/shop'])
    expect(t.w.index()).toBe(2)
  })

  it('on an exit page the back key ends the app and the entry comes back', async () => {
    const t = await setup()
    await t.open('/pages/home/home')
    await t.back()
    expect(t.quit).toHaveBeenCalledTimes(1)
    expect(t.routes()).toEqual(['pages/home/home'])
    // Back moved from 1 to 0; the page stayed open, so its entry was pushed again.
    expect(t.w.index()).toBe(1)
    // A second press can reach the app only because the entry was restored.
    await t.back()
    expect(t.quit).toHaveBeenCalledTimes(2)
  })

  it('drops the entries of pages a relaunch closed, without taking it for a back key', async () => {
    const t = await setup()
    await t.open('/pages/home/home', '/pagesShop/pages/shop', '/pagesShop/pages/item')
    await t.open('/pages/login/login')
    expect(t.routes()).toEqual(['pages/login/login'])
    // Three pages became one, so the position went from 3 to 1 by a `go(-2)` whose popstate closed
    // nothing.
    expect(t.w.index()).toBe(1)
    t.stack.navigateTo('/pages/list/list')
    await t.settle()
    expect(t.w.index()).toBe(2)
    // The base, login and list entries: the push cut off the two stale ones.
    expect(t.w.length()).toBe(3)
  })

  it('an open dialog takes the back key instead of the page', async () => {
    let dialogOpen = true
    // Answers true once, like a dialog that closes on the first back press.
    const t = await setup(() => {
      const was = dialogOpen
      dialogOpen = false
      return was
    })
    await t.open('/pages/home/home', '/pagesShop/pages/shop')
    await t.back()
    expect(t.routes()).toEqual(['pages/home/home', 'pagesShop/pages/shop'])
    // The press moved to 1, the dialog took it, and the entry was pushed again.
    expect(t.w.index()).toBe(2)
    await t.back()
    expect(t.routes()).toEqual(['pages/home/home'])
  })
})
