/*
 * Tests the native launcher and device over a plugin in memory that records each address it is
 * handed. The launcher runs through the shared contract, while the device tests look at which
 * addresses get as far as the plugin and which are held back before it.
 */
import { describe, expect, it } from 'vitest'
import { appLauncherContract } from '../../../test/contract/appLauncher'
import { createNativeDevice, createNativeLauncher } from './device'
import type { AppLauncherPlugin } from './plugins'

/** The system's launcher: an address opens an app when one registered its scheme. */
function systemLauncher() {
  const schemes = new Set<string>()
  const handed: string[] = []
  const plugin: AppLauncherPlugin = {
    async openUrl({ url }) {
      // Recorded before the answer is worked out, so addresses that no app opens are listed too.
      handed.push(url)
      // The scheme is compared in lower case, so entries in schemes must be lower case as well.
      // Phone, web and mail addresses open without any app being installed.
      return { completed: schemes.has(url.split(':')[0].toLowerCase()) || /^(tel|https?|mailto):/.test(url) }
    },
  }
  return { plugin, schemes, handed }
}

appLauncherContract('native app launcher plugin', () => {
  const s = systemLauncher()
  return { launcher: createNativeLauncher(s.plugin, 'android'), install: (scheme) => void s.schemes.add(scheme), handed: () => s.handed, settle: async () => {} }
})

describe('native device', () => {
  const device = () => {
    const s = systemLauncher()
    const buzzes: unknown[] = []
    // System, window and language are passed in, so the results don't depend on the machine
    // running the tests.
    const d = createNativeDevice(s.plugin, { vibrate: async (o) => void buzzes.push(o) }, { system: 'ios', window: { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 }, language: 'zh-CN' })
    return { d, handed: s.handed, buzzes }
  }

  // Separators are dropped before dialling, and a text without digits must not reach the plugin at
  // all.
  it.each([
    ['a number with spaces and dashes', '400-800 1234', ['tel:4008001234']],
    ['nothing to dial', '无', []],
  ])('dials %s', async (_n, phone, handed) => {
    const t = device()
    t.d.makePhoneCall(phone)
    await Promise.resolve()
    expect(t.handed).toEqual(handed)
  })

  it.each([
    ['https://example.com/a', ['https://example.com/a']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
  ])('hands %s to the browser only when it is a web, mail or phone address', (url, handed) => {
    const t = device()
    t.d.openUrl(url)
    expect(t.handed).toEqual(handed)
  })

  it('names the system in the system information and buzzes briefly', () => {
    const t = device()
    expect(t.d.systemInfo()).toMatchObject({ platform: 'ios', windowWidth: 390 })
    t.d.vibrate()
    expect(t.buzzes).toEqual([{ duration: 15 }])
  })
})
