/*
 * Checks the web device against plain objects in place of window and navigator. Each behaviour
 * test builds its own set through setup, which records opened pages, vibration lengths and the
 * address assigned, and compares those records after the call.
 */
import { describe, expect, it } from 'vitest'
import { createWebDevice, dialable, platformOf } from './device'

describe('web device', () => {
  const setup = (ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)') => {
    const opened: unknown[][] = []
    const vibrated: number[] = []
    const location = { href: '' }
    const device = createWebDevice({
      window: { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3, open: (...a: unknown[]) => void opened.push(a), location } as never,
      navigator: { userAgent: ua, language: 'zh-CN', vibrate: (ms: number) => vibrated.push(ms) > 0 },
    })
    return { device, opened, vibrated, location }
  }

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('%s is %s', (ua, p) => {
    expect(platformOf(ua)).toBe(p)
  })

  it('reports the window size and platform', () => {
    expect(setup().device.systemInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844, platform: 'ios' })
  })

  // Separators and letters are dropped while a leading plus stays. The empty number must leave the
  // address untouched.
  it.each([
    ['400-800-1234', 'tel:4008001234'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['javascript:alert(1)', 'tel:1'],
    ['', ''],
  ])('dials %j as %j', (phone, href) => {
    const t = setup()
    t.device.makePhoneCall(phone)
    expect(t.location.href).toBe(href)
    // One column serves both checks: tel:4008001234 without its prefix is the bare number
    // 4008001234.
    expect(dialable(phone)).toBe(href.replace('tel:', ''))
  })

  it.each([
    ['https://example.com/guide', 1],
    ['http://127.0.0.1:8600/guide/app.html', 1],
    ['javascript:alert(1)', 0],
    ['data:text/html,x', 0],
  ])('opens %s: %i', (url, n) => {
    const t = setup()
    t.device.openUrl(url)
    expect(t.opened).toHaveLength(n)
    // noopener keeps the opened page from reaching back to this one through window.opener.
    if (n) expect(t.opened[0]).toEqual([url, '_blank', 'noopener'])
  })

  it('vibrates briefly, or long for a received message', () => {
    const t = setup()
    t.device.vibrate()
    t.device.vibrate(true)
    // Milliseconds, in call order: 15 for the plain call, 400 for the long one.
    expect(t.vibrated).toEqual([15, 400])
  })
})
