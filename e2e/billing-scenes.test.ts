/*
 * Drives the rent scenes of both modes in a phone-sized page against a freshly started stack: the
 * demo merchant scene is deleted, a new one is built and priced, a rental scene with one switch is
 * added and priced, and a reload shows what was kept. The steps form one chain on shared server
 * state, so each relies on what the earlier ones saved. Helpers look for elements through the
 * visible page, because pages lower in the stack stay mounted and would match the same selectors.
 * Dialogs and the day picker are looked up from the whole document instead.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

// screenshots for a look at the screen; never committed
const SHOTS = process.env.BILLING_SHOTS

async function shot(page: Page, name: string) {
  // Without BILLING_SHOTS this returns before the waits below, so the steps may not count on a
  // shot to let the screen settle.
  if (!SHOTS) return
  // A toast would cover part of the picture. If it outlasts the locator's timeout, the catch lets
  // the shot go ahead rather than fail the journey.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  // The picture is taken only after the running animations end; an endless animation on screen
  // would keep this from resolving.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/** Opens a route as the tiles of the user tab do. */
async function open(page: Page, route: string) {
  // The app's own router object is called inside the page, which leaves the current page mounted
  // underneath. The router gets the route with a leading slash, while waitForRoute gets it
  // without.
  await page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), '/' + route)
  await waitForRoute(page, route)
}

/**
 * Waiting until the dialog is hidden matters as much as the click: a dialog still fading out would
 * lie over the next step's target or match its lookup. The title is matched as a substring of the
 * whole dialog text.
 */
async function answerDialog(page: Page, title: string, confirm: boolean) {
  const dialog = page.locator('.van-dialog', { hasText: title })
  await dialog.waitFor()
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await dialog.waitFor({ state: 'hidden' })
}

/** The page in front; the pages under it stay mounted, hidden. */
const f = (page: Page) => page.locator('.zv-page:visible')
/**
 * Scoped to the front page, since both hubs use the same tab markup and may be mounted together.
 */
const tabs = (page: Page) => f(page).locator('.card-swiper .tab')

/** Adds one priced entry in the configuration's entry dialog: the first bill type (electricity) at `price`. */
async function addEntry(page: Page, price: string, card = f(page).locator('.config-card').first(), look = '') {
  // No bill type is picked here, so the preselected one stands. `card` decides which configuration
  // card receives the entry, and its default is the first card of the front page.
  await card.locator('.row.add').click()
  await page.locator('.van-dialog', { hasText: '添加账单' }).locator('input[aria-label="单价"]').fill(price)
  if (look) await shot(page, look)
  await answerDialog(page, '添加账单', true)
}

describe('rent scenes of both modes against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The optional call keeps a failed startStack from being followed by a second error here,
    // where `stack` is still undefined.
    await stack?.close()
  })

  it('lets the landlord set up a merchant scene with a gateway and a rental scene with a switch, priced, and finds them after a reload', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))

    await step(page, 'merchant hub with the demo scene', async () => {
      await open(page, 'pagesLease/pages/lease/index')
      // The whole list is compared, not just the presence of one name, so a leftover or duplicated
      // scene fails too. Polling covers the time the tabs take to load.
      await expect.poll(() => tabs(page).allTextContents()).toEqual(['临街商铺'])
      await f(page).locator('.card.current .entry.name', { hasText: '一号配电箱' }).waitFor()
      await shot(page, 'lease-hub')
    })

    await step(page, 'the demo scene deleted on the scene list frees its gateway', async () => {
      await f(page).locator('.hub .set').click()
      await waitForRoute(page, 'pagesLease/pages/lease/set')
      await f(page).locator('.scene-list .row', { hasText: '临街商铺' }).locator('.del').click()
      await answerDialog(page, '删除确认', true)
      // The add row shares the class of the scene rows, so an empty list still yields this one
      // text.
      await expect.poll(() => f(page).locator('.scene-list .row').allTextContents()).toEqual(['添加场景'])
      await f(page).locator('.scene-list .row.add').click()
      await waitForRoute(page, 'pagesLease/pages/lease/addscene')
    })

    await step(page, 'a new merchant scene with the first gateway', async () => {
      // The editor starts without its save button; it is clicked below only once a gateway has
      // been added.
      await f(page).locator('.editor .save').waitFor({ state: 'detached' })
      await f(page).locator('input[aria-label="场景名称"]').fill('东区商铺')
      await f(page).locator('.editor .row.add').click()
      await f(page).locator('.editor .row[role="checkbox"]', { hasText: '一号配电箱' }).click()
      await shot(page, 'lease-addscene-select')
      // This button closes the gateway selection only. The scene itself is stored by the `.save`
      // click further down, after the gateway's id shows in the editor.
      await f(page).locator('.editor .buttons button', { hasText: '保存' }).click()
      await f(page).locator('.editor .row', { hasText: '20230001' }).waitFor()
      await shot(page, 'lease-addscene')
      await f(page).locator('.editor .save').click()
      await waitForRoute(page, 'pagesLease/pages/lease/set')
      await f(page).locator('.scene-list .row', { hasText: '东区商铺' }).waitFor()
      // Goes back from the scene list to the hub that opened it, so the next check also shows that
      // the hub underneath picks up the new scene.
      await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
      await waitForRoute(page, 'pagesLease/pages/lease/index')
      await expect.poll(() => tabs(page).allTextContents()).toEqual(['东区商铺'])
    })

    await step(page, 'the scene priced: electricity at 0.95 yuan, billed on the 5th', async () => {
      await f(page).locator('.top-action', { hasText: '统一配置' }).click()
      await waitForRoute(page, 'pagesLease/pages/lease/config')
      await f(page).locator('.config-card .title[value="东区商铺"]').waitFor()
      // `undefined` keeps the default card while still passing a name for the shot of the open
      // dialog.
      await addEntry(page, '0.95', undefined, 'lease-entry-dialog')
      await f(page).locator('.config-card .row.day').click()
      const picker = page.locator('.day-picker .van-picker')
      await picker.waitFor()
      await picker.locator('.van-picker-column__item', { hasText: '每月5号' }).click()
      // The wheel has to come to rest before confirming, so that the fifth is the settled choice.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
      await picker.locator('.van-picker__confirm').click()
      // Day and price are both checked on the card before saving, so a failure here points at the
      // form and not at the storage.
      await f(page).locator('.config-card .row.day', { hasText: '每月5号' }).waitFor()
      await f(page).locator('.config-card .entry', { hasText: '0.95 元' }).waitFor()
      await shot(page, 'lease-config')
      await f(page).locator('.config button', { hasText: '保存' }).click()
      await waitForRoute(page, 'pagesLease/pages/lease/index')
    })

    await step(page, 'a rental scene with the shared gateway’s main switch', async () => {
      await open(page, 'pagesSale/pages/sale/index')
      await expect.poll(() => tabs(page).allTextContents()).toEqual(['仓库出租'])
      await shot(page, 'sale-hub')
      await f(page).locator('.hub .add').click()
      await waitForRoute(page, 'pagesSale/pages/sale/addscene')
      await f(page).locator('input[aria-label="场景名称"]').fill('仓库二区')
      await f(page).locator('.editor .row.add').click()
      // The locator is lazy and is evaluated again on each use, so it still fits after the card
      // opens and its value changes.
      const store = f(page).locator('.collapse', { hasText: '仓库电箱' })
      // the first gateway is billed whole now, so its card does not open
      await f(page).locator('.collapse.locked', { hasText: '一号配电箱' }).locator('.value[placeholder="已启用网关收费"]').waitFor()
      await store.locator('.head').click()
      await store.locator('.chip', { hasText: '总开关' }).click()
      // The card's value field echoes the chosen switch, which proves that the tap on the chip was
      // taken.
      await expect.poll(() => store.locator('.value').inputValue()).toBe('总开关')
      await shot(page, 'sale-addscene-select')
      await f(page).locator('.editor .buttons button', { hasText: '保存' }).click()
      await f(page).locator('.editor .switch', { hasText: '200200' }).waitFor()
      await shot(page, 'sale-addscene')
      await f(page).locator('.editor .save').click()
      await waitForRoute(page, 'pagesSale/pages/sale/index')
      await expect.poll(() => tabs(page).allTextContents()).toEqual(['仓库出租', '仓库二区'])
    })

    await step(page, 'the switch priced on the device page', async () => {
      // Counting starts at zero, so this is the second tab, the scene just added. The wait for its
      // device name keeps the next click from landing on the first scene's card.
      await tabs(page).nth(1).click()
      await f(page).locator('.card.current .entry.name', { hasText: '仓库电箱' }).waitFor()
      await f(page).locator('.card.current .entry.device').click()
      await waitForRoute(page, 'pagesSale/pages/sale/device')
      // The card is found by the value attribute of its title, because a text filter does not see
      // an input's value. The inner locator is matched relative to each card.
      const card = f(page).locator('.config-card', { has: page.locator('.title[value="总开关"]') })
      await card.waitFor()
      await addEntry(page, '1.2', card)
      // Before saving, the card shows the price as typed, 1.2. After the reload below the same
      // price reads 1.20, and neither text contains the other because of the space before the
      // unit.
      await card.locator('.entry', { hasText: '1.2 元' }).waitFor()
      await shot(page, 'sale-device')
      await card.locator('.save').click()
      await waitForRoute(page, 'pagesSale/pages/sale/index')
    })

    await step(page, 'after a reload both scenes and their prices are there', async () => {
      // The reload drops the page's memory and stack and lands on the home tab, so the names and
      // prices found afterwards had to be kept outside the running page.
      await page.reload()
      await waitForRoute(page, 'pages/index/index')
      await open(page, 'pagesLease/pages/lease/index')
      await expect.poll(() => tabs(page).allTextContents()).toEqual(['东区商铺'])
      await f(page).locator('.top-action', { hasText: '统一配置' }).click()
      await waitForRoute(page, 'pagesLease/pages/lease/config')
      await f(page).locator('.config-card .entry', { hasText: '0.95 元' }).waitFor()
      await f(page).locator('.config-card .row.day', { hasText: '每月5号' }).waitFor()
      await open(page, 'pagesSale/pages/sale/index')
      await expect.poll(() => tabs(page).allTextContents()).toEqual(['仓库出租', '仓库二区'])
      await tabs(page).nth(1).click()
      await f(page).locator('.card.current .entry.name', { hasText: '仓库电箱' }).waitFor()
      await f(page).locator('.card.current .entry.device').click()
      await waitForRoute(page, 'pagesSale/pages/sale/device')
      await f(page).locator('.config-card .entry', { hasText: '1.20 元' }).waitFor()
      await shot(page, 'sale-device-reloaded')
    })
  })
})
