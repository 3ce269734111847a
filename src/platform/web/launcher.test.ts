import { afterEach, beforeEach, vi } from 'vitest'
import { appLauncherContract } from '../../../test/contract/appLauncher'
import { createWebLauncher, LAUNCH_WAIT_MS } from './launcher'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

appLauncherContract('web: a hidden frame, and the page left when an app comes to the front', () => {
  const installed = new Set<string>()
  const handed: string[] = []
  const leave = new Set<() => void>()
  const launcher = createWebLauncher({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
    launch(url) {
      handed.push(url)
      // the system brings the app to the front a moment later
      if (installed.has(url.split(':')[0])) setTimeout(() => [...leave].forEach((fn) => fn()), 300)
      return () => {}
    },
    onLeave(fn) {
      leave.add(fn)
      return () => void leave.delete(fn)
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  })
  return { launcher, install: (s) => installed.add(s), handed: () => handed, settle: async () => void (await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS)) }
})
