/*
 * Drives the topology page in a phone-sized browser against this worker's own local servers. The
 * nodes are painted on a canvas and cannot be located as elements, so the tests rebuild the layout
 * from the same records the page received and touch the computed points. Progress is read from
 * counters and flags the page keeps in data attributes, from server replies and from toasts. The
 * first journey changes the tree and follows the saved result through the snapshot pages; the
 * second swaps in a large tree and measures frame times during a drag. Both share one stack,
 * started before them and closed after them.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { layoutTree } from '../src/pagesControl/pages/control/topology.layout'
import { buildTree } from '../src/pagesControl/pages/control/topology.model'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const TREE = 'pagesControl/pages/control/tree'
const LIST = 'pagesControl/pages/control/tree_list'
const HISTORY = 'pagesControl/pages/control/history'
const GW = '20230001'
const shots = process.env.TREE_SHOTS ?? '/tmp'

/** the pages draw a second after their layout, as long as the poll's own default wait: this gives them room */
const DRAWN = { timeout: 5000 }

/**
 * Limits a selector to the page of one route, so that a like-named element on another page cannot
 * match.
 */
const front = (route: string) => `.zv-page[data-route="${route}"]`
/**
 * Reads the canvas's count of drawing passes; a canvas that has not set it yet counts as 0. To
 * detect a redraw, take the count before the action and poll for a larger one.
 */
const passes = (page: Page, route: string, canvas: string) =>
  page.locator(`${front(route)} #${canvas}`).evaluate((el) => Number((el as HTMLElement).dataset.passes ?? 0))

/** Where each node's icon centre lies on the screen, from the tree the page was given and its drawing area. */
async function screenCentres(page: Page, records: unknown[]): Promise<Map<string, { x: number; y: number }>> {
  // offsetWidth ignores CSS transforms while boundingBox measures what is on screen, so their
  // ratio is the page's zoom. With an area 1000 wide shown 250 wide at x = 10, z is 0.25 and a
  // node centred at 400 lies at 10 + 400 * 0.25 = 110. The map is keyed by name, so names must be
  // unique, and it goes stale once the tree is moved or zoomed.
  const area = page.locator(`${front(TREE)} #ocanvas`)
  const size = await area.evaluate((el) => ({ w: (el as HTMLElement).offsetWidth, h: (el as HTMLElement).offsetHeight }))
  const box = (await page.locator(`${front(TREE)} #firstCanvas`).boundingBox())!
  const z = box.width / size.w
  const layout = layoutTree(buildTree(records, 'id'), size.w, size.h, 48)
  return new Map(layout.placed.map((p) => [String(p.node.name), { x: box.x + p.centerX * z, y: box.y + p.centerY * z }]))
}

/** A finger held on one point until the page picks the node, carried in steps and lifted on another. */
async function dragByTouch(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, moves = 12) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  // The moves must wait until the page has picked the node up; sent earlier, they would not belong
  // to a node drag.
  await page.locator(`${front(TREE)} #ocanvas[data-dragging="1"]`).waitFor()
  // Counting from 1 to `moves` makes the last step land exactly on `to`: from x = 100 to 220 in 12
  // moves gives 110, 120, up to 220.
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + ((to.x - from.x) * i) / moves, y: from.y + ((to.y - from.y) * i) / moves }] })
  }
  // A touch end carries no points; the finger lifts where the last move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function openTree(page: Page): Promise<unknown[]> {
  // Listening starts before the navigation, since a reply that arrives first would be missed and
  // the wait would time out.
  const reply = page.waitForResponse((r) => r.url().includes('/api/user/get_dev_tree_info'))
  // the line control page opens the topology; the journeys' hook stands in for it
  await page.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/${TREE}?devId=${GW}&master=1`)
  await waitForRoute(page, TREE)
  const body = (await (await reply).json()) as { code: number; data: unknown[] }
  expect(body.code).toBe(0)
  await expect.poll(() => passes(page, TREE, 'firstCanvas'), DRAWN).toBeGreaterThan(0)
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return body.data
}

describe('the topology against the real servers', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    // If the stack failed to start, `stack` is still undefined, and the optional call avoids a
    // second error on top of the first.
    await stack?.close()
  })

  it('moves a switch with its subtree under another by touch, saves it and finds it in the snapshots', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    const records = await step(page, 'open the topology', async () => {
      const data = await openTree(page)
      await page.screenshot({ path: `${shots}/t4-tree.png` })
      return data
    })
    // Taken before the drag, while the records still describe the tree on screen.
    const at = await screenCentres(page, records)

    await step(page, 'drag 厨房插座 under 客厅照明', async () => {
      // Opening the page has already drawn the canvas, so the redraw after the confirmation is
      // recognised by exceeding this count, not by exceeding zero.
      const drawn = await passes(page, TREE, 'firstCanvas')
      await dragByTouch(page, at.get('厨房插座')!, at.get('客厅照明')!)
      const dialog = page.locator('.move-dialog')
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain('您确定将【厨房插座】及其以下设备放置在【客厅照明】中？')
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => passes(page, TREE, 'firstCanvas'), DRAWN).toBeGreaterThan(drawn)
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await page.screenshot({ path: `${shots}/t4-tree-moved.png` })
    })

    await step(page, 'save', async () => {
      await page.locator(`${front(TREE)} .save`).click()
      const dialog = page.locator('.save-dialog')
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain('注：修改拓扑结构将影响电量统计信息。')
      await page.screenshot({ path: `${shots}/t4-tree-save.png` })
      // Registered before the confirming click, which sends the request.
      const saved = page.waitForResponse((r) => r.url().includes('/api/user/set_dev_tree_info'))
      await dialog.locator('.van-dialog__confirm').click()
      expect(((await (await saved).json()) as { code: number }).code).toBe(0)
      await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    })

    await step(page, 'the snapshot list holds the save on top', async () => {
      await page.locator(`${front(TREE)} .head-item`, { hasText: '结构快照' }).click()
      await waitForRoute(page, LIST)
      const rows = page.locator(`${front(LIST)} .snapshot`)
      // Polled because the route can be in front before the rows have loaded; the first row is
      // read only once both are there.
      await expect.poll(() => rows.count()).toBe(2)
      expect(await rows.first().innerText()).toMatch(/^No\.1 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 快照\s+演示用户 \(13800138000\) 记录$/)
      await page.screenshot({ path: `${shots}/t4-tree-list.png` })
    })

    await step(page, 'open the snapshot', async () => {
      const info = page.waitForResponse((r) => r.url().includes('/api/user/get_tree_history_info'))
      await page.locator(`${front(LIST)} .snapshot`).first().click()
      await waitForRoute(page, HISTORY)
      const body = (await (await info).json()) as { code: number; data: { name: string; parent_id: number; switch_id: number }[] }
      const kitchen = body.data.find((r) => r.name === '厨房插座')!
      // In this reply parent_id refers to another record's switch_id, so the new parent is looked
      // up by that field.
      expect(body.data.find((r) => r.switch_id === kitchen.parent_id)?.name).toBe('客厅照明')
      // its subtree came with it
      expect(body.data.filter((r) => r.parent_id === kitchen.switch_id).map((r) => r.name).sort()).toEqual(['热水器', '空调'].sort())
      await expect.poll(() => passes(page, HISTORY, 'twoCanvas'), DRAWN).toBeGreaterThan(0)
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await page.screenshot({ path: `${shots}/t4-history.png` })
    })
  })

  it('keeps dragging smooth on a tree of 64 switches', async () => {
    const { page } = await stack.newPhone()
    await openHomeAs(page, stack.appUrl, await demoRecord(stack))
    // Switches 1 to 8 sit at the top with parent 0; the others hang under floor(i / 8). So i = 8
    // to 15 go under switch 1 and i = 56 to 63 under switch 7, while switch 8 has no children.
    const big = Array.from({ length: 64 }, (_, i) => ({ id: i + 1, parent_id: i < 8 ? 0 : Math.floor(i / 8), name: `开关${i + 1}`, switchId: String(300000 + i), line: i }))
    // Must be in place before openTree asks for the tree. The reply keeps the code and data fields
    // that openTree checks and returns.
    await page.route('**/api/user/get_dev_tree_info', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, data: big, msg: 'success' }) }))
    const records = await openTree(page)
    expect(records).toHaveLength(64)
    const at = await screenCentres(page, records)
    // frames the page got while a node was dragged across its neighbours
    await page.evaluate(() => {
      const w = window as any
      w.__frames = []
      let last = performance.now()
      const tick = (t: number) => {
        // Stores the time between successive frames. The loop ends when __stop is set, or at the
        // cap if the test never gets that far.
        w.__frames.push(t - last)
        last = t
        if (w.__frames.length < 100000 && !w.__stop) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    // the area is 6400 px wide: take a switch the viewport shows
    const from = [...at.entries()].find(([name, p]) => name !== '电源' && p.x > 30 && p.x < 250 && p.y < 500)![1]
    // Sixty moves over 120 by 60 px make steps of 2 px across and 1 px down, which spreads the
    // drag over many frames.
    await dragByTouch(page, from, { x: from.x + 120, y: from.y + 60 }, 60)
    // One evaluation both stops the loop and returns the array: the assignment yields true, so &&
    // passes on the frames.
    const frames = (await page.evaluate(() => ((window as any).__stop = true) && (window as any).__frames)) as number[]
    // The first interval is dropped because it runs from the script's start, not from a previous
    // frame.
    const sorted = frames.slice(1).sort((a, b) => a - b)
    // With 200 intervals the index is 190, leaving nine slower ones above it. At least one
    // interval must remain after the slice.
    const p95 = sorted[Math.floor(sorted.length * 0.95)]
    console.info(`topology drag, 64 switches: ${sorted.length} frames, median ${sorted[sorted.length >> 1].toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`)
    await page.screenshot({ path: `${shots}/t4-tree-64.png` })
    // Judging the 95th percentile lets a few isolated long frames pass; the maximum is only
    // logged.
    expect(p95).toBeLessThan(50)
  })
})
