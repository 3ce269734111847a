/*
 * Drives the home tab page through its handlers and lifecycle calls, then checks the state,
 * requests, routes, toasts and subscriptions that result. By default a backend request is answered
 * during the call itself, so a test can read the state right after `show()`. With `auto: false`
 * requests stay open and `reply` answers the oldest open one of the named action, which lets a
 * test decide the order in which answers land. The last group builds the tab ahead of its opening
 * and follows it from the hidden drawing to `load` and `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../../test/fakes/context'
import { AHEAD_MAX_AGE_MS } from '../../api/ahead'
import { gw, ln, setup } from './index.fixture'

// Installed before any `setup`, because the page's status loop, its delayed work and the clock it
// reads must all run on the faked time that the tests move forward.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('showing the home tab', () => {
  it('dates the header, asks for the gateways and preloads the chat tab on every show', () => {
    // Months count from zero, so 2 is March, which matches the 3月9日 expected below.
    vi.setSystemTime(new Date(2025, 2, 9, 10, 0, 0)) // a Sunday
    const t = setup()
    t.show()
    expect(t.page.state.newDate).toEqual(['3月9日', '星期日'])
    expect(t.ctx.backend.of('getDevList')).toHaveLength(1)
    expect(t.ctx.nav.calls.filter((c) => c.kind === 'preloadPage').map((c) => c.url)).toEqual(['/pages/chat/index'])
    t.hide()
    t.show()
    expect(t.ctx.backend.of('getDevList')).toHaveLength(2)
    expect(t.ctx.nav.calls.filter((c) => c.kind === 'preloadPage')).toHaveLength(2)
  })

  it('closes the drop-down and the menu on show; each toggle closes the other', () => {
    const t = setup()
    t.page.selectDevInfo()
    expect([t.page.state.show, t.page.state.showList]).toEqual([true, false])
    t.page.showHeardList()
    expect([t.page.state.show, t.page.state.showList]).toEqual([false, true])
    t.page.selectDevInfo()
    expect([t.page.state.show, t.page.state.showList]).toEqual([true, false])
    // `onShow` clears both flags itself; without that, a menu left open when the tab was hidden
    // would still be open on return.
    t.show()
    expect([t.page.state.show, t.page.state.showList]).toEqual([false, false])
  })

  // The `dup` case lists G2 twice with different names and master flags, so the expected name
  // tells which entry won.
  it.each([
    { name: 'no route id: the first', query: {} as Record<string, string>, chosen: 'G1', devName: '箱G1' },
    { name: 'an unknown id: the first', query: { devId: 'G9' }, chosen: 'G1', devName: '箱G1' },
    { name: 'a known id', query: { devId: 'G2' }, chosen: 'G2', devName: '箱G2' },
    { name: 'several entries of the id: the last', query: { devId: 'G2' }, chosen: 'G2', devName: '二号', dup: true },
  ])('chooses the gateway: $name', ({ query, chosen, devName, dup }) => {
    const gateways = [gw('G1'), gw('G2', { master: '0' }), ...(dup ? [gw('G2', { name: '二号' })] : [])]
    const t = setup({ gateways, query })
    t.show()
    expect(t.page.state.devId).toBe(chosen)
    expect(t.page.state.devName).toBe(devName)
    expect(t.ctx.backend.of('getDevLineList').at(-1)!.req.data).toEqual({ gatewayId: chosen })
    expect(t.ctx.backend.of('getEleAccInfo').at(-1)!.req.data).toEqual({ gatewayId: chosen })
    // The first G2 entry has master '0' and gives false. G1 and the second G2 entry use the
    // fixture's default master, which counts as the owner, hence true for `dup`.
    expect(t.page.state.useDevFlag).toBe(chosen === 'G1' || !!dup)
  })

  it('compares a numeric gateway id with the text id of the route', () => {
    const t = setup({ gateways: [gw('1'), { ...gw('2'), gatewayId: 2 }], query: { devId: '2' } })
    t.show()
    // The state takes over the id as the gateway list writes it, the number 2, not the text '2' of
    // the route. Later comparisons therefore have to go through `sameId` rather than strict
    // equality.
    expect(t.page.state.devId).toBe(2)
  })

  it('without gateways: no title, no rows, "请选择设备！" and no status request for gateway 0', async () => {
    const t = setup({ gateways: [], broker: false })
    t.show()
    expect(t.page.state.devId).toBe(0)
    expect(t.page.state.devName).toBe('未选择设备')
    expect(t.rows()).toEqual([])
    // The status loop runs every 5000 ms, so this covers three ticks. With the broker off each
    // tick falls back to the HTTP status request, which must stop at the check for a chosen
    // gateway.
    await vi.advanceTimersByTimeAsync(15000)
    expect(t.ctx.backend.of('getByMqttStatus')).toHaveLength(0)
    t.page.showDevLine()
    expect(t.ctx.ui.lastToast).toBe('请选择设备！')
    // `show` has already preloaded the chat tab by now, so a preload does not count as a
    // navigation in `last`.
    expect(t.ctx.nav.last).toBe('')
  })

  it('leaves the page as it was when the gateway list is refused', () => {
    const t = setup({ auto: false })
    t.show()
    // A refusal ends in the page's `send`, so `showGateways` never runs and the requests for lines
    // and totals that follow a chosen gateway are not made.
    t.ctx.backend.reply('getDevList', refused('忙'))
    expect(t.page.state.devName).toBe('未选择设备')
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(0)
  })
})

describe('line list, limits and totals', () => {
  it('puts unpaired rows last in reply order and asks each row for its limits', () => {
    // The unpaired switches are offline here on purpose: an online one would set `pairFlag` and
    // bring up the pairing toast that the end of this test rules out.
    const lines = [ln('U1', -1, { online: '0' }), ln('S0', 0), ln('U2', -1, { online: '0' }), ln('S1', 1)]
    const t = setup({ lines: { G1: lines } })
    t.show()
    expect(t.rows().map((r) => r.switchId)).toEqual(['S0', 'S1', 'U1', 'U2'])
    // Limits are asked for in the sorted order, not the reply order. Both unpaired rows send line
    // -1, so their requests look the same and the answer has to be tied to the row it was asked
    // for.
    expect(t.ctx.backend.of('getLimitCfgInfo').map((s) => s.req.data)).toEqual([
      { gatewayId: 'G1', line: 0 },
      { gatewayId: 'G1', line: 1 },
      { gatewayId: 'G1', line: -1 },
      { gatewayId: 'G1', line: -1 },
    ])
    expect(t.toasts()).not.toContain('线路发生变化，请重新配对！')
  })

  it('tells to pair again after every line list that holds an online unpaired switch', () => {
    const t = setup({ lines: { G1: [ln('S0', 0), ln('U1', -1)] } })
    t.show()
    t.hide()
    t.show()
    expect(t.toasts().filter((x) => x === '线路发生变化，请重新配对！')).toHaveLength(2)
  })

  it('marks the row a limit reply was asked for with its remote-switching flag', async () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S0', 0), ln('U1', -1), ln('U2', -1)] }))
    // Answers the request for S0; the next two go to U1 and U2. Since both of those have line -1,
    // matching by line alone would put both flags on U1, so `showLimit` compares the switch id as
    // well.
    t.ctx.backend.reply('getLimitCfgInfo', ok({ closeControl: '0' }))
    t.ctx.backend.reply('getLimitCfgInfo', ok({ closeControl: '0' }))
    t.ctx.backend.reply('getLimitCfgInfo', ok({ closeControl: '1' }))
    expect(t.row('U1').closeControl).toBe('0')
    expect(t.row('U2').closeControl).toBe('1')
  })

  // The text 1.005 has to become 1.01, although the binary number nearest to it lies slightly
  // below and a plain `toFixed(2)` would give 1.00. A null or empty total is written as 0.00.
  it.each([
    { data: { total: 12.5, month: '3', day: 0.125 }, shown: { total: '12.50', month: '3.00', day: '0.13' } },
    { data: { total: '1.005', month: null, day: '' }, shown: { total: '1.01', month: '0.00', day: '0.00' } },
  ])('writes the totals with two decimals: $data', ({ data, shown }) => {
    const t = setup({ auto: false })
    // Before the first answer the totals are the number 0, not the text '0.00', so this also shows
    // that the reply replaced them.
    expect(t.page.state.eleInfo).toEqual({ total: 0, month: 0, day: 0 })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.ctx.backend.reply('getEleAccInfo', ok(data))
    expect(t.page.state.eleInfo).toEqual(shown)
  })

  it('keeps the totals of before when the totals are refused, and then does not subscribe', () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.ctx.backend.reply('getEleAccInfo', refused('no'))
    expect(t.page.state.eleInfo).toEqual({ total: 0, month: 0, day: 0 })
    // Subscribing hangs on the accepted totals: `getEleAccInfo` calls `subscribeMqtt` in its reply
    // handler, so a refusal leaves the page without live messages from the broker.
    expect(t.client.subscribed).toEqual([])
  })

  it('resets the progress when the totals come for a gateway other than the upgrading one', () => {
    const t = setup()
    t.ctx.globalData.subscribeDevId = 'G1'
    t.page.state.percentage = 40
    t.show()
    // Subscribing hides the popup and stops its ticker but leaves `percentage` alone, so 40
    // survives as long as the totals belong to the upgrading gateway.
    expect(t.page.state.percentage).toBe(40)
    t.ctx.globalData.subscribeDevId = 'G7'
    t.hide()
    t.show()
    expect(t.page.state.percentage).toBe(0)
  })
})

describe('late replies after a gateway change change nothing', () => {
  // Leaves two totals requests and two line list requests open, G1's before G2's. The first
  // `reply` of each action is thus the late one for G1 and the second is the one for G2.
  function changed() {
    const t = setup({ auto: false, gateways: [gw('G1'), gw('G2')] })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 2, list: [gw('G1'), gw('G2', { master: '0' })] }))
    t.page.clickDevInfo(gw('G2', { master: '0' }))
    return t
  }

  it('drops totals, lines and limits asked for the old gateway', () => {
    const t = changed()
    t.ctx.backend.reply('getEleAccInfo', ok({ total: 99, month: 9, day: 1 })) // G1, late
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('A0', 0)] })) // G1, late
    expect(t.page.state.devId).toBe('G2')
    expect(t.page.state.eleInfo).toEqual({ total: 0, month: 0, day: 0 })
    expect(t.rows()).toEqual([])
    t.ctx.backend.reply('getEleAccInfo', ok({ total: 5, month: 4, day: 3 })) // G2
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('B0', 0)] })) // G2
    expect(t.page.state.eleInfo.total).toBe('5.00')
    expect(t.rows().map((r) => r.switchId)).toEqual(['B0'])
    expect(t.page.state.useDevFlag).toBe(false)
  })

  it('drops a limit reply of the old gateway that names a line the new one also has', () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 2, list: [gw('G1'), gw('G2')] }))
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('A0', 0)] }))
    t.page.clickDevInfo(gw('G2'))
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('B0', 0)] })) // G2's own list
    t.ctx.backend.reply('getLimitCfgInfo', ok({ closeControl: '1' })) // asked for G1 line 0
    expect(t.row('B0').closeControl).toBeUndefined()
  })

  it('only closes the drop-down when the chosen gateway is tapped', () => {
    const t = setup()
    t.show()
    // Counted before the tap, so that requests from `show` do not hide one that the tap would add.
    const sent = t.ctx.backend.sent.length
    t.page.selectDevInfo()
    t.page.clickDevInfo(gw('G1'))
    expect(t.page.state.show).toBe(false)
    expect(t.ctx.backend.sent.length).toBe(sent)
    expect(t.client.unsubscribed).toEqual([])
  })

  it('moves the subscriptions to the new gateway', () => {
    const t = setup({ gateways: [gw('G1'), gw('G2')] })
    t.show()
    // Forgets G1's topics from `show`. Further down the first three entries are compared, because
    // the accepted totals of G2 call `subscribeMqtt` once more after the tap has done so.
    t.client.subscribed = []
    t.page.clickDevInfo(gw('G2'))
    expect(t.client.unsubscribed).toEqual(['Gw/Status/G1', 'System/G1', 'App/G1'])
    expect(t.client.subscribed.slice(0, 3)).toEqual([
      { topic: 'Gw/Status/G2', qos: 2 },
      { topic: 'System/G2', qos: 2 },
      { topic: 'App/G2', qos: 2 },
    ])
  })
})

describe('routes', () => {
  // This row is not in the gateway's list: the handlers build their routes from the row they are
  // handed. Its Chinese name shows that the query is percent-encoded.
  const row = ln('S3', 3, { name: '厨房', stype: 6 })
  it.each([
    ['showClock', 'navigateTo /pagesControl/pages/control/single?line=3&devId=G1&used=1&switchId=S3'],
    ['showChart', 'navigateTo /pagesChart/pages/chart?line=3&devId=G1&name=%E5%8E%A8%E6%88%BF&switchId=S3&stype=6'],
    ['showAlarm', 'reLaunch /pages/warning/warning?devId=G1'],
  ] as const)('%s opens its page for a paired row', (handler, expected) => {
    const t = setup()
    t.show()
    t.page[handler](row)
    expect(t.ctx.nav.last).toBe(expected)
  })

  it.each([
    ['showDevLine', 'navigateTo /pagesControl/pages/control/line?devId=G1&useDev=0'],
    ['gotoUrl', 'switchTab /pages/device/device'],
  ] as const)('%s', (handler, expected) => {
    // Master '0' makes `useDevFlag` false, which the line control route carries as `useDev=0`.
    const t = setup({ gateways: [gw('G1', { master: '0' })] })
    t.show()
    t.page[handler]()
    expect(t.ctx.nav.last).toBe(expected)
  })

  it.each([
    ['app', 'navigateTo /pages/explain/app'],
    ['wechat', 'navigateTo /pages/explain/web?type=wechat'],
    ['dev', 'navigateTo /pages/explain/dev'],
  ] as const)('menu entry %s', (kind, expected) => {
    const t = setup()
    t.page.gotoWeb(kind)
    expect(t.ctx.nav.last).toBe(expected)
  })

  it('opens no chart while no gateway is chosen', () => {
    const t = setup({ gateways: [] })
    t.show()
    t.page.showChart(row)
    expect(t.ctx.nav.last).toBe('')
  })

  // Two of these handlers are async and the others return at once; awaiting all of them lets one
  // body serve. The empty `confirms` proves that the pairing check comes before the question to
  // the user.
  it.each(['showClock', 'showChart', 'showAlarm', 'switchDev', 'showClockDev'] as const)(
    'an unpaired row answers %s with the pairing notice and opens nothing',
    async (handler) => {
      const t = setup()
      t.show()
      await t.page[handler](ln('U1', -1), -1)
      expect(t.ctx.ui.lastToast).toBe('未配对，请先配对！')
      expect(t.ctx.nav.last).toBe('')
      expect(t.ctx.ui.confirms).toEqual([])
    },
  )
})

describe('mounting', () => {
  it.each([
    { appCheck: false, starts: true },
    { appCheck: true, starts: false },
  ])('starts the update check once per app run (appCheck $appCheck)', ({ appCheck, starts }) => {
    const t = setup()
    t.ctx.globalData.appCheck = appCheck
    t.page.onReady()
    expect(t.ctx.globalData.appCheck).toBe(true)
    // `onReady` raises the flag at once, while loading the widget waits a second on a timer. The
    // clock is not moved here, so the widget code is never loaded.
    expect(t.page.state.updateCheck).toBe(starts)
  })
})

describe('the tab built ahead during the splash', () => {
  const lines = { G1: [ln('S0', 0), ln('S1', 1), ln('S9', -1)] }
  const gateways = [gw('G1'), gw('G2')]
  const reads = ['getDevList', 'getDevLineList', 'getEleAccInfo', 'getLimitCfgInfo']
  // The date is blanked because the two tabs are shown 900 ms apart on the clock, which could fall
  // on either side of midnight.
  const seen = (x: ReturnType<typeof setup>) => ({ ...x.page.state, newDate: null })

  function prepared(opts: { user?: boolean } = {}) {
    const t = setup({ gateways, lines, prepared: true })
    // Signing in after `setup` is early enough: the page looks at `userInfo` when its 900 ms wait
    // has ended, not when it is built.
    if (opts.user ?? true) Object.assign(t.ctx.globalData, { access_token: 'T', userInfo: { uid: 1 } })
    return t
  }

  it("draws a returning user's data hidden, then opens on it with the same state as a plain start, asking for none of it again", async () => {
    const plain = setup({ gateways, lines })
    plain.show()
    const t = prepared()
    // One millisecond short of the wait. The async form of the timer call also runs pending
    // promises, which matters because the requests are made in a `then` after the timer.
    await vi.advanceTimersByTimeAsync(899)
    expect(t.ctx.backend.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The gateway list, the totals and the line list make three requests, and one limit request
    // per row adds three more, so six are expected, all marked as background.
    expect(t.ctx.backend.sent.map((s) => s.req.background)).toEqual(Array(3 + lines.G1.length).fill(true))
    // drawn while hidden: the rows with their flags, no notice, no subscription
    expect(t.rows().map((r) => [r.switchId, r.closeControl])).toEqual([['S0', '0'], ['S1', '0'], ['S9', '0']])
    // S9 is unpaired, yet there is no toast: drawing ahead uses the show methods, while the notice
    // and the subscriptions belong to the tab's own reply handlers.
    expect([t.page.state.devName, t.toasts(), t.client.subscribed]).toEqual(['箱G1', [], []])
    const drawn = t.rows()

    const asked = t.ctx.backend.sent.length
    t.load()
    t.show()
    await vi.advanceTimersByTimeAsync(0)
    // `show` runs its usual reads, but they are met by the answers kept from ahead and do not
    // reach the backend. The filter leaves out other actions, such as status requests.
    expect(t.ctx.backend.sent.slice(asked).filter((s) => reads.includes(s.req.action))).toEqual([])
    expect(seen(t)).toEqual(seen(plain))
    // The pairing notice held back while hidden appears now, just as on a plain start.
    expect(t.toasts()).toEqual(plain.toasts())
    // an unchanged list keeps its rows: nothing is drawn again
    expect(t.rows().every((r, i) => r === drawn[i])).toBe(true)
  })

  it.each([
    ['nobody is signed in', { user: false }, () => {}],
    ['it opened before the wait ended', {}, (t: ReturnType<typeof setup>) => t.load()],
  ])('asks for nothing and draws nothing when %s', async (_name, opts, before) => {
    const t = prepared(opts)
    before(t)
    // Passes the 900 ms mark, so the timer has fired and it is the check for a user or for an
    // opened tab that stops the requests.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ctx.backend.sent).toEqual([])
    expect(t.rows()).toEqual([])
  })

  it('opens without what it drew when that is older than the answers may be, and asks for it anew', async () => {
    const t = prepared()
    await vi.advanceTimersByTimeAsync(900)
    expect(t.rows()).toHaveLength(3)
    // The extra millisecond is needed because the page discards its drawing when the age is
    // greater than the limit; at exactly the limit it would keep it.
    await vi.advanceTimersByTimeAsync(AHEAD_MAX_AGE_MS + 1)
    t.load()
    // The id is empty as well: once the drawing is forgotten, `onLoad` goes on to take the route's
    // id, and this route has none.
    expect([t.page.state.devName, t.page.state.devId, t.rows()]).toEqual(['未选择设备', '', []])
    const asked = t.ctx.backend.sent.length
    t.show()
    expect(t.ctx.backend.of('getDevList').length).toBe(2)
    expect(t.ctx.backend.sent.length).toBeGreaterThan(asked)
    expect(t.rows()).toHaveLength(3)
  })

  it('drops the rows drawn for another gateway than the one its route names', async () => {
    const t = prepared()
    await vi.advanceTimersByTimeAsync(900)
    expect(t.rows()).toHaveLength(3)
    t.load({ devId: 'G2' })
    // Checked before `show`: the rows of G1 must be gone as soon as the route names G2, or they
    // would stand under the wrong gateway until its own list arrives.
    expect([t.page.state.devId, t.rows()]).toEqual(['G2', []])
  })
})
