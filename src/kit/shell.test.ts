// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { createFakeContext } from '../../test/fakes/context'
import AppShell from './AppShell.vue'
import { createKit } from './index'
import { fixtureConfig, fixtureRoutes, R, recordingLog } from './kit.fixture'
import { Page, type PageClass } from './page'
import PageModal from './PageModal.vue'
import { PageStack, type LoadedPage } from './stack'
import { themeKey } from './theme'
import type { PageContext } from './types'

// the shop page has a view of its own; every other route is unbuilt unless a test says otherwise
const ShopView = defineComponent({
  props: { page: { type: Object, required: true } },
  // Draws the same markup whatever page it is handed, so tests can lend it to other routes and
  // look for `.shop-view` to tell whether a view was drawn.
  setup: () => () => h('div', { class: 'shop-view' }, 'shop body'),
})

/**
 * Holds the app the running test mounted, so that afterEach can unmount it before the body is
 * emptied. There is one slot: a test that mounted two apps would leave the first one mounted.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})
// Vant measures its bar placeholders again 100, 200 and 300 ms after mounting; let those timers run
// while the DOM still exists, or they fire into a torn-down environment
afterAll(() => new Promise((done) => setTimeout(done, 350)))

/**
 * Shared by the whole file and not reset in afterEach: a test that opens the shop page leaves its
 * hooks here, so a test that compares the list has to start from an empty one.
 */
const lifecycle: string[] = []
class ShopPage extends Page {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
  onLoad() {
    lifecycle.push('onLoad')
  }
  onShow() {
    lifecycle.push('onShow')
  }
  onReady() {
    lifecycle.push('onReady')
  }
}

class PlainPage extends Page {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}

/**
 * Mounts the shell over a real PageStack with a hand-made loader. `pages` is keyed by route: an
 * Error makes that route's load reject, and a partial result replaces the default. A route not
 * listed gets neither class nor view, except the shop.
 */
async function mountShell(pages: Record<string, Partial<LoadedPage<Component>> | Error> = {}) {
  const { log, lines } = recordingLog()
  const stack = new PageStack<Component>({
    routes: fixtureRoutes,
    loader: {
      load: async (route) => {
        const own = pages[route]
        if (own instanceof Error) throw own
        // The nulls come first so that the test's own fields win: `{ view: BrokenView }` becomes
        // `{ PageClass: null, view: BrokenView }`.
        if (own) return { PageClass: null, view: null, ...own }
        return route === R.shop ? { PageClass: ShopPage, view: ShopView } : { PageClass: null, view: null }
      },
      loadPackage: async () => {},
    },
    log,
  })
  stack.bind(createFakeContext())
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(AppShell, { stack, config: fixtureConfig })
  app.mount(el)
  // Runs an action, waits for the stack to finish its navigation, then one tick more so that Vue
  // has patched the DOM. Called with an empty function, it only waits, which is how tests follow a
  // click that navigates by itself.
  const go = async (fn: () => void) => {
    fn()
    await stack.idle()
    await nextTick()
  }
  // Judges by the inline display style alone, so a page built ahead, which stays in the layout,
  // would be counted here too until it is opened.
  const visible = () => [...el.querySelectorAll<HTMLElement>('.zv-page')].filter((p) => p.style.display !== 'none')
  return { stack, el, go, visible, lines }
}

describe('shell', () => {
  it('shows the placeholder with the route title, or the route when it has none', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/' + R.list))
    expect(t.el.querySelector('.zv-placeholder')?.textContent).toBe('列表页面建设中')
    await t.go(() => t.stack.reLaunch('/' + R.item))
    expect(t.el.querySelector('.zv-placeholder__title')?.textContent).toBe(R.item)
  })

  it('keeps covered pages mounted but shows only the top one, with a back arrow over a page below', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/' + R.list))
    expect(t.el.querySelector('.van-nav-bar__left')).toBeNull()
    await t.go(() => t.stack.navigateTo('/' + R.shop))
    expect(t.el.querySelectorAll('.zv-page')).toHaveLength(2)
    expect(t.visible().map((p) => p.dataset.route)).toEqual([R.shop])
    expect(t.visible()[0].querySelector('.shop-view')?.textContent).toBe('shop body')
    expect(t.visible()[0].querySelector('.van-nav-bar__title')?.textContent).toBe('商店')
    // `splice(0)` returns the recorded hooks and empties the shared list in one step, so they
    // don't leak into a later comparison.
    expect(lifecycle.splice(0)).toEqual(['onLoad', 'onShow', 'onReady'])
    t.visible()[0].querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await t.go(() => {})
    expect(t.stack.pages.map((e) => e.route)).toEqual([R.list])
  })

  it('lays out a page built ahead beneath the page in front, and shows it as any page once opened', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/' + R.list))
    t.stack.prepare('/' + R.shop)
    // The call to `prepare` gives the test nothing to await, so it polls until the hidden page's
    // element appears.
    await vi.waitFor(() => expect(t.el.querySelector(`[data-route="${R.shop}"]`)).not.toBeNull())
    await nextTick()
    const early = t.el.querySelector<HTMLElement>(`[data-route="${R.shop}"]`)!
    // in the layout (not display: none), beneath the page in front and out of reach (inert)
    expect([early.style.display, early.classList.contains('zv-page--ahead'), early.hasAttribute('inert')]).toEqual(['', true, true])
    await t.go(() => t.stack.reLaunch('/' + R.shop))
    // `toBe` compares the element itself: opening must reuse the node built ahead. A page built
    // afresh would fail here even if it looked identical.
    expect(t.el.querySelector(`[data-route="${R.shop}"]`)).toBe(early)
    expect([early.classList.contains('zv-page--ahead'), early.hasAttribute('inert'), t.visible().map((p) => p.dataset.route)]).toEqual([false, false, [R.shop]])
  })

  it('shows the title the page sets, and no bar on own-bar pages', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/' + R.cart))
    // `ctx` is protected on Page, hence the cast; the title is set through the same context a
    // page's own logic would use.
    const ctx = (t.stack.top!.page as unknown as { ctx: { setTitle(s: string): void } }).ctx
    await t.go(() => ctx.setTitle('购物车(2)'))
    expect(t.el.querySelector('.van-nav-bar__title')?.textContent).toBe('购物车(2)')
    await t.go(() => t.stack.reLaunch('/' + R.map))
    expect(t.el.querySelector('.van-nav-bar')).toBeNull()
  })

  it('draws the tab bar on tab pages only, with the chosen tab, its icons, and a badge', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/' + R.load))
    expect(t.el.querySelector('.van-tabbar')).toBeNull()
    await t.go(() => t.stack.switchTab('/' + R.user))
    const items = [...t.el.querySelectorAll<HTMLElement>('.van-tabbar-item')]
    expect(items.map((i) => i.querySelector('.van-tabbar-item__text')?.textContent?.trim())).toEqual(['首页', '消息', '我的'])
    // The user tab is third in the fixture's list, so index 2 is active and, in the next check,
    // only its icon is the `_on` one.
    expect(items.findIndex((i) => i.classList.contains('van-tabbar-item--active'))).toBe(2)
    expect(items.map((i) => i.querySelector('img')?.getAttribute('src'))).toEqual(['/icons/home.svg', '/icons/mail.svg', '/icons/user_on.svg'])
    // The badge is addressed by position in the tab bar: 1 is the mail tab. The elements in
    // `items` were collected before this call, so the checks below also rely on the bar being
    // patched in place, not rebuilt.
    await t.go(() => t.stack.setTabBarBadge(1, '8'))
    expect(items[1].querySelector('.van-badge')?.textContent).toBe('8')
    await t.go(() => t.stack.removeTabBarBadge(1))
    expect(t.el.querySelector('.van-badge')).toBeNull()
    items[1].click()
    await t.go(() => {})
    expect(t.stack.top?.route).toBe(R.mail)
  })

  it('builds the tab bar beneath, out of reach, with a tab page built ahead, and shows that same bar when the tab opens', async () => {
    const t = await mountShell({ [R.mail]: { PageClass: PlainPage, view: ShopView } })
    // The entry page is not a tab, so the bar that appears next can only come from the page
    // prepared below.
    await t.go(() => t.stack.reLaunch('/' + R.load))
    t.stack.prepare('/' + R.mail)
    await vi.waitFor(() => expect(t.el.querySelector('.van-tabbar')).not.toBeNull())
    const bar = t.el.querySelector<HTMLElement>('.van-tabbar')!
    const active = () => [...bar.querySelectorAll('.van-tabbar-item')].findIndex((i) => i.classList.contains('van-tabbar-item--active'))
    // The bar already marks the mail tab (index 1) while the entry page is still in front: it
    // follows the page built ahead, so nothing has to change in it but its reach when the tab
    // opens.
    expect([bar.classList.contains('zv-tabbar--ahead'), bar.hasAttribute('inert'), active()]).toEqual([true, true, 1])
    await t.go(() => t.stack.reLaunch('/' + R.mail))
    expect(t.el.querySelector('.van-tabbar')).toBe(bar)
    expect([bar.classList.contains('zv-tabbar--ahead'), bar.hasAttribute('inert'), active()]).toEqual([false, false, 1])
  })
})

/** A page class that throws in onLoad. */
const BrokenOnLoad: PageClass = class extends Page {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
  /**
   * Throws synchronously in the first lifecycle hook a normal opening runs, before the page has
   * shown anything.
   */
  onLoad() {
    throw new Error('no data')
  }
}

/** A view that cannot be drawn. */
const BrokenView = defineComponent({
  props: { page: { type: Object, required: true } },
  // The throw sits in the render function, not in setup: the component is created normally and
  // fails only when Vue draws it.
  setup: () => () => {
    throw new Error('bad row')
  },
})

describe('error state', () => {
  const errorText = (el: ParentNode) => el.querySelector('.zv-page-error__text')?.textContent

  // Each expected line is what recordingLog keeps after its "error " prefix. The load failure
  // names `navigateTo` because the test opens the page with that call, while the other two name
  // only the route.
  it.each([
    { name: 'a hook throws', page: { PageClass: BrokenOnLoad, view: ShopView }, line: `${R.cart}.onLoad failed: Error: no data` },
    { name: 'its code fails to load', page: new Error('offline'), line: `navigateTo: ${R.cart} did not load: Error: offline` },
    { name: 'its view throws', page: { view: BrokenView }, line: `${R.cart}: view failed: Error: bad row` },
  ])('$name: the route title in the bar, a short text, a way back, the error logged', async ({ page, line }) => {
    const t = await mountShell({ [R.cart]: page })
    await t.go(() => t.stack.reLaunch('/' + R.list))
    await t.go(() => t.stack.navigateTo('/' + R.cart))
    // A view that throws does so while Vue is drawing it, so one more round lets the error state
    // replace it before the checks.
    await t.go(() => {})
    const [front] = t.visible()
    expect(front.dataset.route).toBe(R.cart)
    expect(front.querySelector('.van-nav-bar__title')?.textContent).toBe('购物车')
    expect(errorText(front)).toBe('页面出错了')
    // In the hook case a working ShopView was supplied, so this proves that a failed page's view
    // is not drawn beside the error text.
    expect(front.querySelector('.shop-view')).toBeNull()
    expect(t.lines).toContain(`error ${line}`)
    front.querySelector<HTMLElement>('.zv-page-error__back')!.click()
    await t.go(() => {})
    expect(t.stack.pages.map((e) => e.route)).toEqual([R.list])
    expect(t.visible().map((p) => p.dataset.route)).toEqual([R.list])
  })

  it('on a page that draws its own bar, the bar comes back; the bottom page offers no way back', async () => {
    // The map route has `navigationStyle: 'custom'`, which normally means no bar. It is also the
    // only page on the stack, so neither the bar's arrow nor the error state's button has anywhere
    // to lead.
    const t = await mountShell({ [R.map]: { PageClass: BrokenOnLoad } })
    await t.go(() => t.stack.reLaunch('/' + R.map))
    const [front] = t.visible()
    expect(front.querySelector('.van-nav-bar__title')?.textContent).toBe('地图')
    expect(errorText(front)).toBe('页面出错了')
    expect(front.querySelector('.zv-page-error__back')).toBeNull()
    expect(front.querySelector('.van-nav-bar__left')).toBeNull()
  })
})

describe('kit', () => {
  it('mounts the shell for the configuration handed in and logs what a handler throws at error level', async () => {
    const { log, lines } = recordingLog()
    const TapView = defineComponent({
      props: { page: { type: Object, required: true } },
      setup: () => () =>
        h('button', { class: 'tap', onClick: () => { throw new Error('tap failed') } }, 'tap'),
    })
    // The key has the form the page loader looks up: base `/src/`, the route, then `.vue`. With no
    // logic module the page class resolves to null, and the view is used without one.
    const kit = createKit(fixtureConfig, { modules: { views: { [`/src/${R.mail}.vue`]: async () => ({ default: TapView }) }, logic: {} }, log })
    kit.nav.bind(createFakeContext())
    const el = document.createElement('div')
    document.body.appendChild(el)
    app = kit.mount(el)
    kit.nav.switchTab('/' + R.mail)
    await kit.nav.idle()
    await nextTick()
    expect([...el.querySelectorAll('.van-tabbar-item__text')].map((i) => i.textContent?.trim())).toEqual(['首页', '消息', '我的'])
    // Vue catches what its event handlers throw and passes it to the app's errorHandler, which
    // `mount` sets, so the click itself does not throw into the test.
    el.querySelector<HTMLElement>('.tap')!.click()
    await nextTick()
    // The part in brackets is Vue's own description of where the error arose, so the pattern
    // leaves it open. Comparing the whole filtered list also proves that nothing else was logged
    // as an error.
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([expect.stringMatching(/^error view error \(.*\): Error: tap failed$/)])
    // a tap that fails leaves the page as it was
    expect(kit.nav.top?.failed).toBeNull()
    expect(document.title).toBe('消息')
  })
})

describe('background load of the main package', () => {
  it.each([
    { onDemand: undefined, login: true },
    { onDemand: [R.login], login: false },
  ])('onDemand $onDemand: the sign-in page comes with it: $login; the entry page loads at mount, the first tab once it is drawn', async ({ onDemand, login }) => {
    // Fake timers go in before the kit schedules anything, so the waits can be stepped exactly.
    // The `finally` restores real ones even when a check fails; otherwise the 350 ms wait in
    // afterAll would never end.
    vi.useFakeTimers()
    try {
      const imported: string[] = []
      const views: Record<string, () => Promise<unknown>> = {}
      for (const route of [R.load, R.login, R.home, R.mail]) {
        // The route is recorded when the import is called, not when the map is built, so
        // `imported` gives the order of fetches. The loader calls each path's import once unless
        // it failed, which is why opening the entry page after mount adds no second entry.
        views[`/src/${route}.vue`] = async () => (imported.push(route), { default: ShopView })
      }
      const kit = createKit({ ...fixtureConfig, onDemand }, { modules: { views, logic: {} }, log: recordingLog().log })
      kit.nav.bind(createFakeContext())
      const el = document.createElement('div')
      document.body.appendChild(el)
      app = kit.mount(el)
      await vi.advanceTimersByTimeAsync(0)
      expect(imported).toEqual([R.load])
      kit.nav.reLaunch('/' + R.load)
      await kit.nav.idle()
      await nextTick()
      // Steps to one millisecond before FIRST_TAB_AFTER_MS (100): at 99 nothing new may be
      // fetched, and the next millisecond brings the home tab and nothing more.
      await vi.advanceTimersByTimeAsync(99)
      expect(imported).toEqual([R.load])
      await vi.advanceTimersByTimeAsync(1)
      expect(imported).toEqual([R.load, R.home])
      kit.nav.switchTab('/' + R.home)
      await kit.nav.idle()
      await nextTick()
      // Covers the 1000 ms delay and the idle callback's timeout of up to 1000 ms more, with room
      // to spare.
      await vi.advanceTimersByTimeAsync(3000)
      // Without `onDemand` the main package is loaded whole, login included. With it, the kit goes
      // route by route and skips login, while mail still arrives.
      expect(imported.includes(R.login)).toBe(login)
      expect(imported).toContain(R.mail)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('page modal', () => {
  it('stays open after a button until the page closes it', async () => {
    const calls: string[] = []
    // A plain object that nothing changes: `show` stays true throughout, so the dialog can only
    // disappear if the modal closes itself on a button.
    const state = { show: true }
    const el = document.createElement('div')
    document.body.appendChild(el)
    const Host = defineComponent({
      setup: () => () =>
        h(
          PageModal,
          { show: state.show, title: '一键控制', confirmText: '开', cancelText: '关', onConfirm: () => calls.push('confirm'), onCancel: () => calls.push('cancel') },
          () => h('p', { class: 'own-body' }, '控制选中的线路开/关'),
        ),
    })
    app = createApp(Host)
    // This host is not mounted through the kit, whose `mount` would otherwise provide the theme.
    app.provide(themeKey, fixtureConfig.theme)
    app.mount(el)
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.querySelector('.own-body')?.textContent).toBe('控制选中的线路开/关')
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['关', '开'])
    // The cancel button is drawn first, so index 1 is confirm and index 0 cancel; the order of
    // `calls` below follows these clicks.
    buttons[1].click()
    buttons[0].click()
    await nextTick()
    expect(calls).toEqual(['confirm', 'cancel'])
    expect(dialog.style.display).not.toBe('none')
  })
})
