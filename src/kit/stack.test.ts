import { describe, expect, it, vi } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { Page, type PageClass } from './page'
import { PageStack, type LoadedPage, type PageLoader } from './stack'
import type { PageContext, Query } from './types'

// Short names of the routes the cases use.
const R: Record<string, string> = {
  load: 'pages/load/load',
  login: 'pages/login/login',
  index: 'pages/index/index',
  device: 'pages/device/device',
  user: 'pages/user/user',
  chart: 'pagesChart/pages/chart',
  line: 'pagesControl/pages/control/line',
  set: 'pagesUser/pages/user/set',
}
const short = (route: string) => Object.keys(R).find((k) => R[k] === route) ?? route

/** Pages that write every lifecycle call, and the end of what they own, into one log. */
function recorder() {
  const log: string[] = []
  const counts = new Map<string, number>()
  const classFor = (route: string): PageClass =>
    class extends Page {
      readonly tag: string
      constructor(ctx: PageContext) {
        super(ctx, { visits: 0 })
        const n = (counts.get(route) ?? 0) + 1
        counts.set(route, n)
        this.tag = `${short(route)}#${n}`
      }
      onLoad(q: Query) {
        log.push(`${this.tag} onLoad ${JSON.stringify(q)}`)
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
    }
  return { log, classFor }
}

function setup(opts: { loader?: PageLoader<string>; quit?: () => void } = {}) {
  const rec = recorder()
  const loader: PageLoader<string> = opts.loader ?? {
    load: async (route) => ({ PageClass: rec.classFor(route), view: route }),
    loadPackage: async () => {},
  }
  const logs: string[] = []
  const stack = new PageStack<string>({ loader, quit: opts.quit, log: (l) => logs.push(l) })
  const core = createFakeContext()
  stack.bind(core)
  const run = async (steps: string[]) => {
    for (const step of steps) {
      const [kind, arg = ''] = step.split(' ')
      const url = arg.replace(/^(\w+)/, (name) => '/' + (R[name] ?? name))
      if (kind === 'back') stack.navigateBack(Number(arg))
      else (stack as unknown as Record<string, (u: string) => void>)[kind](url)
      await stack.idle()
    }
  }
  const routes = () => stack.getCurrentPages().map((p) => short(p.route))
  return { stack, run, routes, log: rec.log, logs, rec, core }
}

const hide = (tag: string) => [`${tag} onHide`, `${tag} end:visible`]
const close = (tag: string) => [...hide(tag), `${tag} onUnload`, `${tag} end:life`]
const unload = (tag: string) => [`${tag} onUnload`, `${tag} end:life`]
const open = (tag: string, q = '{}') => [`${tag} onLoad ${q}`, `${tag} onShow`]

describe('page stack', () => {
  it.each([
    {
      name: 'open pushes with a decoded query and hides the page below',
      before: ['reLaunch index'],
      steps: ['navigateTo chart?devId=G%201&name=%E4%B8%80%E5%8F%B7'],
      stack: ['index', 'chart'],
      calls: [...hide('index#1'), ...open('chart#1', '{"devId":"G 1","name":"一号"}')],
    },
    {
      name: 'replace closes the top page before the new one loads',
      before: ['reLaunch index', 'navigateTo chart'],
      steps: ['redirectTo line?line=2'],
      stack: ['index', 'line'],
      calls: [...close('chart#1'), ...open('line#1', '{"line":"2"}')],
    },
    {
      name: 'replace on a tab page keeps the tab alive behind',
      before: ['reLaunch index'],
      steps: ['redirectTo login', 'switchTab index'],
      stack: ['index'],
      calls: [...hide('index#1'), ...open('login#1'), ...close('login#1'), 'index#1 onShow'],
    },
    {
      name: 'relaunch closes every page, hidden tabs included, and opens a new instance',
      before: ['reLaunch index', 'switchTab user', 'navigateTo set'],
      steps: ['reLaunch index?devId=G2'],
      stack: ['index'],
      calls: [...close('set#1'), ...unload('user#1'), ...unload('index#1'), ...open('index#2', '{"devId":"G2"}')],
    },
    {
      name: 'relaunch of the page in front still makes a new instance',
      before: ['reLaunch index'],
      steps: ['reLaunch index'],
      stack: ['index'],
      calls: [...close('index#1'), ...open('index#2')],
    },
    {
      name: 'switch tab closes the pages above and shows the kept tab',
      before: ['reLaunch index', 'switchTab user', 'navigateTo set', 'navigateTo chart'],
      steps: ['switchTab index'],
      stack: ['index'],
      calls: [...close('chart#1'), ...unload('set#1'), 'index#1 onShow'],
    },
    {
      name: 'a tab visited twice keeps one instance; a switch-tab query is dropped',
      before: ['reLaunch login'],
      steps: ['switchTab index?devId=G1', 'switchTab user', 'switchTab index'],
      stack: ['index'],
      calls: [...close('login#1'), ...open('index#1'), ...hide('index#1'), ...open('user#1'), ...hide('user#1'), 'index#1 onShow'],
    },
    {
      name: 'switch to the tab in front does nothing',
      before: ['reLaunch index'],
      steps: ['switchTab index'],
      stack: ['index'],
      calls: [],
    },
    {
      name: 'back by a count closes from the top and shows the uncovered page',
      before: ['reLaunch index', 'navigateTo chart', 'navigateTo line', 'navigateTo set'],
      steps: ['back 2'],
      stack: ['index', 'chart'],
      calls: [...close('set#1'), ...unload('line#1'), 'chart#1 onShow'],
    },
    {
      name: 'back by more than the stack stops at the bottom page',
      before: ['reLaunch index', 'navigateTo chart'],
      steps: ['back 9'],
      stack: ['index'],
      calls: [...close('chart#1'), 'index#1 onShow'],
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
      before: ['reLaunch index'],
      steps: ['navigateTo user', 'redirectTo device'],
      stack: ['index'],
      calls: [],
    },
    {
      name: 'switch tab refuses a page that is no tab, and unknown routes are refused',
      before: ['reLaunch index'],
      steps: ['switchTab chart', 'navigateTo pages/nowhere/none', 'reLaunch pages/nowhere/none'],
      stack: ['index'],
      calls: [],
    },
    {
      name: 'non-tab pages are new on each visit',
      before: ['reLaunch index'],
      steps: ['navigateTo chart', 'back 1', 'navigateTo chart'],
      stack: ['index', 'chart'],
      calls: [...hide('index#1'), ...open('chart#1'), ...close('chart#1'), 'index#1 onShow', ...hide('index#1'), ...open('chart#2')],
    },
  ])('$name', async ({ before, steps, stack, calls }) => {
    const t = setup()
    await t.run(before)
    t.log.length = 0
    await t.run(steps)
    expect(t.log).toEqual(calls)
    expect(t.routes()).toEqual(stack)
  })

  it('logs each refused navigation', async () => {
    const t = setup()
    await t.run(['reLaunch index', 'navigateTo user', 'switchTab chart', 'back 1'])
    expect(t.logs).toEqual([
      'navigateTo: pages/user/user is a tab page, use switchTab',
      'switchTab: pagesChart/pages/chart is not a tab page',
      'navigateBack: no page below this one',
    ])
  })

  it('gives each page a context with its route, the app, and a title of its own', async () => {
    const t = setup()
    await t.run(['reLaunch chart'])
    const entry = t.stack.top!
    expect(entry.title).toBe('数据报表')
    const ctx = (entry.page as unknown as { ctx: PageContext }).ctx
    expect(ctx.route).toBe('pagesChart/pages/chart')
    expect(ctx.globalData).toBe(t.core.globalData)
    expect(ctx.nav).toBe(t.core.nav)
    const changed = vi.fn()
    t.stack.subscribe(changed)
    ctx.setTitle('本月')
    expect(entry.title).toBe('本月')
    expect(changed).toHaveBeenCalled()
  })

  it('keeps a tab page state across switches and drops it on relaunch', async () => {
    const t = setup()
    await t.run(['reLaunch index'])
    ;(t.stack.top!.page.state as { visits: number }).visits = 7
    await t.run(['switchTab user', 'navigateTo set', 'switchTab index'])
    expect((t.stack.top!.page.state as { visits: number }).visits).toBe(7)
    await t.run(['reLaunch index'])
    expect((t.stack.top!.page.state as { visits: number }).visits).toBe(0)
  })

  it('keeps hidden tab pages mounted and only the stack in getCurrentPages', async () => {
    const t = setup()
    await t.run(['reLaunch index', 'switchTab user', 'navigateTo set'])
    expect(t.stack.mounted.map((e) => short(e.route))).toEqual(['index', 'user', 'set'])
    expect(t.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user', 'pagesUser/pages/user/set'])
  })

  it('a page that fails in a hook does not stop the navigation', async () => {
    const Broken = class extends Page {
      constructor(ctx: PageContext) {
        super(ctx, {})
      }
      onHide() {
        throw new Error('boom')
      }
    }
    const t = setup({
      loader: { load: async (route) => ({ PageClass: route === R.index ? Broken : null, view: null }), loadPackage: async () => {} },
    })
    await t.run(['reLaunch index', 'navigateTo chart'])
    expect(t.routes()).toEqual(['index', 'chart'])
    expect(t.logs).toEqual(['pages/index/index.onHide failed: Error: boom'])
  })

  it.each([
    { top: 'reLaunch load', result: 'quit', quits: 1, stack: ['load'] },
    { top: 'switchTab index', result: 'quit', quits: 1, stack: ['index'] },
    { top: 'navigateTo chart', result: 'back', quits: 0, stack: ['index'] },
  ])('back key after "$top": $result', async ({ top, result, quits, stack }) => {
    const quit = vi.fn()
    const t = setup({ quit })
    await t.run(['reLaunch index', top])
    expect(t.stack.backKey()).toBe(result)
    await t.stack.idle()
    expect(quit).toHaveBeenCalledTimes(quits)
    expect(t.routes()).toEqual(stack)
  })

  it('keeps tab badges by index and ignores unknown tabs', () => {
    const t = setup()
    t.stack.setTabBarBadge(3, '12')
    t.stack.setTabBarBadge(7, '1')
    expect([...t.stack.badges]).toEqual([[3, '12']])
    t.stack.removeTabBarBadge(3)
    expect(t.stack.badges.size).toBe(0)
  })
})

describe('page stack while code loads', () => {
  /** a loader whose routes resolve only when the test says so */
  function slowLoader(rec: ReturnType<typeof recorder>) {
    const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>()
    const loader: PageLoader<string> = {
      load: (route) =>
        new Promise<LoadedPage<string>>((resolve, reject) => {
          pending.set(route, { resolve: () => resolve({ PageClass: rec.classFor(route), view: route }), reject })
        }),
      loadPackage: async () => {},
    }
    return { loader, pending }
  }

  async function start() {
    const rec = recorder()
    const slow = slowLoader(rec)
    const stack = new PageStack<string>({ loader: slow.loader, log: () => {} })
    stack.bind(createFakeContext())
    stack.reLaunch('/' + R.index)
    slow.pending.get(R.index)!.resolve()
    await stack.idle()
    rec.log.length = 0
    return { rec, stack, pending: slow.pending }
  }

  it('shows nothing of a page before its code is in, then applies calls in the order made', async () => {
    const { rec, stack, pending } = await start()
    stack.navigateTo('/' + R.chart)
    stack.navigateBack()
    await Promise.resolve()
    expect(stack.pages.map((e) => e.route)).toEqual([R.index])
    expect(rec.log).toEqual([])
    pending.get(R.chart)!.resolve()
    await stack.idle()
    expect(rec.log).toEqual([...hide('index#1'), ...open('chart#1'), ...close('chart#1'), 'index#1 onShow'])
  })

  it('a relaunch made while a page loads wins', async () => {
    const { rec, stack, pending } = await start()
    stack.navigateTo('/' + R.chart)
    stack.reLaunch('/' + R.login)
    pending.get(R.login)!.resolve()
    await stack.idle()
    pending.get(R.chart)!.resolve()
    await stack.idle()
    expect(rec.log).toEqual([...close('index#1'), ...open('login#1')])
    expect(stack.pages.map((e) => e.route)).toEqual([R.login])
  })

  it('a page whose code fails to load is dropped and can be opened later', async () => {
    const { rec, stack, pending } = await start()
    stack.navigateTo('/' + R.chart)
    pending.get(R.chart)!.reject(new Error('offline'))
    await stack.idle()
    expect(stack.pages.map((e) => e.route)).toEqual([R.index])
    stack.navigateTo('/' + R.chart)
    pending.get(R.chart)!.resolve()
    await stack.idle()
    expect(stack.pages.map((e) => e.route)).toEqual([R.index, R.chart])
    expect(rec.log).toEqual([...hide('index#1'), ...open('chart#1')])
  })

  it('navigation asked for inside a lifecycle call waits until that call is done', async () => {
    const log: string[] = []
    const Entry = class extends Page {
      constructor(ctx: PageContext) {
        super(ctx, {})
      }
      onShow() {
        log.push('load onShow')
        this.ctx.nav.reLaunch('/' + R.login)
        log.push('load onShow end')
      }
      onUnload() {
        log.push('load onUnload')
      }
    }
    const stack = new PageStack<string>({
      loader: { load: async (route) => ({ PageClass: route === R.load ? Entry : null, view: null }), loadPackage: async () => {} },
      log: () => {},
    })
    const core = createFakeContext()
    stack.bind({ ...core, nav: stack })
    stack.reLaunch('/' + R.load)
    await stack.idle()
    expect(log).toEqual(['load onShow', 'load onShow end', 'load onUnload'])
    expect(stack.pages.map((e) => e.route)).toEqual([R.login])
  })

  it.each([
    // the entry page's view never counts; the first other page whose view is built does, once
    { steps: ['reLaunch load', 'ready', 'reLaunch index', 'ready'], calls: [1, 'index'] },
    { steps: ['reLaunch load', 'ready'], calls: [0, null] },
    { steps: ['reLaunch load', 'reLaunch login'], calls: [0, null] },
    { steps: ['reLaunch load', 'reLaunch login', 'ready', 'reLaunch index', 'ready', 'navigateTo chart', 'ready'], calls: [1, 'login'] },
    { steps: ['reLaunch index', 'ready', 'navigateTo chart', 'ready'], calls: [1, 'index'] },
  ])('first page hook: $steps', async ({ steps, calls: [count, at] }) => {
    const seen: (string | undefined)[] = []
    const stack = new PageStack<string>({
      loader: { load: async (route) => ({ PageClass: null, view: route }), loadPackage: async () => {} },
      log: () => {},
      firstPageReady: () => seen.push(stack.top && short(stack.top.route)),
    })
    stack.bind(createFakeContext())
    for (const step of steps) {
      const [kind, name] = step.split(' ')
      if (kind === 'ready') stack.viewReady(stack.top!)
      else (stack as unknown as Record<string, (u: string) => void>)[kind]('/' + R[name])
      await stack.idle()
    }
    expect(seen).toHaveLength(count as number)
    expect(seen[0] ?? null).toBe(at)
  })

  it('a failing first page hook leaves onReady and the stack as they were', async () => {
    const logs: string[] = []
    const stack = new PageStack<string>({
      loader: { load: async (route) => ({ PageClass: null, view: route }), loadPackage: async () => {} },
      log: (l) => logs.push(l),
      firstPageReady: () => {
        throw new Error('boom')
      },
    })
    stack.bind(createFakeContext())
    stack.reLaunch('/' + R.index)
    await stack.idle()
    stack.viewReady(stack.top!)
    expect(stack.top!.ready).toBe(true)
    expect(logs.some((l) => l.includes('boom'))).toBe(true)
    stack.navigateTo('/' + R.chart)
    await stack.idle()
    expect(short(stack.top!.route)).toBe('chart')
  })
})
