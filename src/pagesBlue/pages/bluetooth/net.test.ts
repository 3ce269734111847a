/*
 * Exercises the network form at three levels: the pure address checks, the save that combines
 * them, and the pairing notices shown while the form is open. The save cases build a fresh page on
 * a fake context, lay typed values over the defaults and compare the returned record with the last
 * toast. The notice cases send raw frames through the shared notification handler, which the page
 * only fills in onShow.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../../../test/fakes/context'
import NetPage, { type NetInfo } from './net'
import { isIp, isMask, isSubnet } from './net.check'

describe('address checks', () => {
  // Each part must be written without leading zeros, so "01" fails although its value is in range,
  // and a trailing space fails because the pattern spans the whole text.
  it.each([
    ['', 0],
    ['192.168.1.5', 99],
    ['192.168.01.5', 1],
    ['256.1.1.1', 1],
    ['1.2.3', 1],
    ['1.2.3.4 ', 1],
    ['0.0.0.0', 2],
    ['255.255.255.255', 3],
  ])('isIp(%j) is %i', (text, code) => {
    expect(isIp(text)).toBe(code)
  })

  it.each([
    ['255.255.255.0', 99],
    ['255.0.255.0', 99],
    ['255.255.255.255', 1],
    ['0.255.255.0', 1],
    ['255.255.255.1', 1],
    ['', 0],
  ])('isMask(%j) is %i', (text, code) => {
    expect(isMask(text)).toBe(code)
  })

  it('tells addresses of one network under a mask', () => {
    expect(isSubnet('192.168.1.10', '255.255.255.0', '192.168.1.1')).toBe(1)
    expect(isSubnet('192.168.1.10', '255.255.255.0', '192.168.2.1')).toBe(0)
  })
})

describe('saving the network form', () => {
  // The notice is the last toast or null, so a silent success can be told from a refusal.
  const setup = (info: Partial<NetInfo>) => {
    const ctx = createFakeContext({ route: 'pagesBlue/pages/bluetooth/net' })
    const page = new NetPage(ctx)
    page.onLoad({ gwId: '20230001', devId: 'GW:20230001', svrId: 's', chatId: 'c' })
    Object.assign(page.state.netInfo, info)
    const saved = page.doSetNetCfg()
    return { saved, notice: ctx.ui.toasts.at(-1)?.title ?? null }
  }
  const staticIp = { mode: 0, type: 1, staticIp: '192.168.1.10', mask: '255.255.255.0', gatewayIp: '192.168.1.1' }

  // Each case breaks one rule and leaves the earlier ones satisfied, because the form reports only
  // the first failure.
  it.each<[string, Partial<NetInfo>, string | null]>([
    ['DHCP with empty address fields', { mode: 0, type: 0 }, null],
    ['a good static address', staticIp, null],
    ['a mode outside the picker', { mode: 2 }, '上网方式错误'],
    ['an address with a leading zero', { ...staticIp, staticIp: '192.168.01.5' }, 'IP地址错误'],
    ['the address 0.0.0.0', { ...staticIp, staticIp: '0.0.0.0' }, 'IP地址错误'],
    ['a mask ending in 255', { ...staticIp, mask: '255.255.255.255' }, '子网掩码错误'],
    ['the default gateway 255.255.255.255', { ...staticIp, gatewayIp: '255.255.255.255' }, '默认网关错误'],
    ['a default gateway in another network', { ...staticIp, gatewayIp: '192.168.2.1' }, 'IP地址与默认网关不在同一网段'],
    ['the address as its own default gateway', { ...staticIp, gatewayIp: '192.168.1.10' }, 'IP地址与默认网关不能相同'],
    ['Wi-Fi without a name', { mode: 1, ssid: '' }, 'SSID不能为空'],
    ['Wi-Fi encrypted without a password', { mode: 1, ssid: 'home', enabledPwd: '1', password: '' }, '密码不能为空'],
    ['Wi-Fi open with an empty password', { mode: 1, ssid: 'home', enabledPwd: '0', password: '' }, null],
  ])('%s', (_n, info, notice) => {
    const r = setup(info)
    expect(r.notice).toBe(notice)
    // A record and a notice exclude each other: exactly one of them comes out of a save.
    expect(r.saved === null).toBe(notice !== null)
  })

  it('takes the Wi-Fi password only when the network is encrypted', () => {
    expect(setup({ mode: 1, ssid: 'home', enabledPwd: '0', password: 'typed' }).saved).toEqual({ mode: 1, ssid: 'home', enabledPwd: '0' })
    expect(setup({ mode: 1, ssid: 'home', enabledPwd: '1', password: 'pw' }).saved).toEqual({ mode: 1, ssid: 'home', enabledPwd: '1', password: 'pw' })
  })

  // Only state 3 ends a pairing; state 1 must pass without a toast.
  it.each([
    ['[60,[3,"Success"]]', '配对成功', 'success'],
    ['[60,[3,"Fail"]]', '配对失败', 'error'],
    ['[60,[1]]', null, null],
  ])('tells of the pairing status %s', (frame, notice, icon) => {
    const ctx = createFakeContext()
    const page = new NetPage(ctx)
    page.onLoad({ gwId: 'G', devId: 'D' })
    page.onShow()
    ctx.globalData.bleCallbcak?.({ deviceId: 'D', value: Uint8Array.from(frame, (c) => c.charCodeAt(0)) })
    expect(ctx.ui.toasts.map((t) => [t.title, t.opts?.icon])).toEqual(notice ? [[notice, icon]] : [])
  })
})
