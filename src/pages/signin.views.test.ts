// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type Component } from 'vue'
import { createFakeContext } from '../../test/fakes/context'
import LoginPage from './login/login'
import LoginView from './login/login.vue'
import LetterLoginPage from './letter/login'
import LetterView from './letter/login.vue'
import RegisterPage from './register/register'
import RegisterView from './register/register.vue'

/**
 * The tests need only isAgree from a page, so this narrow shape lets one helper mount all three.
 */
type PageCtor = new (ctx: ReturnType<typeof createFakeContext>) => { state: { isAgree: boolean } }

/**
 * Renders the view with a real page object as its prop, so clicks in the DOM reach the page's own
 * state and the fake navigation. Callers query inside the returned el, not the whole document.
 */
function mount(View: Component, Page: PageCtor) {
  const ctx = createFakeContext()
  const page = new Page(ctx)
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(View, { page }) })
  app.mount(el)
  return { el, page, ctx, unmount: () => app.unmount() }
}

describe('the main button of the sign-in pages', () => {
  it.each([
    ['password sign-in', LoginView, LoginPage, '登  录'],
    ['SMS-code sign-in', LetterView, LetterLoginPage, '登  录'],
    ['registration', RegisterView, RegisterPage, '注  册'],
  ])('%s: disabled until the tick is set, again after a second tap', async (_name, View, Page, text) => {
    const { el, page, unmount } = mount(View, Page as unknown as PageCtor)
    // A function, so each check looks the button up afresh and never holds an element from before
    // a re-render.
    const main = () => el.querySelector<HTMLButtonElement>('.signin-main')!
    expect(main().textContent).toBe(text)
    expect(main().disabled).toBe(true)
    const tick = el.querySelector<HTMLElement>('.van-checkbox')!
    tick.click()
    // Vue applies state changes to the DOM in a later batch; reading disabled before this wait
    // would still see the old value.
    await nextTick()
    expect(page.state.isAgree).toBe(true)
    expect(main().disabled).toBe(false)
    // Flips isAgree back to false, so the button has to follow the state in both directions.
    tick.click()
    await nextTick()
    expect(main().disabled).toBe(true)
    unmount()
  })

  it.each([
    ['password sign-in', LoginView, LoginPage],
    ['SMS-code sign-in', LetterView, LetterLoginPage],
    ['registration', RegisterView, RegisterPage],
  ])('%s: the agreement links open their pages without the tick and set none', async (_name, View, Page) => {
    const { el, page, ctx, unmount } = mount(View, Page as unknown as PageCtor)
    const links = [...el.querySelectorAll<HTMLElement>('.agree-link')]
    // Document order matters here: the clicks below follow it, and the expected navigation lists
    // the agreement before the privacy page.
    expect(links.map((l) => l.textContent)).toEqual(['《软件许可及服务协议》', '《隐私政策》'])
    links.forEach((l) => l.click())
    await nextTick()
    expect(ctx.nav.calls.map((c) => `${c.kind} ${c.url}`)).toEqual(['navigateTo /pages/item/item', 'navigateTo /pages/explain/privacy'])
    // back from the documents: the tick is still unset and the main button still disabled
    expect(page.state.isAgree).toBe(false)
    // Checked in the DOM as well as in the state, since the button could differ from isAgree if
    // its binding broke.
    expect(el.querySelector<HTMLButtonElement>('.signin-main')!.disabled).toBe(true)
    unmount()
  })
})
