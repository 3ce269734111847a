// What every app launcher does alike; the phone build's native adapter runs this same suite.
import { describe, expect, it } from 'vitest'
import type { AppLauncher } from '../../src/platform/types'

export interface AppLauncherHarness {
  launcher: AppLauncher
  /** the phone has an app that registered this scheme */
  install(scheme: string): void
  /** the addresses handed to the system */
  handed(): string[]
  /** lets the system answer: the app comes to the front, or the wait for it ends */
  settle(): Promise<void>
}

/** `open` sets up a launcher on an Android phone with no app installed. */
export function appLauncherContract(name: string, open: () => AppLauncherHarness) {
  describe(`AppLauncher contract: ${name}`, () => {
    const launch = async (h: AppLauncherHarness, url: string) => {
      const opened = h.launcher.openApp(url)
      await h.settle()
      return opened
    }

    it('names the phone’s system', () => {
      expect(open().launcher.system()).toBe('android')
    })

    it('starts an installed app and tells so; an app that is missing is told as a failure', async () => {
      const h = open()
      h.install('camapp')
      expect(await launch(h, 'camapp://live')).toBe(true)
      expect(await launch(h, 'othercam://')).toBe(false)
      expect(h.handed()).toEqual(['camapp://live', 'othercam://'])
    })

    it.each(['https://example.com/', 'http://example.com/', 'javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'no scheme', ''])(
      'hands %j to nothing and fails',
      async (url) => {
        const h = open()
        h.install('https')
        h.install('javascript')
        expect(await launch(h, url)).toBe(false)
        expect(h.handed()).toEqual([])
      },
    )
  })
}
