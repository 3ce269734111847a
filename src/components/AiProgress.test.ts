// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import AiProgress from './AiProgress.vue'

let app: App | null = null
// Each test leaves its app in `app`, so it is unmounted here even when an expectation failed
// halfway.
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The render function reads a reactive copy of `initial`, so a test that changes `props` redraws
 * the mounted component without mounting again.
 */
function mount(initial: { popupShow?: boolean; percentage?: number }) {
  const props = reactive({ ...initial })
  const el = document.createElement('div')
  app = createApp({ render: () => h(AiProgress, props) })
  app.mount(el)
  // querySelectorAll returns matches in document order, whatever the selector's order, so
  // comparing this array also checks the order on screen.
  const texts = () => [...el.querySelectorAll('.title, .tip, .text')].map((n) => n.textContent)
  const fill = () => (el.querySelector('.fill') as HTMLElement | null)?.style.width
  return { el, props, texts, fill }
}

describe('AiProgress', () => {
  it('shows title, line, bar and percentage in that order', () => {
    const { texts, fill } = mount({ popupShow: true, percentage: 0 })
    expect(texts()).toEqual(['当前网关正进行断路器升级！', '升级过程中无法操作升级的网关！', '升级进度:0%'])
    expect(fill()).toBe('0%')
  })

  it.each([{ popupShow: false }, {}])('shows nothing while hidden (%o)', (p) => {
    const { el } = mount({ ...p, percentage: 50 })
    expect(el.textContent).toBe('')
  })

  it('redraws bar and text at once when the percentage moves', async () => {
    const { props, texts, fill } = mount({ popupShow: true, percentage: 40 })
    props.percentage = 41
    // Vue patches the DOM asynchronously; without this wait the old 40% would still be read.
    await nextTick()
    expect(fill()).toBe('41%')
    expect(texts().at(-1)).toBe('升级进度:41%')
  })
})
