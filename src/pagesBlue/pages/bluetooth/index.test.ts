/*
 * Drives the Bluetooth page against a fake radio and a fake backend, and checks the frames
 * written, the page state, the notices and the backend requests. Each test calls setup with the
 * gateway's scripted answers by frame code, usually passes the handshake through connect(), then
 * moves fake time or pushes a notification. Frames are JSON arrays of a code and a payload, so
 * sent(4) gives the written frames with code 4. Waits are counted from the end of connect(), which
 * itself uses up one second of fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GW_DEV, hello, setup } from './index.fixture'
import type { SwitchRow } from '../../../ble/status'

// Must run before setup() is used: its flush and connect helpers move time with
// advanceTimersByTimeAsync, which needs mocked timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const toasts = (t: ReturnType<typeof setup>) => t.ctx.ui.toasts.map((x) => x.title)

describe('searching', () => {
  it('lists gateways by their advert, each device looked at once, and ends the search 31 s after it began', async () => {
    const t = setup()
    await t.open()
    // Copies the listed gateway and shortens its advert to two bytes, so only the advert can keep
    // this device off the list.
    t.ble.devices.set('SHORT', { ...t.ble.devices.get(GW_DEV)!, advertisData: Uint8Array.of(75, 88) })
    // This advert begins with KXS1 and the device must stay off the list, although it is otherwise
    // a copy of the gateway.
    t.ble.devices.set('SW1', { ...t.ble.devices.get(GW_DEV)!, name: 'SWa1', advertisData: Uint8Array.from('KXS1abcde', (c) => c.charCodeAt(0)) })
    await t.page.discoveryDevice()
    await t.flush()
    t.ble.advertise()
    expect(t.page.state.useDevList.map((d) => d.deviceId)).toEqual([GW_DEV])
    expect(t.page.state.discoverFlag).toBe(true)
    // Still searching at 30 s and stopped at 31 s: the two checks together enclose the moment the
    // search ends.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.page.state.discoverFlag).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.page.state.discoverFlag).toBe(false)
    expect(t.ble.discovering).toBe(false)
    expect(t.page.state.useDevList).toHaveLength(1)
  })

  it.each([
    [10001, '请打开手机蓝牙'],
    [10015, '搜索失败:请检查手机蓝牙是否开启蓝牙功能'],
    [10008, 'startBluetoothDevicesDiscovery:fail'],
  ])('tells of a search that cannot start (%i)', async (errCode, notice) => {
    const t = setup()
    await t.open()
    // The first case needs two failures: the search start reports 10000, the page then tries to
    // open the adapter, and the 10001 from that attempt decides the notice. They are set after
    // open(), which opens the adapter itself and would use one up.
    if (errCode === 10001) {
      t.ble.failNext('startBluetoothDevicesDiscovery', { errCode: 10000 })
      t.ble.failNext('openBluetoothAdapter', { errCode: 10001 })
    } else t.ble.failNext('startBluetoothDevicesDiscovery', { errCode })
    await t.page.discoveryDevice()
    expect(toasts(t).at(-1)).toBe(notice)
  })
})

describe('connecting and the handshake', () => {
  it('connects, opens the key dialog after the MTU request, and after the handshake shows the panel and asks for the lists', async () => {
    const t = setup()
    await t.open()
    await t.page.discoveryDevice()
    await t.flush()
    await t.page.showPairInfo(t.page.state.useDevList[0])
    await t.flush()
    expect(t.ctx.ui.loadingLog).toEqual(['show 设备连接中', 'hide'])
    expect(toasts(t)).toEqual(['设备已连接'])
    // The link is up but the dialog waits; it appears once the next second has passed.
    expect(t.page.state.showPairConnectDialog).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.ble.calls).toContain(`setBLEMTU ${GW_DEV} 510`)
    expect(t.page.state.showPairConnectDialog).toBe(true)
    t.page.tapSetConnectButton()
    await t.flush()
    // No key was typed, so the handshake frame carries the blank password ''.
    expect(t.frames()[0]).toEqual([1, ['']])
    expect(t.page.state.gatewayInfo).toMatchObject({ connect: true, gatewayId: '20230001', role: 'rw', gatewayName: '一号配电箱' })
    expect(t.ctx.globalData.bluetooth).toMatchObject({ deviceId: GW_DEV, gatewayId: '20230001', gatewayRole: 'rw', controlCode: '482913' })
    expect(t.sent(4)).toEqual([[4, [1]]])
    // Code 4 has no scripted answer here, so these rows come from the backend alone and count as
    // offline.
    expect(t.page.state.switchList.map((r) => [r.switchId, r.online])).toEqual([
      ['100100', '0'],
      ['100101', '0'],
    ])
  })

  it('polls the gateway every 5 s, lists the switches page by page, then polls each switch 500 ms apart and every 10 s', async () => {
    const t = setup({
      script: {
        // The payload reads as page total, page number and switch ids. Page 1 of 2 makes the page
        // ask for page 2, whose answer adds a5c001.
        4: ([p]) => [JSON.stringify([53, [2, p, p === 1 ? ['100100', '100101'] : ['a5c001']]])],
      },
    })
    await t.connect()
    expect(t.sent(4)).toEqual([[4, [1]], [4, [2]]])
    expect(t.page.state.switchList.map((r) => [r.switchId, r.online])).toEqual([
      ['100100', '1'],
      ['100101', '1'],
      ['a5c001', '1'],
    ])
    // The first switch is polled at once, the second at 500 ms and the third at 1000 ms. The
    // gateway poll follows at 5 s, and at 10 s the round starts over with 100100.
    expect(t.sent(6).map((f) => f[1][0])).toEqual(['100100'])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(6).map((f) => f[1][0])).toEqual(['100100', '100101'])
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent(6)).toHaveLength(3)
    expect(t.sent(3)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent(3)).toHaveLength(1)
    expect(t.sent(8)).toEqual([[8, [1, 1]]])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent(7)).toEqual([[7, [1, 1]]])
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.sent(6).map((f) => f[1][0])).toEqual(['100100', '100101', 'a5c001', '100100'])
  })

  it('keeps what the gateway told of its switches when the backend rows come after, and the switches only it lists', async () => {
    const t = setup({
      script: {
        // The gateway names a5c001, which the backend list does not have; that row must survive
        // the merge with its id as its name.
        4: () => [JSON.stringify([53, [1, 1, ['100100', 'a5c001']]])],
        6: ([id]) => [JSON.stringify([55, [id, 4.5, 1, 1, 2, 0, 1, [1, 220, 200, 1, 0.9, 30], [], [], []]])],
      },
    })
    // the backend answers only after the gateway's list and the first status polls
    t.ctx.backend.answer('getDevSwLineList', () => undefined)
    // Returning undefined above leaves the backend request open, so the rows exist from the
    // gateway's frames alone until reply() delivers the list.
    await t.connect()
    await vi.advanceTimersByTimeAsync(500)
    t.ctx.backend.reply('getDevSwLineList', { code: 0, data: { list: [{ line: 0, switchId: '100100', name: '总开关', stype: 14 }], gwInfo: { gatewayName: '一号配电箱' } } })
    expect(t.page.state.switchList.map((r) => [r.switchId, r.name, r.switch, r.electricity])).toEqual([
      ['100100', '总开关', '1', 4.5],
      ['a5c001', 'a5c001', '1', 4.5],
    ])
  })

  it('uploads a read-out hour with the gateway id, kind, time and entries, and acknowledges it after the next request', async () => {
    // Answers request i as part i of 2, with hour 2026122611 for the first and 2026122612 for the
    // second, so two uploads and two acknowledgements are due.
    const t = setup({ script: { 8: ([i]) => [JSON.stringify([57, [2, i, 1, 1, `202612261${i}`, [['100100', 0.13, 60.5]]]])] } })
    t.ctx.backend.answer('setReportElecInfo', () => ({ body: { code: 0, data: { msg: '上报成功' }, msg: '' } }))
    await t.connect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.ctx.backend.of('setReportElecInfo').map((x) => x.fields)).toEqual([
      { gatewayId: '20230001', type: 'hour', time: '2026122611', elec: JSON.stringify([{ switchId: '100100', hourElec: 0.13, totalElec: 60.5 }]) },
      { gatewayId: '20230001', type: 'hour', time: '2026122612', elec: JSON.stringify([{ switchId: '100100', hourElec: 0.13, totalElec: 60.5 }]) },
    ])
    // the read-out runs on its own: an outage must not interrupt the user with a notice
    expect(t.ctx.backend.of('setReportElecInfo').map((x) => x.req.background)).toEqual([true, true])
    // Filtering both codes into one list keeps their relative order: the request for part 2 goes
    // out before part 1 is acknowledged.
    expect(t.frames().filter((f) => f[0] === 8 || f[0] === 9)).toEqual([
      [8, [1, 1]],
      [8, [2, 1]],
      [9, ['482913', ['2026122611']]],
      [9, ['482913', ['2026122612']]],
    ])
  })

  it('shows "Error code" for an upload answered without a body, and ends that read-out', async () => {
    // The gateway announces two parts, so the single code 8 frame below shows that the failed
    // upload stopped the read-out, not that the data had run out.
    const t = setup({ script: { 8: ([i]) => [JSON.stringify([57, [2, i, 1, 1, '2026122611', [['100100', 0.1, 1]]]])] } })
    t.ctx.backend.answer('setReportElecInfo', () => ({ body: '' }))
    await t.connect()
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts(t).at(-1)).toBe('Error code: 200')
    expect(t.sent(8)).toHaveLength(1)
    expect(t.sent(9)).toHaveLength(0)
  })

  it('after a pairing, the next show reads the switch list again from page 1', async () => {
    const t = setup({ script: { 4: () => [JSON.stringify([53, [1, 1, ['100100', 'a5c001']]])] } })
    await t.connect()
    t.page.onHide()
    // Set while the page is hidden, as a finished pairing would leave it; onShow has to clear it
    // and ask for page 1 again.
    t.ctx.globalData.newPairFlag = true
    t.page.onShow()
    await t.flush()
    expect(t.ctx.globalData.newPairFlag).toBe(false)
    expect(t.sent(4)).toEqual([[4, [1]], [4, [1]]])
    expect(t.page.state.switchList.map((r) => r.switchId)).toEqual(['100100', 'a5c001'])
  })

  it('a second handshake with the same gateway changes the role and control code only', async () => {
    const t = setup()
    await t.connect()
    const written = t.frames().length
    // The new code is the number 99 where the first was a string, and it is stored as it came. The
    // unchanged frame count shows that no list is requested again.
    await t.notify(hello('ro', '20230001', 99))
    expect(t.page.state.gatewayInfo.role).toBe('ro')
    expect(t.ctx.globalData.bluetooth.controlCode).toBe(99)
    expect(t.frames()).toHaveLength(written)
  })

  it('uploads nothing and asks nothing of the backend for a gateway not in the user list', async () => {
    // The script would answer a read-out request, so the absence of code 8 after 7 s, past the
    // usual 5 s start, means that none was sent.
    const t = setup({ mine: ['20239999'], script: { 8: () => [JSON.stringify([57, [1, 1, 1, 1, '2026122613', [['100100', 1, 2]]]])] } })
    await t.connect()
    await vi.advanceTimersByTimeAsync(7000)
    expect(t.ctx.backend.of('getDevSwLineList')).toHaveLength(0)
    expect(t.sent(8)).toHaveLength(0)
    expect(t.ctx.backend.of('setReportElecInfo')).toHaveLength(0)
  })

  it('keeps the panel after a link loss and says so; while pairing it reconnects quietly after 2 s and repeats the handshake', async () => {
    const t = setup()
    await t.connect()
    t.ble.dropLink(GW_DEV)
    await t.flush()
    expect(toasts(t).at(-1)).toBe('连接已断开！')
    expect(t.page.state.connectInfo.deviceId).toBe('')
    expect(t.page.state.gatewayInfo.connect).toBe(true)
    expect(t.ctx.globalData.bluetooth.gatewayId).toBe('')

    // The second setup is a separate page with newPairFlag set, the state in which a lost link is
    // restored without a notice.
    const p = setup()
    await p.connect()
    p.ctx.globalData.newPairFlag = true
    const notices = p.ctx.ui.toasts.length
    p.ble.dropLink(GW_DEV)
    // The first 2 s are the reconnect delay; the next 2 s leave room for connecting and the pause
    // before the handshake. The repeated frame carries the key typed earlier.
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.ctx.ui.toasts.length).toBe(notices)
    expect(p.sent(1)).toHaveLength(2)
    expect(p.sent(1)[1]).toEqual([1, ['kx8888']])
  })

  it('closes the connection and the adapter when left', async () => {
    const t = setup()
    await t.connect()
    t.page.onUnload()
    await t.flush()
    expect(t.ble.connected.size).toBe(0)
    expect(t.ble.open).toBe(false)
  })
})

/**
 * The default row can be operated: online, closed, unlocked and not in manual mode. Each case
 * overrides just what it needs.
 */
const row = (over: Partial<SwitchRow> = {}): SwitchRow => ({ switchId: '100101', name: '', online: '1', switch: '1', electricity: 0, lock: '0', mode: '1', ...over })

describe('switching and locking', () => {
  // A case spoils one condition at a time, either the role or a single row field, so the notice
  // can be traced to that condition.
  it.each([
    ['role ro', 'ro', row(), '暂无权限操作！'],
    ['any role but rw', 'rx', row(), '暂无权限操作！'],
    ['offline', 'rw', row({ online: '0' }), '暂不能操作该设备，该线路已离线！'],
    ['locked', 'rw', row({ lock: 1 }), '断路器已锁定，暂不能操作！'],
    ['manual mode', 'rw', row({ mode: '0' }), '断路器已切换至手动模式，暂不能操作！'],
  ])('refuses to switch: %s', async (_n, role, r, notice) => {
    const t = setup({ script: { 1: () => [hello(role)] } })
    await t.connect()
    await t.page.switchDev(r)
    expect(toasts(t).at(-1)).toBe(notice)
    expect(t.sent(11)).toEqual([])
  })

  it.each([
    ['role ro', 'ro', row(), '暂无权限操作！'],
    ['offline', 'rw', row({ online: 0 }), '暂不能操作该设备，该线路已离线！'],
  ])('refuses to lock: %s', async (_n, role, r, notice) => {
    // The scripted hello replaces the default one, since the role comes from the gateway's
    // handshake answer.
    const t = setup({ script: { 1: () => [hello(role)] } })
    await t.connect()
    await t.page.showSetSwLock(r)
    expect(toasts(t).at(-1)).toBe(notice)
  })

  // Lock and manual mode block switching but not this action. The row is locked, so the frame asks
  // for lock state 0. Its control code is the string '482913', whereas the switching frame carries
  // it as a number.
  it('offers locking a locked switch in manual mode', async () => {
    const t = setup()
    await t.connect()
    await t.page.showSetSwLock(row({ lock: '1', mode: '0' }))
    expect(t.ctx.ui.confirms.at(-1)).toEqual({ title: '提示', content: '您确定将线路100101进行解锁?(解锁后可进行分合闸操作)' })
    await t.flush()
    expect(t.sent(12)).toEqual([[12, ['482913', '100101', 0]]])
  })

  // The row is closed, so state 0 is asked for. An answer of 0 succeeds even though A5C0 comes
  // back as a5c0; an answer of 1 ends the wait as a failure.
  it.each([
    ['the state asked for, in other letter case', 'A5C0', [58, ['a5c0', 0, 1]], '操作成功'],
    ['another state than asked for', 'a5c0', [58, ['a5c0', 1, 1]], '操作失败'],
  ])('ends a switching wait on an answer with %s', async (_n, id, answer, notice) => {
    const t = setup({ script: { 11: () => [JSON.stringify(answer)] } })
    await t.connect()
    await t.page.switchDev(row({ switchId: id }))
    await t.flush()
    expect(t.ctx.ui.confirms.at(-1)?.content).toBe(`您确定关断线路${id}?`)
    expect(t.sent(11)).toEqual([[11, [482913, id, 0]]])
    expect(toasts(t).at(-1)).toBe(notice)
  })

  it('a lock ends in success only when the answer carries the lock state asked for', async () => {
    // An unlocked row asks to be locked, but the answer holds 0 in its second place; the 1 after
    // it does not turn that into a success.
    const t = setup({ script: { 12: () => [JSON.stringify([58, ['100101', 0, 1]])] } })
    await t.connect()
    await t.page.showSetSwLock(row())
    await t.flush()
    expect(toasts(t).at(-1)).toBe('操作失败')
  })

  it('gives up after 15 s with "等待超时", and a late answer then shows nothing', async () => {
    const t = setup()
    await t.connect()
    // The backend's row is offline and would be refused, so an online one replaces it. It sits in
    // the state so that the late answer has a row to update.
    t.page.state.switchList = [row()]
    await t.page.switchDev(t.page.state.switchList[0])
    await t.flush()
    await vi.advanceTimersByTimeAsync(14_999)
    expect(t.ctx.ui.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts(t).at(-1)).toBe('等待超时')
    // The wait is over, so no notice follows, yet the answer still counts as news of the switch
    // and its row turns to '0'.
    await t.notify(JSON.stringify([58, ['100101', 0, 1]]))
    expect(toasts(t).at(-1)).toBe('等待超时')
    expect(t.page.state.switchList[0].switch).toBe('0')
  })

  it('starts no wait when the write fails', async () => {
    const t = setup()
    await t.connect()
    t.ble.failNext('writeBLECharacteristicValue', { errCode: 10008 })
    await t.page.switchDev(row())
    await t.flush()
    expect(t.ctx.ui.loading).toBe(false)
  })
})

// The information panel is open for 100101 when each frame arrives, so the frame about 100100 is
// for a switch not shown. The oversized frame holds 64 ids of eight characters, 716 characters in
// all.
describe('bad frames', () => {
  it.each([
    ['not JSON', 'xx'],
    ['truncated', '[55,["100101",1,'],
    ['unknown code', '[77,[]]'],
    ['wrong types', '[55,["100101","a",1,1,0,0,1,[],[],[],[]]]'],
    ['status of a switch no row holds', JSON.stringify([55, ['999999', 5, 1, 1, 0, 0, 1, [], [], [], []]])],
    ['information for another switch than shown', JSON.stringify([54, ['100100', 'm', 'h', 's', 9, 1, 1, 1, 0, 1]])],
    ['an hour the read-out does not expect', JSON.stringify([57, [3, 7, 1, 1, '2026122613', []]])],
    ['an error report', '[255,["error","x"]]'],
    ['oversized', JSON.stringify([53, [1, 1, Array.from({ length: 64 }, (_, i) => `1${i}`.padEnd(8, '0'))]])],
  ])('changes nothing: %s', async (_n, text) => {
    const t = setup()
    await t.connect()
    t.page.showSwitchInfo(t.page.state.switchList[1])
    await t.flush()
    // Comparing the whole state as text catches a change in any field, and the frame count shows
    // that the page wrote nothing in return.
    const before = JSON.stringify(t.page.state)
    const written = t.frames().length
    await t.notify(text)
    expect(JSON.stringify(t.page.state)).toBe(before)
    expect(t.frames()).toHaveLength(written)
  })

  it('ignores a notification from another device', async () => {
    const t = setup()
    await t.connect()
    // Called directly to give a foreign deviceId, which the notify helper cannot do. runTime
    // starts at 0 in blankGateway, so an accepted frame would show there.
    t.page.bleCallbackFun({ deviceId: 'OTHER', value: Uint8Array.from('[52,[1,2,"UTC",1,0,9]]', (c) => c.charCodeAt(0)) })
    expect(t.page.state.gatewayInfo.runTime).toBe(0)
  })
})
