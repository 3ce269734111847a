/*
 * Builds the context that page code receives in unit tests, with navigation and dialogs replaced
 * by recorders that a test can inspect. `createFakeContext` makes fresh global data and settings
 * for each call, then wires the real request function to a `FakeBackend`. The api gets functions
 * instead of values for the request function and the token, so it can pick up what a test later
 * puts into `globalData`. Navigation calls also update a stack of routes, while dialogs take their
 * answers from a queue that the test fills beforehand.
 */
import { createApi } from '../../src/api'
import { buildSettings, type BuildEnv, type Settings } from '../../src/config'
import { createGlobalData, type GlobalData } from '../../src/globalData'
import type { ConfirmOptions, Navigator, PageContext, ToastOptions, Ui } from '../../src/kit/types'
import { createBackendAction } from '../../src/utils/request'
import { FakeBackend } from './backend'
import { createFakePlatform, type FakePlatform } from './platform'

export { FakeBackend, ok, refused, type Sent } from './backend'

export const testEnv: BuildEnv = {
  VITE_IS_TEST: 'false',
  VITE_HTTP_SCHEME: 'http://',
  VITE_WS_SCHEME: 'ws://',
  VITE_CLIENT_ID: 'zorvel',
  VITE_PROD_HOST: '127.0.0.1:1',
  VITE_PROD_HOST_BACK: 'localhost:1',
  VITE_PROD_MQTT_HOST: '127.0.0.1:2/mqtt',
  VITE_PROD_MQTT_USERNAME: 'appuser',
  VITE_PROD_MQTT_PASSWORD: 'app-pass',
  VITE_PROD_CLIENT_SECRET: 'secret',
  VITE_PROD_CHAT_HOST: '127.0.0.1',
  VITE_PROD_CHAT_PORT: '3',
  VITE_MQTT_CLIENT_PREFIX: 'zorvel_app_',
  VITE_DEFAULT_REPAIR_PHONE: '4008001234',
  VITE_BT_KEY: 'ZRV01',
}

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'preloadPage'
  url: string
}

/** Records navigation; keeps a plain stack so getCurrentPages answers like the real kit. */
export class FakeNavigator implements Navigator {
  calls: NavCall[] = []
  stack: string[]
  badges = new Map<number, string>()
  constructor(initial: string[] = []) {
    // Copied, because push and splice would otherwise change the caller's array.
    this.stack = [...initial]
  }
  /**
   * '/pages/a/b?id=1' becomes 'pages/a/b': the stack holds bare routes, while `calls` keeps the
   * url as given.
   */
  private route(url: string) {
    return url.replace(/^\//, '').split('?')[0]
  }
  navigateTo(url: string) {
    this.calls.push({ kind: 'navigateTo', url })
    this.stack.push(this.route(url))
  }
  redirectTo(url: string) {
    this.calls.push({ kind: 'redirectTo', url })
    this.stack[this.stack.length - 1] = this.route(url)
  }
  reLaunch(url: string) {
    this.calls.push({ kind: 'reLaunch', url })
    this.stack = [this.route(url)]
  }
  switchTab(url: string) {
    this.calls.push({ kind: 'switchTab', url })
    this.stack = [this.route(url)]
  }
  navigateBack(delta = 1) {
    this.calls.push({ kind: 'navigateBack', url: String(delta) })
    // Keeps the bottom page however large delta is. With three pages, delta 1 gives splice(2) and
    // leaves two; delta 4 gives -1, which without the max would count from the end and remove just
    // one page.
    this.stack.splice(Math.max(1, this.stack.length - delta))
  }
  getCurrentPages() {
    return this.stack.map((route) => ({ route }))
  }
  preloadPage(url: string) {
    this.calls.push({ kind: 'preloadPage', url })
  }
  setTabBarBadge(index: number, text: string) {
    this.badges.set(index, text)
  }
  removeTabBarBadge(index: number) {
    this.badges.delete(index)
  }
  /** the last call, as "kind url" */
  get last() {
    // A preload changes no page, so it is skipped here, though it stays in `calls`.
    const c = this.calls.filter((c) => c.kind !== 'preloadPage').at(-1)
    return c ? `${c.kind} ${c.url}` : ''
  }
}

/** Records notices and dialogs; confirm dialogs answer from a queue (confirm by default). */
export class FakeUi implements Ui {
  toasts: { title: string; opts?: ToastOptions }[] = []
  confirms: ConfirmOptions[] = []
  answers: boolean[] = []
  loadingLog: string[] = []
  /**
   * A flag, not a counter: one hide ends several shows. `loadingLog` keeps their order.
   */
  loading = false
  toast(title: string, opts?: ToastOptions) {
    this.toasts.push({ title, opts })
  }
  hideToast() {
    // Hiding adds an entry, so `lastToast` then reads '<hidden>' and the length of `toasts` counts
    // hides too.
    this.toasts.push({ title: '<hidden>' })
  }
  confirm(opts: ConfirmOptions) {
    this.confirms.push(opts)
    // With [false] queued, the first dialog resolves to false and the next, finding the queue
    // empty, to true.
    return Promise.resolve(this.answers.length ? this.answers.shift()! : true)
  }
  showLoading(title: string) {
    this.loading = true
    this.loadingLog.push(`show ${title}`)
  }
  hideLoading() {
    this.loading = false
    this.loadingLog.push('hide')
  }
  get lastToast() {
    return this.toasts.at(-1)?.title ?? ''
  }
}

export interface FakeContext extends PageContext {
  nav: FakeNavigator
  ui: FakeUi
  platform: FakePlatform
  backend: FakeBackend
}

export function createFakeContext(
  opts: { route?: string; globalData?: Partial<GlobalData>; env?: BuildEnv; stack?: string[]; config?: Partial<Settings> } = {},
): FakeContext {
  const globalData = createGlobalData()
  // `env` goes in before the settings are built, so values derived from it follow; `config` is
  // laid over the finished result, replacing whole top-level entries.
  const config = { ...buildSettings({ ...testEnv, ...opts.env }), ...opts.config }
  // Shared by the request function and the page, so notices from both land in one record.
  const ui = new FakeUi()
  // the app's own request function, sending to the fake backend: its rules hold in every unit test
  const backend = new FakeBackend(config.actionUrl)
  globalData.appBackendAction = backend.wire(createBackendAction({ http: backend.http, config, globalData, ui }))
  // Comes after the wiring, so a test may supply its own `appBackendAction`. Assigning into the
  // same object matters, since the request function already holds it.
  Object.assign(globalData, opts.globalData)
  const route = opts.route ?? 'pages/index/index'
  const titles: string[] = []
  const ctx: FakeContext & { titles: string[] } = {
    globalData,
    config,
    platform: createFakePlatform(),
    nav: new FakeNavigator(opts.stack ?? [route]),
    ui,
    api: createApi(
      () => globalData.appBackendAction,
      () => globalData.access_token,
    ),
    backend,
    route,
    titles,
    setTitle: (t: string) => void titles.push(t),
  }
  return ctx
}
