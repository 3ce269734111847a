/*
 * Checks what `launch` does with the stored user and in which order it starts the services,
 * including when storage is damaged, unreadable or too slow. `setup` builds the app on fakes and
 * wraps several platform calls so that they write into one log, from which the order is read. A
 * test that needs storage to fail or hang replaces `get` before it launches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeNavigator, FakeUi, testEnv } from '../test/fakes/context'
import { createFakePlatform, MemorySecureStorage, type FakePlatform } from '../test/fakes/platform'
import { createApp, RESTORE_TIMEOUT_MS } from './App'
import { buildSettings } from './config'
import type { HttpClient, HttpRequestOptions } from './platform/types'
import { SecureStorageError } from './platform/web/secureStorage'

const settings = buildSettings(testEnv)
const stored = {
  uid: 7,
  username: '13800138000',
  nickname: '张三',
  zv_id: 'Z7',
  avatarUrl: '',
  type: 1,
  state: 1,
  access_token: 'tok-1',
  expires_in: 7200,
  refresh_token: 'ref-1',
  token_type: 'Bearer',
  scope: 'app',
}

/** A platform whose every service writes what the launch does with it into one ordered log. */
function setup(secure = new MemorySecureStorage()) {
  const log: string[] = []
  const requests: HttpRequestOptions[] = []
  // Requests are recorded and never answered, so no reply changes the tokens and `globalData`
  // keeps what the restored record put there.
  const http: HttpClient = {
    request: (o) => {
      requests.push(o)
      log.push(`request ${new URL(o.url).pathname}`)
    },
    upload: () => ({ onProgressUpdate() {}, abort() {} }),
    download: () => void log.push('download'),
  }
  const platform: FakePlatform = createFakePlatform({ http, secureStorage: secure })
  const push = platform.push
  // The original method is bound before it is replaced: the wrapper calls it as a bare function,
  // which would otherwise lose its `this`.
  const onClick = push.onClick.bind(push)
  push.onClick = (fn) => {
    log.push('push')
    onClick(fn)
  }
  const connect = platform.broker.connect.bind(platform.broker)
  platform.broker.connect = (url, options) => {
    log.push('broker')
    return connect(url, options)
  }
  const onChange = platform.network.onChange.bind(platform.network)
  platform.network.onChange = (fn) => {
    log.push('network')
    return onChange(fn)
  }
  const clock = platform.clock
  // Only `setInterval` is logged. The restore's own time limit uses `setTimeout` and so leaves no
  // entry in the expected order.
  platform.clock = {
    ...clock,
    setInterval: (fn, ms) => {
      log.push(`interval ${ms}`)
      return clock.setInterval(fn, ms)
    },
  }
  const ui = new FakeUi()
  const app = createApp(platform, new FakeNavigator(), ui, settings)
  // Counts only requests whose url contains the backend's host, so traffic to other hosts doesn't
  // disturb the checks for none.
  const backend = () => requests.filter((r) => r.url.includes(settings.hostName))
  return { app, log, requests, backend, platform, ui, secure }
}

// Runs after a failed test as well, so fake timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('restores the stored user and refreshes the token before any other service starts', async () => {
    const t = setup()
    await t.secure.set('userInfo', JSON.stringify(stored))
    await t.app.launch()
    const g = t.app.globalData
    expect(g.userInfo).toEqual(stored)
    expect([g.access_token, g.refresh_token, g.token_type, g.scope, g.expires_in]).toEqual(['tok-1', 'ref-1', 'Bearer', 'app', 7200])
    // This looks at the unfiltered log, so the refresh must come before the downloads too. The
    // list below leaves downloads out, and their place among the services is not fixed here.
    expect(t.log[0]).toBe('request /api/oauth/refresh/token')
    expect(t.log.filter((l) => !l.startsWith('download'))).toEqual([
      'request /api/oauth/refresh/token',
      'push',
      'interval 7200000',
      'broker',
      'network',
      'interval 3000',
    ])
    expect(t.log).toContain('download')
    // The refresh already carries the restored token, which shows that the token set was applied
    // before the request was built.
    expect(t.requests[0].header.Authorization).toBe('Bearer tok-1')
    expect(t.requests[0].body).toBe('refresh_token=ref-1')
    expect(t.requests[0].timeout).toBe(60000)
  })

  it('publishes the request functions and the system information', async () => {
    const t = setup()
    await t.app.launch()
    expect(typeof t.app.globalData.appBackendAction).toBe('function')
    expect(typeof t.app.globalData.appUploadSingleFileAction).toBe('function')
    expect(t.app.globalData.systemInfo).toMatchObject({ windowWidth: 390, platform: 'web' })
  })

  it('makes no backend request of its own without a stored user', async () => {
    const t = setup()
    await t.app.launch()
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.backend()).toEqual([])
    // Being signed out skips the refresh but not the other services: the broker still gets its
    // client.
    expect(t.platform.broker.clients).toHaveLength(1)
  })

  // The first text makes `JSON.parse` throw. The others parse but are turned down afterwards: the
  // string and the number by their type, the list by the array check and null by the truth check.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON text', '"13800138000"'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a number', '42'],
  ])('removes a stored record that is %s and starts signed out', async (_n, text) => {
    const t = setup()
    await t.secure.set('userInfo', text)
    await t.app.launch()
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.app.globalData.access_token).toBeNull()
    expect(await t.secure.get('userInfo')).toBeNull()
    expect(t.backend()).toEqual([])
  })

  it('removes a record that cannot be decrypted', async () => {
    const secure = new MemorySecureStorage()
    secure.map.set('userInfo', 'garbled')
    // Since `get` now throws on each call, the removal is checked on the map itself.
    secure.get = async (k) => {
      throw new SecureStorageError(k)
    }
    const t = setup(secure)
    await t.app.launch()
    expect(t.app.globalData.userInfo).toBeNull()
    expect(secure.map.has('userInfo')).toBe(false)
    expect(t.backend()).toEqual([])
  })

  it('resolves only after the restore, with userInfo in place', async () => {
    const secure = new MemorySecureStorage()
    let release: (v: string) => void = () => {}
    // The read stays pending until the test calls `release`, which holds the resolver once launch
    // has asked for the record.
    secure.get = () => new Promise((r) => (release = r))
    const t = setup(secure)
    let resolved = false
    const launched = t.app.launch().then(() => (resolved = true))
    // 10 ms is far below `RESTORE_TIMEOUT_MS`, so launch is still waiting on storage here, not
    // past its limit.
    await new Promise((r) => setTimeout(r, 10))
    expect(resolved).toBe(false)
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.platform.broker.clients).toHaveLength(0)
    // the entry page, open meanwhile, waits on this before it reads the user
    const restoring = t.app.globalData.restoring
    expect(restoring).toBeInstanceOf(Promise)
    release(JSON.stringify(stored))
    await restoring
    expect(t.app.globalData.userInfo?.uid).toBe(7)
    await launched
    expect(t.app.globalData.restoring).toBeNull()
  })

  it('starts signed out when the storage does not answer in time, keeping the record', async () => {
    vi.useFakeTimers()
    const secure = new MemorySecureStorage()
    secure.map.set('userInfo', JSON.stringify(stored))
    secure.get = () => new Promise(() => {})
    const t = setup(secure)
    let resolved = false
    void t.app.launch().then(() => (resolved = true))
    // With a limit of 3000 ms, launch is still pending at 2999 and finishes on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS - 1)
    expect(resolved).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(resolved).toBe(true)
    expect(t.app.globalData.userInfo).toBeNull()
    // A slow read says nothing about the record, so unlike a damaged one it stays for the next
    // launch.
    expect(secure.map.has('userInfo')).toBe(true)
  })

  it('launches once however often it is asked', async () => {
    const t = setup()
    // The two calls made together share one run, and the third, made after it has finished, gets
    // the same settled promise.
    await Promise.all([t.app.launch(), t.app.launch()])
    await t.app.launch()
    expect(t.platform.broker.clients).toHaveLength(1)
    expect(t.log.filter((l) => l === 'push')).toHaveLength(1)
  })

  it('starts the other services when one fails to start', async () => {
    const t = setup()
    // This replaces the logging wrapper as well. The error is caught around this one service, so
    // the broker and the network watch, which start later, still come up.
    t.platform.push.onClick = () => {
      throw new Error('no push service')
    }
    await t.app.launch()
    expect(t.platform.broker.clients).toHaveLength(1)
    expect(t.log).toContain('network')
  })

  it('keeps the refresh timer quiet after sign-out', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.secure.set('userInfo', JSON.stringify(stored))
    await t.app.launch()
    const g = t.app.globalData
    const refreshes = () => t.backend().filter((r) => r.url.endsWith('/api/oauth/refresh/token')).length
    await vi.advanceTimersByTimeAsync(7200000)
    // One refresh comes from launch and one from the first tick of the timer at 7200000 ms.
    expect(refreshes()).toBe(2)
    // Signing out is imitated by clearing these fields by hand, with the timer left alone. The
    // next tick must then send nothing to the backend, whatever the path, hence the count of all
    // its requests.
    g.userInfo = null
    g.access_token = null
    g.refresh_token = null
    const before = t.backend().length
    await vi.advanceTimersByTimeAsync(7200000)
    expect(t.backend().length).toBe(before)
  })
})
