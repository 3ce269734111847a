/*
 * Tests the paging, searching and reloading that the three log pages share, mostly through the
 * switching log. Requests stay open until the test replies, so several can be waiting at once and
 * late answers can be played out. A test reads the requests sent, the rows shown and the page
 * counters after each reply.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import SwitchLogPage from './switch_log'
import OnlineLogPage from './gwonoff_log'
import PowerCutLogPage from './stop_log'

/**
 * The start number keeps the rows of different replies apart: rows(2, 50) gives S50 and S51.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ gwname: 'G', gatewayId: 'G1', swname: 'S', switchId: `S${from + i}`, onoff: 'on', time: 1 }))

function setup(Page: typeof SwitchLogPage | typeof OnlineLogPage | typeof PowerCutLogPage = SwitchLogPage) {
  const ctx = createFakeContext({ route: 'pagesUser/pages/user/switch_log' })
  const page = new Page(ctx)
  page.onLoad({})
  page.onShow()
  const action = Page === SwitchLogPage ? 'getLogList' : Page === OnlineLogPage ? 'getGwLogList' : 'getLostPowerList'
  const sent = () => ctx.backend.of(action).map((s) => s.fields)
  // Replies reach the waiting requests oldest first, which the test of dropped answers depends on.
  const reply = (body: unknown, status = 200) => ctx.backend.reply(action, body, status)
  const shown = () => page.state.logList.map((r) => (r as { switchId: string }).switchId)
  return { ctx, page, s: page.state, sent, reply, shown }
}

describe('the logs', () => {
  it.each([
    ['switching', SwitchLogPage],
    ['online', OnlineLogPage],
    ['power-cut', PowerCutLogPage],
  ] as const)('%s log: the first show asks for page 1 of 20 with no search', (_name, Page) => {
    expect(setup(Page).sent()).toEqual([{ search: '', page: '1', item: '20' }])
  })

  it('appends each page and offers the next, until an empty page ends the paging on the last page with rows', () => {
    const t = setup()
    t.reply(ok(rows(20)))
    // A page with rows raises totalPage by one, from 1 to 2, so a further page is offered without
    // the server telling a total.
    expect([t.s.page, t.s.totalPage, t.page.finished]).toEqual([1, 2, false])
    t.page.loadMore()
    // a short page counts like any other with rows
    t.reply(ok(rows(5, 20)))
    t.page.loadMore()
    t.reply(ok([]))
    // The empty third page sets page back from 3 to 2 and totalPage to the same value. That ends
    // the paging, and the next loadMore sends nothing.
    expect([t.s.page, t.s.totalPage, t.page.finished, t.s.logList.length]).toEqual([2, 2, true, 25])
    t.page.loadMore()
    expect(t.sent().map((f) => f.page)).toEqual(['1', '2', '3'])
  })

  it.each([
    ['an empty first page', ok([])],
    ['a data that is not a list', ok({ list: rows(3) })],
    ['a refusal without rows', refused('失败')],
  ])('%s leaves the list empty on page 1 of 1', (_name, body) => {
    const t = setup()
    t.reply(body)
    // The step back from an empty page stops at 1, so page never becomes 0.
    expect([t.s.logList, t.s.page, t.s.totalPage, t.page.finished]).toEqual([[], 1, 1, true])
  })

  it('an answer without a body tells its status and appends nothing', () => {
    const t = setup()
    t.reply('')
    expect([t.ctx.ui.lastToast, t.s.logList, t.s.loading]).toEqual(['Error code: 200', [], false])
  })

  it('a pull-down after the end reloads page 1 into the emptied list, with the search kept, and offers more pages again', () => {
    const t = setup()
    t.page.filterLogInfo('G1')
    t.reply(ok(rows(20)))
    t.page.loadMore()
    t.reply(ok([]))
    t.page.refresh()
    // The list is emptied before the answer comes, so the new rows do not land behind the old
    // ones.
    expect([t.s.logList, t.s.refreshing]).toEqual([[], true])
    t.reply(ok(rows(2, 50)))
    expect(t.sent().at(-1)).toEqual({ search: 'G1', page: '1', item: '20' })
    expect([t.shown(), t.s.refreshing, t.page.finished]).toEqual([['S50', 'S51'], false, false])
  })

  it('a search starts again at page 1; a value that is no text is ignored; the empty text reloads the whole log', () => {
    const t = setup()
    t.reply(ok(rows(20)))
    // Sends nothing, which is why three requests are expected and not four.
    t.page.filterLogInfo(undefined)
    t.page.filterLogInfo('仓库')
    t.page.filterLogInfo('')
    expect(t.sent().map((f) => [f.search, f.page])).toEqual([
      ['', '1'],
      ['仓库', '1'],
      ['', '1'],
    ])
  })

  it('drops the answers of an earlier search and an earlier page', () => {
    const t = setup()
    t.page.filterLogInfo('仓')
    t.page.filterLogInfo('仓库')
    // Three requests are open: the first show and two searches. Only the third answer carries the
    // newest sequence number, so S100 and S200 are dropped.
    t.reply(ok(rows(20, 100)))
    t.reply(ok(rows(1, 200)))
    t.reply(ok(rows(1, 300)))
    expect(t.shown()).toEqual(['S300'])
    // The reload overtakes the request for page 2, whose late answer S400 must not be added to the
    // fresh list.
    t.page.loadMore()
    t.page.refresh()
    t.reply(ok(rows(1, 400)))
    t.reply(ok(rows(1, 500)))
    expect(t.shown()).toEqual(['S500'])
  })

  it('a later show appends nothing twice', () => {
    const t = setup()
    t.reply(ok(rows(3)))
    t.page.onHide()
    t.page.onShow()
    // Only the first show fetches; a second fetch of page 1 would append its three rows again.
    expect(t.sent()).toHaveLength(1)
  })
})
