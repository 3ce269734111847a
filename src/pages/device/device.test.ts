/*
 * Drives the device tab's page on the fake context from setup(): a test shows the page, calls the
 * methods a tap or swipe would call, then reads page state, toasts, dialogs, routes and the
 * recorded requests. In the default auto mode both list requests are answered during show() from
 * t.state; with auto off, and for most gateway operations, the test calls backend.reply() itself
 * and so decides when the handler runs. show() has to come before entry(), because rows exist once
 * the list reply has been read. Work behind a confirm dialog goes on in a later microtask, so
 * those tests await the page method or settle() before they look. Some cases call the pure model
 * functions directly.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../../../test/fakes/context'
import { canUpgrade, pageAtOffset, stateText, toEntry } from './device.model'
import { gw, setup, sw } from './device.fixture'

describe('loading the lists', () => {
  it('asks for both lists together on every show and keeps the order received', () => {
    // Without automatic answers both requests stay open, so the two counts below show that neither
    // list waits for the other's reply.
    const t = setup({ auto: false })
    t.show()
    expect(t.ctx.backend.of('getDevList')).toHaveLength(1)
    expect(t.ctx.backend.of('getDevSwList')).toHaveLength(1)
    // The switches are answered first and both lists arrive out of id order, so a handler that
    // depended on the other list or sorted its rows would fail here.
    t.ctx.backend.reply('getDevSwList', ok([sw('S2', 2), sw('S0', 0)]))
    t.ctx.backend.reply('getDevList', ok({ count: 2, list: [gw('G2'), gw('G1')] }))
    expect(t.shownGateways()).toEqual(['G2', 'G1'])
    expect(t.shownSwitches()).toEqual(['S2', 'S0'])
    t.hide()
    t.show()
    expect(t.ctx.backend.of('getDevList')).toHaveLength(2)
    expect(t.ctx.backend.of('getDevSwList')).toHaveLength(2)
  })

  it('makes a gateway row from each gateway of the reply', () => {
    // Apart from the gateway id, the values differ from the defaults of gw(), so a field that
    // toEntry() dropped or mixed up would show. The id is 7, for example, where gw('G1') alone
    // would give 1.
    const t = setup({ gateways: [gw('G1', { id: 7, name: '一号', online: '0', new_version: '1', update_time: 1700, matching: 1, master: '0', runMode: 'B' })] })
    t.show()
    expect(t.page.state.gatewayAll).toEqual([
      { id: 7, devId: 'G1', name: '一号', status: 'offline', new_version: '1', updating: 1700, matching: 1, master: '0', runMode: 'B' },
    ])
  })

  it.each([
    { name: 'a refusal', status: 200, body: refused('忙'), notices: [] },
    { name: 'a refusal that carries a list', status: 200, body: { code: 3, msg: '忙', data: { count: 1, list: [gw('G9')] } }, notices: [] },
    { name: 'a reply without a list', status: 200, body: ok({ count: 3 }), notices: [] },
    { name: 'a list that is a record', status: 200, body: ok({ list: { a: 1 } }), notices: [] },
    { name: 'a reply without a body', status: 200, body: '', notices: ['Error code: 200'] },
    { name: 'another status', status: 500, body: '', notices: ['Error code: [getDevList] 500'] },
  ])('keeps the gateway rows as they were after $name', ({ status, body, notices }) => {
    // The first visit loads a known row and the second gets the answer under test. That second
    // request is the newest one, so the handler does not drop it as stale: the row survives
    // because of the checks on the reply itself.
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.hide()
    t.show()
    t.ctx.backend.reply('getDevList', body, status)
    expect(t.shownGateways()).toEqual(['G1'])
    // A refusal with a code of its own stays silent, while an empty body has no code and gives
    // "Error code: 200" from the page. The text naming the action comes from the request function,
    // which handles other statuses before the page's handler is reached.
    expect(t.toasts()).toEqual(notices)
  })

  it.each([
    { name: 'a refusal', status: 200, body: refused('忙'), notices: [] },
    { name: 'a refusal that carries a list', status: 200, body: { code: 3, msg: '忙', data: [sw('S9', 1)] }, notices: [] },
    { name: 'a reply whose data is no list', status: 200, body: ok({ list: [sw('S9', 1)] }), notices: [] },
    { name: 'a reply without a body', status: 200, body: '', notices: ['Error code: 200'] },
    { name: 'another status', status: 404, body: '', notices: ['Error code: [getDevSwList] 404'] },
  ])('keeps the switch rows as they were after $name', ({ status, body, notices }) => {
    // Here the reply's data is itself the list, unlike the gateway reply with its list field. A
    // record holding a list therefore fails the array check, and S9 must not appear.
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevSwList', ok([sw('S0', 0)]))
    t.hide()
    t.show()
    t.ctx.backend.reply('getDevSwList', body, status)
    expect(t.shownSwitches()).toEqual(['S0'])
    expect(t.toasts()).toEqual(notices)
  })

  it('draws entries that are no records not at all, and fields of odd types as text', () => {
    const t = setup({
      gateways: [null, 'G0', gw('G1', { name: null as never, online: 1 as never })] as never,
      switches: [7, { switchId: 12, line: '0', switchName: null }] as never,
    })
    t.show()
    // null and 'G0' are filtered out before toEntry() reads any field, which would throw on null.
    // The numeric online 1 becomes the text "1" and so counts as online, and the null name becomes
    // empty.
    expect(t.page.state.gatewayAll.map((e) => [e.devId, e.name, e.status])).toEqual([['G1', '', 'online']])
    // The number 7 is dropped. In the record, 12 becomes '12' and the line '0' becomes the number
    // 0, which marks a main switch; the absent switchType gives NaN and falls back to 0.
    expect(t.page.state.switchAll).toEqual([
      { gatewayId: '', gatewayName: '', switchName: '', switchId: '12', line: 0, switchOnline: '', switchType: 0 },
    ])
  })

  it.each([
    { name: 'the earlier reply comes last', order: [1, 0] },
    { name: 'the earlier reply comes first', order: [0, 1] },
  ])('a reply to an earlier request changes nothing: $name', ({ order }) => {
    // Two visits leave two open requests per list, with the page's counters at 2. In the order [1,
    // 0] the reply to request 0 arrives last, carries the number 1 and is ignored; without the
    // counter it would put OLD over NEW.
    const t = setup({ auto: false })
    t.show()
    t.hide()
    t.show()
    const lists = [
      { gateways: [gw('OLD')], switches: [sw('OLD', 1)] },
      { gateways: [gw('NEW')], switches: [sw('NEW', 1)] },
    ]
    for (const i of order) {
      replyTo(t, 'getDevList', i, ok({ count: 1, list: lists[i].gateways }))
      replyTo(t, 'getDevSwList', i, ok(lists[i].switches))
    }
    expect(t.shownGateways()).toEqual(['NEW'])
    expect(t.shownSwitches()).toEqual(['NEW'])
  })
})

/** Answers the i-th request of the action, whether or not older ones are still open. */
function replyTo(t: T, action: 'getDevList' | 'getDevSwList', i: number, body: unknown) {
  const sent = t.ctx.backend.of(action)
  // reply() answers the oldest open request: the older open ones step aside meanwhile
  const aside = sent.slice(0, i).filter((s) => !s.answered)
  // Marking the older requests as answered makes reply() pass over them and reach the i-th one.
  for (const s of aside) s.answered = true
  t.ctx.backend.reply(action, body)
  // Reopened so that a later call can still answer them: with the order [1, 0], request 0 is set
  // aside first and answered next. The filter above leaves out requests that were really answered,
  // which must not be reopened.
  for (const s of aside) s.answered = false
}

describe('search', () => {
  // Each row matches for a different reason: G120 holds "12" in its id, G2 in its name, G3 tests
  // upper and lower case, and G4 has an empty name and can be found by id alone.
  const gateways = [gw('G120', { name: '一号' }), gw('G2', { name: '箱12' }), gw('G3', { name: 'Ab1' }), gw('G4', { name: '' })]
  const switches = [sw('S120', 1, { switchName: '客厅' }), sw('S2', 2, { switchName: '厨房12' }), sw('S3', 3, { switchName: '' })]

  it.each([
    { text: '12', shown: ['G120', 'G2'] },
    { text: 'ab', shown: [] },
    { text: 'Ab', shown: ['G3'] },
    { text: 'G4', shown: ['G4'] },
    { text: '', shown: ['G120', 'G2', 'G3', 'G4'] },
  ])('on the gateway page, "$text" keeps the gateways whose name or id holds it, and leaves the switches', ({ text, shown }) => {
    const t = setup({ gateways, switches })
    t.show()
    // The page starts with toView on 'gateway', and searchInput() picks the list to filter from
    // toView, so the switches stay untouched.
    t.page.searchInput(text)
    expect(t.shownGateways()).toEqual(shown)
    expect(t.shownSwitches()).toEqual(['S120', 'S2', 'S3'])
  })

  it.each([
    { text: '12', shown: ['S120', 'S2'] },
    { text: '客厅', shown: ['S120'] },
    { text: 'S3', shown: ['S3'] },
  ])('on the switch page, "$text" keeps the switches whose name or id holds it', ({ text, shown }) => {
    const t = setup({ gateways, switches })
    t.show()
    // Filters the gateways before the tab changes, so the last assertion can tell whether typing
    // on the switch page disturbs them.
    t.page.searchInput('G3')
    t.page.tapTab(1)
    t.page.searchInput(text)
    expect(t.shownSwitches()).toEqual(shown)
    // the gateway page keeps its last filter
    expect(t.shownGateways()).toEqual(['G3'])
  })

  it('clearing shows both lists whole; emptying by typing only the page in view', () => {
    const t = setup({ gateways, switches })
    t.show()
    t.page.searchInput('G3')
    t.page.tapTab(1)
    t.page.searchInput('S2')
    // An empty text takes the normal filter path: it matches every switch, but the gateway list is
    // not filtered again and stays at G3.
    t.page.searchInput('')
    expect([t.shownGateways(), t.shownSwitches()]).toEqual([['G3'], ['S120', 'S2', 'S3']])
    // Narrows the switches again, so that searchClear() finds both lists filtered and has to
    // restore each of them.
    t.page.searchInput('S2')
    t.page.searchClear()
    expect([t.shownGateways(), t.shownSwitches()]).toEqual([['G120', 'G2', 'G3', 'G4'], ['S120', 'S2', 'S3']])
    expect(t.page.state.search).toBe('')
  })

  it('a reload shows both lists whole and keeps the text until it next changes', () => {
    const t = setup({ gateways, switches })
    t.show()
    t.page.searchInput('12')
    t.hide()
    t.show()
    expect(t.page.state.search).toBe('12')
    // The list reply sets the shown rows to the full list without looking at state.search, so the
    // field still says "12" while four rows are shown.
    expect(t.shownGateways()).toEqual(['G120', 'G2', 'G3', 'G4'])
    // The filter starts from the full list, not from the rows in view. "120" is in the id G120,
    // while the name 箱12 of G2 does not hold it.
    t.page.searchInput('120')
    expect(t.shownGateways()).toEqual(['G120'])
  })
})

describe('tabs and side pages', () => {
  it('a tapped tab becomes current with its page; a tab that is not there changes nothing', () => {
    // No show() is needed: the tabs come from the constructor's state, not from a reply.
    const t = setup()
    t.page.tapTab(1)
    expect([t.page.state.currentTab, t.page.state.toView]).toEqual([1, 'switch'])
    // Indexes 5 and -1 find no entry in pages, so tapTab() returns before it writes either field.
    // The tab index and toView must change together, since the search relies on toView.
    t.page.tapTab(5)
    t.page.tapTab(-1)
    expect([t.page.state.currentTab, t.page.state.toView]).toEqual([1, 'switch'])
    t.page.tapTab(0)
    expect([t.page.state.currentTab, t.page.state.toView]).toEqual([0, 'gateway'])
  })

  it.each([
    { offset: 0, width: 390, tab: 0 },
    { offset: 195, width: 390, tab: 0 },
    { offset: 198, width: 390, tab: 1 },
    // 0.505 rounds to 0.51; 0.5045 to 0.50
    { offset: 101, width: 200, tab: 1 },
    { offset: 100.9, width: 200, tab: 0 },
    { offset: 390, width: 390, tab: 1 },
  ])('a swipe to $offset of $width px shows tab $tab', ({ offset, width, tab }) => {
    // The ratio is rounded before it is compared with 0.51: 195 / 390 is 0.5 and stays on the
    // first page, while 198 / 390 is about 0.508, rounds to 0.51 and reaches the second.
    expect(pageAtOffset(offset, width)).toBe(tab)
    const t = setup()
    // The page starts on tab 0, so for the offsets that give 0 scrolled() returns early and the
    // initial state must still hold; for the others it writes both fields.
    t.page.scrolled(offset, width)
    expect(t.page.state.currentTab).toBe(tab)
    expect(t.page.state.toView).toBe(tab ? 'switch' : 'gateway')
  })

  it('ignores a scroll while the width is unknown', () => {
    const t = setup()
    // Starting from the second tab matters: if a width of 0 were read as the first page instead of
    // as unknown, the tab would jump back to 0.
    t.page.tapTab(1)
    t.page.scrolled(0, 0)
    expect(t.page.state.currentTab).toBe(1)
  })

  it('keeps the tab, the page in view and the text between visits', () => {
    const t = setup()
    t.show()
    t.page.tapTab(1)
    t.page.searchInput('S')
    t.hide()
    t.show()
    // onShow() reloads the lists and counts the visit but resets nothing else, so the user comes
    // back to the same page and text.
    expect([t.page.state.currentTab, t.page.state.toView, t.page.state.search]).toEqual([1, 'switch', 'S'])
  })
})

describe('gateway rows', () => {
  // Goes through toEntry() so that the cases cover the conversion of the reply too: a count sent
  // as '0' stays text in the entry, and stateText() must still read it as nothing running.
  const e = (extra: Parameters<typeof gw>[1]) => toEntry(gw('G1', extra))
  it.each([
    { name: 'online', g: {}, text: '(在线)' },
    { name: 'upgrading', g: { update_time: 1700000000 }, text: '(在线-- 升级中)' },
    { name: 'pairing', g: { matching: 1 }, text: '(在线-- 配对中)' },
    { name: 'upgrading and pairing', g: { update_time: 5, matching: 1 }, text: '(在线-- 升级中)' },
    { name: 'counts as text', g: { update_time: '0' as never, matching: '0' as never }, text: '(在线)' },
    { name: 'offline and upgrading', g: { online: '0', update_time: 5 }, text: '' },
  ])('state after the name: $name', ({ g, text }) => {
    expect(stateText(e(g))).toBe(text)
  })

  it.each([
    { name: 'online, owned, newer firmware', g: { new_version: '1' }, shown: true },
    { name: 'offline', g: { new_version: '1', online: '0' }, shown: false },
    { name: 'shared', g: { new_version: '1', master: '0' }, shown: false },
    { name: 'no newer firmware', g: { new_version: '0' }, shown: false },
  ])('upgrade icon: $name', ({ g, shown }) => {
    // The icon needs three conditions at once, and each hidden case breaks exactly one of them, so
    // dropping any condition would fail a row.
    expect(canUpgrade(e(g))).toBe(shown)
  })
})

describe('routes', () => {
  // The "&" in the name has to arrive as %26, otherwise it would cut the query in two.
  const gateways = [gw('G1', { name: '一号&箱' }), gw('G2', { master: '0' })]
  const switches = [sw('S0', 0, { gatewayId: 'G1', switchName: '总 开', switchType: 14 }), sw('S5', -1, { gatewayId: 'G2' })]

  it.each([
    { name: 'a gateway on the home tab', act: (t: T) => t.page.openGateway(t.entry('G1')), to: 'reLaunch /pages/index/index?devId=G1' },
    {
      name: 'the information page',
      act: (t: T) => t.page.editGateway(t.entry('G1')),
      to: 'navigateTo /pagesDevice/pages/info?devId=G1&name=%E4%B8%80%E5%8F%B7%26%E7%AE%B1&master=1',
    },
    { name: 'the share page of an owned gateway', act: (t: T) => t.page.shareGateway(t.entry('G1')), to: 'navigateTo /pagesDevice/pages/share?devId=G1&name=%E4%B8%80%E5%8F%B7%26%E7%AE%B1&master=1' },
    { name: 'the share page of a shared gateway', act: (t: T) => t.page.shareGateway(t.entry('G2')), to: 'navigateTo /pagesDevice/pages/share?devId=G2&name=%E7%AE%B1G2&master=0' },
    { name: 'the add page', act: (t: T) => t.page.addDevice(), to: 'navigateTo /pagesDevice/pages/add' },
    {
      name: 'a switch read-only',
      act: (t: T) => t.page.openSwitch(t.page.state.switchAll[0]),
      to: 'navigateTo /pagesControl/pages/control/single?line=0&devId=G1&used=0&isSwitch=1&switchId=S0',
    },
    {
      name: 'a switch\'s statistics',
      act: (t: T) => t.page.openSwitchChart(t.page.state.switchAll[0]),
      to: 'navigateTo /pagesChart/pages/chart?line=0&devId=G1&name=%E6%80%BB%20%E5%BC%80&switchId=S0&stype=14',
    },
    { name: 'an unpaired switch', act: (t: T) => t.page.openSwitch(t.page.state.switchAll[1]), to: 'navigateTo /pagesControl/pages/control/single?line=-1&devId=G2&used=0&isSwitch=1&switchId=S5' },
  ])('opens $name', ({ act, to }) => {
    const t = setup({ gateways, switches })
    // Needed before act(): the rows come from the list replies, and entry() would otherwise find
    // nothing for the route to read.
    t.show()
    act(t)
    // The recorded text begins with the navigation method, so the cases also fix that the home
    // page is opened with reLaunch and the others with navigateTo.
    expect(t.ctx.nav.last).toBe(to)
  })
})

/**
 * The handle setup() returns, inferred so that it follows the fixture. Type aliases can be used
 * above their declaration, as replyTo() and the route cases do.
 */
type T = ReturnType<typeof setup>

describe('removing a gateway', () => {
  it('asks first; cancelling sends nothing', async () => {
    const t = setup()
    t.show()
    // Queued before the call, because removeGateway() opens its dialog straight away. Tests that
    // queue nothing rely on the fake dialog confirming.
    t.ctx.ui.answers.push(false)
    await t.page.removeGateway(t.entry('G1'))
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content: '您确定移除该设备？' }])
    expect(t.ctx.backend.of('unbindGateway')).toHaveLength(0)
    // The loading box belongs to busy(), which runs after a yes; a cancelled removal must not
    // flash it.
    expect(t.ctx.ui.loadingLog).toEqual([])
  })

  it('sends a list of the one gateway id, then reloads only the gateway list', async () => {
    const t = setup()
    t.show()
    t.ctx.backend.answer('unbindGateway', () => ({ body: ok({ msg: '解绑成功' }) }))
    // Changed before the removal, because the success handler reloads the list as soon as the
    // reply arrives. Set any later, the reload would still list G1.
    t.state.gateways = [gw('G2', { master: '0' })]
    await t.page.removeGateway(t.entry('G1'))
    // The page passes an array even for one gateway, and it is recorded as JSON text in the
    // request's fields.
    expect(t.ctx.backend.of('unbindGateway').map((s) => s.fields)).toEqual([{ gatewayId: '["G1"]' }])
    expect(t.toasts()).toEqual(['解绑成功'])
    expect(t.shownGateways()).toEqual(['G2'])
    // its switches stay until the tab is shown again
    expect(t.ctx.backend.of('getDevSwList')).toHaveLength(1)
    expect(t.shownSwitches()).toEqual(['S0', 'S1'])
  })

  it.each([
    { name: 'a refusal', status: 200, body: refused('设备不存在或无权访问', 40001), notice: '解绑失败：设备不存在或无权访问' },
    { name: 'a reply without a body', status: 200, body: '', notice: 'Error code: 200' },
    { name: 'another status', status: 502, body: '', notice: 'Error code: [unbindGateway] 502' },
  ])('after $name: "$notice" and the lists as they were', async ({ status, body, notice }) => {
    const t = setup()
    t.show()
    // The awaited promise ends once the request is sent, not when it is answered, so the request
    // is still open for the reply below.
    await t.page.removeGateway(t.entry('G1'))
    t.ctx.backend.reply('unbindGateway', body, status)
    // The page puts 解绑失败： before a refusal's message. The other two notices carry no such prefix:
    // the one for an empty body is built by the page, the one for a 502 by the request function.
    expect(t.toasts()).toEqual([notice])
    expect(t.ctx.backend.of('getDevList')).toHaveLength(1)
    expect(t.shownGateways()).toEqual(['G1', 'G2'])
  })
})

describe('upgrading a gateway', () => {
  // Both gateways have newer firmware and differ in ownership, so G2 lacks the icon for that
  // reason alone.
  const owned = () => setup({ gateways: [gw('G1', { new_version: '1' }), gw('G2', { new_version: '1', master: '0' })] })
  const check = (data: unknown) => ok(data)
  const firmware = (to: unknown) => ({ from_version: '2.0.3', to_version: to })

  it('asks the check with the gateway id, and nothing for a gateway without the upgrade icon', () => {
    const t = owned()
    t.show()
    // upgradeGateway() tests canUpgrade() itself, so a call for a row without the icon ends before
    // any request. The check needs no confirmation, which is why nothing is awaited here.
    t.page.upgradeGateway(t.entry('G2'))
    expect(t.ctx.backend.of('checkGatewayUpgrade')).toHaveLength(0)
    t.page.upgradeGateway(t.entry('G1'))
    expect(t.ctx.backend.of('checkGatewayUpgrade').map((s) => s.fields)).toEqual([{ gatewayId: 'G1' }])
  })

  it.each([
    { name: 'a refused check', status: 200, body: { code: 7, msg: '设备不在线', data: null }, notice: '设备不在线' },
    { name: 'no newer firmware, even when used', status: 200, body: check({ new_version: '0', used: '1', firmwareInfo: firmware('2.1.0') }), notice: '未检测到新固件' },
    { name: 'used by another', status: 200, body: check({ new_version: '1', used: '1', firmwareInfo: firmware('2.1.0') }), notice: '暂不能操作，已被其他用户绑定！' },
    { name: 'no version named', status: 200, body: check({ new_version: '1', used: '0' }), notice: 'Error code: 200' },
    { name: 'a check that is no record', status: 200, body: check('yes'), notice: 'Error code: 200' },
    { name: 'a reply without a body', status: 200, body: '', notice: 'Error code: 200' },
    { name: 'another status', status: 500, body: '', notice: 'Error code: [checkGatewayUpgrade] 500' },
  ])('$name: "$notice" and no dialog', async ({ status, body, notice }) => {
    const t = owned()
    t.show()
    t.page.upgradeGateway(t.entry('G1'))
    // The handler tests in a fixed order: refusal, no newer firmware, used by another, no version.
    // With new_version '0' and used '1' the firmware notice therefore wins. The text 'yes' is read
    // as an empty record, passes the two middle tests and ends at the missing version.
    t.ctx.backend.reply('checkGatewayUpgrade', body, status)
    // A dialog opened by mistake would be confirmed by default and send its order some microtasks
    // later; waiting first lets the last assertion catch that.
    await t.settle()
    expect(t.toasts()).toEqual([notice])
    expect(t.ctx.ui.confirms).toEqual([])
    expect(t.ctx.backend.of('setGatewayUpgrade')).toHaveLength(0)
  })

  it.each([
    { to: '2.1.0', content: '检测新版本(2.1.0)，是否升级？' },
    { to: 3, content: '检测新版本(3)，是否升级？' },
  ])('offers the version $to; cancelling sends nothing', async ({ to, content }) => {
    const t = owned()
    t.show()
    t.ctx.ui.answers.push(false)
    t.page.upgradeGateway(t.entry('G1'))
    t.ctx.backend.reply('checkGatewayUpgrade', check({ new_version: '1', used: '0', firmwareInfo: firmware(to) }))
    // The reply handler starts the dialog without returning its promise, so the test cannot await
    // it and lets ten microtask turns pass instead.
    await t.settle()
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content }])
    expect(t.ctx.backend.of('setGatewayUpgrade')).toHaveLength(0)
    expect(t.toasts()).toEqual([])
  })

  it('orders the upgrade on confirming; the reloaded row then shows it upgrading', async () => {
    const t = owned()
    t.show()
    t.page.upgradeGateway(t.entry('G1'))
    t.ctx.backend.reply('checkGatewayUpgrade', check({ new_version: '1', used: '0', firmwareInfo: firmware('2.1.0') }))
    // The order is sent after the dialog's promise resolves. Without this wait there would be no
    // open setGatewayUpgrade request to answer below.
    await t.settle()
    expect(t.ctx.backend.of('setGatewayUpgrade').map((s) => s.fields)).toEqual([{ gatewayId: 'G1' }])
    // Must precede the reply, whose success branch reloads the gateways at once. The non-zero
    // update_time is what makes the row read as upgrading.
    t.state.gateways = [gw('G1', { new_version: '1', update_time: 1700000000 })]
    t.ctx.backend.reply('setGatewayUpgrade', ok({ msg: '升级已下发' }))
    expect(t.toasts()).toEqual(['升级下发成功，请稍候！'])
    // The row is looked up again because the reload builds new entries; one fetched before it
    // would still hold updating 0.
    expect(stateText(t.entry('G1'))).toBe('(在线-- 升级中)')
  })

  it.each([
    { name: 'a refusal', status: 200, body: refused('设备未响应，请稍后再试', 41005), notice: '设备未响应，请稍后再试' },
    { name: 'a reply without a body', status: 200, body: '', notice: 'Error code: 200' },
    { name: 'another status', status: 503, body: '', notice: 'Error code: [setGatewayUpgrade] 503' },
  ])('a refused order ($name): "$notice" and no reload', async ({ status, body, notice }) => {
    const t = owned()
    t.show()
    t.page.upgradeGateway(t.entry('G1'))
    t.ctx.backend.reply('checkGatewayUpgrade', check({ new_version: '1', used: '0', firmwareInfo: firmware('2.1.0') }))
    await t.settle()
    t.ctx.backend.reply('setGatewayUpgrade', body, status)
    // Unlike a refused removal, a refused order shows the reply's message without a prefix.
    expect(t.toasts()).toEqual([notice])
    expect(t.ctx.backend.of('getDevList')).toHaveLength(1)
  })

  it.each([
    { name: 'hidden', away: (t: T) => t.hide() },
    { name: 'hidden and shown again', away: (t: T) => (t.hide(), t.show()) },
  ])('a check answered after the tab was $name offers nothing', async ({ away }) => {
    const t = owned()
    t.show()
    t.page.upgradeGateway(t.entry('G1'))
    // Hiding clears the visible flag. After a new show the flag is set again, but the visit count
    // is 2 while the check remembers 1, so both tests in the handler are needed.
    away(t)
    t.ctx.backend.reply('checkGatewayUpgrade', check({ new_version: '1', used: '0', firmwareInfo: firmware('2.1.0') }))
    await t.settle()
    expect(t.ctx.ui.confirms).toEqual([])
    expect(t.toasts()).toEqual([])
    // busy() closes the box before it hands the reply on, so an ignored answer cannot leave the
    // page masked.
    expect(t.ctx.ui.loading).toBe(false)
  })
})

describe('the masked loading box', () => {
  // Brings the page to the point where the given request is open and unanswered. The upgrade order
  // can be reached only through an answered check and a confirmed dialog, so its loading log
  // already holds one show and hide.
  const upTo = async (t: T, action: 'unbindGateway' | 'checkGatewayUpgrade' | 'setGatewayUpgrade') => {
    if (action === 'unbindGateway') return t.page.removeGateway(t.entry('G1'))
    t.page.upgradeGateway(t.entry('G1'))
    if (action === 'setGatewayUpgrade') {
      t.ctx.backend.reply('checkGatewayUpgrade', ok({ new_version: '1', used: '0', firmwareInfo: { from_version: '1', to_version: '2' } }))
      await t.settle()
    }
  }
  // The hidden field tells which entry the loading log must end on. After a 500 the fixture's
  // toast clears the loading flag directly, so no 'hide' is logged and the last entry is still the
  // show.
  const endings = [
    { ending: 'accepted', status: 200, body: ok({ msg: 'ok' }), hidden: true },
    { ending: 'refused', status: 200, body: refused('不行'), hidden: true },
    { ending: 'without a body', status: 200, body: '', hidden: true },
    // the request function's notice takes the box's place
    { ending: 'another status', status: 500, body: '', hidden: false },
    { ending: 'an expired sign-in', status: 401, body: refused('认证授权失败', 401), hidden: true },
  ]
  // Pairs three actions with five endings, which gives 15 cases. The const assertion keeps the
  // action names as literal types, as upTo() requires.
  const cases = (['unbindGateway', 'checkGatewayUpgrade', 'setGatewayUpgrade'] as const).flatMap((action) => endings.map((e) => ({ action, ...e })))

  it.each(cases)('$action: shown while it runs, closed when it ends $ending', async ({ action, status, body, hidden }) => {
    const t = setup({ gateways: [gw('G1', { new_version: '1' })] })
    t.show()
    await upTo(t, action)
    expect(t.ctx.ui.loading).toBe(true)
    expect(t.ctx.ui.loadingLog.at(-1)).toBe('show 加载中')
    t.ctx.backend.reply(action, body, status)
    await t.settle()
    expect(t.ctx.ui.loading).toBe(false)
    // The last entry stays 'hide' after success too: the list reload runs without the box, and the
    // accepted check here names no version, so no dialog leads to a second request.
    expect(t.ctx.ui.loadingLog.at(-1)).toBe(hidden ? 'hide' : 'show 加载中')
  })

  it('is closed before the upgrade dialog opens', async () => {
    const t = setup({ gateways: [gw('G1', { new_version: '1' })] })
    t.show()
    const loadingAtDialog: boolean[] = []
    // Bound to its object because the wrapper below calls it as a plain function.
    const confirm = t.ctx.ui.confirm.bind(t.ctx.ui)
    // Records the flag at the moment the dialog opens. Reading it at the end would not do: the
    // dialog is confirmed by default, and the order then shows the box again.
    t.ctx.ui.confirm = (o) => (loadingAtDialog.push(t.ctx.ui.loading), confirm(o))
    t.page.upgradeGateway(t.entry('G1'))
    t.ctx.backend.reply('checkGatewayUpgrade', ok({ new_version: '1', used: '0', firmwareInfo: { from_version: '1', to_version: '2' } }))
    await t.settle()
    // The single entry also proves that the dialog opened exactly once.
    expect(loadingAtDialog).toEqual([false])
  })
})
