/*
 * Runs the alarm tab's page against the fixture's small backend and checks its state, its
 * requests, the broker messages and the dialed numbers. A show asks for the gateways, then for the
 * lines of the chosen one, then for the alarms of each line. With automatic answers that whole
 * chain is done when show() returns; with auto off the test hands out the replies one by one, the
 * oldest request first, to catch the states in between. The number of getDevLineList requests
 * serves as the count of reloads.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../../../test/fakes/context'
import { alarm, gw, ln, setup } from './warning.fixture'

describe('choosing the gateway on show', () => {
  it.each([
    { name: 'no route id: the first', query: {} as Record<string, string>, chosen: 'G1', online: '1' },
    { name: 'an unknown id: the first', query: { devId: 'G9' }, chosen: 'G1', online: '1' },
    { name: 'a known id', query: { devId: 'G2' }, chosen: 'G2', online: '0' },
  ])('$name', ({ query, chosen, online }) => {
    const t = setup({ query })
    t.show()
    expect([t.state.devId, t.state.devName, t.state.online]).toEqual([chosen, '箱' + chosen, online])
    expect(t.sent('getDevLineList')).toEqual([{ gatewayId: chosen }])
  })

  it('compares a numeric gateway id with the text id of the route', () => {
    const t = setup({ gateways: [gw('1'), { ...gw('2'), gatewayId: 2 }], lines: {}, query: { devId: '2' } })
    t.show()
    // The state keeps the backend's number 2 as it is; only the comparison with the route's '2'
    // goes by text.
    expect(t.state.devId).toBe(2)
  })

  it('without gateways: "未选择设备", gateway 0 and nothing listed', () => {
    const t = setup({ gateways: [] })
    t.show()
    expect([t.state.devId, t.state.devName, t.state.devList, t.state.alarmList]).toEqual([0, '未选择设备', [], []])
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(0)
    // Gateway 0 is no real choice, so the settings must not open and nav.last stays empty.
    t.page.gotoSettings()
    expect(t.ctx.nav.last).toBe('')
  })

  it('keeps the chosen gateway between visits of the tab', () => {
    const t = setup()
    t.show()
    // G2 is not the first in the list, so finding it chosen after the next show proves that the
    // fresh list did not reset the choice.
    t.page.clickDevInfo(gw('G2', { online: '0' }))
    t.hide()
    t.show()
    expect(t.state.devId).toBe('G2')
    expect(t.sent('getDevLineList').at(-1)).toEqual({ gatewayId: 'G2' })
  })

  it('closes the drop-down, shows unsolved alarms and ends the multi-select on every show', () => {
    const t = setup()
    t.show()
    t.page.changeView('solve')
    t.page.selectDevInfo()
    t.hide()
    t.show()
    expect([t.state.show, t.state.type, t.state.showDel, t.state.delAlarmInfo]).toEqual([false, 'unsolve', false, []])
    expect(t.sent('getAlarmInfo').at(-1)!.resume).toBe('0')
  })
})

describe('lines and alarms', () => {
  it('asks every line for its first 15 unsolved alarms at once and lists them in reply order', () => {
    const t = setup()
    t.show()
    expect(t.sent('getAlarmInfo')).toEqual([
      { gatewayId: 'G1', line: '0', page: '1', limit: '15', resume: '0' },
      { gatewayId: 'G1', line: '1', page: '1', limit: '15', resume: '0' },
      { gatewayId: 'G1', line: '2', page: '1', limit: '15', resume: '0' },
    ])
    expect(t.listed()).toEqual({ 0: [11], 1: [21, 22], 2: [] })
    expect(t.state.alarmList.map((l) => [l.showAlarm, l.selectAll])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ])
    expect(t.alarmOf(21)).toMatchObject({ checked: false, formatTime: '2025-11-15 06:13', resumeTime: '--' })
    expect(t.state.settled).toBe(true)
  })

  it('shows the previous lines until the new list arrives, and the previous alarms of a line until its reply', () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S1', 1)] }))
    t.ctx.backend.reply('getAlarmInfo', ok({ count: 1, list: [alarm(21, 'S1')] }))
    t.hide()
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    expect(t.listed()).toEqual({ 1: [21] })
    // S1 was known and keeps alarm 21 until its own reply; S2 is new and starts empty. settled is
    // false meanwhile, since the 21 on show is from the earlier load.
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S1', 1), ln('S2', 2)] }))
    expect(t.listed()).toEqual({ 1: [21], 2: [] })
    expect(t.state.settled).toBe(false)
    t.ctx.backend.reply('getAlarmInfo', ok({ count: 1, list: [alarm(23, 'S1')] }))
    t.ctx.backend.reply('getAlarmInfo', ok({ count: 0, list: [] }))
    expect(t.listed()).toEqual({ 1: [23], 2: [] })
    expect(t.state.settled).toBe(true)
  })

  it('sets one reply on every line of its line number', () => {
    // Replies are matched by line number and not by switchId: alarm 7 names S1, yet X1 with the
    // same number lists it too.
    const t = setup({ lines: { G1: [ln('S1', 1), ln('X1', 1)] }, alarms: { G1: { '1#0': [alarm(7, 'S1')] } } })
    t.show()
    expect(t.state.alarmList.map((l) => l.alarmInfo.map((a) => a.id))).toEqual([[7], [7]])
  })

  it.each([
    { action: 'getDevList' as const, body: refused('忙') },
    { action: 'getDevList' as const, body: ok({ count: 2, list: 'bad' }) },
    { action: 'getDevLineList' as const, body: refused('忙') },
    { action: 'getDevLineList' as const, body: ok(null) },
    { action: 'getAlarmInfo' as const, body: refused('忙') },
    { action: 'getAlarmInfo' as const, body: ok({ count: 1 }) },
  ])('a $action reply that is refused or malformed changes nothing: $body', ({ action, body }) => {
    const t = setup()
    t.show()
    // whether every line's alarms came in is told apart below
    const shown = () => JSON.stringify({ ...t.state, settled: undefined })
    // The snapshot is text because the page's state is a live object, and a kept reference could
    // change along with it. JSON.stringify drops the undefined settled, which may differ between
    // the loads.
    const before = shown()
    t.ctx.backend.answer(action, () => ({ body }))
    t.hide()
    t.show()
    expect(shown()).toBe(before)
    expect(t.toasts()).toEqual([])
  })

  it('a refused alarm reply leaves a fresh gateway unsettled, so no empty list is claimed', () => {
    const t = setup()
    // With no earlier alarms to keep, the lists are empty here, and settled is what tells "no
    // alarms" from "not known".
    t.ctx.backend.answer('getAlarmInfo', () => ({ body: refused('忙') }))
    t.show()
    expect(t.state.settled).toBe(false)
  })
})

describe('late replies', () => {
  it('drops the line list and alarms of the gateway chosen before', () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 2, list: [gw('G1'), gw('G2')] }))
    t.page.clickDevInfo(gw('G2'))
    // This answers the request for G1, sent before G2 was picked. Taking it would list S0 under
    // the wrong gateway.
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S0', 0)] }))
    expect(t.state.alarmList).toEqual([])
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('T0', 0)] }))
    expect(t.state.alarmList.map((l) => l.switchId)).toEqual(['T0'])
  })

  it('drops alarm replies of the view shown before', () => {
    const t = setup({ auto: false })
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S1', 1)] }))
    t.page.changeView('solve')
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S1', 1)] }))
    t.ctx.backend.reply('getAlarmInfo', ok({ count: 1, list: [alarm(21, 'S1')] }))
    expect(t.listed()).toEqual({ 1: [] })
    t.ctx.backend.reply('getAlarmInfo', ok({ count: 1, list: [alarm(5, 'S1', { resume: '1' })] }))
    expect(t.listed()).toEqual({ 1: [5] })
  })

  it('drops a gateway list of an earlier show', () => {
    const t = setup({ auto: false })
    t.show()
    t.hide()
    t.show()
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1', { name: '旧' })] }))
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1', { name: '新' })] }))
    expect(t.state.devName).toBe('新')
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(1)
  })

  it('loads the view chosen while the gateway list was on its way', () => {
    const t = setup({ auto: false })
    t.show()
    t.page.changeView('solve')
    t.ctx.backend.reply('getDevList', ok({ count: 1, list: [gw('G1')] }))
    t.ctx.backend.reply('getDevLineList', ok({ list: [ln('S1', 1)] }))
    // A single request with '1' shows that the view is read when the alarms are asked for, not
    // when the page was shown.
    expect(t.sent('getAlarmInfo').map((f) => f.resume)).toEqual(['1'])
  })
})

describe('views and the gateway drop-down', () => {
  it.each([
    { name: 'solved', view: 'solve' as const, resume: '1' },
    { name: 'unsolved, already showing', view: 'unsolve' as const, resume: '0' },
  ])('"$name" reloads the lines with resume $resume and ends the multi-select', ({ view, resume }) => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    t.page.checkAlarm(t.alarmOf(11))
    t.page.changeView(view)
    expect(t.state.type).toBe(view)
    expect([t.state.showDel, t.state.delAlarmInfo]).toEqual([false, []])
    // One load came from show(), the other from changeView, which reloads even when the view is
    // already the one showing.
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(2)
    expect(t.sent('getAlarmInfo').at(-1)!.resume).toBe(resume)
  })

  // A pick ends in the unsolved view. The same gateway therefore needs a reload when the solved
  // view was showing, but not from the unsolved one, where its lines are already listed.
  it.each([
    { name: 'another gateway', pick: 'G2', view: 'unsolve' as const, reloads: true },
    { name: 'the same gateway in the solved view', pick: 'G1', view: 'solve' as const, reloads: true },
    { name: 'the same gateway in the unsolved view', pick: 'G1', view: 'unsolve' as const, reloads: false },
  ])('choosing $name', ({ pick, view, reloads }) => {
    const t = setup()
    t.show()
    t.page.changeView(view)
    t.page.selectDevInfo()
    // Counted after changeView, which loads lines itself, so the difference below belongs to
    // clickDevInfo alone.
    const loads = t.ctx.backend.of('getDevLineList').length
    t.page.clickDevInfo(gw(pick, { online: pick === 'G2' ? '0' : '1' }))
    expect([t.state.devId, t.state.online, t.state.show, t.state.type]).toEqual([pick, pick === 'G2' ? '0' : '1', false, 'unsolve'])
    expect(t.ctx.backend.of('getDevLineList').length - loads).toBe(reloads ? 1 : 0)
    if (reloads) expect(t.sent('getAlarmInfo').at(-1)).toMatchObject({ gatewayId: pick, resume: '0' })
  })

  it('empties the list at once when another gateway is chosen', () => {
    const t = setup()
    t.show()
    // No reply will come for the line list, so an empty alarmList can only be the work of the
    // click itself.
    t.ctx.backend.answer('getDevLineList', () => undefined)
    t.page.clickDevInfo(gw('G2'))
    expect(t.state.alarmList).toEqual([])
  })

  it('opens the settings of the chosen gateway with its online value', () => {
    const t = setup({ query: { devId: 'G2' } })
    t.show()
    t.page.gotoSettings()
    // The settings page reads both values in onLoad, and online=0 makes its toggle refuse with a
    // notice.
    expect(t.ctx.nav.last).toBe('navigateTo /pages/warning/list?devId=G2&online=0')
  })
})

describe('multi-select', () => {
  it('ticks and unticks alarms, each id once in the order chosen', () => {
    const t = setup()
    t.show()
    t.page.checkAlarm(t.alarmOf(22))
    expect(t.state.delAlarmInfo).toEqual([])
    t.page.toggleDel()
    // The selection goes [22], [22, 11], [22, 11, 21], and the second tap on 11 leaves [22, 21].
    for (const id of [22, 11, 21, 11]) t.page.checkAlarm(t.alarmOf(id))
    expect(t.state.delAlarmInfo).toEqual([22, 21])
    expect([11, 21, 22].map((id) => t.alarmOf(id).checked)).toEqual([false, true, true])
  })

  it.each([
    { name: 'on adds the missing ids after those chosen', before: [11, 22], flips: 1, after: [11, 22, 21], ticked: [11, 21, 22] },
    { name: 'off removes all of the line', before: [11, 22], flips: 2, after: [11], ticked: [11] },
  ])("a line's select-all box: $name", ({ before, flips, after, ticked }) => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    for (const id of before) t.page.checkAlarm(t.alarmOf(id))
    for (let i = 0; i < flips; i++) t.page.selectAllLine(t.line(1))
    expect(t.state.delAlarmInfo).toEqual(after)
    expect([11, 21, 22].filter((id) => t.alarmOf(id).checked)).toEqual(ticked)
  })

  it.each([
    { name: 'the icon again', end: 'toggleDel' as const },
    { name: '"取消"', end: 'cancelDel' as const },
  ])('$name ends the mode and clears every box', ({ end }) => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    t.page.selectAllLine(t.line(1))
    t.page[end]()
    expect([t.state.showDel, t.state.delAlarmInfo, t.line(1).selectAll, t.alarmOf(21).checked]).toEqual([false, [], false, false])
  })

  it('"处理" does nothing with an empty selection and opens the dialog for several without powering off', () => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    t.page.dealSelected()
    expect(t.state.showDealModal).toBe(false)
    t.page.checkAlarm(t.alarmOf(21))
    t.page.checkAlarm(t.alarmOf(22))
    t.page.dealSelected()
    expect([t.state.showDealModal, t.state.dealMulti, t.state.dealMode]).toEqual([true, true, '1'])
    // '2' is powering off, which acts on the switch of a single alarm; with several chosen the
    // page keeps '1', ignoring.
    t.page.chooseDeal('2')
    expect(t.state.dealMode).toBe('1')
  })

  it('drops from the selection an alarm that a fresh reply no longer lists', () => {
    const alarms = { G1: { '1#0': [alarm(21, 'S1'), alarm(22, 'S1')] } }
    const t = setup({ alarms })
    t.show()
    t.page.toggleDel()
    t.page.checkAlarm(t.alarmOf(21))
    t.page.checkAlarm(t.alarmOf(22))
    alarms.G1['1#0'] = [alarm(22, 'S1')]
    t.page.loadLines('0')
    expect(t.state.delAlarmInfo).toEqual([22])
    // prepareAlarms hands out every alarm unticked, so a reload has to tick again what is still
    // chosen, or the box would deny an alarm that is still in the selection.
    expect(t.alarmOf(22).checked).toBe(true)
  })
})

describe('the "关闭告警" dialog', () => {
  it('opened from one alarm holds that alarm alone and its switch, and "取消" changes nothing else', () => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    t.page.selectAllLine(t.line(1))
    t.page.dealAlarm(t.alarmOf(11))
    expect([t.state.delAlarmInfo, t.state.switchId, t.state.dealMode, t.state.dealMulti]).toEqual([[11], 'S0', '1', false])
    expect([t.line(1).selectAll, t.alarmOf(21).checked, t.alarmOf(11).checked]).toEqual([false, false, true])
    t.page.chooseDeal('3')
    t.page.cancelDeal()
    expect(t.state.showDealModal).toBe(false)
    expect(t.ctx.backend.of('setAlarmResume')).toHaveLength(0)
    expect(t.ctx.platform.device.calls).toEqual([])
  })

  it.each([
    { name: 'unsolved', view: 'unsolve' as const, resume: '0' },
    { name: 'solved', view: 'solve' as const, resume: '1' },
  ])('ignoring sends every chosen id in one request and reloads the $name view', ({ view, resume }) => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    t.page.selectAllLine(t.line(1))
    t.page.checkAlarm(t.alarmOf(11))
    // Keeps the request open, so that the view can change between confirming and the reply.
    t.ctx.backend.answer('setAlarmResume', () => undefined)
    t.page.dealSelected()
    t.page.confirmDeal()
    expect(t.state.showDealModal).toBe(false)
    expect(t.sent('setAlarmResume')).toEqual([{ alarmId: '[21,22,11]', type: '1' }])
    // Set directly, since changeView would end the multi-select and reload by itself. The reload
    // must follow the view in force when the reply arrives, not the one at the confirm.
    t.state.type = view
    t.ctx.backend.reply('setAlarmResume', ok({ msg: '忽略成功' }))
    expect(t.toasts()).toEqual(['忽略成功'])
    expect([t.state.showDel, t.state.delAlarmInfo]).toEqual([false, []])
    expect(t.sent('getAlarmInfo').at(-1)!.resume).toBe(resume)
  })

  it.each([
    { name: 'a refusal shows its text', body: refused('告警不存在'), toast: '告警不存在' },
    { name: 'a reply without a body shows the status', body: '', toast: 'Error code: 200' },
  ])('$name and keeps the selection and the mode', ({ body, toast }) => {
    const t = setup()
    t.show()
    t.page.toggleDel()
    t.page.checkAlarm(t.alarmOf(21))
    t.ctx.backend.answer('setAlarmResume', () => ({ body }))
    const loads = t.ctx.backend.of('getDevLineList').length
    t.page.dealSelected()
    t.page.confirmDeal()
    expect(t.toasts()).toEqual([toast])
    // Nothing was resolved, so the selection and the mode remain for another try, and the lines
    // are not loaded again.
    expect([t.state.showDel, t.state.delAlarmInfo]).toEqual([true, [21]])
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(loads)
  })

  it('powering off publishes SwitchOff for the alarm\'s switch and reloads nothing', () => {
    const t = setup()
    t.show()
    const loads = t.ctx.backend.of('getDevLineList').length
    // Alarm 21 sits on switch S1, which becomes the SwitchId in the message; the topic carries the
    // chosen gateway, G1.
    t.page.dealAlarm(t.alarmOf(21))
    t.page.chooseDeal('2')
    t.page.confirmDeal()
    expect(t.client.published).toEqual([{ topic: 'Gw/G1', message: '{"Action":"SwitchOff","Data":{"Switches":[{"SwitchId":"S1"}]}}', qos: 0 }])
    expect(t.ctx.backend.of('getDevLineList')).toHaveLength(loads)
    expect(t.toasts()).toEqual([])
  })

  it('powering off without a broker client sends and shows nothing', () => {
    // This puts false where globalData would hold the client, and the page must cope with that
    // when asked to publish.
    const t = setup({ broker: false })
    t.show()
    t.page.dealAlarm(t.alarmOf(21))
    t.page.chooseDeal('2')
    t.page.confirmDeal()
    expect(t.toasts()).toEqual([])
    expect(t.client.published).toEqual([])
  })

  it('"呼叫电工" dials the repair phone', () => {
    const t = setup()
    t.show()
    t.page.dealAlarm(t.alarmOf(21))
    t.page.chooseDeal('3')
    t.page.confirmDeal()
    expect(t.ctx.platform.device.calls).toEqual(['4008005678'])
  })
})

describe('the repair phone', () => {
  // Only the first entry counts. An empty list, an empty number and a record in place of a list
  // all leave the default number.
  it.each([
    { name: 'the backend names one', repair: [{ mobile: '4001112222' }, { mobile: '4003334444' }], phone: '4001112222' },
    { name: 'an empty list', repair: [], phone: '4008001234' },
    { name: 'an empty number', repair: [{ mobile: '' }], phone: '4008001234' },
    { name: 'no list at all', repair: { mobile: '4001112222' }, phone: '4008001234' },
  ])('$name: "快速呼叫" dials $phone', ({ repair, phone }) => {
    const t = setup({ repair })
    // No show() is needed, because the number was asked for during setup; dialing must not ask a
    // second time.
    t.page.callPhone()
    expect(t.ctx.platform.device.calls).toEqual([phone])
    expect(t.ctx.backend.of('getRepairPhone')).toHaveLength(1)
  })

  it('keeps the default number when the backend refuses', () => {
    const t = setup({ auto: false })
    t.ctx.backend.reply('getRepairPhone', refused('忙'))
    expect(t.state.phone).toBe('4008001234')
  })
})
