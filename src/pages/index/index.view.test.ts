// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import HomeView from './index.vue'
import { setup } from './index.fixture'

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

describe('the home tab view', () => {
  it('shows the upgrade progress once a gateway reports one, its code fetched only then', async () => {
    const t = setup()
    t.show()
    const el = document.createElement('div')
    app = createApp({ render: () => h(HomeView, { page: t.page }) })
    app.mount(el)
    await vi.dynamicImportSettled()
    expect(el.querySelector('.ai-progress')).toBeNull()
    Object.assign(t.page.state, { popupShow: true, percentage: 30 })
    await vi.dynamicImportSettled()
    await nextTick()
    expect(el.querySelector('.ai-progress .text')?.textContent).toBe('升级进度:30%')
    t.page.state.popupShow = false
    await nextTick()
    expect(el.querySelector('.ai-progress')).toBeNull()
  })
})
