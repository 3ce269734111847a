/*
 * Follows a bill push from myHandlePush to the route it opens, then runs that route's own logic
 * against the fake backend.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok } from '../../../../test/fakes/context'
import type { PageClass } from '../../../kit/page'
import { pageModules } from '../../../pageModules'
import { BILL_LIST, myHandlePush } from '../../../services/push'

describe('the bill push', () => {
  it('opens the tenant\'s bill list, which lists the open bills and the month\'s', async () => {
    const ctx = createFakeContext({ stack: ['pages/index/index'] })
    myHandlePush(ctx, { payload: { type: 'bill' } })
    expect(ctx.nav.last).toBe(`navigateTo ${BILL_LIST}`)
    // the route has its own view and logic, not the stand-in of a page still to come
    expect(pageModules.views[`/src${BILL_LIST}.vue`]).toBeDefined()
    // The logic entry is a loader function, so the module is awaited before its default class can
    // be constructed.
    const mod = (await pageModules.logic[`/src${BILL_LIST}.ts`]()) as { default: PageClass }
    ctx.backend.answer('getSCSerialList', () => ({ body: ok([]) }))
    ctx.backend.answer('getSHSerialList', () => ({ body: ok([]) }))
    new mod.default(ctx).onLoad({})
    // The comparison is ordered, and nothing is awaited after onLoad, so both requests must go out
    // during that call.
    expect(ctx.backend.sent.map((s) => s.req.action)).toEqual(['getSCSerialList', 'getSHSerialList'])
  })
})
