/*
 * Runs the launcher contract twice, on the launcher itself and on its lazily loaded wrapper, with
 * a fake system and fake timers. An installed app is played by calling the leave listeners 300 ms
 * after the launch; for any other scheme nothing happens and the launcher's own wait runs out.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { appLauncherContract, type AppLauncherHarness } from '../../../test/contract/appLauncher'
import { createWebLauncher, LAUNCH_WAIT_MS } from './launcher'
import { lazyLauncher } from './lazy'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function harness(lazy: boolean): AppLauncherHarness {
  const installed = new Set<string>()
  const handed: string[] = []
  const leave = new Set<() => void>()
  const UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8)'
  const real = createWebLauncher({
    userAgent: UA,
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
    // Looks up the global at call time, so the fake clock of the running test is the one used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
  })
  const launcher = lazy ? lazyLauncher(() => UA, async () => real) : real
  // Advancing the full wait settles both outcomes: the leave at 300 ms, or the time-out at 2000
  // ms. The async form also lets promises run, which the lazy launcher needs before it can set its
  // timer.
  return { launcher, install: (s) => installed.add(s), handed: () => handed, settle: async () => void (await vi.advanceTimersByTimeAsync(LAUNCH_WAIT_MS)) }
}

appLauncherContract('web: a hidden frame, and the page left when an app comes to the front', () => harness(false))
appLauncherContract('web: the same, loaded on first use', () => harness(true))
