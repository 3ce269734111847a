// A small app of the kit's own for its tests: an entry page, three tabs, two plain pages and two
// subpackages, one of them loaded in advance when the first tab is shown.
import type { KitConfig, KitLog, RouteEntry } from './config'
import { routeTable } from './routes'

/** Short names of the fixture's routes. */
export const R = {
  load: 'pages/load/load',
  login: 'pages/login/login',
  home: 'pages/home/home',
  mail: 'pages/mail/mail',
  user: 'pages/user/user',
  list: 'pages/list/list',
  shop: 'pagesShop/pages/shop',
  item: 'pagesShop/pages/item',
  cart: 'pagesShop/pages/cart',
  map: 'pagesMap/pages/map',
} as const

export type RouteName = keyof typeof R

export const shortName = (route: string): string => (Object.keys(R) as RouteName[]).find((k) => R[k] === route) ?? route

const route = (name: RouteName, f: Partial<Omit<RouteEntry, 'path'>> = {}): RouteEntry => ({
  path: '/' + R[name],
  isQuit: false,
  isTabBar: false,
  style: {},
  ...f,
})
const tab = (name: RouteName, text: string) => ({ pagePath: R[name], text, iconUrl: `/icons/${name}.svg`, selectedIconUrl: `/icons/${name}_on.svg` })

export const fixtureConfig: KitConfig = {
  routes: [
    route('load', { isQuit: true }),
    route('login'),
    route('home', { isQuit: true, isTabBar: true, style: { navigationStyle: 'custom' } }),
    route('mail', { isQuit: true, isTabBar: true, style: { navigationBarTitleText: '消息' } }),
    route('user', { isQuit: true, isTabBar: true, style: { navigationBarTitleText: '我的' } }),
    route('list', { style: { navigationBarTitleText: '列表' } }),
    route('shop', { style: { navigationBarTitleText: '商店' } }),
    route('item'),
    route('cart', { style: { navigationBarTitleText: '购物车', navigationBarBackgroundColor: '#00bf5f' } }),
    route('map', { style: { navigationBarTitleText: '地图', navigationStyle: 'custom' } }),
  ],
  entryPage: R.load,
  tabBar: { color: '#000', selectedColor: '#0a0', list: [tab('home', '首页'), tab('mail', '消息'), tab('user', '我的')] },
  subPackages: ['pagesShop', 'pagesMap'],
  preloadRule: { [R.home]: { network: 'all', packages: ['pagesShop'] } },
  theme: { appName: 'Kit', accent: '#0a0', barBackground: '#123456', barTextStyle: 'white' },
}

export const fixtureRoutes = routeTable(fixtureConfig)

/** A kit log that keeps its lines as "debug text" / "error text". */
export function recordingLog(): { log: KitLog; lines: string[] } {
  const lines: string[] = []
  return {
    lines,
    log: {
      debug: (_where, text) => void lines.push(`debug ${text}`),
      error: (_where, text) => void lines.push(`error ${text}`),
    },
  }
}

export const quietLog: KitLog = { debug: () => {}, error: () => {} }
