import type { DeviceService } from '../types'

export interface WebDeviceEnv {
  window: Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'open' | 'location'>
  navigator: Pick<Navigator, 'userAgent' | 'language'> & { vibrate?: (ms: number) => boolean }
}

// the short buzz of a tap, and the long one of a received message
const VIBRATE_MS = 15
const VIBRATE_LONG_MS = 400
// addresses the app may hand to the browser; anything else (javascript:, data:, file:) is refused
const OPENABLE = /^(https?:|tel:|mailto:)/i

export function platformOf(userAgent: string): 'ios' | 'android' | 'web' {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** A dialable number: digits and the dial characters only. */
export function dialable(phone: string): string {
  return String(phone).replace(/[^0-9+*#,;]/g, '')
}

export function createWebDevice(
  env: WebDeviceEnv = { window: globalThis.window, navigator: globalThis.navigator as WebDeviceEnv['navigator'] },
): DeviceService {
  return {
    systemInfo() {
      return {
        windowWidth: env.window.innerWidth,
        windowHeight: env.window.innerHeight,
        pixelRatio: env.window.devicePixelRatio,
        platform: platformOf(env.navigator.userAgent),
        language: env.navigator.language,
      }
    },
    makePhoneCall(phone) {
      const number = dialable(phone)
      if (number) env.window.location.href = `tel:${number}`
    },
    vibrate(long = false) {
      env.navigator.vibrate?.(long ? VIBRATE_LONG_MS : VIBRATE_MS)
    },
    openUrl(url) {
      if (OPENABLE.test(String(url).trim())) env.window.open(url, '_blank', 'noopener')
    },
  }
}
