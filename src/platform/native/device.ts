/*
 * Turns phone calls, buzzes and links into calls on the launcher and haptics plugins handed in.
 * The device methods return before the plugin answers and drop its failures, while openApp waits
 * for the answer and reports it as a boolean. Window sizes are read from env.window at each
 * systemInfo call, so a turned screen gives its new width.
 */
import type { AppLauncher, DeviceService } from '../types'
import { dialable } from '../web/device'
import { isAppAddress } from '../web/launcher'
import type { AppLauncherPlugin, HapticsPlugin } from './plugins'

// the short buzz of a tap
const VIBRATE_MS = 15
const OPENABLE = /^(https?:|tel:|mailto:)/i

export interface NativeDeviceEnv {
  system: 'ios' | 'android'
  window: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'>
  language: string
}

/** The dialer, the vibration and the browser of the phone. */
export function createNativeDevice(launcher: AppLauncherPlugin, haptics: HapticsPlugin, env: NativeDeviceEnv): DeviceService {
  return {
    systemInfo: () => ({
      windowWidth: env.window.innerWidth,
      windowHeight: env.window.innerHeight,
      pixelRatio: env.window.devicePixelRatio,
      platform: env.system,
      language: env.language,
    }),
    makePhoneCall(phone) {
      const number = dialable(phone)
      if (number) void launcher.openUrl({ url: `tel:${number}` }).catch(() => {})
    },
    vibrate() {
      void haptics.vibrate({ duration: VIBRATE_MS }).catch(() => {})
    },
    openUrl(url) {
      if (OPENABLE.test(String(url).trim())) void launcher.openUrl({ url: String(url).trim() }).catch(() => {})
    },
  }
}

/** Another maker's app by its launch address: the system says whether an app took it. */
export function createNativeLauncher(plugin: AppLauncherPlugin, system: 'ios' | 'android'): AppLauncher {
  return {
    system: () => system,
    async openApp(url) {
      if (!isAppAddress(url)) return false
      try {
        return (await plugin.openUrl({ url: String(url).trim() })).completed
      } catch {
        // A rejected plugin call counts as not opened, the same answer as completed: false.
        return false
      }
    },
  }
}
