/*
 * Drives the two ways of pairing a gateway, each on its own new phone but against one shared
 * stack. A call to the backend's local endpoint first sets how the simulated pairing will go, then
 * choose opens the chooser and leads to the cloud or the manual page. From there the cloud journey
 * scans, tests, marks and finishes, and the manual one waits for completion, tests and marks on a
 * separate page. Both end on the home tab, where the names given during marking must show up. The
 * steps in a test depend on the ones before them.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { confirmDialog, row } from './home'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

// screenshots for a look at the screens; never committed
const SHOTS = process.env.PAIR_SHOTS

/**
 * Ties a selector to one page by its route. The cloud and the manual page both have a 进入配对模式
 * button, so a bare button selector could match on the wrong page.
 */
const front = (route: string) => `.zv-page[data-route="pagesDevice/pages/${route}"]`

async function shot(page: Page, name: string) {
  // Returning before the poll means that a run without screenshots does not wait for notices and
  // dialogs to clear.
  if (!SHOTS) return
  // notices and closing dialogs mask the screen for a moment; the look is taken once they are gone
  await expect.poll(() => page.locator('.van-toast:visible, .van-overlay:visible, .van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
  await page.screenshot({ path: `${SHOTS}/pair-${name}.png`, fullPage: true })
}

/** Opens the pairing chooser of a gateway as the gateway information page does, and picks a way of pairing. */
async function choose(page: Page, gatewayId: string, way: '云配对' | '手动配对') {
  // The gateway travels in the query as devId. The route waited for next is the bare path, without
  // that query.
  await page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/pagesDevice/pages/pair?devId=${gatewayId}`)
  await waitForRoute(page, 'pagesDevice/pages/pair')
  await shot(page, 'chooser')
  await page.locator(`${front('pair')} .van-button`, { hasText: way }).click()
  // The label that was clicked decides the page to expect: 云配对 leads to pagesDevice/pages/cloud,
  // the other label to pagesDevice/pages/manual.
  await waitForRoute(page, `pagesDevice/pages/${way === '云配对' ? 'cloud' : 'manual'}`)
}

describe('pairing a demo gateway and marking its lines', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('pairs the warehouse box by the cloud: the scan lists its switches, a test switching answers, the marks reach the home tab', async () => {
    const GW = '20230002'
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    // the list comes a moment after the start, and no completion replaces the marks while they are typed
    await localPost(stack, `/local/gateways/${GW}/pairing`, { afterMs: 1500, never: '1' })
    const cloud = front('cloud')

    await step(page, 'the scan lists the switches', async () => {
      await choose(page, GW, '云配对')
      await shot(page, 'cloud-start')
      await page.locator(`${cloud} .van-button`, { hasText: '进入配对模式' }).click()
      // Polled with a long limit, because the switches turn up some time after pairing mode is
      // entered. The texts are read only once all three rows are there.
      await expect.poll(() => page.locator(`${cloud} .cloud-row`).count(), { timeout: 20000 }).toBe(3)
      expect(await page.locator(`${cloud} .cloud-row`).first().textContent()).toContain('200200 - 总开关')
    })

    await step(page, 'a test switching ends on the gateway’s report', async () => {
      // The row is found by its switch number, not by its position, so the order of the scan does
      // not matter here.
      const light = page.locator(`${cloud} .cloud-row`, { hasText: '200201' })
      // Both the click and the confirmation belong to the action: noticeAfter sets its mark before
      // running it, so a notice that follows the confirmation at once is still counted.
      await noticeAfter(page, '操作成功', async () => {
        await light.locator('.cloud-switch').click()
        await confirmDialog(page)
      })
      await expect.poll(() => light.locator('.van-switch').getAttribute('aria-checked')).toBe('false')
    })

    await step(page, 'every switch is marked', async () => {
      // Each mark replaces the name behind the number, so the row 200200 - 总开关 becomes 200200 -
      // 总闸. The number stays and serves to find the row before and after.
      for (const [id, name] of [['200200', '总闸'], ['200201', '货架灯'], ['200202', '充电桩']]) {
        await page.locator(`${cloud} .cloud-row`, { hasText: id }).locator('.cloud-pencil').click()
        // The dialog is looked up in the whole document by its title, not inside the cloud page's
        // selector.
        const dialog = page.locator('.van-dialog', { hasText: '标记线路' })
        await dialog.locator('input').fill(name)
        await dialog.locator('.van-dialog__confirm').click()
        // Waiting for the new name in the row makes sure that this mark has been taken over before
        // the next pencil is clicked.
        await expect.poll(() => page.locator(`${cloud} .cloud-row`, { hasText: id }).textContent()).toContain(`${id} - ${name}`)
      }
      await shot(page, 'cloud-marked')
    })

    await step(page, 'the finish relaunches the home tab on the gateway with the marks', async () => {
      // The success notice may vanish as the app relaunches the home tab. The recorder keeps its
      // text, so the check does not depend on catching it on screen.
      await noticeAfter(page, '配对成功', () => page.locator(`${cloud} .van-button`, { hasText: '完成配对' }).click())
      await waitForRoute(page, 'pages/index/index')
      await expect.poll(() => row(page, '200201').textContent(), { timeout: 20000 }).toContain('货架灯')
      expect(await row(page, '200202').textContent()).toContain('充电桩')
      await shot(page, 'cloud-home')
    })
  })

  it('pairs the first box by hand: completion, the test opening the lines, then marking them on the sign page', async () => {
    const GW = '20230001'
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    // Unlike the cloud journey, this call does not pass never, because the steps below wait for
    // the pairing to complete.
    await localPost(stack, `/local/gateways/${GW}/pairing`, { afterMs: 2000 })
    const manual = front('manual')

    await step(page, 'the gateway reports completion', async () => {
      await choose(page, GW, '手动配对')
      await page.locator(`${manual} .van-button`, { hasText: '总开模式' }).click()
      await shot(page, 'manual-start')
      await page.locator(`${manual} .van-button`, { hasText: '进入配对模式' }).click()
      // This button's label is the sign of completion, and the same button starts the test in the
      // next step.
      await page.locator(`${manual} .van-button`, { hasText: '配对成功，请点击测试' }).waitFor({ timeout: 20000 })
    })

    await step(page, 'the test opens the lines and leads to marking', async () => {
      await page.locator(`${manual} .van-button`, { hasText: '配对成功，请点击测试' }).click()
      await page.locator(`${manual} .manual-done`, { hasText: '测试完成' }).waitFor()
      await shot(page, 'manual-done')
      // Reads the line's state from the backend instead of the screen, so the step proves that the
      // test reached the gateway's switch and did not merely change the page.
      const state = async () => ((await (await fetch(`${stack.backendUrl}/local/gateways/${GW}/switches/100101`)).json()) as { data: { on: boolean } }).data.on
      await expect.poll(state, { timeout: 10000 }).toBe(false)
      await page.locator(`${manual} .van-button`, { hasText: '进入标记' }).click()
      await waitForRoute(page, 'pagesDevice/pages/sign')
    })

    await step(page, 'the lines, the one pairing found included, are marked and saved', async () => {
      const sign = front('sign')
      await expect.poll(() => page.locator(`${sign} .sign-row`).count(), { timeout: 10000 }).toBe(7)
      // The main switch comes first, so from there on the row index equals the line number: nth(1)
      // is 线路1 and nth(6) is 线路6.
      expect(await page.locator(`${sign} .sign-label`).allTextContents()).toEqual(['线路总开关', '线路1:', '线路2:', '线路3:', '线路4:', '线路5:', '线路6:'])
      await page.locator(`${sign} .sign-row`).nth(6).locator('input').fill('阳台')
      await page.locator(`${sign} .sign-row`).nth(1).locator('input').fill('客厅灯')
      await shot(page, 'sign')
      await noticeAfter(page, '保存成功', () => page.locator(`${sign} .van-button`, { hasText: '保存' }).click())
    })

    await step(page, 'the home tab shows the names', async () => {
      // Relaunching with devId brings up the home tab on the gateway that was just marked.
      await page.evaluate((url) => (window as any).__zorvel.nav.reLaunch(url), `/pages/index/index?devId=${GW}`)
      await waitForRoute(page, 'pages/index/index')
      await expect.poll(() => row(page, '100199').textContent(), { timeout: 20000 }).toContain('阳台')
      expect(await row(page, '100101').textContent()).toContain('客厅灯')
    })
  })
})
