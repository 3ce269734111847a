// Journeys' stand-in for a phone: a page script may set `window.__zorvelTestRuntime` before the app
// starts; the app then reports that system and version and records installs, quits and restarts there.
import type { AppRuntime, Platform } from '../types'

export interface TestRuntimeRecord {
  system: 'ios' | 'android'
  appid?: string
  versionCode?: number
  installs: { name: string; size: number; text: string }[]
  quits: number
  restarts: number
  opened: string[]
}

export function withTestRuntime(platform: Platform, g: { __zorvelTestRuntime?: TestRuntimeRecord } = globalThis as never): Platform {
  const t = g.__zorvelTestRuntime
  if (!t) return platform
  const runtime: AppRuntime = {
    system: () => t.system,
    info: async () => ({ appid: t.appid ?? 'com.zorvel.app', versionName: '2.3.3', versionCode: t.versionCode ?? 108 }),
    async install(pkg) {
      t.installs.push({ name: pkg.name, size: pkg.bytes.length, text: new TextDecoder().decode(pkg.bytes.subarray(0, 64)) })
      return { ok: true }
    },
    async openInSystem(url) {
      t.opened.push(url)
      return true
    },
    restart: () => void t.restarts++,
    quit: () => void t.quits++,
    ready() {},
    onBackButton: platform.runtime.onBackButton,
  }
  const device = { ...platform.device, systemInfo: () => ({ ...platform.device.systemInfo(), platform: t.system }) }
  return { ...platform, runtime, device }
}
