/*
 * Signs in as the demo user a gateway is shared with and checks the line settings from two sides.
 * The page must show them disabled and without a save button, and a save sent straight to the
 * backend with the same user's token must be refused. Reading the settings before and after that
 * request shows that the refusal changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const ROUTE = 'pagesControl/pages/control/single'
// the demo's second gateway, which its owner shares with the second demo user, and its first line
const GW = '20230002'
const SWITCH = '200201'

/** One line's limits as the line settings page saves them. */
const limits = { gatewayId: GW, line: 1, switchId: SWITCH, current: 16, ratedCurrent: 16, voltageMin: 170, voltageMax: 270 }
/**
 * Carries a full set of fields, so that the refusal turns on who is asking and not on something
 * left out.
 */
const save = { ...limits, leakageCurrent: 30, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 70 }

describe('the line settings page of a shared gateway', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('shows a shared user the settings read-only, and the backend refuses the save they could forge', async () => {
    const d = stack.servers.settings.demo
    const record = await demoRecord(stack, d.sharedPhone, d.sharedPassword)
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, record)
    await step(page, 'read-only page', async () => {
      await page.evaluate(
        ([gw, sw]) => (window as any).__zorvel.nav.navigateTo(`/pagesControl/pages/control/single?line=1&devId=${gw}&used=0&switchId=${sw}`),
        [GW, SWITCH],
      )
      await waitForRoute(page, ROUTE)
      const temperature = page.locator('input[aria-label="过温设置"]')
      // The checks that follow read the page once without waiting, so the form has to be there
      // first; a missing save button would otherwise prove nothing.
      await temperature.waitFor()
      expect(await temperature.isDisabled()).toBe(true)
      expect(await page.locator('.single .save').count()).toBe(0)
    })
    await step(page, 'forged save', async () => {
      // Returns the reply without judging its code, because one of the callers expects a refusal.
      const call = async (path: string, fields: unknown) => {
        const res = await fetch(`${stack.backendUrl}${path}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            client_id: stack.servers.settings.clientId,
            client_secret: stack.servers.settings.clientSecret,
            Authorization: `${record.token_type} ${record.access_token}`,
          },
          body: JSON.stringify(fields),
        })
        return (await res.json()) as { code: number; data: { msg: string } }
      }
      const read = () => call('/api/user/gateway/get_limitconfig', { gatewayId: GW, line: 1, switchId: SWITCH })
      const before = await read()
      // Without this, two identical error replies would pass the comparison at the end.
      expect(before.code).toBe(0)
      const refused = await call('/api/user/gateway/set_limitconfig', save)
      expect(refused.code).toBe(40003)
      expect(refused.data.msg).toBe('权限不足！')
      expect(await read()).toEqual(before)
    })
  })
})
