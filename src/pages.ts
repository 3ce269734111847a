// The app's page and tab configuration: every route with its window options, the five tabs, the entry
// page, the subpackages with their preload rules and the network time-outs. Nothing here changes at run time.

import type { KitConfig, PageStyle, RouteEntry } from './kit/config'
import { routeOf } from './kit/query'
import { subPackageRoots } from './subpackages'

export type { PageStyle, RouteEntry }
/**
 * Passed on so that importers normalise urls with the same function that builds the lookup keys
 * below.
 */
export { routeOf }

/**
 * Serves as the chat tab's label and as the theme's app name, so a change here shows in both.
 */
export const appname = 'Zorvel'
/**
 * Shared by the default navigation bar, the selected tab and the kit's accent. It has to stay
 * above globalStyle and tabBar, which read it while the module loads.
 */
export const themeColor = '#009e4f'
/**
 * Reaches a page through the lighterBar flag; four pagesUser rows set it.
 */
export const lighterBarColor = '#00bf5f'

/**
 * The const assertion keeps 'white' as a literal type instead of string. kitConfig.theme takes its
 * bar background and bar text style from here.
 */
export const globalStyle = {
  navigationBarTextStyle: 'white',
  navigationBarBackgroundColor: themeColor,
  pageOrientation: 'portrait',
  enablePullDownRefresh: false,
} as const

/**
 * The short form in which a table row states what differs from the defaults. The flags are
 * independent of each other: a tab page has to set isQuit as well as isTabBar, since neither
 * implies the other.
 */
interface Flags {
  title?: string
  isQuit?: boolean
  /**
   * Marks the row only. The tab itself comes from tabBar.list, so adding or removing a tab means
   * changing both places.
   */
  isTabBar?: boolean
  /**
   * Becomes navigationStyle 'custom' in the row's style. It can stand beside a title, as on the
   * morepeople row.
   */
  ownBar?: boolean
  lighterBar?: boolean
  blackStatusText?: boolean
}

/**
 * Expands the flags into a full entry. Style keys are added only when asked for, so a missing key
 * means "not set for this page" rather than an empty value; r('/pages/login/login') gives an empty
 * style and two false flags.
 */
function r(path: string, f: Flags = {}): RouteEntry {
  const style: PageStyle = {}
  // Tested against undefined and not for truth, so an explicitly empty title would still be kept
  // as a title.
  if (f.title !== undefined) style.navigationBarTitleText = f.title
  if (f.ownBar) style.navigationStyle = 'custom'
  if (f.lighterBar) style.navigationBarBackgroundColor = lighterBarColor
  if (f.blackStatusText) style.navigationBarTextStyle = 'black'
  // The double negation turns an omitted flag into false, so readers of the entry get a real
  // boolean.
  return { path, isQuit: !!f.isQuit, isTabBar: !!f.isTabBar, style }
}

/**
 * Order matters: the main package comes first, then the subpackages in the order of
 * subPackageRoots, and the tests check this. Paths start with a slash and must be distinct,
 * because byRoute would keep just the later of two equal ones. The freeze is shallow: it stops
 * rows from being added or replaced, but does not protect the fields inside a row.
 */
export const pages: readonly RouteEntry[] = Object.freeze([
  r('/pages/load/load', { isQuit: true }),
  r('/pages/load/auth', { title: '用户授权' }),
  r('/pages/index/index', { isQuit: true, isTabBar: true, ownBar: true }),
  r('/pages/login/login'),
  r('/pages/letter/login'),
  r('/pages/register/register'),
  r('/pages/item/item'),
  r('/pages/item/disclaimers'),
  r('/pages/item/wxitem'),
  r('/pages/user/user', { isQuit: true, isTabBar: true }),
  r('/pages/device/device', { isQuit: true, isTabBar: true, ownBar: true }),
  r('/pages/explain/dev'),
  r('/pages/explain/app'),
  r('/pages/explain/web'),
  r('/pages/warning/warning', { isQuit: true, isTabBar: true, ownBar: true }),
  r('/pages/warning/list', { title: '报警提醒' }),
  r('/pages/address/list', { ownBar: true }),
  r('/pages/address/add'),
  r('/pages/explain/privacy'),
  r('/pages/chat/index', { isQuit: true, isTabBar: true, ownBar: true, blackStatusText: true }),
  r('/pagesControl/pages/control/line', { title: '线路控制' }),
  r('/pagesControl/pages/control/set'),
  r('/pagesControl/pages/control/single', { title: '线路设置' }),
  r('/pagesControl/pages/control/tree', { title: '拓扑结构' }),
  r('/pagesControl/pages/control/tree_list', { title: '结构快照' }),
  r('/pagesControl/pages/control/history', { title: '历史快照' }),
  r('/pagesChart/pages/chart', { title: '数据报表' }),
  r('/pagesDevice/pages/info', { title: '修改设备信息' }),
  r('/pagesDevice/pages/share', { title: '分享设备' }),
  r('/pagesDevice/pages/pair', { title: '设备线路配对' }),
  r('/pagesDevice/pages/cloud', { title: '云配对' }),
  r('/pagesDevice/pages/manual', { title: '手动配对' }),
  r('/pagesDevice/pages/scan', { title: '手动配对' }),
  r('/pagesDevice/pages/sign', { title: '设备线路标记' }),
  r('/pagesDevice/pages/add', { ownBar: true }),
  r('/pagesChat/pages/chat/chat'),
  r('/pagesChat/pages/nearby/index', { title: '附近的人' }),
  r('/pagesChat/pages/friend/index', { title: '我的好友' }),
  r('/pagesChat/pages/friend/add', { title: '添加好友' }),
  r('/pagesChat/pages/friend/new_friend', { title: '新朋友' }),
  r('/pagesChat/pages/friend/detail', { title: '个人信息' }),
  r('/pagesChat/pages/group/index', { title: '我的群聊' }),
  r('/pagesChat/pages/group/add', { title: '创建群聊' }),
  r('/pagesChat/pages/chat/morepeople', { title: '群聊天', ownBar: true }),
  r('/pagesChat/pages/group/detail', { title: '聊天信息' }),
  r('/pagesChat/pages/group/invite', { title: '选择联系人' }),
  r('/pagesChat/pages/group/kickout', { title: '移除群成员' }),
  r('/pagesChat/pages/group/uinfo', { title: '个人信息' }),
  r('/pagesChat/pages/group/transfer', { title: '群主转让' }),
  r('/pagesUser/pages/user/set', { title: '设置' }),
  r('/pagesUser/pages/user/scene', { title: '场景列表' }),
  r('/pagesUser/pages/user/addscene', { title: '添加场景' }),
  r('/pagesUser/pages/user/switch_log', { title: '分合闸记录' }),
  r('/pagesUser/pages/user/gwonoff_log', { title: '上下线记录' }),
  r('/pagesUser/pages/user/stop_log', { title: '停电记录' }),
  r('/pagesUser/pages/user/custom', { title: '意见反馈' }),
  r('/pagesUser/pages/user/info', { title: '关于' }),
  r('/pagesUser/pages/user/help', { title: '帮助' }),
  r('/pagesUser/pages/user/problem'),
  r('/pagesUser/pages/user/password', { title: '修改密码' }),
  r('/pagesUser/pages/user/monitor', { title: '视频监控' }),
  r('/pagesUser/pages/config/amount', { title: '账号设置' }),
  r('/pagesUser/pages/config/paycode', { title: '收款码', lighterBar: true }),
  r('/pagesUser/pages/user/uinfo', { title: '个人信息', lighterBar: true }),
  r('/pagesUser/pages/user/qrcode', { title: '我的名片', lighterBar: true }),
  r('/pagesUser/pages/user/header', { title: '我的头像', lighterBar: true }),
  r('/pagesWallet/pages/wallet/index', { title: '我的钱包' }),
  r('/pagesWallet/pages/wallet/detail', { title: '明细' }),
  r('/pagesWallet/pages/wallet/withdraw', { title: '提现' }),
  r('/pagesBlue/pages/bluetooth/index', { title: '蓝牙模式' }),
  r('/pagesBlue/pages/bluetooth/pair', { title: '蓝牙配对' }),
  r('/pagesBlue/pages/bluetooth/net', { title: '上网方式' }),
  r('/pagesLease/pages/lease/index', { title: '商户模式' }),
  r('/pagesLease/pages/lease/addscene', { title: '添加场景' }),
  r('/pagesLease/pages/lease/config', { title: '账单配置' }),
  r('/pagesLease/pages/lease/singlecfg', { title: '账单配置' }),
  r('/pagesLease/pages/lease/singledtl', { title: '账单详情' }),
  r('/pagesLease/pages/lease/current', { title: '本月账单' }),
  r('/pagesLease/pages/lease/history', { title: '历史账单' }),
  r('/pagesLease/pages/lease/bill', { title: '账单明细' }),
  r('/pagesLease/pages/lease/set', { title: '场景管理' }),
  r('/pagesLease/pages/lease/elec', { title: '用电详情' }),
  r('/pagesSale/pages/sale/index', { title: '出租模式' }),
  r('/pagesSale/pages/sale/addscene', { title: '添加场景' }),
  r('/pagesSale/pages/sale/device', { title: '设备设置' }),
  r('/pagesSale/pages/sale/config', { title: '账单配置' }),
  r('/pagesSale/pages/sale/singlecfg', { title: '账单配置' }),
  r('/pagesSale/pages/sale/singledtl', { title: '账单详情' }),
  r('/pagesSale/pages/sale/current', { title: '本月账单' }),
  r('/pagesSale/pages/sale/history', { title: '历史账单' }),
  r('/pagesSale/pages/sale/bill', { title: '账单明细' }),
  r('/pagesSale/pages/sale/set', { title: '场景管理' }),
  r('/pagesSale/pages/sale/elec', { title: '用电详情' }),
  r('/pagesBill/pages/bill/index', { title: '我的账单' }),
  r('/pagesBill/pages/bill/detail', { title: '账单明细' }),
  r('/pagesBill/pages/bill/elec', { title: '用电详情' }),
]) as RouteEntry[]

/**
 * Written without the leading slash, unlike the path of its row, so compare it with
 * routeOf(p.path) and not with p.path itself.
 */
export const entryPagePath = 'pages/load/load'

/**
 * pagePath has no leading slash. The two icon paths are relative to this module's folder but lack
 * the "./", which kitConfig puts in front when it looks them up.
 */
export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/**
 * The position in the list is meaningful: chatTabIndex counts from 0, so moving the chat tab from
 * fourth place means changing that number too. The freeze covers the top-level fields; the list
 * inside is protected by its readonly type alone.
 */
export const tabBar = Object.freeze({
  color: '#000',
  selectedColor: themeColor,
  backgroundColor: '#fff',
  borderStyle: 'black' as const,
  /** px */
  height: 50,
  list: [
    tab('pages/index/index', '智慧用电', 'home'),
    tab('pages/device/device', '设备', 'device'),
    tab('pages/warning/warning', '警报', 'warning'),
    tab('pages/chat/index', appname, 'chat'),
    tab('pages/user/user', '我的', 'user'),
  ] as readonly TabItem[],
})

/** index of the tab that carries the unread chat badge */
export const chatTabIndex = 3

/**
 * Has to stay a function declaration: tabBar above calls it while the module loads, which works
 * because declarations are hoisted. As a const arrow function in this place it would throw at
 * start-up.
 */
function tab(pagePath: string, text: string, icon: string): TabItem {
  // One icon name yields both pictures: 'home' gives static/new_img/home.svg and
  // static/new_img/home_on.svg. A new tab therefore needs two files named in this way.
  return { pagePath, text, iconPath: `static/new_img/${icon}.svg`, selectedIconPath: `static/new_img/${icon}_on.svg` }
}

export { subPackageRoots }

/**
 * Derived from the list of roots, so that list stays the single place where a subpackage is named.
 */
export type SubPackageRoot = (typeof subPackageRoots)[number]

export interface SubPackage {
  root: SubPackageRoot
  /** routes relative to the root ("pages/control/line") */
  pages: string[]
}

/**
 * Derived from the table, in the order of the roots, so a new row joins its subpackage without a
 * second list to maintain. The slash after the root in the prefix keeps a root from matching a
 * longer folder name that begins the same way. The slice drops the root and both slashes around
 * it: for pagesControl that is 12 + 2 = 14 characters, so "/pagesControl/pages/control/line"
 * becomes "pages/control/line".
 */
export const subPackages: readonly SubPackage[] = subPackageRoots.map((root) => ({
  root,
  pages: pages.filter((p) => p.path.startsWith(`/${root}/`)).map((p) => p.path.slice(root.length + 2)),
}))

export interface PreloadRule {
  network: 'all' | 'wifi'
  /**
   * Typed by the known roots, so a misspelt package name in a rule fails the type check.
   */
  packages: SubPackageRoot[]
}

/** When a tab is shown, these subpackages are loaded in advance. "pagesBlue" has no rule: it loads on first use. */
export const preloadRule: Readonly<Record<string, PreloadRule>> = Object.freeze({
  'pages/index/index': { network: 'all', packages: ['pagesChart', 'pagesChat', 'pagesControl'] },
  'pages/device/device': { network: 'all', packages: ['pagesDevice'] },
  'pages/user/user': { network: 'all', packages: ['pagesUser', 'pagesLease', 'pagesSale', 'pagesBill', 'pagesWallet'] },
})

/** ms; the HTTP adapter and the socket clients read these */
export const networkTimeout = Object.freeze({
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
})

/**
 * Built once when the module loads, with keys in the form routeOf returns. "/pages/load/load" is
 * therefore stored as "pages/load/load", and every lookup has to go through routeOf as well.
 */
const byRoute = new Map(pages.map((p) => [routeOf(p.path), p]))

/** The entry of a route or url, with or without the leading slash. */
export function findRoute(url: string): RouteEntry | undefined {
  // The query is ignored, so "/pages/index/index?devId=1" finds the home tab's row. An unknown
  // route gives undefined.
  return byRoute.get(routeOf(url))
}

/** The subpackage a route belongs to, or null for the main package. */
export function packageOf(url: string): SubPackageRoot | null {
  // The first segment alone decides: "pagesChart/pages/chart" gives "pagesChart", while
  // "/pages/index/index" gives "pages", which is no root.
  const first = routeOf(url).split('/')[0]
  // An unknown folder also gives null, so null does not prove that the route exists; findRoute
  // answers that. The cast widens the list because includes would otherwise not accept a plain
  // string.
  return (subPackageRoots as readonly string[]).includes(first) ? (first as SubPackageRoot) : null
}

/**
 * Maps each "./static/new_img/….svg" path to its url. The eager option makes the urls available at
 * once, which kitConfig needs because it reads them while this module loads. The pattern must
 * remain a literal, as Vite resolves it at build time.
 */
const tabIcons = import.meta.glob('./static/new_img/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** Everything the page kit is handed: the routes, tabs, entry page, subpackages, preload rules and theme. */
export const kitConfig: KitConfig = Object.freeze({
  routes: pages,
  entryPage: entryPagePath,
  tabBar: {
    color: tabBar.color,
    selectedColor: tabBar.selectedColor,
    list: tabBar.list.map((t) => ({
      pagePath: t.pagePath,
      text: t.text,
      iconUrl: tabIcons[`./${t.iconPath}`] ?? '',
      selectedIconUrl: tabIcons[`./${t.selectedIconPath}`] ?? '',
    })),
  },
  subPackages: subPackageRoots,
  preloadRule,
  // the sign-in pages and their legal texts: a stored user's start never needs them
  onDemand: ['pages/login/login', 'pages/letter/login', 'pages/register/register', 'pages/load/auth', 'pages/item/item', 'pages/item/disclaimers', 'pages/item/wxitem', 'pages/explain/privacy'],
  theme: {
    appName: appname,
    accent: themeColor,
    barBackground: globalStyle.navigationBarBackgroundColor,
    barTextStyle: globalStyle.navigationBarTextStyle,
  },
})
