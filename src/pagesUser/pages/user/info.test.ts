/*
 * Tests that the about page takes its version, build kind and web host from the configuration, and
 * that its rows navigate to the route given.
 */
import { describe, expect, it } from 'vitest'
import InfoPage, { hostOf } from './info'
import { accountPage } from './user.fixture'

describe('about', () => {
  it.each([
    ['a production build', { VITE_IS_TEST: 'false', VITE_MAKER_HOME_URL: 'https://www.example.com/zorvel/' }, { isTest: false, webHost: 'www.example.com' }],
    ['a test build', { VITE_IS_TEST: 'true' }, { isTest: true, webHost: '' }],
  ])('in %s shows the version and the web site’s host', async (_n, env, want) => {
    const ctx = await accountPage('pagesUser/pages/user/info', { env })
    const page = new InfoPage(ctx)
    expect(page.state).toEqual({ version: 'v2.3.3', ...want })
    page.gotoUrl('/pages/explain/web')
    expect(ctx.nav.last).toBe('navigateTo /pages/explain/web')
  })

  it('takes an address that is none as it is', () => {
    // Text without a scheme makes the URL constructor throw, and hostOf then returns its input.
    expect(hostOf('not an address')).toBe('not an address')
  })
})
