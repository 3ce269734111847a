/*
 * Holds the page table and what derives from it to literal expected values, so a changed route,
 * title, tab or chunk rule has to be changed here too. Row positions, package order and route
 * counts are checked first, then the functions that map a module path to a chunk name, then tab
 * bar, exit pages and preload rules. The last two groups follow the same table outward: into the
 * config object given to the page kit, and into the view and logic maps, whose keys must match the
 * routes. The tests read shared constants and change none of them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { billingChunk, frameChunk, homeTabChunk, subPackageChunk } from '../vite.config'
import {
  appname,
  entryPagePath,
  findRoute,
  kitConfig,
  networkTimeout,
  packageOf,
  pages,
  preloadRule,
  routeOf,
  subPackageRoots,
  subPackages,
  tabBar,
} from './pages'

/**
 * Kept in table order and without the leading slash, so row n of the table is `routes[n - 1]`.
 */
const routes = pages.map((p) => routeOf(p.path))
/**
 * Filtering keeps table order, so the lists compared with this result are written in that order,
 * not in tab order.
 */
const where = (test: (p: (typeof pages)[number]) => boolean) => pages.filter(test).map((p) => routeOf(p.path))

describe('route table', () => {
  it('has 96 distinct routes, the main package first, then each subpackage in its order', () => {
    expect(pages).toHaveLength(96)
    expect(new Set(routes).size).toBe(96)
    expect(routes[0]).toBe(entryPagePath)
    // Collapses neighbouring routes of one package into a single entry: pages, pages, pagesControl
    // becomes pages, pagesControl. A package whose rows are split in two places would show up
    // twice and fail the comparison below. The first route is kept because `all[-1]` is undefined.
    const groups = routes.map((r) => packageOf(r) ?? 'pages').filter((g, i, all) => g !== all[i - 1])
    expect(groups).toEqual(['pages', ...subPackageRoots])
  })

  // Rows count from 1, so inserting a page shifts the numbers of the rows after it. An undefined
  // title means that the page's style sets no title text.
  it.each([
    [2, 'pages/load/auth', '用户授权'],
    [16, 'pages/warning/list', '报警提醒'],
    [21, 'pagesControl/pages/control/line', '线路控制'],
    [27, 'pagesChart/pages/chart', '数据报表'],
    [33, 'pagesDevice/pages/scan', '手动配对'],
    [44, 'pagesChat/pages/chat/morepeople', '群聊天'],
    [59, 'pagesUser/pages/user/problem', undefined],
    [70, 'pagesBlue/pages/bluetooth/index', '蓝牙模式'],
    [96, 'pagesBill/pages/bill/elec', '用电详情'],
  ])('row %i is %s titled %s', (n, route, title) => {
    expect(routes[n - 1]).toBe(route)
    expect(pages[n - 1].style.navigationBarTitleText).toBe(title)
  })

  it('puts the 20 main-package routes under /pages/ and every subpackage route under its root', () => {
    expect(pages.filter((p) => p.path.startsWith('/pages/'))).toHaveLength(20)
    // The slash after the group makes the whole first folder count: `/pagesOther/x` does not pass
    // through the shorter `pages` alternative.
    for (const p of pages) expect(p.path).toMatch(/^\/(pages|pagesControl|pagesChart|pagesDevice|pagesChat|pagesUser|pagesWallet|pagesBlue|pagesLease|pagesSale|pagesBill)\//)
    expect(subPackages.map((s) => s.root)).toEqual([
      'pagesControl', 'pagesChart', 'pagesDevice', 'pagesChat', 'pagesUser',
      'pagesWallet', 'pagesBlue', 'pagesLease', 'pagesSale', 'pagesBill',
    ])
    for (const s of subPackages) {
      expect(s.pages.length).toBeGreaterThan(0)
      for (const page of s.pages) expect(findRoute(`/${s.root}/${page}`)).toBeDefined()
    }
    // With the 20 main-package routes this gives the 96 of the table: 20 + 76.
    expect(subPackages.reduce((n, s) => n + s.pages.length, 0)).toBe(76)
  })

  it('builds one chunk per subpackage folder, and none for other modules', () => {
    for (const root of subPackageRoots) {
      expect(subPackageChunk(`/app/src/${root}/a/a.vue`)).toBe(root)
      // Module ids may come with Windows separators, and both forms have to give the same chunk.
      expect(subPackageChunk(`C:\\app\\src\\${root}\\a.ts`)).toBe(root)
    }
    // `pagesNone` starts like a subpackage folder but is not one, so matching on the `pages`
    // prefix alone would fail here.
    for (const id of ['/app/src/pages/index/index.vue', '/app/src/pagesNone/a.ts', '/app/src/kit/stack.ts', '/app/node_modules/vant/es/index.mjs']) {
      expect(subPackageChunk(id)).toBeNull()
    }
  })

  // The folder decides, not the file name: `bill.ts` under pagesLease gets null.
  it.each([
    ['/app/src/billing/bills/elec.ts', 'billing'],
    ['C:\\app\\src\\billing\\bills\\ElecView.vue', 'billing'],
    ['/app/src/pagesLease/pages/lease/bill.ts', null],
    ['/app/node_modules/vant/es/picker/index.mjs', null],
  ])('puts the bill pages\' shared modules in one chunk of their own: %s', (id, chunk) => {
    expect(billingChunk(id)).toBe(chunk)
  })

  it.each([
    ['/app/src/pages/index/index.ts', 'home'],
    ['/app/src/pages/index/LineRow.vue', 'home'],
    ['C:\\app\\src\\static\\index\\chart.svg', 'home'],
    ['/app/src/pages/load/load.ts', null],
    ['/app/src/pagesChart/pages/chart.ts', null],
    ['/app/src/components/AiProgress.vue', null],
    ['/app/node_modules/vant/es/index.mjs', null],
  ])('puts the home tab folder and its pictures in one chunk: %s', (id, chunk) => {
    expect(homeTabChunk(id)).toBe(chunk)
  })

  // Vant is split: the dialog and its button belong to the frame chunk, while the picker gets
  // null.
  it.each([
    ['/app/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', 'frame'],
    ['/app/node_modules/vant/es/dialog/Dialog.mjs', 'frame'],
    ['/app/node_modules/vant/es/action-bar-button/ActionBarButton.mjs', 'frame'],
    ['/app/node_modules/vant/es/picker/Picker.mjs', null],
    ['/app/node_modules/chart.js/dist/chart.js', null],
    ['/app/src/kit/stack.ts', null],
  ])('puts Vue and the frame’s Vant pieces in one chunk: %s', (id, chunk) => {
    expect(frameChunk(id)).toBe(chunk)
  })

  it('has the five tabs in order, and exactly those are tab pages', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '智慧用电'],
      ['pages/device/device', '设备'],
      ['pages/warning/warning', '警报'],
      ['pages/chat/index', 'Zorvel'],
      ['pages/user/user', '我的'],
    ])
    // The fourth tab's label is the app name, so the two change together.
    expect(tabBar.list[3].text).toBe(appname)
    expect(where((p) => p.isTabBar)).toEqual(['pages/index/index', 'pages/user/user', 'pages/device/device', 'pages/warning/warning', 'pages/chat/index'])
    expect([tabBar.color, tabBar.selectedColor, tabBar.backgroundColor, tabBar.height]).toEqual(['#000', '#009e4f', '#fff', 50])
  })

  // The two lists come in table order and tab order, so both are sorted before comparing. Each is
  // a fresh array, and sorting in place leaves the table and the tab list untouched.
  it('makes the entry page and the five tabs the exit pages', () => {
    expect(where((p) => p.isQuit).sort()).toEqual([entryPagePath, ...tabBar.list.map((t) => t.pagePath)].sort())
  })

  it.each([
    ['own bar', (p: (typeof pages)[number]) => p.style.navigationStyle === 'custom', [
      'pages/index/index', 'pages/device/device', 'pages/warning/warning', 'pages/address/list', 'pages/chat/index',
      'pagesDevice/pages/add', 'pagesChat/pages/chat/morepeople',
    ]],
    ['lighter bar', (p: (typeof pages)[number]) => p.style.navigationBarBackgroundColor === '#00bf5f', [
      'pagesUser/pages/config/paycode', 'pagesUser/pages/user/uinfo', 'pagesUser/pages/user/qrcode', 'pagesUser/pages/user/header',
    ]],
    ['black status-bar text', (p: (typeof pages)[number]) => p.style.navigationBarTextStyle === 'black', ['pages/chat/index']],
  ] as const)('%s routes', (_name, test, expected) => {
    expect(where(test)).toEqual(expected)
  })

  it('preloads the home tab\'s, the device tab\'s and the user tab\'s subpackages', () => {
    expect(Object.fromEntries(Object.entries(preloadRule).map(([route, rule]) => [route, rule.packages]))).toEqual({
      'pages/index/index': ['pagesChart', 'pagesChat', 'pagesControl'],
      'pages/device/device': ['pagesDevice'],
      'pages/user/user': ['pagesUser', 'pagesLease', 'pagesSale', 'pagesBill', 'pagesWallet'],
    })
  })

  it('preloads subpackages only from tab pages, and never pagesBlue', () => {
    for (const [route, rule] of Object.entries(preloadRule)) {
      // A rule for an unknown route gives undefined here and fails as well.
      expect(findRoute(route)?.isTabBar).toBe(true)
      expect(rule.network).toBe('all')
      expect(rule.packages).not.toContain('pagesBlue')
    }
  })

  it('gives every network kind 60000 ms', () => {
    expect(networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })
  })

  // Leading slashes, even two, and the query are dropped: `//pagesBlue/pages/bluetooth/net?a=b`
  // becomes `pagesBlue/pages/bluetooth/net`. A main-package url has the package null.
  it.each([
    ['/pages/index/index?devId=1', 'pages/index/index', null],
    ['pagesChart/pages/chart', 'pagesChart/pages/chart', 'pagesChart'],
    ['//pagesBlue/pages/bluetooth/net?a=b', 'pagesBlue/pages/bluetooth/net', 'pagesBlue'],
  ])('%s is route %s in package %s', (url, route, pkg) => {
    expect(routeOf(url)).toBe(route)
    expect(packageOf(url)).toBe(pkg)
  })
})

describe('what the page kit is handed', () => {
  it('is this table: its routes, entry page, subpackages, preload rules and theme', () => {
    // `toBe` asks for the very same array, so a copy with equal rows would fail; the subpackage
    // list below only has to be equal in content.
    expect(kitConfig.routes).toBe(pages)
    expect(kitConfig.entryPage).toBe(entryPagePath)
    expect(kitConfig.subPackages).toEqual(subPackageRoots)
    expect(kitConfig.preloadRule).toBe(preloadRule)
    expect(kitConfig.theme).toEqual({ appName: 'Zorvel', accent: '#009e4f', barBackground: '#009e4f', barTextStyle: 'white' })
  })

  it('has the five tabs with their colours and each tab\'s two icons as loadable urls', () => {
    expect([kitConfig.tabBar.color, kitConfig.tabBar.selectedColor]).toEqual([tabBar.color, tabBar.selectedColor])
    expect(kitConfig.tabBar.list.map((t) => [t.pagePath, t.text])).toEqual(tabBar.list.map((t) => [t.pagePath, t.text]))
    // a path that names no file would come out empty; the build inlines small pictures as data urls
    const urls = kitConfig.tabBar.list.flatMap((t) => [t.iconUrl, t.selectedIconUrl])
    for (const url of urls) expect(url).toMatch(/^(data:image\/svg\+xml|\/)/)
    // Five tabs with two icons each: a picture used twice would leave fewer than 10.
    expect(new Set(urls).size).toBe(10)
  })
})

describe('the page code maps', () => {
  it("hold every route's view, and its logic wherever the route has one, with nothing else but a few helpers", async () => {
    // Loaded inside the test because the module pulls in the entry page's view and logic at once;
    // if that import fails, only this test does.
    const { pageModules } = await import('./pageModules')
    const { existsSync } = await import('node:fs')
    // Collects file names rather than a count, so a failure shows which page is absent. A view is
    // required for each route, a logic module only where its file exists on disk. The relative
    // `src/` path needs the tests to run from the project root.
    const missing = routes.flatMap((r) => [
      ...(pageModules.views[`/src/${r}.vue`] ? [] : [`${r}.vue`]),
      ...(existsSync(`src/${r}.ts`) && !pageModules.logic[`/src/${r}.ts`] ? [`${r}.ts`] : []),
    ])
    expect(missing).toEqual([])
    const keys = [...Object.keys(pageModules.views), ...Object.keys(pageModules.logic)]
    // Keys that match no route are tolerated, since helper modules can sit beside pages; only
    // tests, fixtures and component folders are ruled out.
    expect(keys.filter((k) => /\.(test|fixture)\.ts$|\/components\//.test(k))).toEqual([])
  })
})
