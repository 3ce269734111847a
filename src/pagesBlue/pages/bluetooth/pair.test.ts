/*
 * Drives the pairing page from listing switches to the pairing result, against a fake platform and
 * backend. The setup helper links a gateway, puts three switches in radio range and installs the
 * forwarder that carries notifications to whichever handler is current. Tests then add rows, send
 * frames as the gateway would and read state, toasts and written frames. Time is faked, so waits
 * pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import { FAKE_CONTROL, FAKE_SERVICE, fakeGateway } from '../../../../test/fakes/platform'
import PairPage, { PAIR_WAIT_MS } from './pair'

// Must be in place before setup runs, as the page starts its timers there.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const GW = 'GW:20230001'
/**
 * Four leading bytes, then the switch's password bytes.
 */
const advert = (pwd: number[]) => Uint8Array.from([75, 88, 83, 1, ...pwd])

/** A pairing page over a linked gateway, with switches a5c001.. in range and every switch free of any gateway. */
async function setup(opts: { role?: string; bind?: (id: string) => object } = {}) {
  const ctx = createFakeContext({ route: 'pagesBlue/pages/bluetooth/pair' })
  ctx.globalData.bluetooth.gatewayRole = opts.role ?? 'rw'
  const ble = ctx.platform.ble
  ble.devices.set(GW, fakeGateway())
  // Switch i has i as its first password byte, so the passwords differ between switches and a
  // mix-up would show.
  for (let i = 1; i <= 3; i++) ble.devices.set(`C0:A5:0${i}`, { ...fakeGateway(), name: `SWa5c00${i}`, advertisData: advert([i, 2, 3, 4, 5]) })
  // Unless a test passes its own bind function, each switch counts as unbound and permitted.
  ctx.backend.answer('getSwBindGwInfo', (req) => ({ body: ok(opts.bind?.(String((req.data as any).switchId)) ?? { bind: '0', auth: '1' }) }))
  await ble.openAdapter()
  await ble.createConnection(GW)
  // Without this subscription the fake gateway's frames would not stand for a link that is ready
  // for use.
  await ble.setNotify(GW, FAKE_SERVICE, FAKE_CONTROL, true)
  // the mode page's forwarder, as it runs under this page
  ble.onValueChange((ev) => ctx.globalData.bleCallbcak?.(ev))
  const page = new PairPage(ctx)
  // A fixed random value makes the number in the pairing frame predictable: 549999 in the test
  // below.
  page.random = () => 0.5
  page.onLoad({ gwId: '20230001', devId: GW, svrId: FAKE_SERVICE, chatId: FAKE_CONTROL })
  page.onShow()
  // Advancing by zero lets pending promises and due timers finish, so the scan has reported before
  // a test goes on.
  await vi.advanceTimersByTimeAsync(0)
  const add = (id: string) => {
    page.state.switchId = id
    page.setManualAddDevInfo('confirm')
  }
  // Delivers a frame as JSON text, the way the gateway sends it, and lets the page settle before
  // the test reads its state.
  const notify = async (frame: unknown) => {
    ble.notify(GW, JSON.stringify(frame))
    await vi.advanceTimersByTimeAsync(0)
  }
  const toasts = () => ctx.ui.toasts.map((t) => t.title)
  return { ctx, ble, page, add, notify, toasts }
}

describe('listing switches', () => {
  // a5c001 is in range and a5c009 is not, so the two rows show both outcomes. The password is the
  // Base64 text of the bytes 1, 2, 3, 4, 5.
  it('enables a typed switch once the scan heard it, with its name, address and password, and checks its binding', async () => {
    const t = await setup()
    t.add('a5c001')
    t.add('a5c009')
    expect(t.page.state.switchList[0]).toMatchObject({ switchId: 'a5c001', _disabled: false, name: 'SWa5c001', mac: 'C0:A5:01', password: 'AQIDBAU=' })
    expect(t.page.state.switchList[1]).toMatchObject({ _disabled: true })
    expect(t.page.statusText(t.page.state.switchList[1])).toBe('未扫描到设备')
    // The binding is checked for both rows, whether or not the scan heard the switch.
    expect(t.ctx.backend.of('getSwBindGwInfo').map((s) => s.fields)).toEqual([
      { gatewayId: '20230001', switchId: 'a5c001' },
      { gatewayId: '20230001', switchId: 'a5c009' },
    ])
    // A duplicate and a blank id each end in a notice of their own.
    t.add('a5c001')
    expect(t.toasts().at(-1)).toBe('此设备已导入列表')
    t.add(' ')
    expect(t.toasts().at(-1)).toBe('请输入设备序列号')
  })

  // The third column is the expected notice, where "dialog" stands for a confirm box and null for
  // silence; the last is the number of rows added.
  it.each<[string, { scanType: string; result: string }, string | null, number]>([
    ['a bar code', { scanType: 'CODE_128', result: '{"switchId":"a5c001"}' }, 'dialog', 0],
    ['a QR code that is not JSON', { scanType: 'QR_CODE', result: 'a5c001' }, null, 0],
    ['a label without a switch id', { scanType: 'QR_CODE', result: '{"id":"a5c001"}' }, '二维码错误，请重新扫描！', 0],
    ['a switch label', { scanType: 'QR_CODE', result: '{"switchId":"a5c001","model":"KXS-1"}' }, null, 1],
  ])('scanning %s', async (_n, result, notice, rows) => {
    const t = await setup()
    // Replaces the scanner so that each case decides what the camera would have read.
    t.ctx.platform.scanner.scanCode = async () => ({ ok: true, ...result })
    await t.page.showScanAddDev()
    if (notice === 'dialog') expect(t.ctx.ui.confirms.at(-1)).toEqual({ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false })
    else expect(t.toasts().at(-1) ?? null).toBe(notice)
    expect(t.page.state.switchList).toHaveLength(rows)
    if (rows) expect(t.page.state.switchList[0]).toMatchObject({ switchId: 'a5c001', model: 'KXS-1', _disabled: false })
  })

  it('asks to unbind a switch bound to another gateway at once, and makes it pairable after', async () => {
    // The bound id differs from the page's own gateway 20230001, which is what triggers the
    // question.
    const t = await setup({ bind: () => ({ bind: '20239999', auth: '1' }) })
    t.ctx.backend.answer('setSwUnbindGwInfo', () => ({ body: ok({ msg: '解绑成功' }) }))
    t.add('a5c001')
    expect(t.page.state).toMatchObject({ showSwUnbindGwModal: true, bindGwId: '20239999', bindSwId: 'a5c001' })
    expect(t.page.statusText(t.page.state.switchList[0])).toBe('已绑定20239999')
    t.page.setUnbindSwInfo('confirm')
    // Only the switch id is sent for the unbinding; afterwards the row turns pairable without
    // being added again.
    expect(t.ctx.backend.of('setSwUnbindGwInfo')[0].fields).toEqual({ switchId: 'a5c001' })
    expect(t.page.statusText(t.page.state.switchList[0])).toBe('可配对')
  })

  it('keeps a row whose binding check was refused unchoosable', async () => {
    const t = await setup()
    // Overrides the default answer from setup, so it has to come before the row is added.
    t.ctx.backend.answer('getSwBindGwInfo', () => ({ body: refused('设备不存在或无权访问', 40001) }))
    t.add('a5c001')
    t.page.selectPairDev(t.page.state.switchList[0])
    expect(t.toasts().at(-1)).toBe('暂无权限操作此设备')
  })

  // The row of a switch in range cannot be removed by hand, so the first long press only gives a
  // notice; the second row was never heard and goes.
  it('removes a row not heard on a long press, and keeps one the scan heard', async () => {
    const t = await setup()
    t.add('a5c001')
    t.add('a5c009')
    await t.page.showDelListModal(t.page.state.switchList[0])
    expect(t.toasts().at(-1)).toBe('自动扫描设备暂不支持手动移除列表')
    await t.page.showDelListModal(t.page.state.switchList[1])
    expect(t.page.state.switchList.map((r) => r.switchId)).toEqual(['a5c001'])
  })
})

describe('pairing', () => {
  it('sends the choice in one frame, then follows began, each switch connected and the result', async () => {
    const t = await setup()
    t.add('a5c001')
    t.add('a5c002')
    t.page.changeAllControl(true)
    await t.page.doSetSwitchPair()
    // Both switches travel in one frame, each as name, address without colons and password.
    expect(t.ble.frames()).toEqual([[59, [549999, 1, 1, [['SWa5c001', 'C0A501', 'AQIDBAU='], ['SWa5c002', 'C0A502', 'AgIDBAU=']]]]])
    // A written pairing frame also ends the scan.
    expect(t.ble.discovering).toBe(false)
    expect(t.page.state.pairStatus).toBe(1)
    expect(t.ctx.globalData.newPairFlag).toBe(true)
    expect(t.ctx.ui.loadingLog).toEqual(['show 网关配对中'])
    await t.notify([60, [1]])
    // The "began" status makes the page give up its link, so the test has to restore link and
    // notifications before more frames can arrive.
    expect(t.ble.connected.has(GW)).toBe(false)
    // the mode page reconnects; the handshake reply reaches this page
    await t.ble.createConnection(GW)
    await t.ble.setNotify(GW, FAKE_SERVICE, FAKE_CONTROL, true)
    await t.notify([51, [0, 'rw', 77, '20230001', 'm', 'h', 's']])
    expect(t.ctx.globalData.bluetooth).toMatchObject({ gatewayRole: 'rw', controlCode: 77, gatewayId: '20230001' })
    // The address selects the entry: C0A502 marks the second switch as paired, while FFFFFF
    // matches none and changes nothing.
    await t.notify([60, [2, 'C0A502']])
    await t.notify([60, [2, 'FFFFFF']])
    expect(t.page.state.pairSwitchList.map((e) => e.paired)).toEqual(['0', '1'])
    await t.notify([60, [3, 'Success']])
    expect(t.page.state.pairStatus).toBe(2)
    expect(t.ctx.ui.loading).toBe(false)
    expect(t.toasts().at(-1)).toBe('配对成功')
  })

  // Two texts in a 255 frame are joined with " | "; a single one, like a final status without
  // detail, gives no toast.
  it.each([
    [[60, [3, 'Fail']], '配对失败'],
    [[60, [3]], null],
    [[255, ['error', 'bad pairing frame']], 'error | bad pairing frame'],
    [[255, ['one']], null],
  ])('tells of %j as %s', async (frame, notice) => {
    const t = await setup()
    // Counting first leaves toasts from the setup out of the comparison.
    const before = t.toasts().length
    await t.notify(frame)
    expect(t.toasts().slice(before)).toEqual(notice ? [notice] : [])
  })

  // The two refusals differ in cause: the first page has no chosen row, the second has one but
  // holds the role "ro", so no frame may leave it.
  it('refuses with nothing chosen and leaves the scan running; refuses for a read-only key', async () => {
    const t = await setup()
    await t.page.doSetSwitchPair()
    expect(t.toasts().at(-1)).toBe('请选择需要配对的设备')
    expect(t.ble.discovering).toBe(true)
    const ro = await setup({ role: 'ro' })
    ro.add('a5c001')
    ro.page.selectPairDev(ro.page.state.switchList[0])
    await ro.page.doSetSwitchPair()
    expect(ro.toasts().at(-1)).toBe('暂无权限操作！')
    expect(ro.ble.frames()).toEqual([])
  })

  it('stops after a failed write, stays choosing when the first fails, and bounds the wait for the result', async () => {
    const t = await setup()
    t.add('a5c001')
    t.page.changeAllControl(true)
    // Only the next write fails. Status stays 0 and no loading box appears, so the same choice can
    // be sent again at once.
    t.ble.failNext('writeBLECharacteristicValue', { errCode: 10008 })
    await t.page.doSetSwitchPair()
    expect(t.page.state.pairStatus).toBe(0)
    expect(t.ctx.ui.loadingLog).toEqual([])
    await t.page.doSetSwitchPair()
    expect(t.page.state.pairStatus).toBe(1)
    // No status frame arrives at all, so the page's own limit has to close the loading box and
    // report the timeout.
    await vi.advanceTimersByTimeAsync(PAIR_WAIT_MS)
    expect(t.ctx.ui.loading).toBe(false)
    expect(t.toasts().at(-1)).toBe('等待超时')
  })

  it('ignores frames that are bad or come from another device', async () => {
    const t = await setup()
    // The whole state is compared as text, so a change in any serialised field would be noticed.
    const before = JSON.stringify(t.page.state)
    // Covers text that is not JSON, wrong types inside a known code, and an unknown code.
    for (const text of ['nope', '[60,["x"]]', '[60,[2,{}]]', '[99,[]]']) t.ble.notify(GW, text)
    // The frame itself is a valid success; the foreign device id alone must get it dropped.
    t.page.bleCallbackFun({ deviceId: 'OTHER', value: Uint8Array.from('[60,[3,"Success"]]', (c) => c.charCodeAt(0)) })
    await vi.advanceTimersByTimeAsync(0)
    expect(JSON.stringify(t.page.state)).toBe(before)
    expect(t.toasts()).toEqual([])
  })
})
