/*
 * Checks that the chosen mode becomes the last part of the path and that the devId given to onLoad
 * travels on in the query.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../../test/fakes/context'
import PairPage from './pair'

describe('pairing chooser', () => {
  it.each([
    ['cloud', '/pagesDevice/pages/cloud?devId=20230001'],
    ['manual', '/pagesDevice/pages/manual?devId=20230001'],
  ] as const)('opens %s pairing for the gateway of the route', (mode, url) => {
    const ctx = createFakeContext({ route: 'pagesDevice/pages/pair' })
    const page = new PairPage(ctx)
    page.onLoad({ devId: '20230001' })
    page.doSwitchMode(mode)
    expect(ctx.nav.last).toBe(`navigateTo ${url}`)
  })
})
