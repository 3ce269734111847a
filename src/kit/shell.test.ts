// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { createFakeContext } from '../../test/fakes/context'
import AppShell from './AppShell.vue'
import { Page } from './page'
import PageModal from './PageModal.vue'
import { PageStack } from './stack'
import type { PageContext } from './types'

// the chart page has a view of its own; every other route is unbuilt
const ChartView = defineComponent({
  props: { page: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'chart-view' }, 'chart body'),
})

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})
// Vant measures its bar placeholders again 100, 200 and 300 ms after mounting; let those timers run
// while the DOM still exists, or they fire into a torn-down environment
afterAll(() => new Promise((done) => setTimeout(done, 350)))

const lifecycle: string[] = []
class ChartPage extends Page {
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

async function mountShell() {
  const stack = new PageStack<Component>({
    loader: {
      load: async (route) =>
        route === 'pagesChart/pages/chart' ? { PageClass: ChartPage, view: ChartView } : { PageClass: null, view: null },
      loadPackage: async () => {},
    },
    log: () => {},
  })
  stack.bind(createFakeContext())
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(AppShell, { stack })
  app.mount(el)
  const go = async (fn: () => void) => {
    fn()
    await stack.idle()
    await nextTick()
  }
  const visible = () => [...el.querySelectorAll<HTMLElement>('.zv-page')].filter((p) => p.style.display !== 'none')
  return { stack, el, go, visible }
}

describe('shell', () => {
  it('shows the placeholder with the route title, or the route when it has none', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/pagesUser/pages/user/set'))
    expect(t.el.querySelector('.zv-placeholder')?.textContent).toBe('设置页面建设中')
    await t.go(() => t.stack.reLaunch('/pagesUser/pages/user/problem'))
    expect(t.el.querySelector('.zv-placeholder__title')?.textContent).toBe('pagesUser/pages/user/problem')
  })

  it('keeps covered pages mounted but shows only the top one, with a back arrow over a page below', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/pages/warning/list'))
    expect(t.el.querySelector('.van-nav-bar__left')).toBeNull()
    await t.go(() => t.stack.navigateTo('/pagesChart/pages/chart'))
    expect(t.el.querySelectorAll('.zv-page')).toHaveLength(2)
    expect(t.visible().map((p) => p.dataset.route)).toEqual(['pagesChart/pages/chart'])
    expect(t.visible()[0].querySelector('.chart-view')?.textContent).toBe('chart body')
    expect(t.visible()[0].querySelector('.van-nav-bar__title')?.textContent).toBe('数据报表')
    expect(lifecycle.splice(0)).toEqual(['onLoad', 'onShow', 'onReady'])
    t.visible()[0].querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await t.go(() => {})
    expect(t.stack.pages.map((e) => e.route)).toEqual(['pages/warning/list'])
  })

  it('shows the title the page sets, and no bar on own-bar pages', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/pagesControl/pages/control/set'))
    const ctx = (t.stack.top!.page as unknown as { ctx: { setTitle(s: string): void } }).ctx
    await t.go(() => ctx.setTitle('线路2设置'))
    expect(t.el.querySelector('.van-nav-bar__title')?.textContent).toBe('线路2设置')
    await t.go(() => t.stack.reLaunch('/pagesDevice/pages/add'))
    expect(t.el.querySelector('.van-nav-bar')).toBeNull()
  })

  it('draws the tab bar on tab pages only, with the chosen tab, and the badge on tab 3', async () => {
    const t = await mountShell()
    await t.go(() => t.stack.reLaunch('/pages/load/load'))
    expect(t.el.querySelector('.van-tabbar')).toBeNull()
    await t.go(() => t.stack.switchTab('/pages/user/user'))
    const items = [...t.el.querySelectorAll<HTMLElement>('.van-tabbar-item')]
    expect(items.map((i) => i.querySelector('.van-tabbar-item__text')?.textContent?.trim())).toEqual(['智慧用电', '设备', '警报', 'Zorvel', '我的'])
    expect(items.findIndex((i) => i.classList.contains('van-tabbar-item--active'))).toBe(4)
    await t.go(() => t.stack.setTabBarBadge(3, '8'))
    expect(items[3].querySelector('.van-badge')?.textContent).toBe('8')
    await t.go(() => t.stack.removeTabBarBadge(3))
    expect(t.el.querySelector('.van-badge')).toBeNull()
    items[1].click()
    await t.go(() => {})
    expect(t.stack.top?.route).toBe('pages/device/device')
  })
})

describe('page modal', () => {
  it('stays open after a button until the page closes it', async () => {
    const calls: string[] = []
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
    app.mount(el)
    await nextTick()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.querySelector('.own-body')?.textContent).toBe('控制选中的线路开/关')
    const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['关', '开'])
    buttons[1].click()
    buttons[0].click()
    await nextTick()
    expect(calls).toEqual(['confirm', 'cancel'])
    expect(dialog.style.display).not.toBe('none')
  })
})
