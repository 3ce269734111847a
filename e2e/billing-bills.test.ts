/*
 * Drives the monthly-bill and wallet screens in a browser against real servers, from both sides of
 * a bill: the landlord who changes, confirms and settles it, and the tenant who may only read it.
 * The tests share one stack, started once, so what one test writes to the backend is still there
 * for the next, while each test opens phones of its own. Within a test the steps build on each
 * other: a step starts on the page, and with the bill state, that the step before left. Small
 * helpers open and leave pages and answer dialogs, and each waits for its effect before it
 * returns.
 */
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPost, startStack, step, type Stack } from './harness'
import { noticeAfter } from './notices'
import { demoRecord, openHomeAs, pushReady, waitForRoute } from './session'

// screenshots for a look at the screen; never committed
const SHOTS = process.env.BILL_SHOTS
/**
 * Does nothing unless BILL_SHOTS names a folder, so no check may depend on the waits in here.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  // A toast would cover part of the picture. The catch lets a toast that stays too long spoil the
  // shot rather than fail the test.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => {})
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Opens a page of the app on top of the current one, as the tile or push that leads there would. */
async function open(page: Page, url: string) {
  // The url starts with a slash and may carry a query, while the route waited for has neither:
  // '/pagesLease/pages/lease/singledtl?rsgId=1' is awaited as 'pagesLease/pages/lease/singledtl'.
  await page.evaluate((u) => (window as any).__zorvel.nav.navigateTo(u), url)
  await waitForRoute(page, url.replace(/^\//, '').split('?')[0])
}

/**
 * Takes one page off the stack. The route names the page expected underneath, so leaving two
 * levels takes two calls, each with its own route.
 */
async function back(page: Page, route: string) {
  await page.evaluate(() => (window as any).__zorvel.nav.navigateBack())
  await waitForRoute(page, route)
}

/**
 * Several pages of the stack can be in the document at once, and the last visible one is taken as
 * the one in front. The locator is resolved at each use, so the same expression follows every
 * navigation.
 */
const front = (page: Page) => page.locator('.zv-page:visible').last()
/**
 * The title is matched as a substring of the dialog's whole text, so it must not also occur in
 * another dialog open at that moment.
 */
const dialog = (page: Page, title: string) => page.locator('.van-dialog:visible', { hasText: title })
/**
 * Returns only once the dialog is gone, so that the next click does not land on it. This also
 * means that it suits only answers that close the dialog, whether or not the input was accepted.
 */
async function answer(page: Page, title: string, confirm = true) {
  const d = dialog(page, title)
  await d.waitFor()
  await d.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').click()
  await d.waitFor({ state: 'hidden' })
}

// the seeded bills were issued for last month
const now = new Date()
/**
 * Month -1 rolls back into the previous year: in January 2025 this gives 1 December 2024. Day 1
 * matters, since the 31st of March less one month would overflow February and land in March again.
 */
const last = new Date(now.getFullYear(), now.getMonth() - 1, 1)
/**
 * Two digits, as the month wheels write it. The padding also keeps the substring match unique:
 * '01月' fits one option, where '1月' would fit both '01月' and '11月'.
 */
const lastMonth = String(last.getMonth() + 1).padStart(2, '0')

/** The rental-mode history list on last month. */
async function lastMonthList(page: Page) {
  await open(page, '/pagesSale/pages/sale/history')
  // Column 0 holds the years and column 1 the months.
  const wheel = front(page).locator('.month-wheel .van-picker-column')
  // in January last month sits at the far end of the month wheel, out of sight: the option's own click
  // turns the wheel to it, as a swipe would
  if (last.getFullYear() !== now.getFullYear()) await wheel.nth(0).locator('.van-picker-column__item', { hasText: `${last.getFullYear()}年` }).dispatchEvent('click')
  await wheel.nth(1).locator('.van-picker-column__item', { hasText: `${lastMonth}月` }).dispatchEvent('click')
  // The title is awaited before the rows are counted, so that the count is not taken while the
  // list still stands on another month.
  await expect.poll(() => front(page).locator('.bill-card__title').textContent()).toBe(`${last.getFullYear()}年${lastMonth}月账单`)
  await expect.poll(() => front(page).locator('.bill-row').count()).toBe(2)
}

/**
 * The text keeps its leading ￥, so callers cut the first character off before they calculate with
 * it.
 */
const amount = (page: Page) => front(page).locator('.bill-total__amount').textContent()

describe('monthly bills against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // The stack is undefined if its start failed; without the ?. this hook would add a second
    // error to the real one.
    await stack?.close()
  })

  it('lets the landlord add an electricity row and change an item of last month\'s bill, confirm it, and the tenant see it read-only with the payee code; then the landlord settles it', async () => {
    const d = stack.servers.settings.demo
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))

    await step(page, 'payee code uploaded', async () => {
      await open(page, '/pagesUser/pages/config/amount')
      // Waiting for the mail address makes sure that the account's data has arrived before a
      // setting is changed.
      await expect.poll(() => front(page).locator('.van-cell', { hasText: '电子邮箱' }).locator('.van-cell__value').textContent()).toBe('landlord@example.com')
      await front(page).locator('.van-cell', { hasText: '惩罚机制' }).click()
      const punish = dialog(page, '惩罚机制设置')
      await punish.waitFor()
      await punish.locator('[aria-label="惩罚机制"]').click()
      await punish.locator('[aria-label="延迟时间"]').fill('5')
      await shot(page, 'account-punish')
      await noticeAfter(page, '保存成功！', () => answer(page, '惩罚机制设置'))
      await shot(page, 'account')
      await front(page).locator('.van-cell', { hasText: '收款码' }).click()
      await waitForRoute(page, 'pagesUser/pages/config/paycode')
      // The wait is set up before the click and awaited after it, because a chooser that opens
      // during the click would otherwise be missed.
      const chooser = page.waitForEvent('filechooser')
      await front(page).locator('.paycode__box').click()
      await (await chooser).setFiles({ name: 'pay.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('https://pay.example/landlord', { type: 'png', scale: 8 }) })
      await page.locator('.cropper .cropper-container').waitFor()
      await page.locator('.cropper__ok').click()
      await page.locator('.cropper').waitFor({ state: 'hidden' })
      await noticeAfter(page, '保存成功！', () => front(page).locator('.paycode__save').click())
      await shot(page, 'paycode')
      await back(page, 'pagesUser/pages/config/amount')
      await back(page, 'pages/index/index')
    })

    const row = () => front(page).locator('.bill-row', { hasText: '叉车充电' })
    await step(page, 'last month\'s draft bill', async () => {
      await lastMonthList(page)
      // The status is drawn as an image, so it is read from the alt text; textContent would not
      // contain it.
      expect(await row().locator('.bill-row__status').getAttribute('alt')).toBe('待确认')
      await shot(page, 'history')
      await row().click()
      await waitForRoute(page, 'pagesSale/pages/sale/bill')
      await expect.poll(() => front(page).locator('.bill-item').count()).toBe(2)
      // The bill's own title writes the month without padding ('3月'), unlike the history list
      // ('03月'), so lastMonth cannot be used here.
      expect(await front(page).locator('.bill-head__title').textContent()).toBe(`仓库电箱-叉车充电-${last.getMonth() + 1}月账单`)
      await shot(page, 'bill-draft')
    })

    let before = ''
    await step(page, 'electricity rows', async () => {
      before = (await amount(page))!
      await front(page).locator('.bill-item', { hasText: '电费' }).click()
      await waitForRoute(page, 'pagesSale/pages/sale/elec')
      await expect.poll(() => front(page).locator('.elec__row').count()).toBe(1)
      expect(await front(page).locator('.elec__row .van-cell__title').textContent()).toContain('叉车充电 | 200202')
      await front(page).locator('.elec__add button').click()
      const form = dialog(page, '添加详情')
      await form.waitFor()
      await form.locator('[aria-label="起始值"]').fill('100')
      await form.locator('[aria-label="截止值"]').fill('90')
      // An end value of 90 below the start of 100 is refused, yet the dialog still closes, which
      // is why the form is opened again below. The later count of two rows also shows that the
      // refused entry was not stored.
      await noticeAfter(page, '截止值不能小于起始值', () => answer(page, '添加详情'))
      await front(page).locator('.elec__add button').click()
      await form.locator('[aria-label="起始值"]').fill('100')
      await form.locator('[aria-label="截止值"]').fill('110.5')
      // The form works out the total itself: 110.5 - 100 = 10.5, shown with two decimals.
      expect(await form.locator('[aria-label="总计"]').inputValue()).toBe('10.50')
      await shot(page, 'elec-add')
      await answer(page, '添加详情')
      await expect.poll(() => front(page).locator('.elec__row').count()).toBe(2)
      await shot(page, 'elec-rows')
      await back(page, 'pagesSale/pages/sale/bill')
      // 10.5 kWh more at 1.20 a kWh
      await expect.poll(() => amount(page)).toBe(`￥${(Number(before.slice(1)) + 12.6).toFixed(2)}`)
    })

    await step(page, 'an item changed', async () => {
      // Read again after the electricity row was added, so that the difference checked below comes
      // from the fee alone: the unit price goes from 50 to 60 and the bill rises by exactly 10, a
      // quantity of one.
      const withRows = Number((await amount(page))!.slice(1))
      await front(page).locator('.bill-item', { hasText: '管理费' }).click()
      const form = dialog(page, '编辑账单')
      await form.waitFor()
      expect(await form.locator('[aria-label="单价"]').inputValue()).toBe('50.00')
      await form.locator('[aria-label="单价"]').fill('60')
      await shot(page, 'bill-item-form')
      await answer(page, '编辑账单')
      await expect.poll(() => amount(page)).toBe(`￥${(withRows + 10).toFixed(2)}`)
    })

    await step(page, 'confirmed', async () => {
      await front(page).getByRole('button', { name: '确定账单' }).click()
      await noticeAfter(page, '确认成功', () => answer(page, '确认账单'))
      // The settle button appearing shows that the page has taken up the confirmed state.
      await front(page).getByRole('button', { name: '结算账单' }).waitFor()
      await shot(page, 'bill-confirmed')
    })

    // The landlord's phone stays open on the confirmed bill meanwhile; the settling step at the
    // end carries on from there.
    const tenant = (await stack.newPhone()).page
    await step(tenant, 'tenant opens the bill list from a push', async () => {
      // Started before the app opens and awaited before the push is sent, so that the push does
      // not go out to a phone that cannot receive it yet.
      const reachable = pushReady(tenant)
      await openHomeAs(tenant, stack.appUrl, await demoRecord(stack, d.sharedPhone, d.sharedPassword))
      await reachable
      const sent = await localPost(stack, '/local/push', { username: d.sharedPhone, title: '您有新的账单', content: JSON.stringify({ type: 'bill' }) })
      // If the answer lacks the field, the value is undefined and the assertion fails, so a
      // refused push cannot pass unnoticed.
      expect((sent as { data?: { sent?: number } }).data?.sent).toBeGreaterThan(0)
      await tenant.locator('.push-banner').last().click()
      await waitForRoute(tenant, 'pagesBill/pages/bill/index')
      // both switches' bills are confirmed now: the one seeded so and the one just confirmed
      await expect.poll(() => front(tenant).locator('.bill-row').count()).toBe(2)
      await shot(tenant, 'tenant-list')
    })

    await step(tenant, 'tenant sees the bill read-only', async () => {
      await front(tenant).locator('.bill-row', { hasText: '叉车充电' }).click()
      await waitForRoute(tenant, 'pagesBill/pages/bill/detail')
      await expect.poll(() => front(tenant).locator('.bill-item').count()).toBe(2)
      await front(tenant).locator('.bill-item', { hasText: '管理费' }).click()
      const form = dialog(tenant, '账单明细')
      await form.waitFor()
      // A readonly attribute that is present usually reads as an empty string, so the check is for
      // null; a truthiness check would fail on it.
      for (const label of ['单价', '上月记录', '本月记录', '数量', '总计']) expect(await form.locator(`[aria-label="${label}"]`).getAttribute('readonly')).not.toBeNull()
      await answer(tenant, '账单明细')
      expect(await front(tenant).getByRole('button', { name: '添加账单' }).count()).toBe(0)
      await front(tenant).locator('.bill-item', { hasText: '电费' }).click()
      await waitForRoute(tenant, 'pagesBill/pages/bill/elec')
      await expect.poll(() => front(tenant).locator('.elec__row').count()).toBe(2)
      // A count of 0 would also pass on a page not yet drawn, so the two rows are awaited first.
      expect(await front(tenant).locator('.elec__add').count()).toBe(0)
      expect(await front(tenant).locator('.van-cell', { hasText: '电费' }).count()).toBe(0)
      await shot(tenant, 'tenant-elec')
      await back(tenant, 'pagesBill/pages/bill/detail')
    })

    await step(tenant, 'a forged change is refused', async () => {
      // Holds the page object on top of the app's stack, not a serial number; only its route is
      // checked.
      const serial = await tenant.evaluate(() => {
        const z = (window as any).__zorvel
        return z.nav.getCurrentPages().at(-1)
      })
      expect(serial.route).toBe('pagesBill/pages/bill/detail')
      const r = await demoRecord(stack, d.sharedPhone, d.sharedPassword)
      const list = await fetch(`${stack.backendUrl}/api/user/get_scurrent_serial_list`, {
        method: 'POST',
        headers: { client_id: stack.servers.settings.clientId, client_secret: stack.servers.settings.clientSecret, Authorization: `Bearer ${r.access_token}` },
      }).then((x) => x.json() as Promise<{ data: { serial_num: string }[] }>)
      // Sends the confirmation straight to the backend with the tenant's token, since the tenant's
      // screens offer no button for it. This tests the server's own check rather than the hidden
      // controls.
      const res = await fetch(`${stack.backendUrl}/api/user/set_sure_bill_info`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          client_id: stack.servers.settings.clientId,
          client_secret: stack.servers.settings.clientSecret,
          Authorization: `Bearer ${r.access_token}`,
        },
        body: `serialNum=${list.data[0].serial_num}`,
      }).then((x) => x.json() as Promise<{ code: number }>)
      // The outcome is read from the code in the body; the HTTP status is not looked at.
      expect(res.code).not.toBe(0)
    })

    await step(tenant, 'tenant sees the payee code', async () => {
      await front(tenant).getByRole('button', { name: '立即支付' }).click()
      const code = dialog(tenant, '账单收款二维码')
      await code.waitFor()
      const img = code.locator('img')
      await img.waitFor()
      // Gives false while the image loads and 0 if it could not be decoded; only a picture that
      // really arrived has a width above 0.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
      expect(await code.textContent()).toContain(`${(await amount(tenant))!}元`)
      await shot(tenant, 'tenant-paycode')
      await answer(tenant, '账单收款二维码')
    })

    await step(page, 'settled and in the history list', async () => {
      await front(page).getByRole('button', { name: '结算账单' }).click()
      await answer(page, '账单结算')
      await front(page).locator('.bill-settled', { hasText: '已 结 算' }).waitFor()
      await shot(page, 'bill-settled')
      // Goes all the way home and opens the list afresh, so that the status comes from a newly
      // opened page.
      await back(page, 'pagesSale/pages/sale/history')
      await back(page, 'pages/index/index')
      await lastMonthList(page)
      // A settled bill keeps the confirmed mark in this list; only the bill's own page shows it as
      // settled.
      expect(await row().locator('.bill-row__status').getAttribute('alt')).toBe('已确认')
    })
  })

  // The empty state can be seen only before the bills are issued, so that step must come first,
  // and nothing earlier on the shared stack may issue this month's bills for this landlord.
  it("shows this month's merchant bills once they are issued, and one gateway's bills by the month picked", async () => {
    const { page } = await stack.newPhone()
    const record = await demoRecord(stack)
    await openHomeAs(page, stack.appUrl, record)
    await step(page, 'no bill yet this month', async () => {
      await open(page, '/pagesLease/pages/lease/current')
      await expect.poll(() => front(page).locator('.bill-card__empty').textContent()).toBe('暂无账单')
      expect(await front(page).locator('.bill-card__title').textContent()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月账单`)
      await shot(page, 'current-empty')
      await back(page, 'pages/index/index')
    })
    // Filled by the step that issues the bills and used by the next one to open that gateway's
    // page.
    let gwid = 0
    await step(page, "this month's bills issued", async () => {
      expect(((await localPost(stack, '/local/billing/issue', { phone: stack.servers.settings.demo.phone })) as { data: { count: number } }).data.count).toBeGreaterThan(0)
      await open(page, '/pagesLease/pages/lease/current')
      // merchant mode lists the bills of whole gateways alone
      await expect.poll(() => front(page).locator('.bill-row').count()).toBe(1)
      await shot(page, 'current')
      const list = await fetch(`${stack.backendUrl}/api/user/get_mcurrent_serial_list`, {
        method: 'POST',
        headers: { client_id: stack.servers.settings.clientId, client_secret: stack.servers.settings.clientSecret, Authorization: `Bearer ${record.access_token}` },
      }).then((x) => x.json() as Promise<{ data: { gwid: number; switch_id: string }[] }>)
      // Among the listed bills, switch_id '0' marks the one for a whole gateway. If there were
      // none, reading gwid would throw and end the step here.
      gwid = list.data.find((r) => r.switch_id === '0')!.gwid
      await back(page, 'pages/index/index')
    })
    await step(page, "one gateway's months", async () => {
      // The name travels in the query, so it is encoded; the page builds its title from it, as the
      // next check shows.
      await open(page, `/pagesLease/pages/lease/singledtl?rsgId=1&gwId=${gwid}&name=${encodeURIComponent('临街商铺')}`)
      await expect.poll(() => page.locator('.zv-page:visible .van-nav-bar__title').last().textContent()).toBe('临街商铺-账单详情')
      await expect.poll(() => front(page).locator('.bill-row').count()).toBe(1)
      await front(page).locator('.month-face').click()
      const picker = page.locator('.van-popup:visible .van-picker')
      await picker.waitFor()
      const columns = picker.locator('.van-picker-column')
      if (last.getFullYear() !== now.getFullYear()) await columns.nth(0).locator('.van-picker-column__item', { hasText: String(last.getFullYear()) }).dispatchEvent('click')
      // The options here are matched without the 年 and 月 used on the history wheel, and the choice
      // is applied with the confirm button.
      await columns.nth(1).locator('.van-picker-column__item', { hasText: lastMonth }).dispatchEvent('click')
      await shot(page, 'singledtl-picker')
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => front(page).locator('.bill-card__title').textContent()).toBe(`${last.getFullYear()}年${lastMonth}月账单`)
      await expect.poll(() => front(page).locator('.bill-row').count()).toBe(1)
      await shot(page, 'singledtl')
    })
  })

  it('shows the wallet\'s money and its entries by month', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    await step(page, 'wallet', async () => {
      await open(page, '/pagesWallet/pages/wallet/index')
      // These are seeded figures on the shared stack, so they hold only as long as settling or
      // issuing bills in the tests above leaves this wallet alone.
      await expect.poll(() => front(page).locator('.wallet__total').textContent()).toBe('1,903.80＞')
      expect(await front(page).locator('.wallet__strip').textContent()).toContain('可用：1,903.80')
      await shot(page, 'wallet')
      await front(page).locator('.wallet__total').click()
      await waitForRoute(page, 'pagesWallet/pages/wallet/detail')
      await expect.poll(() => front(page).locator('.wdetail__row').count()).toBe(3)
      // The detail page writes the same sum without the thousands separator, so the two texts
      // cannot be compared directly.
      expect(await front(page).locator('.wdetail__total').textContent()).toBe('￥1903.80')
      await shot(page, 'wallet-detail')
    })
  })
})
