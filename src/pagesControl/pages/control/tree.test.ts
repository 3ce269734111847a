/*
 * Drives the topology page and the snapshot list through their public methods, with a fake context
 * for backend, toasts and navigation and a fake surface for the canvases. A test answers a request
 * by hand with reply, moves the clock on, and then reads the page state or the recorded passes.
 * Touches are given in drawing coordinates and turned into screen ones by at, so the expected node
 * centres can be used directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import type { CanvasName, Pass, Surface } from './topology.draw'
import TreePage from './tree'
import TreeListPage, { snapshotTime } from './tree_list'

// The page draws 1000 ms after a layout and hides its loading box after 2000 ms, so the tests step
// a fake clock instead of waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A surface that answers measures at once and records each pass as its drawn texts and lines. */
function fakeSurface(width = 400, height = 1000) {
  const passes: { canvas: CanvasName; ops: string[] }[] = []
  const surface: Surface = {
    // Answering at once means the hit boxes are ready as soon as drawCanvas returns; only the
    // picture still waits for the clock.
    measure: (done) => done(width, height),
    draw(canvas, paint) {
      const ops: string[] = []
      const p: Pass = {
        image: (src, x, y, w) => ops.push(`img ${src} ${x},${y} ${w}`),
        // The size is recorded only when the painter passes one, as it does for the dragged name
        // but not for the names in the tree.
        text: (t, x, y, size) => ops.push(`text ${t} ${x},${y}${size ? ' ' + size : ''}`),
        line: (x1, y1, x2, y2) => ops.push(`line ${x1},${y1}-${x2},${y2}`),
      }
      paint(p)
      passes.push({ canvas, ops })
    },
    clear: (canvas) => void passes.push({ canvas, ops: ['clear'] }),
  }
  return { surface, passes }
}

// A (id 1) on top with B (2) and C (3) under it, D (4) under B; on W 400 the centres are power (200,60), A (200,160), B (133,260), C (267,260), D (133,360)
const TREE = [
  { id: 1, parent_id: 0, name: 'A' },
  { id: 2, parent_id: 1, name: 'B' },
  { id: 3, parent_id: 1, name: 'C' },
  { id: 4, parent_id: 2, name: 'D' },
]
/**
 * The page divides touches by its zoom, so the centre (133, 260) has to arrive as the screen point
 * (119.7, 234) at 0.9.
 */
const at = (x: number, y: number, z = 0.9) => ({ x: x * z, y: y * z })

async function opened(master = '1', records: unknown[] = TREE) {
  const ctx = createFakeContext({ route: 'pagesControl/pages/control/tree' })
  const page = new TreePage(ctx)
  page.onLoad({ devId: 'G1', master })
  page.onReady()
  const { surface, passes } = fakeSurface()
  // Here the surface comes before the tree, so the reply starts the drawing; the next test covers
  // the opposite order.
  page.attach(surface)
  ctx.backend.reply('getDevTreeInfo', ok(records))
  // Long enough for both the delayed picture and the loading boxes, so a test starts with no timer
  // pending.
  await vi.advanceTimersByTimeAsync(2000)
  return { ctx, page, passes, s: page.state }
}

/** long press on the centre of one node, drag, release on another */
async function drag(page: TreePage, from: [number, number], to: [number, number]) {
  // The order matters: the start forgets an earlier pick, the long tap makes the new one, and the
  // end reads it.
  page.canvasTuochStart(at(...from))
  page.canvasLongTap(at(...from))
  page.canvasTuochMove(at((from[0] + to[0]) / 2, (from[1] + to[1]) / 2))
  page.canvasTuochEnd(at(...to))
}

describe('the topology page', () => {
  it('draws the loaded tree 1000 ms after its layout, names centred, the power name above, edges last', async () => {
    const ctx = createFakeContext({ route: 'pagesControl/pages/control/tree' })
    const page = new TreePage(ctx)
    page.onLoad({ devId: 'G1', master: '1' })
    expect(ctx.backend.of('getDevTreeInfo')[0].fields).toEqual({ gatewayId: 'G1' })
    expect(page.state.dataWidth).toBe(390)
    // The surface measures 400 although the phone is 390 wide, so the x positions below show that
    // the layout uses the measured width.
    const { surface, passes } = fakeSurface()
    ctx.backend.reply('getDevTreeInfo', ok([{ id: 1, parent_id: 0, name: '总开关甲' }]))
    // a tree that comes before the canvases is drawn once they exist
    page.attach(surface)
    expect(ctx.ui.loadingLog).toEqual(['show 加载中'])
    await vi.advanceTimersByTimeAsync(999)
    expect(passes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Names shift left by 2.4 for each unit of length: 电源 has 4 units and starts at 200 - 9.6 =
    // 190.4, 总开关甲 has 8 and starts at 200 - 19.2 = 180.8.
    expect(passes).toEqual([
      {
        canvas: 'firstCanvas',
        ops: ['img power_on 188,48 24', 'text 电源 190.4,43', 'img switch_on 188,148 24', 'text 总开关甲 180.8,182', 'line 200,60-200,160'],
      },
    ])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.ui.loadingLog).toEqual(['show 加载中', 'hide'])
  })

  it('draws nothing on a refused load', async () => {
    const ctx = createFakeContext()
    const page = new TreePage(ctx)
    page.onLoad({ devId: 'G1', master: '1' })
    const { surface, passes } = fakeSurface()
    page.attach(surface)
    ctx.backend.reply('getDevTreeInfo', refused('设备不存在', 40001))
    // The refused reply leaves the page not loaded, so attaching draws nothing and no later timer
    // does either.
    await vi.advanceTimersByTimeAsync(3000)
    expect(passes).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })

  it('moves a switch with its subtree after the confirmed drop, and saves it in pre-order', async () => {
    const { ctx, page, passes, s } = await opened()
    // Emptied in place, because the fake surface keeps pushing into this same array.
    passes.length = 0
    await drag(page, [133, 260], [267, 260])
    // One pass for the long tap, one for the move and the clearing at the end; the main canvas is
    // untouched until the move is confirmed.
    expect(passes.map((p) => p.canvas)).toEqual(['threeCanvas', 'threeCanvas', 'threeCanvas'])
    expect(passes[0].ops).toEqual([`img switch_on ${(133 * 0.9 - 15) / 0.9},${(260 * 0.9 - 15) / 0.9} ${30 / 0.9}`, `text B ${(133 * 0.9 - 15) / 0.9},${(260 * 0.9 - 15) / 0.9 + 40 / 0.9} ${10 / 0.9}`])
    expect(passes[2].ops).toEqual(['clear'])
    expect(s.dialogShow).toBe(true)
    expect(s.alertTip).toBe('您确定将【B】及其以下设备放置在【C】中？')
    page.tapDialogButton('确定')
    expect(s.isEdit).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)

    page.doSaveEdit()
    expect(s.dialogSaveShow).toBe(true)
    page.tapSaveButton('确定')
    // The page hands over an array, and the request carries it as JSON text. B now follows C with
    // pid 3, and D still follows B.
    expect(ctx.backend.of('setDevTreeInfo')[0].fields).toEqual({
      gatewayId: 'G1',
      sInfo: JSON.stringify([{ id: 1, pid: 0 }, { id: 3, pid: 1 }, { id: 2, pid: 3 }, { id: 4, pid: 2 }]),
    })
    ctx.backend.reply('setDevTreeInfo', ok({ msg: '保存成功' }))
    expect(ctx.ui.lastToast).toBe('保存成功')
    // A successful save resets isEdit, so the next attempt counts as having no changes.
    page.doSaveEdit()
    expect(ctx.ui.lastToast).toBe('暂未编辑，无需保存')
  })

  it.each<[string, [number, number], [number, number]]>([
    ['onto its own child', [200, 160], [133, 260]],
    ['onto its grandchild', [200, 160], [133, 360]],
    ['onto itself', [133, 260], [133, 260]],
    ['onto empty canvas', [133, 260], [380, 900]],
    ['from the power node', [200, 60], [133, 260]],
    ['from empty canvas', [380, 900], [133, 260]],
  ])('drops a switch %s silently', async (_name, from, to) => {
    const { page, s } = await opened()
    // The start (380, 900) and the power node give no pick at all; the other cases pick a switch
    // but find no valid place to drop it.
    await drag(page, from, to)
    expect(s.dialogShow).toBe(false)
    expect(s.longTapFlag).toBe(false)
    page.doSaveEdit()
    expect(s.dialogSaveShow).toBe(false)
  })

  it('keeps the edits when the save is refused, and sends nothing when it is cancelled', async () => {
    const { ctx, page, s } = await opened()
    await drag(page, [133, 360], [200, 60])
    expect(s.alertTip).toBe('您确定将【D】及其以下设备放置在【电源】中？')
    page.tapDialogButton('确定')
    page.doSaveEdit()
    page.tapSaveButton('取消')
    expect(ctx.backend.of('setDevTreeInfo')).toEqual([])
    // Cancelling keeps isEdit, so the save dialog can be opened again without another move.
    page.doSaveEdit()
    page.tapSaveButton('确定')
    // D went to the end of the top level, which makes it the last entry in pre-order, with the
    // power node's text id as pid.
    expect(JSON.parse(String(ctx.backend.of('setDevTreeInfo')[0].fields.sInfo)).at(-1)).toEqual({ id: 4, pid: '0' })
    ctx.backend.reply('setDevTreeInfo', refused('拓扑结构不能成环', 46001))
    expect(ctx.ui.lastToast).toBe('拓扑结构不能成环')
    expect(s.isEdit).toBe(true)
  })

  it('answers a shared user 权限不足 before anything else, and the owner without moves 暂未编辑，无需保存', async () => {
    const shared = await opened('0')
    shared.page.doSaveEdit()
    // A shared user can still drag and confirm locally; only saving is refused, and that check
    // comes before the one for edits.
    await drag(shared.page, [133, 260], [267, 260])
    shared.page.tapDialogButton('确定')
    shared.page.doSaveEdit()
    expect(shared.ctx.ui.toasts.map((t) => t.title)).toEqual(['权限不足', '权限不足'])
    const owner = await opened('1')
    owner.page.doSaveEdit()
    await drag(owner.page, [133, 260], [267, 260])
    owner.page.tapDialogButton('取消')
    owner.page.doSaveEdit()
    expect(owner.ctx.ui.toasts.map((t) => t.title)).toEqual(['暂未编辑，无需保存', '暂未编辑，无需保存'])
  })
})

describe('the snapshot list', () => {
  it('reloads on every show, numbers the rows and opens one', () => {
    const ctx = createFakeContext({ route: 'pagesControl/pages/control/tree_list' })
    const page = new TreeListPage(ctx)
    page.onLoad({ devId: 'G1' })
    page.onShow()
    expect(ctx.backend.of('getTreeHistoryList')[0].fields).toEqual({ gatewayId: 'G1' })
    ctx.backend.reply('getTreeHistoryList', ok([{ id: 5, gateway_id: 'G1', user_id: 1, created_time: '1715608321', name: '演示用户', username: '13800138000' }, 'junk']))
    // The text row is dropped, user_id is not carried over and the created time arrives as digits
    // in a text.
    expect(page.state.historyList).toEqual([{ id: 5, gateway_id: 'G1', name: '演示用户', username: '13800138000', time: snapshotTime(1715608321) }])
    page.showTreeInfo(page.state.historyList[0])
    expect(ctx.nav.last).toBe('navigateTo /pagesControl/pages/control/history?tid=5&gwId=G1')
    page.onShow()
    ctx.backend.reply('getTreeHistoryList', refused('设备不存在或无权访问', 40001))
    expect(ctx.ui.lastToast).toBe('设备不存在或无权访问')
    // A refused reload shows its message but leaves the earlier rows in place.
    expect(page.state.historyList).toHaveLength(1)
  })

  it.each([
    [1715608321, '2024-05-13 21:52:01'],
    ['1715608321', '2024-05-13 21:52:01'],
    ['soon', ''],
  ])('shows the moment %j as %j in the phone time (UTC+8 here)', (t, out) => {
    const offset = new Date(1715608321000).getTimezoneOffset()
    // Outside UTC+8 the literal time cannot match, so the test only asks that number and text give
    // the same result and that 'soon' stays empty.
    if (offset !== -480) return expect(snapshotTime(t)).toBe(out && snapshotTime(1715608321))
    expect(snapshotTime(t)).toBe(out)
  })
})
