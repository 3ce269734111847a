import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { subPackageRoots, subPackages } from '../pages'
import { createPageLoader, type PageModules } from './loader'
import { Page } from './page'
import { PageStack } from './stack'
import type { PageContext } from './types'

class Logic extends Page {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}

/** One view per tab, the first page of every subpackage, a logic file for the chart and a widget beside it. */
function fixture() {
  const imported: string[] = []
  const mod = (path: string, value: unknown) => () => {
    imported.push(path)
    return Promise.resolve({ default: value })
  }
  const views: PageModules['views'] = {}
  const logic: PageModules['logic'] = {}
  for (const tab of ['index/index', 'device/device', 'warning/warning', 'chat/index', 'user/user', 'load/load']) {
    const path = `/src/pages/${tab}.vue`
    views[path] = mod(path, `view:${tab}`)
  }
  for (const { root, pages } of subPackages) {
    const path = `/src/${root}/${pages[0]}.vue`
    views[path] = mod(path, `view:${root}`)
  }
  logic['/src/pagesChart/pages/chart.ts'] = mod('/src/pagesChart/pages/chart.ts', Logic)
  // a widget of the chart page: it comes with the page, a preload does not fetch it on its own
  views['/src/pagesChart/components/bars.vue'] = mod('/src/pagesChart/components/bars.vue', 'widget')
  const packagesLoaded = () => {
    const roots = new Set(imported.map((p) => p.split('/')[2]))
    return subPackageRoots.filter((r) => roots.has(r))
  }
  const loader = createPageLoader<string>({ views, logic })
  const stack = new PageStack<string>({ loader, log: () => {} })
  stack.bind(createFakeContext())
  return { loader, stack, imported, packagesLoaded }
}

const settle = async (stack: PageStack<string>) => {
  await stack.idle()
  // the preloads run beside the navigation
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('page loading', () => {
  it.each([
    { route: 'pagesChart/pages/chart', view: 'view:pagesChart', logic: true },
    { route: 'pages/user/user', view: 'view:user/user', logic: false },
    { route: 'pagesUser/pages/user/scene', view: null, logic: false },
  ])('$route: view $view, logic $logic', async ({ route, view, logic }) => {
    const { loader } = fixture()
    const loaded = await loader.load(route)
    expect(loaded.view).toBe(view)
    expect(loaded.PageClass !== null).toBe(logic)
  })

  it('an unbuilt route still opens, with a plain page and no view', async () => {
    const { stack } = fixture()
    stack.reLaunch('/pagesUser/pages/user/problem')
    await stack.idle()
    expect(stack.top?.view).toBeNull()
    expect(stack.top?.page).toBeInstanceOf(Page)
    expect(stack.top?.title).toBe('')
  })

  it('a subpackage page brings the pages of its subpackage', async () => {
    const { loader, imported } = fixture()
    await loader.load('pagesUser/pages/user/scene')
    expect(imported).toEqual(['/src/pagesUser/pages/user/set.vue'])
    await loader.load('pagesChart/pages/chart')
    expect(imported.filter((p) => p.startsWith('/src/pagesChart/')).sort()).toEqual([
      '/src/pagesChart/pages/chart.ts',
      '/src/pagesChart/pages/chart.vue',
    ])
  })
})

describe('preload rules', () => {
  it.each([
    { tab: '/pages/index/index', packages: ['pagesControl', 'pagesChart', 'pagesChat'] },
    { tab: '/pages/device/device', packages: ['pagesDevice'] },
    { tab: '/pages/user/user', packages: ['pagesUser', 'pagesWallet', 'pagesLease', 'pagesSale', 'pagesBill'] },
    { tab: '/pages/warning/warning', packages: [] },
    { tab: '/pages/chat/index', packages: [] },
  ])('showing $tab loads $packages in advance', async ({ tab, packages }) => {
    const { stack, packagesLoaded } = fixture()
    stack.reLaunch('/pages/load/load')
    await settle(stack)
    expect(packagesLoaded()).toEqual([])
    stack.switchTab(tab)
    await settle(stack)
    expect(packagesLoaded()).toEqual(packages)
  })

  it('pagesBlue loads only when one of its pages is first opened', async () => {
    const { stack, packagesLoaded, imported } = fixture()
    for (const tab of ['/pages/index/index', '/pages/device/device', '/pages/user/user']) {
      stack.switchTab(tab)
      await settle(stack)
    }
    expect(packagesLoaded()).not.toContain('pagesBlue')
    stack.navigateTo('/pagesBlue/pages/bluetooth/pair')
    await settle(stack)
    expect(imported.filter((p) => p.startsWith('/src/pagesBlue/'))).toEqual(['/src/pagesBlue/pages/bluetooth/index.vue'])
  })

  it('preloadPage loads a page and its subpackage without creating it', async () => {
    const { stack, packagesLoaded, imported } = fixture()
    stack.reLaunch('/pages/load/load')
    await settle(stack)
    stack.preloadPage('/pagesBlue/pages/bluetooth/index?x=1')
    stack.preloadPage('/pages/chat/index')
    await settle(stack)
    expect(packagesLoaded()).toEqual(['pagesBlue'])
    expect(imported).toContain('/src/pages/chat/index.vue')
    expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/load/load'])
  })
})
