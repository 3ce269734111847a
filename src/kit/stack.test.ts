/*
 * Drives PageStack through its public calls and checks three outcomes: the order of lifecycle
 * calls, the pages left on the stack and the lines logged. Pages built by the recorder write each
 * hook, and the end of what they own, into one shared array, so a single comparison covers
 * ordering across pages. Most stacks use a loader that answers at once, and the test waits for
 * idle() after each step. The loading tests hold each route's code back until they release it,
 * which exposes the queue. The last group follows a page built by prepare() until a navigation
 * takes it or it is dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { fixtureRoutes, quietLog, R, recordingLog, shortName, type RouteName } from './kit.fixture'
import { Page, type PageClass } from './page'
import { PageStack, type LoadedPage, type PageLoader, type StackOptions } from './stack'
import type { PageContext, Query } from './types'

/**
 * The caller's options are spread last, so a recording log passed in replaces the quiet one.
 * Routes are left out of the type because the tests share one fixture table.
 */
const stackOf = (opts: Omit<StackOptions<string>, 'routes' | 'log'> & Partial<Pick<StackOptions<string>, 'log'>>) =>
  new PageStack<string>({ routes: fixtureRoutes, log: quietLog, ...opts })

/** Pages that write every lifecycle call, and the end of what they own, into one log. */
function recorder() {
  // Tests empty this array in place with length = 0. The page classes and the caller hold the same
  // array, so putting a new one in its place would cut them off from each other.
  const log: string[] = []
  const counts = new Map<string, number>()
  const classFor = (route: string): PageClass =>
    class extends Page {
      readonly tag: string
      constructor(ctx: PageContext) {
        super(ctx, { visits: 0 })
        // The count is kept per route outside the class, so it goes on across instances: the first
        // home page is home#1, and one built after a relaunch is home#2. A reused tab page keeps
        // its old tag, which is how the expectations tell reuse from rebuilding.
        const n = (counts.get(route) ?? 0) + 1
        counts.set(route, n)
        this.tag = `${shortName(route)}#${n}`
      }
      onLoad(q: Query) {
        log.push(`${this.tag} onLoad ${JSON.stringify(q)}`)
        // The stack ends 'life' after onUnload and 'visible' after onHide, so these callbacks show
        // when each scope ends relative to the hooks.
        this.own(() => log.push(`${this.tag} end:life`), 'life')
      }
      onShow() {
        log.push(`${this.tag} onShow`)
        this.own(() => log.push(`${this.tag} end:visible`), 'visible')
      }
      onHide() {
        log.push(`${this.tag} onHide`)
      }
      onUnload() {
        log.push(`${this.tag} onUnload`)
      }
      onReady() {
        log.push(`${this.tag} onReady`)
      }
      onPrepare() {
        log.push(`${this.tag} onPrepare`)
        // The set is read when the hook runs, so a test can add or clear a route after setup. The
        // hook's own line is already logged by then, but the throw comes before own(), so a failed
        // onPrepare leaves no end:prepared line.
        if (failPrepare.has(route)) throw new Error('boom')
        this.own(() => log.push(`${this.tag} end:prepared`), 'life')
      }
    }
  /** routes whose onPrepare throws */
  const failPrepare = new Set<string>()
  return { log, classFor, counts, failPrepare }
}

function setup(opts: { loader?: PageLoader<string>; quit?: () => void } = {}) {
  const rec = recorder()
  const loader: PageLoader<string> = opts.loader ?? {
    // The view has to be something truthy, here the route itself, because prepare() builds nothing
    // for a page without a view.
    load: async (route) => ({ PageClass: rec.classFor(route), view: route }),
    loadPackage: async () => {},
  }
  const { log, lines: logs } = recordingLog()
  const stack = stackOf({ loader, quit: opts.quit, log })
  const core = createFakeContext()
  // Building a page throws while no core is bound, so this has to come before the first navigation
  // is applied.
  stack.bind(core)
  // Each step is a method name and an argument split at the space, which is why a space inside a
  // query has to be written as %20. Only the leading word is looked up: 'shop?devId=G%201' becomes
  // '/pagesShop/pages/shop?devId=G%201', while a word that R lacks stays as it is and just gains
  // the slash.
  const run = async (steps: string[]) => {
    for (const step of steps) {
      const [kind, arg = ''] = step.split(' ')
      const url = arg.replace(/^(\w+)/, (name) => '/' + (R[name as RouteName] ?? name))
      if (kind === 'back') stack.navigateBack(Number(arg))
      else (stack as unknown as Record<string, (u: string) => void>)[kind](url)
      // Waiting here means each step is applied before the next one is made, so steps never queue
      // up behind each other in these tests.
      await stack.idle()
    }
  }
  const routes = () => stack.getCurrentPages().map((p) => shortName(p.route))
  return { stack, run, routes, log: rec.log, logs, rec, core }
}

const hide = (tag: string) => [`${tag} onHide`, `${tag} end:visible`]
const close = (tag: string) => [...hide(tag), `${tag} onUnload`, `${tag} end:life`]
/**
 * For a page that was already covered: its onHide ran when the page above opened, so closing it
 * brings only onUnload and the end of 'life'. With home, shop, item and list open, 'back 2'
 * therefore gives close for list but unload for item.
 */
const unload = (tag: string) => [`${tag} onUnload`, `${tag} end:life`]
const open = (tag: string, q = '{}') => [`${tag} onLoad ${q}`, `${tag} onShow`]

describe('page stack', () => {
  // `before` builds the starting stack and `calls` lists only what `steps` cause. Back counts are
  // capped at the pages above the bottom one: 'back 9' on two pages closes min(9, 1) = 1, and
  // 'back 1' on a single page gives 0 and does nothing.
  it.each([
    {
      name: 'open pushes with a decoded query and hides the page below',
      before: ['reLaunch home'],
      steps: ['navigateTo shop?devId=G%201&name=%E4%B8%80%E5%8F%B7'],
      stack: ['home', 'shop'],
      calls: [...hide('home#1'), ...open('shop#1', '{"devId":"G 1","name":"一号"}')],
    },
    {
      name: 'replace closes the top page before the new one loads',
      before: ['reLaunch home', 'navigateTo shop'],
      steps: ['redirectTo item?line=2'],
      stack: ['home', 'item'],
      calls: [...close('shop#1'), ...open('item#1', '{"line":"2"}')],
    },
    {
      name: 'replace on a tab page keeps the tab alive behind',
      before: ['reLaunch home'],
      steps: ['redirectTo login', 'switchTab home'],
      stack: ['home'],
      calls: [...hide('home#1'), ...open('login#1'), ...close('login#1'), 'home#1 onShow'],
    },
    {
      name: 'relaunch closes every page, hidden tabs included, and opens a new instance',
      before: ['reLaunch home', 'switchTab user', 'navigateTo list'],
      steps: ['reLaunch home?devId=G2'],
      stack: ['home'],
      calls: [...close('list#1'), ...unload('user#1'), ...unload('home#1'), ...open('home#2', '{"devId":"G2"}')],
    },
    {
      name: 'relaunch of the page in front still makes a new instance',
      before: ['reLaunch home'],
      steps: ['reLaunch home'],
      stack: ['home'],
      calls: [...close('home#1'), ...open('home#2')],
    },
    {
      name: 'switch tab closes the pages above and shows the kept tab',
      before: ['reLaunch home', 'switchTab user', 'navigateTo list', 'navigateTo shop'],
      steps: ['switchTab home'],
      stack: ['home'],
      calls: [...close('shop#1'), ...unload('list#1'), 'home#1 onShow'],
    },
    {
      name: 'a tab visited twice keeps one instance; a switch-tab query is dropped',
      before: ['reLaunch login'],
      steps: ['switchTab home?devId=G1', 'switchTab user', 'switchTab home'],
      stack: ['home'],
      calls: [...close('login#1'), ...open('home#1'), ...hide('home#1'), ...open('user#1'), ...hide('user#1'), 'home#1 onShow'],
    },
    {
      name: 'switch to the tab in front does nothing',
      before: ['reLaunch home'],
      steps: ['switchTab home'],
      stack: ['home'],
      calls: [],
    },
    {
      name: 'back by a count closes from the top and shows the uncovered page',
      before: ['reLaunch home', 'navigateTo shop', 'navigateTo item', 'navigateTo list'],
      steps: ['back 2'],
      stack: ['home', 'shop'],
      calls: [...close('list#1'), ...unload('item#1'), 'shop#1 onShow'],
    },
    {
      name: 'back by more than the stack stops at the bottom page',
      before: ['reLaunch home', 'navigateTo shop'],
      steps: ['back 9'],
      stack: ['home'],
      calls: [...close('shop#1'), 'home#1 onShow'],
    },
    {
      name: 'back at the bottom page does nothing',
      before: ['reLaunch login'],
      steps: ['back 1'],
      stack: ['login'],
      calls: [],
    },
    {
      name: 'open refuses a tab route',
      before: ['reLaunch home'],
      steps: ['navigateTo user', 'redirectTo mail'],
      stack: ['home'],
      calls: [],
    },
    {
      name: 'switch tab refuses a page that is no tab, and unknown routes are refused',
      before: ['reLaunch home'],
      steps: ['switchTab shop', 'navigateTo pages/nowhere/none', 'reLaunch pages/nowhere/none'],
      stack: ['home'],
      calls: [],
    },
    {
      name: 'non-tab pages are new on each visit',
      before: ['reLaunch home'],
      steps: ['navigateTo shop', 'back 1', 'navigateTo shop'],
      stack: ['home', 'shop'],
      calls: [...hide('home#1'), ...open('shop#1'), ...close('shop#1'), 'home#1 onShow', ...hide('home#1'), ...open('shop#2')],
    },
  ])('$name', async ({ before, steps, stack, calls }) => {
    const t = setup()
    await t.run(before)
    // Drops the calls made by `before`, while the instance numbers carry on, so a page rebuilt by
    // `steps` shows up as #2.
    t.log.length = 0
    await t.run(steps)
    expect(t.log).toEqual(calls)
    expect(t.routes()).toEqual(stack)
  })

  it('logs each refused navigation', async () => {
    const t = setup()
    await t.run(['reLaunch home', 'navigateTo user', 'switchTab shop', 'back 1'])
    // The first two calls are refused before they reach the queue. The back call is queued and
    // refused only when it is applied, since min(1, 0) leaves nothing to close.
    expect(t.logs).toEqual([
      'debug navigateTo: pages/user/user is a tab page, use switchTab',
      'debug switchTab: pagesShop/pages/shop is not a tab page',
      'debug navigateBack: no page below this one',
    ])
  })

  it('gives each page a context with its route, the app, and a title of its own', async () => {
    const t = setup()
    await t.run(['reLaunch shop'])
    const entry = t.stack.top!
    expect(entry.title).toBe('商店')
    const ctx = (entry.page as unknown as { ctx: PageContext }).ctx
    expect(ctx.route).toBe('pagesShop/pages/shop')
    // The context has the core as its prototype, so shared members such as globalData and nav are
    // the very same objects, while route and setTitle belong to the page's own context.
    expect(ctx.globalData).toBe(t.core.globalData)
    expect(ctx.nav).toBe(t.core.nav)
    const changed = vi.fn()
    // Subscribing after the page has opened leaves the title change as the only thing here that
    // can call the listener.
    t.stack.subscribe(changed)
    ctx.setTitle('本月')
    expect(entry.title).toBe('本月')
    expect(changed).toHaveBeenCalled()
  })

  it('keeps a tab page state across switches and drops it on relaunch', async () => {
    const t = setup()
    await t.run(['reLaunch home'])
    ;(t.stack.top!.page.state as { visits: number }).visits = 7
    await t.run(['switchTab user', 'navigateTo list', 'switchTab home'])
    // The 7 survives because switchTab shows the kept instance again. The relaunch below closes
    // kept tabs too, and the new instance starts from the constructor's 0.
    expect((t.stack.top!.page.state as { visits: number }).visits).toBe(7)
    await t.run(['reLaunch home'])
    expect((t.stack.top!.page.state as { visits: number }).visits).toBe(0)
  })

  it('keeps hidden tab pages mounted and only the stack in getCurrentPages', async () => {
    const t = setup()
    await t.run(['reLaunch home', 'switchTab user', 'navigateTo list'])
    // Mounted pages are sorted by creation id, so home comes first although it has left the stack
    // and waits behind the tab bar.
    expect(t.stack.mounted.map((e) => shortName(e.route))).toEqual(['home', 'user', 'list'])
    expect(t.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user', 'pages/list/list'])
  })

  it('a page that fails in a hook does not stop the navigation', async () => {
    const Broken = class extends Page {
      constructor(ctx: PageContext) {
        super(ctx, {})
      }
      /**
       * The navigation to shop triggers this hook. The stack catches the throw, logs it and marks
       * home as failed, then still pushes shop, which runs as a plain page because its class is
       * null.
       */
      onHide() {
        throw new Error('boom')
      }
    }
    const t = setup({
      loader: { load: async (route) => ({ PageClass: route === R.home ? Broken : null, view: null }), loadPackage: async () => {} },
    })
    await t.run(['reLaunch home', 'navigateTo shop'])
    expect(t.routes()).toEqual(['home', 'shop'])
    expect(t.logs).toEqual(['error pages/home/home.onHide failed: Error: boom'])
  })

  // Each case starts from home, so 'switchTab home' changes nothing and the key is pressed on home
  // itself. On an exit page the quit hook runs and the stack stays as it was; on any other page
  // the key becomes a navigateBack.
  it.each([
    { top: 'reLaunch load', result: 'quit', quits: 1, stack: ['load'] },
    { top: 'switchTab home', result: 'quit', quits: 1, stack: ['home'] },
    { top: 'navigateTo shop', result: 'back', quits: 0, stack: ['home'] },
  ])('back key after "$top": $result', async ({ top, result, quits, stack }) => {
    const quit = vi.fn()
    const t = setup({ quit })
    await t.run(['reLaunch home', top])
    expect(t.stack.backKey()).toBe(result)
    await t.stack.idle()
    expect(quit).toHaveBeenCalledTimes(quits)
    expect(t.routes()).toEqual(stack)
  })

  it('keeps tab badges by index and ignores unknown tabs', () => {
    const t = setup()
    t.stack.setTabBarBadge(2, '12')
    // Index 3 has no tab route in the fixture, so nothing is stored for it.
    t.stack.setTabBarBadge(3, '1')
    expect([...t.stack.badges]).toEqual([[2, '12']])
    t.stack.removeTabBarBadge(2)
    expect(t.stack.badges.size).toBe(0)
  })
})

describe('page stack while code loads', () => {
  /** a loader whose routes resolve only when the test says so */
  function slowLoader(rec: ReturnType<typeof recorder>) {
    // Keyed by route, so a second load of the same route replaces the old handles. That happens
    // after a failed load, because the stack forgets the rejected promise and asks the loader
    // again.
    const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>()
    const loader: PageLoader<string> = {
      load: (route) =>
        new Promise<LoadedPage<string>>((resolve, reject) => {
          // A promise's executor runs synchronously, so the handles are already here when the
          // navigation call returns and a test can look them up on its next line.
          pending.set(route, { resolve: () => resolve({ PageClass: rec.classFor(route), view: route }), reject })
        }),
      loadPackage: async () => {},
    }
    return { loader, pending }
  }

  async function start() {
    const rec = recorder()
    const slow = slowLoader(rec)
    const { log, lines: logs } = recordingLog()
    const stack = stackOf({ loader: slow.loader, log })
    stack.bind(createFakeContext())
    stack.reLaunch('/' + R.home)
    slow.pending.get(R.home)!.resolve()
    await stack.idle()
    // Clears the opening calls of home#1, so each test's log starts with home already in front.
    rec.log.length = 0
    return { rec, stack, pending: slow.pending, logs }
  }

  it('shows nothing of a page before its code is in, then applies calls in the order made', async () => {
    const { rec, stack, pending } = await start()
    stack.navigateTo('/' + R.shop)
    // This call needs no code, yet it waits behind the shop opening at the head of the queue.
    // Applied at once it would find only home and do nothing; in order, it closes the shop page
    // that has just opened.
    stack.navigateBack()
    await Promise.resolve()
    expect(stack.pages.map((e) => e.route)).toEqual([R.home])
    expect(rec.log).toEqual([])
    pending.get(R.shop)!.resolve()
    await stack.idle()
    expect(rec.log).toEqual([...hide('home#1'), ...open('shop#1'), ...close('shop#1'), 'home#1 onShow'])
  })

  it('a relaunch made while a page loads wins', async () => {
    const { rec, stack, pending } = await start()
    stack.navigateTo('/' + R.shop)
    stack.reLaunch('/' + R.login)
    // The relaunch marked the shop call as dropped, so the queue discards it and applies login
    // without waiting for shop's code. When that code arrives further down, no call is left to use
    // it.
    pending.get(R.login)!.resolve()
    await stack.idle()
    pending.get(R.shop)!.resolve()
    await stack.idle()
    expect(rec.log).toEqual([...close('home#1'), ...open('login#1')])
    expect(stack.pages.map((e) => e.route)).toEqual([R.login])
  })

  it('a page whose code fails to load opens in its error state, and opens anew once its code loads', async () => {
    const { rec, stack, pending, logs } = await start()
    stack.navigateTo('/' + R.shop)
    pending.get(R.shop)!.reject(new Error('offline'))
    await stack.idle()
    expect(stack.pages.map((e) => [e.route, e.failed, e.title])).toEqual([[R.home, null, ''], [R.shop, 'load', '商店']])
    expect(logs).toEqual(['error navigateTo: pagesShop/pages/shop did not load: Error: offline'])
    stack.navigateBack()
    stack.navigateTo('/' + R.shop)
    // These are the handles of a second load. The failed page was a plain one that never used the
    // recorder's class, so the page opened now is still shop#1.
    pending.get(R.shop)!.resolve()
    await stack.idle()
    expect(stack.pages.map((e) => [e.route, e.failed])).toEqual([[R.home, null], [R.shop, null]])
    expect(rec.log).toEqual([...hide('home#1'), 'home#1 onShow', ...hide('home#1'), ...open('shop#1')])
  })

  it('an entry page whose code fails to load still shows, in its error state', async () => {
    const { stack, pending } = await start()
    stack.reLaunch('/' + R.load)
    pending.get(R.load)!.reject(new Error('offline'))
    await stack.idle()
    expect(stack.pages.map((e) => [e.route, e.failed])).toEqual([[R.load, 'load']])
  })

  it('navigation asked for inside a lifecycle call waits until that call is done', async () => {
    const log: string[] = []
    const Entry = class extends Page {
      constructor(ctx: PageContext) {
        super(ctx, {})
      }
      onShow() {
        log.push('load onShow')
        // The call only joins the queue: login's code has not been loaded yet, and even with known
        // code the queue would not start another navigation while this one is being applied. So
        // 'load onShow end' is logged before onUnload.
        this.ctx.nav.reLaunch('/' + R.login)
        log.push('load onShow end')
      }
      onUnload() {
        log.push('load onUnload')
      }
    }
    const stack = stackOf({
      loader: { load: async (route) => ({ PageClass: route === R.load ? Entry : null, view: null }), loadPackage: async () => {} },
    })
    const core = createFakeContext()
    // The page navigates through its context, so nav has to be this stack for the nested call to
    // reach the queue under test.
    stack.bind({ ...core, nav: stack })
    stack.reLaunch('/' + R.load)
    // The nested relaunch joins the queue before it empties, so this one wait covers both
    // navigations.
    await stack.idle()
    expect(log).toEqual(['load onShow', 'load onShow end', 'load onUnload'])
    expect(stack.pages.map((e) => e.route)).toEqual([R.login])
  })

  it.each([
    // the entry page's view never counts; the first other page whose view is built does, once
    { steps: ['reLaunch load', 'ready', 'reLaunch home', 'ready'], calls: [1, 'home'] },
    { steps: ['reLaunch load', 'ready'], calls: [0, null] },
    { steps: ['reLaunch load', 'reLaunch login'], calls: [0, null] },
    { steps: ['reLaunch load', 'reLaunch login', 'ready', 'reLaunch home', 'ready', 'navigateTo shop', 'ready'], calls: [1, 'login'] },
    { steps: ['reLaunch home', 'ready', 'navigateTo shop', 'ready'], calls: [1, 'home'] },
  ])('first page hook: $steps', async ({ steps, calls: [count, at] }) => {
    // Records which page was on top each time the hook ran. In the fourth case load is never
    // reported ready, login is, and the hook is used up there, so home and shop add nothing: one
    // entry, 'login'.
    const seen: (string | undefined)[] = []
    const stack: PageStack<string> = stackOf({
      loader: { load: async (route) => ({ PageClass: null, view: route }), loadPackage: async () => {} },
      firstPageReady: () => seen.push(stack.top && shortName(stack.top.route)),
    })
    stack.bind(createFakeContext())
    for (const step of steps) {
      const [kind, name] = step.split(' ')
      // Stands in for the shell, which reports that a page's view has been built; the stack never
      // calls this by itself for a page opened the normal way.
      if (kind === 'ready') stack.viewReady(stack.top!)
      else (stack as unknown as Record<string, (u: string) => void>)[kind]('/' + R[name as RouteName])
      await stack.idle()
    }
    expect(seen).toHaveLength(count as number)
    expect(seen[0] ?? null).toBe(at)
  })

  it('a failing first page hook leaves onReady and the stack as they were', async () => {
    const { log, lines: logs } = recordingLog()
    const stack = stackOf({
      loader: { load: async (route) => ({ PageClass: null, view: route }), loadPackage: async () => {} },
      log,
      firstPageReady: () => {
        throw new Error('boom')
      },
    })
    stack.bind(createFakeContext())
    stack.reLaunch('/' + R.home)
    await stack.idle()
    stack.viewReady(stack.top!)
    // The page is marked ready and the hook is cleared before the hook runs, so its throw is only
    // logged and it is not tried again for a later page.
    expect(stack.top!.ready).toBe(true)
    expect(logs).toEqual(['error first page hook failed: Error: boom'])
    stack.navigateTo('/' + R.shop)
    await stack.idle()
    expect(shortName(stack.top!.route)).toBe('shop')
  })
})

describe('a page built ahead', () => {
  // A page that is mounted but not on the stack. A tab page waiting behind the bar would match as
  // well, so this singles out a page built ahead only while the route has not been opened.
  const built = (stack: PageStack<string>, route: string) => stack.mounted.find((e) => e.route === route && !stack.pages.includes(e))

  it('is built hidden with only onPrepare, then opened by its navigation: onLoad, onShow, and onReady after', async () => {
    const { stack, run, log, rec } = setup()
    await run(['reLaunch load'])
    stack.prepare('/' + R.home)
    // prepare() returns no promise, so the test polls until the code has arrived and the page is
    // there.
    await vi.waitFor(() => expect(built(stack, R.home)).toBeDefined())
    const early = built(stack, R.home)!
    // For a page still hidden, the stack only notes that the view is built. `ready` stays false
    // and onReady is held back until a navigation has opened the page.
    stack.viewReady(early)
    expect([log.filter((l) => l.startsWith('home')), stack.top?.route, early.ready]).toEqual([['home#1 onPrepare'], R.load, false])
    await run(['reLaunch home?devId=7'])
    expect(stack.top).toBe(early)
    expect(early.query).toEqual({ devId: '7' })
    // Opening a page whose view was built early puts onReady off to a microtask, so it comes after
    // onLoad and onShow; this gives it a turn to run.
    await Promise.resolve()
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home#1 onPrepare', ...open('home#1', '{"devId":"7"}'), 'home#1 onReady'])
    expect(rec.counts.get(R.home)).toBe(1)
  })

  it.each([
    ['a relaunch elsewhere', ['reLaunch login', 'reLaunch home']],
    ['its view failing while hidden', ['fail', 'reLaunch home']],
  ])('is dropped unopened after %s, and its navigation builds it anew', async (_name, steps) => {
    const { stack, run, log, rec } = setup()
    await run(['reLaunch load'])
    stack.prepare('/' + R.home)
    await vi.waitFor(() => expect(built(stack, R.home)).toBeDefined())
    const early = built(stack, R.home)!
    for (const step of steps) {
      // Reports a view fault for the page while it is hidden. The stack drops it instead of
      // showing an error state, and the relaunch that follows builds home#2.
      if (step === 'fail') stack.viewFailed(early, new Error('boom'))
      else await run([step])
    }
    expect(early.closed).toBe(true)
    expect(stack.mounted).not.toContain(early)
    // what it began while hidden ends with it
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home#1 onPrepare', 'home#1 end:prepared', ...open('home#2')])
    expect(rec.counts.get(R.home)).toBe(2)
  })

  it('is dropped when its onPrepare throws, and its navigation builds it anew', async () => {
    const { stack, run, log, rec } = setup()
    rec.failPrepare.add(R.home)
    await run(['reLaunch load'])
    stack.prepare('/' + R.home)
    // The page is never seen as built, so the test waits for the log line instead. The throw and
    // the discard follow in the same synchronous run, so both are over once the line is visible.
    await vi.waitFor(() => expect(log).toContain('home#1 onPrepare'))
    expect(built(stack, R.home)).toBeUndefined()
    rec.failPrepare.clear()
    await run(['reLaunch home'])
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home#1 onPrepare', ...open('home#2')])
    expect(stack.top?.failed).toBeFalsy()
  })

  it('is not built for a route already open, nor while a navigation waits for its code', async () => {
    const { stack, run, rec } = setup()
    await run(['reLaunch home'])
    stack.prepare('/' + R.home)
    stack.reLaunch('/' + R.mail)
    // The relaunch above still waits for mail's code, so prepare() gives up before it even asks
    // for user's code. The earlier call for home was refused because home is on the stack.
    stack.prepare('/' + R.user)
    await stack.idle()
    await Promise.resolve()
    // The undefined count means no user page was ever constructed, and the 1 is the home page
    // opened at the start.
    expect([rec.counts.get(R.home), rec.counts.get(R.user)]).toEqual([1, undefined])
  })
})
