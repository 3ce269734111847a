/*
 * Opens each explanation page on a fake context and checks which guide address it takes, then
 * follows one page's web view from showing to removal. The address is settled by the constructor
 * or `onLoad`, so `open` has to run before `mount`, which reads `srcUrl` once and hands it to the
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../../test/fakes/context'
import AppNotesPage from './app'
import BoxNotesPage from './dev'
import OperatorWebPage from './web'

const guideUrls = { app: 'https://op.test/app', wechat: 'https://op.test/wechat', dev: 'https://op.test/dev', home: 'https://op.test/' }

function open(Page: typeof AppNotesPage | typeof BoxNotesPage | typeof OperatorWebPage, query: Record<string, string>, urls = guideUrls) {
  const ctx = createFakeContext({ route: 'pages/explain/web', config: { guideUrls: urls } })
  const page = new Page(ctx)
  page.onLoad(query)
  page.onShow()
  return { ctx, page }
}

describe('the explanation pages', () => {
  it.each([
    [{ type: 'wechat' }, guideUrls.wechat],
    [{}, guideUrls.home],
    [{ type: '' }, guideUrls.home],
    [{ type: 'WECHAT' }, guideUrls.home],
    [{ type: 'other' }, guideUrls.home],
  ])('the web page with %j shows %s', (query, url) => {
    expect(open(OperatorWebPage, query).page.state.srcUrl).toBe(url)
  })

  it.each([
    [AppNotesPage, guideUrls.app],
    [BoxNotesPage, guideUrls.dev],
  ])('%o shows its own address whatever the query', (Page, url) => {
    expect(open(Page, { type: 'wechat', x: '1' }).page.state.srcUrl).toBe(url)
  })

  it('shows the address in the web view, with its bar until it has loaded, and removes it when the page is unloaded', () => {
    const { ctx, page } = open(AppNotesPage, {})
    page.mount({} as HTMLElement)
    expect(ctx.platform.webView.shown.map((s) => s.url)).toEqual([guideUrls.app])
    // Above 0 although `mount` resets the progress first, so a report has already come in; reports
    // are capped at 99, which leaves 100 to `loaded` alone.
    expect(page.state.progress).toBeGreaterThan(0)
    expect(page.state.progress).toBeLessThan(100)
    ctx.platform.webView.finish()
    expect(page.state.progress).toBe(100)
    page.onUnload()
    // `mount` gave its remover to `own` under 'life', so the test ends that scope by hand.
    page.endOwned('life')
    expect(ctx.platform.webView.shown).toEqual([])
  })

  it('an address that is no web page is refused and nothing is shown', () => {
    const { ctx, page } = open(AppNotesPage, {}, { ...guideUrls, app: 'javascript:alert(1)' })
    page.mount({} as HTMLElement)
    expect([page.state.refused, ctx.platform.webView.shown]).toEqual([true, []])
  })
})
