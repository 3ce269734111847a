/*
 * Checks which module files the page loader asks for, and in which order, by handing it module
 * maps whose importers write down each path they are called for. Each case gets a fresh loader and
 * page stack from `fixture`, both working on one `imported` array. The loading cases call `load`
 * or `loadPackage` directly; the preload cases navigate the stack and then let its background
 * loads settle. With `deferPreloads` the background work is only collected in `deferred`, and runs
 * when a test flushes it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { fixtureConfig, fixtureRoutes, quietLog, R } from './kit.fixture'
import { createPageLoader, type PageModules } from './loader'
import { Page } from './page'
import { PageStack } from './stack'
import type { PageContext } from './types'

class Logic extends Page {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}

/** One view per main-package page but the list, the first page of every subpackage, a logic file for the shop and a widget beside it. */
function fixture(opts: { deferPreloads?: boolean; styles?: boolean } = {}) {
  const imported: string[] = []
  const mod = (path: string, value: unknown) => () => {
    // Noted when the importer is called, not when its promise settles, so `imported` shows the
    // order of requests, and a file fetched twice would be listed twice.
    imported.push(path)
    return Promise.resolve({ default: value })
  }
  const views: PageModules['views'] = {}
  const logic: PageModules['logic'] = {}
  for (const page of ['home/home', 'mail/mail', 'user/user', 'load/load', 'login/login']) {
    const path = `/src/pages/${page}.vue`
    views[path] = mod(path, `view:${page}`)
  }
  for (const route of [R.shop, R.map]) {
    const path = `/src/${route}.vue`
    // The first segment of the route is the subpackage root: `pagesShop/pages/shop` gives
    // `view:pagesShop`.
    views[path] = mod(path, `view:${route.split('/')[0]}`)
  }
  logic[`/src/${R.shop}.ts`] = mod(`/src/${R.shop}.ts`, Logic)
  // a widget of the shop page: it comes with the page, a preload does not fetch it on its own
  views['/src/pagesShop/components/bars.vue'] = mod('/src/pagesShop/components/bars.vue', 'widget')
  const packagesLoaded = () => {
    // A path starts with a slash, so index 2 is the folder below `src`:
    // `/src/pagesShop/pages/shop.vue` splits into '', 'src', 'pagesShop' and so on. The bare path
    // 'styles' yields undefined, which matches no subpackage.
    const roots = new Set(imported.map((p) => p.split('/')[2]))
    return fixtureConfig.subPackages.filter((r) => roots.has(r))
  }
  const styles = opts.styles ? { styles: mod('styles', null) } : {}
  const loader = createPageLoader<string>({ views, logic, ...styles }, fixtureRoutes)
  const deferred: (() => void)[] = []
  const stack = new PageStack<string>({
    routes: fixtureRoutes,
    loader,
    log: quietLog,
    ...(opts.deferPreloads ? { background: (fn: () => void) => void deferred.push(fn) } : {}),
  })
  stack.bind(createFakeContext())
  return { loader, stack, imported, packagesLoaded, deferred }
}

const settle = async (stack: PageStack<string>) => {
  await stack.idle()
  // the preloads run beside the navigation
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('page loading', () => {
  it.each([
    { route: R.shop, view: 'view:pagesShop', logic: true },
    { route: R.user, view: 'view:user/user', logic: false },
    { route: R.cart, view: null, logic: false },
  ])('$route: view $view, logic $logic', async ({ route, view, logic }) => {
    const { loader } = fixture()
    const loaded = await loader.load(route)
    expect(loaded.view).toBe(view)
    expect(loaded.PageClass !== null).toBe(logic)
  })

  it('an unbuilt route still opens, with a plain page and no view', async () => {
    // The item route is in neither module map, so the loader answers null for both view and class;
    // the stack must still build a page for it.
    const { stack } = fixture()
    stack.reLaunch('/' + R.item)
    await stack.idle()
    expect(stack.top?.view).toBeNull()
    expect(stack.top?.page).toBeInstanceOf(Page)
    expect(stack.top?.title).toBe('')
    expect(stack.top?.failed).toBeNull()
  })

  it('a subpackage page brings the pages of its subpackage, and no other module of its folder', async () => {
    const { loader, imported } = fixture()
    await loader.load(R.item)
    // The item page has no file of its own, yet its subpackage comes in whole, so the shop page's
    // files are fetched. Sorting is needed because the loader lists all views before the logic
    // files. `bars.vue` stays out since no route leads to it.
    expect(imported.sort()).toEqual([`/src/${R.shop}.ts`, `/src/${R.shop}.vue`])
    await loader.load(R.map)
    expect(imported.filter((p) => p.startsWith('/src/pagesMap/'))).toEqual([`/src/${R.map}.vue`])
  })
})

describe('preload rules', () => {
  it.each([
    { tab: R.home, packages: ['pagesShop'] },
    { tab: R.mail, packages: [] },
    { tab: R.user, packages: [] },
  ])('showing $tab loads $packages in advance', async ({ tab, packages }) => {
    const { stack, packagesLoaded } = fixture()
    // Starting on the load page gives a stack with no subpackage fetched, so what appears after
    // `switchTab` is due to the tab.
    stack.reLaunch('/' + R.load)
    await settle(stack)
    expect(packagesLoaded()).toEqual([])
    stack.switchTab('/' + tab)
    await settle(stack)
    expect(packagesLoaded()).toEqual(packages)
  })

  it('a preload put in the background waits for it, and the page shows without it', async () => {
    const { stack, packagesLoaded, deferred } = fixture({ deferPreloads: true })
    stack.switchTab('/' + R.home)
    await settle(stack)
    expect(stack.top?.route).toBe(R.home)
    expect(packagesLoaded()).toEqual([])
    // `splice(0)` empties the queue before running it, so work queued by one of these functions
    // stays for a later flush.
    deferred.splice(0).forEach((fn) => fn())
    await settle(stack)
    expect(packagesLoaded()).toEqual(['pagesShop'])
  })

  it('a subpackage without a rule loads only when one of its pages is first opened', async () => {
    const { stack, packagesLoaded, imported } = fixture()
    for (const tab of [R.home, R.mail, R.user]) {
      stack.switchTab('/' + tab)
      await settle(stack)
    }
    expect(packagesLoaded()).not.toContain('pagesMap')
    stack.navigateTo('/' + R.map)
    await settle(stack)
    expect(imported.filter((p) => p.startsWith('/src/pagesMap/'))).toEqual([`/src/${R.map}.vue`])
  })

  it('preloadPage loads a page and its subpackage without creating it, in the background time', async () => {
    const { stack, packagesLoaded, imported, deferred } = fixture({ deferPreloads: true })
    stack.reLaunch('/' + R.load)
    await settle(stack)
    // The query must not reach the module path, or the view would not be found under its key.
    stack.preloadPage(`/${R.map}?x=1`)
    stack.preloadPage('/' + R.mail)
    await settle(stack)
    expect(packagesLoaded()).toEqual([])
    expect(imported).not.toContain('/src/pages/mail/mail.vue')
    deferred.splice(0).forEach((fn) => fn())
    await settle(stack)
    expect(packagesLoaded()).toEqual(['pagesMap'])
    expect(imported).toContain('/src/pages/mail/mail.vue')
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual([R.load])
  })

  it.each([
    { route: R.load, styles: false },
    { route: R.home, styles: false },
    { route: R.mail, styles: true },
    { route: R.shop, styles: true },
  ])('$route: the shared styles come first: $styles', async ({ route, styles }) => {
    // The load page and the home tab make up the loader's early set, which skips the styles. For
    // the shop both `load` and `loadPackage` ask for them, so a count of 1 shows that they share
    // one request.
    const { loader, imported } = fixture({ styles: true })
    await loader.load(route)
    expect(imported[0] === 'styles').toBe(styles)
    expect(imported.filter((p) => p === 'styles')).toHaveLength(styles ? 1 : 0)
  })

  it('the shared styles are fetched once, also before a preloaded subpackage', async () => {
    const { loader, imported } = fixture({ styles: true })
    await loader.loadPackage('pagesMap')
    await loader.load(R.mail)
    expect(imported).toEqual(['styles', `/src/${R.map}.vue`, '/src/pages/mail/mail.vue'])
  })
})
