/*
 * Checks the native runtime and downloader against a cache folder held in a map. phone() builds
 * the runtime over fake plugins and logs what it asks of them, so a test can compare both the
 * answer and the calls made. transfer() adds a download that stays open until the test calls
 * finish(), which allows progress, refusal and abort to be tried in a fixed order. Both halves
 * share the same fake file system, so leftover files show in its map.
 */
import { describe, expect, it } from 'vitest'
import { base64Of, type FilesystemPlugin, type FileTransferPlugin } from './plugins'
import { createNativeDownloader, createNativeRuntime } from './runtime'

/** The app's cache folder in memory, and the calls the runtime made of the plugins. */
function phone(system: 'android' | 'ios' = 'android') {
  const files = new Map<string, string>()
  const calls: string[] = []
  let openerFails: { code: string; message: string } | null = null
  const fs: FilesystemPlugin = {
    async writeFile({ path, data }) {
      files.set(path, data)
      // The map is keyed by the relative path while the plugin answers with a full address; the
      // fake download has to undo this prefix.
      return { uri: `file:///data/cache/${path}` }
    },
    // A missing file reads as empty data instead of rejecting, so the tests look in the map itself
    // to learn whether a file exists.
    readFile: async ({ path }) => ({ data: files.get(path) ?? '' }),
    deleteFile: async ({ path }) => void files.delete(path),
    getUri: async ({ path }) => ({ uri: `file:///data/cache/${path}` }),
  }
  const runtime = createNativeRuntime({
    system,
    app: { getInfo: async () => ({ id: 'com.zorvel.app', name: 'Zorvel', build: '108', version: '2.3.3' }), exitApp: async () => void calls.push('exit'), addListener: async () => ({ remove: async () => {} }) },
    fs,
    opener: {
      async open(o) {
        // Thrown before the call is logged, so a failed open leaves no entry in calls.
        if (openerFails) throw openerFails
        calls.push(`open ${o.filePath} ${o.contentType}`)
      },
    },
    launcher: { openUrl: async ({ url }) => (calls.push(`url ${url}`), { completed: true }) },
    reload: () => calls.push('reload'),
    hideSplash: () => calls.push('splash'),
  })
  return { runtime, files, calls, failOpener: (code: string, message: string) => void (openerFails = { code, message }), fs }
}

const pkg = (name: string) => ({ name, bytes: new TextEncoder().encode('PK package') })

describe('native app runtime', () => {
  it('reads the id and the version code from the platform', async () => {
    expect(await phone().runtime.info()).toEqual({ appid: 'com.zorvel.app', versionName: '2.3.3', versionCode: 108 })
  })

  it('writes an .apk to the cache and hands it to the package installer', async () => {
    const p = phone()
    expect(await p.runtime.install(pkg('zorvel-2.3.4.apk'))).toEqual({ ok: true })
    // pkg gives the same bytes for any name, so pkg('x') stands for the installed package here.
    expect(p.files.get('update/zorvel-2.3.4.apk')).toBe(base64Of(pkg('x').bytes))
    expect(p.calls).toEqual(['open file:///data/cache/update/zorvel-2.3.4.apk application/vnd.android.package-archive'])
  })

  // The first name also ends in .apk, so its -2 shows that the folder in the name is refused by
  // itself, apart from the -3 for a package kind the system cannot install.
  it.each([
    ['a name with a folder in it', 'android', '../../zorvel.apk', -2],
    ['a web-asset package', 'android', 'zorvel.wgt', -3],
    ['an .apk on iOS', 'ios', 'zorvel.apk', -3],
  ] as const)('refuses %s without writing anything', async (_n, system, name, code) => {
    const p = phone(system)
    expect(await p.runtime.install(pkg(name))).toMatchObject({ ok: false, code })
    expect(p.files.size).toBe(0)
  })

  it('tells the installer’s failure with its message', async () => {
    const p = phone()
    // The code goes in as the text '9' and is expected back as the number 9.
    p.failOpener('9', 'Activity not found')
    expect(await p.runtime.install(pkg('a.apk'))).toEqual({ ok: false, code: 9, message: 'Activity not found' })
  })

  // The fake launcher completes every address, so a false answer can only come from the runtime's
  // own check.
  it.each([
    ['https://example.com/app', true],
    ['javascript:alert(1)', false],
  ])('hands %s to the system: %s', async (url, opened) => {
    expect(await phone().runtime.openInSystem(url)).toBe(opened)
  })
})

describe('native downloader', () => {
  function transfer(outcome: 'ok' | number) {
    const p = phone()
    let progress: Parameters<FileTransferPlugin['addListener']>[1] = () => {}
    // Does nothing until downloadFile has been called, so a test must let the transfer start
    // before it calls finish().
    let finish: () => void = () => {}
    const plugin: FileTransferPlugin = {
      async addListener(_e, fn) {
        progress = fn
        return { remove: async () => {} }
      },
      downloadFile: ({ url, path }) =>
        new Promise((resolve, reject) => {
          finish = () => {
            // The code here is not a number; the HTTP status travels in data.httpStatus, and the
            // refusal test expects 404 from there.
            if (outcome !== 'ok') return reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: outcome } })
            // Cuts the address back to the map's key and resolves only once the file is written,
            // so a reader finds the bytes in place.
            void p.fs.writeFile({ path: path.replace('file:///data/cache/', ''), data: base64Of(new TextEncoder().encode('APKDATA')), directory: 'CACHE' }).then(() => resolve({ path }))
          }
          // Told at once when the transfer starts, to whichever listener was added by then;
          // without one the event is lost.
          progress({ type: 'download', url, bytes: 3, contentLength: 7, lengthComputable: true })
        }),
    }
    const downloader = createNativeDownloader(plugin, p.fs, () => 'one')
    return { downloader, finish: () => finish(), files: p.files }
  }
  // A zero timeout lets the pending promise callbacks run before the test goes on.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('tells progress, reads the bytes back and removes the file', async () => {
    const t = transfer('ok')
    const task = await t.downloader.download('http://h/a.apk')
    const seen: unknown[] = []
    // Added after download() has resolved, yet the single event of 3 out of 7 bytes must still
    // reach it.
    task.onProgress((p) => seen.push(p))
    await tick()
    t.finish()
    const r = await task.result
    expect(new TextDecoder().decode(r.bytes!)).toBe('APKDATA')
    expect(r.statusCode).toBe(200)
    expect(seen).toEqual([{ received: 3, total: 7 }])
    // The file may be removed after the result is given, so the map is checked one tick later.
    await tick()
    expect(t.files.size).toBe(0)
  })

  it('tells the status of a refused download, without bytes', async () => {
    const t = transfer(404)
    const task = await t.downloader.download('http://h/a.apk')
    await tick()
    t.finish()
    expect(await task.result).toEqual({ statusCode: 404, bytes: null })
  })

  it('ends an aborted download at once with status 0, and forgets what comes after', async () => {
    const t = transfer('ok')
    const task = await t.downloader.download('http://h/a.apk')
    await tick()
    task.abort()
    // The transfer still succeeds after the abort and writes its file; the result must stay at
    // status 0 and the late file must be gone two ticks later.
    t.finish()
    expect(await task.result).toEqual({ statusCode: 0, bytes: null })
    await tick()
    await tick()
    expect(t.files.size).toBe(0)
  })
})
