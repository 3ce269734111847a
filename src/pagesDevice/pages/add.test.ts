/*
 * Runs the add page through scanning a code, choosing a place and saving, against the fakes that
 * setup() wires in. The fake scanner and picker stay open until the test answers them, so a test
 * starts the page's method, answers the fake and then awaits the method. What a scan, the typing
 * and a pick leave in the page's form is what doSave checks and sends. Results are read from that
 * form, the toasts, the dialogs, the recorded bindGateway requests and the navigation calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../../test/fakes/context'
import { BACK_AFTER_SWITCH_MS } from './add'
import { MAX_CODE_TEXT, SCAN_KINDS as SCAN_TYPES } from '../../utils/scanCode'
import { place, settle, setup } from './add.fixture'

// Restored here and not at the end of a test, so that a failed expectation can't leave fake timers
// on for the next one.
afterEach(() => vi.useRealTimers())

type T = ReturnType<typeof setup>
/**
 * Fills all that a gateway label needs to be saved. The address names a municipality, so the place
 * is complete without a lookup.
 */
const filled = async (t: T) => {
  t.type({ deviceId: '20239001', password: 'box123', devName: '新电箱' })
  await t.pick(place('北京市朝阳区建国路88号', { longitude: 116.46, latitude: 39.91 }))
}

describe('reading a code', () => {
  // Whether a code is a share and who shared it are read by separate rules: the sharer "abc" still
  // makes a share code but its shareUid becomes 0, while "0" makes none. A text that can't be read
  // counts as a gateway label with an empty number. In the last row the padding alone is
  // MAX_CODE_TEXT characters, so the JSON around it takes the text over the limit.
  it.each([
    ['a gateway label', '{"deviceId":"20239001"}', { deviceId: '20239001', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a label with more members', '{"deviceId":"20239001","model":"GW200","shareUid":0}', { deviceId: '20239001', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a gateway share code', '{"deviceId":"20230002","shareUid":7}', { deviceId: '20230002', isShare: true, devType: 'gateway', shareUid: 7 }],
    ['a share code whose sharer is a word', '{"deviceId":"20230002","shareUid":"abc"}', { deviceId: '20230002', isShare: true, devType: 'gateway', shareUid: 0 }],
    ['a share code whose sharer is "0"', '{"deviceId":"20230002","shareUid":"0"}', { deviceId: '20230002', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a share code whose sharer is a record', '{"deviceId":"20230002","shareUid":{"uid":7}}', { deviceId: '20230002', isShare: true, devType: 'gateway', shareUid: 0 }],
    ['a switch share code', '{"deviceId":"100101","devType":"switch"}', { deviceId: '100101', isShare: true, devType: 'switch', shareUid: 0 }],
    ['a number given as a number', '{"deviceId":20239001}', { deviceId: '20239001', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a number given as a record', '{"deviceId":{"id":1}}', { deviceId: '', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a bare number', '20239001', { deviceId: '', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a text that is no JSON', 'http://example.com/x?y', { deviceId: '', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a JSON list', '[{"deviceId":"20239001"}]', { deviceId: '', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['JSON null', 'null', { deviceId: '', isShare: false, devType: 'gateway', shareUid: 0 }],
    ['a text too long to be a code', `{"deviceId":"20239001","x":"${'y'.repeat(MAX_CODE_TEXT)}"}`, { deviceId: '', isShare: false, devType: 'gateway', shareUid: 0 }],
  ])('%s', async (_n, text, want) => {
    const t = setup()
    await t.scan(text)
    const f = t.form()
    expect({ deviceId: f.deviceId, isShare: t.page.state.isShare, devType: f.devType, shareUid: f.shareUid }).toEqual(want)
    expect(t.scanner.asked).toEqual([SCAN_TYPES])
  })

  it('keeps what was typed, and a scanned number replaces the typed one', async () => {
    const t = setup()
    t.type({ deviceId: '1', password: 'pw', devName: '名' })
    await t.scan('{"deviceId":"20239001"}')
    expect(t.form()).toMatchObject({ deviceId: '20239001', password: 'pw', devName: '名' })
  })

  it.each([['EAN_13'], ['CODE_128'], ['UNKNOWN']])('answers a %s code with the dialog and changes nothing', async (type) => {
    const t = setup()
    t.type({ deviceId: 'typed' })
    // The text is a valid gateway label, so the type alone can be the reason for turning it down.
    await t.scan('{"deviceId":"20239001"}', type)
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content: '不是二维码，请重新扫描！', showCancel: false }])
    expect(t.form().deviceId).toBe('typed')
  })

  it.each([['a cancelled scan', 'cancel'], ['a picture without a code', 'fail']] as const)('leaves the form as it was after %s', async (_n, how) => {
    const t = setup()
    // Loads a share code first, because against the initial form a scan that wrongly reset the
    // fields would go unnoticed.
    await t.scan('{"deviceId":"20230002","shareUid":7}')
    const done = t.page.showDevAdd()
    t.scanner[how]()
    await done
    expect([t.form().deviceId, t.page.state.isShare, t.ctx.ui.confirms]).toEqual(['20230002', true, []])
  })

  it('opens one scanner at a time, and leaves the form as it was when the scanner fails', async () => {
    const t = setup()
    // Neither call is awaited: the first stays open at the scanner, and the second has to find it
    // so.
    void t.page.showDevAdd()
    void t.page.showDevAdd()
    expect(t.scanner.open).toBe(1)
    t.scanner.cancel()
    // The cancelled scan must run to its end before the next showDevAdd, which would otherwise
    // still meet the open one. The replaced scanCode then rejects, and the awaited call would
    // reject too if the failure got through.
    await settle()
    t.scanner.scanCode = () => Promise.reject(new Error('camera gone'))
    await t.page.showDevAdd()
    expect(t.form().deviceId).toBe('')
  })
})

describe('choosing the place', () => {
  it('splits the address and keeps the point', async () => {
    const t = setup()
    await t.pick(place('广东省深圳市南山区科技园', { longitude: 113.94, latitude: 22.54 }))
    expect(t.form()).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', longitude: 113.94, latitude: 22.54 })
    expect(t.picker.lookups).toEqual([])
  })

  it.each([
    ['three pieces', '广东省深圳市南山区沙河街道', { province: '广东省', city: '深圳市', area: '南山区滨海大道' }],
    ['two pieces', '广东省东莞市', { province: '广东省', city: '东莞市', area: '滨海大道' }],
    ['one piece', '三沙市', { province: '三沙市', city: '', area: '滨海大道' }],
  ])('asks the address of a point whose address names no province, and fills the place from %s', async (_n, address, want) => {
    const t = setup()
    // The key is the longitude and latitude of the fixture's default point, which the pick below
    // uses.
    t.picker.addresses.set('113.9,22.5', address)
    await t.pick(place('滨海大道'))
    expect(t.picker.lookups).toEqual([{ longitude: 113.9, latitude: 22.5 }])
    // The area is the third piece, if there is one, followed by the picked address: 南山区 and 滨海大道
    // give 南山区滨海大道, and with two pieces 滨海大道 stands alone. The fourth part, 沙河街道, ends in no
    // region's mark and is dropped.
    expect(t.form()).toMatchObject({ ...want, longitude: 113.9, latitude: 22.5 })
  })

  it.each([
    ['no address', null],
    ['an address without a piece', '南海某处'],
  ])('keeps the place it had when the lookup gives %s', async (_n, address) => {
    const t = setup()
    // This pick fills the place by splitting alone. The second names no province and its lookup
    // yields nothing usable, so it moves the point to 1,2 and leaves the three names.
    await t.pick(place('广东省深圳市南山区科技园'))
    if (address) t.picker.addresses.set('1,2', address)
    await t.pick(place('滨海大道', { longitude: 1, latitude: 2 }))
    expect(t.form()).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区', longitude: 1, latitude: 2 })
  })

  it('lets a late address overwrite the place, but not one of an earlier pick', async () => {
    const t = setup()
    // Both lookups are held until the second pick is made. The page has then counted 2 picks, so
    // the answer for pick 1 no longer matches the count and is dropped, whichever is answered
    // first.
    t.picker.holdLookups = true
    t.picker.addresses.set('1,1', '浙江省杭州市西湖区')
    t.picker.addresses.set('2,2', '广东省深圳市南山区')
    await t.pick(place('甲', { longitude: 1, latitude: 1 }))
    await t.pick(place('乙', { longitude: 2, latitude: 2 }))
    t.picker.answerLookups()
    await settle()
    expect(t.form()).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区乙' })
  })

  it.each([
    ['refused before', 'denied', '您已拒绝定位,请开启'],
    ['not granted', 'notGranted', '请开启位置授权'],
  ] as const)('offers the settings when location is %s, and opens them on confirm only', async (_n, reason, text) => {
    const t = setup()
    // The user confirms the first dialog and declines the second, so two dialogs but one opening
    // of the settings are expected. The second round also shows that a refusal lets the picker be
    // opened again.
    for (const answer of [true, false]) {
      t.ctx.ui.answers.push(answer)
      const done = t.page.chooseLocation()
      t.picker.refuse(reason)
      await done
    }
    expect(t.ctx.ui.confirms).toEqual([
      { title: '温馨提示', content: text, confirmText: '去设置' },
      { title: '温馨提示', content: text, confirmText: '去设置' },
    ])
    expect(t.settings.opened).toBe(1)
    expect(t.form().province).toBe('')
  })

  it.each([['cancel'], ['fail']] as const)('does nothing after a %s of the picker', async (reason) => {
    const t = setup()
    const done = t.page.chooseLocation()
    t.picker.refuse(reason)
    await done
    expect([t.ctx.ui.confirms, t.form().longitude]).toEqual([[], ''])
  })
})

describe('saving', () => {
  // Each of the first four rows gets one check further than the row before, which pins the order
  // of the checks. The last row is a share by its shareUid of 7, and even a share needs a number.
  it.each([
    ['no number', {}, false, '请输入设备号'],
    ['no password', { deviceId: 'G' }, false, '请输入密码'],
    ['no name', { deviceId: 'G', password: 'p' }, false, '请输入设备名称'],
    ['no place', { deviceId: 'G', password: 'p', devName: 'n' }, false, '请选择安装城市'],
    ['a share code without a number', {}, true, '请输入设备号'],
  ])('refuses %s and sends nothing', async (_n, typed, shared, notice) => {
    const t = setup()
    if (shared) await t.scan('{"deviceId":"","shareUid":7}')
    t.type(typed)
    t.page.doSave()
    expect(t.toasts()).toEqual([notice])
    expect(t.sent()).toEqual([])
  })

  it('asks for a city when the place has a province alone', async () => {
    const t = setup()
    // 三沙市 is a single piece, so it becomes the province and the city stays empty.
    t.picker.addresses.set('113.9,22.5', '三沙市')
    t.type({ deviceId: 'G', password: 'p', devName: 'n' })
    await t.pick(place('滨海大道'))
    t.page.doSave()
    expect(t.toasts()).toEqual(['请选择安装城市'])
  })

  it('binds a gateway with its password, name and place, fields in order, and opens its information', async () => {
    const t = setup()
    t.ctx.backend.answer('bindGateway', () => ({ body: ok({ msg: '绑定成功' }) }))
    await filled(t)
    t.page.doSave()
    const sent = t.sent()[0]
    // Compared as a list of entries, because comparing objects would ignore the order of the
    // fields. The municipality stands for both province and city, hence 北京市-北京市, and the numbers
    // are recorded as text.
    expect(Object.entries(sent)).toEqual([
      ['gatewayId', '20239001'],
      ['gatewayName', '新电箱'],
      ['password', 'box123'],
      ['city', '北京市-北京市'],
      ['longitude', '116.46'],
      ['latitude', '39.91'],
      ['area', '朝阳区'],
      ['devType', 'gateway'],
    ])
    expect(t.toasts()).toEqual(['绑定成功'])
    expect(t.ctx.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pagesDevice/pages/info?devId=20239001&name=%E6%96%B0%E7%94%B5%E7%AE%B1' }])
  })

  it('binds a shared gateway by its code alone and opens its information with the name field as it is', async () => {
    const t = setup()
    t.ctx.backend.answer('bindGateway', () => ({ body: ok({ msg: '绑定成功' }) }))
    await t.scan('{"deviceId":"20230002","shareUid":7}')
    t.page.doSave()
    // An exact match: a password, name or place sent along with a share code would fail here.
    expect(t.sent()).toEqual([{ gatewayId: '20230002', shareUid: '7', devType: 'gateway' }])
    expect(t.ctx.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pagesDevice/pages/info?devId=20230002&name=' }])
  })

  it('binds a switch by its code, then goes back a second later', async () => {
    // Faked before the page is made, so that its delay of 1000 ms runs on the test's time: nothing
    // at 999 ms, back at 1000.
    vi.useFakeTimers()
    const t = setup()
    t.ctx.backend.answer('bindGateway', () => ({ body: ok({ msg: '绑定成功' }) }))
    await t.scan('{"deviceId":"100101","devType":"switch"}')
    t.page.doSave()
    expect(t.sent()).toEqual([{ gatewayId: '100101', devType: 'switch' }])
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SWITCH_MS - 1)
    expect(t.ctx.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.ctx.nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it('binds a gateway again after a switch code and then a label, with the full form', async () => {
    const t = setup()
    t.ctx.backend.answer('bindGateway', () => ({ body: ok({ msg: '绑定成功' }) }))
    // The switch code sets both isShare and devType. The label after it has to undo both, or the
    // save would skip the password and send a switch.
    await t.scan('{"deviceId":"100101","devType":"switch"}')
    await t.scan('{"deviceId":"20239001"}')
    expect(t.page.state.isShare).toBe(false)
    await filled(t)
    t.page.doSave()
    expect(t.sent()[0]).toMatchObject({ gatewayId: '20239001', devType: 'gateway' })
    expect(t.ctx.nav.calls[0]).toMatchObject({ kind: 'navigateTo' })
  })

  // The reply carries the same data.msg in each row. The first four codes have a text of their own
  // that wins over it; 30011 has none, so its notice is built from that message.
  it.each([
    [30002, '绑定失败：电箱未联网,请检查电箱设备号是否正确'],
    [30003, '绑定失败：电箱密码不正确'],
    [30008, '绑定失败：绑定已达最大用户数'],
    [30009, '绑定失败：已绑定该设备'],
    [30011, '绑定失败：该设备已被其他用户绑定'],
  ])('tells the refusal %s and keeps the form for another try', async (code, notice) => {
    const t = setup()
    await filled(t)
    t.page.doSave()
    // No answer was set for bindGateway, so the request waits until this reply.
    t.ctx.backend.reply('bindGateway', { code, data: { msg: '该设备已被其他用户绑定' }, msg: '' })
    expect(t.toasts()).toEqual([notice])
    expect(t.ctx.nav.calls).toEqual([])
    t.page.doSave()
    expect(t.sent()).toHaveLength(2)
  })

  it.each([
    ['a reply without a body', 200, '', ['Error code: 200']],
    ['another status', 502, '', ['Error code: [bindGateway] 502']],
  ])('tells %s as the request function does', async (_n, status, body, notices) => {
    // The form is complete, so the one notice expected comes from the reply and not from a check
    // before sending. The whole list is compared, which rules out a second notice for the same
    // failure.
    const t = setup()
    await filled(t)
    t.page.doSave()
    t.ctx.backend.reply('bindGateway', body, status)
    expect(t.toasts()).toEqual(notices)
  })
})
