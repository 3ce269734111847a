/*
 * Takes the update popup from the version check through download, signature check and install,
 * with a fake backend, downloader and runtime but real ECDSA keys. One helper builds a widget that
 * has already received its offer; another plays the downloads, the package first and then its
 * signature. An upgrade call settles only after the downloads it waits for have ended, so tests
 * keep its promise, finish the downloads and then await it. Failures are read from the alerts, the
 * toasts and the state, and the runtime records what was installed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok } from '../../test/fakes/context'
import { AppUpdate, isNewer, packageName, progressText, progressWidth } from './appUpdate'
import { verifyPackage } from './verify'

const subtle = globalThis.crypto.subtle
const b64 = (b: ArrayBuffer) => Buffer.from(b).toString('base64')
async function keyPair() {
  const k = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  // The key is exported as base64 SPKI, the form in which the widget and verifyPackage receive it.
  // WebCrypto signs in the raw form of two joined 32-byte numbers, not DER, so verification has to
  // expect 64 bytes.
  return { publicKey: b64(await subtle.exportKey('spki', k.publicKey)), sign: async (bytes: Uint8Array) => b64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, k.privateKey, new Uint8Array(bytes))) }
}
const publisher = await keyPair()
/**
 * Its signatures are well formed and true for their bytes, so only the choice of key can make them
 * fail.
 */
const stranger = await keyPair()
const enc = (t: string) => new TextEncoder().encode(t)
const PKG = enc('APK package 2.3.4')
const URL_APK = 'http://127.0.0.1:9/app/packages/zorvel-2.3.4.apk'

/**
 * Code 109 is one above the installed 108, so the default entry is an offer. Overrides come last,
 * and an explicit undefined removes a member.
 */
const entry = (over: Record<string, unknown> = {}) => ({ os: 'android', version: '2.3.4', note: '<p>修复问题</p>', versionCode: 109, download_url: URL_APK, ...over })

/** A widget on an Android phone with version code 108, the backend answering `data`. */
async function offered(data: unknown[] = [entry()], key = publisher.publicKey) {
  const ctx = createFakeContext({ globalData: { systemInfo: { windowWidth: 390, platform: 'android' } } })
  ctx.backend.answer('checkAppLastVersion', () => ({ body: ok(data) }))
  const w = new AppUpdate(ctx, { force: false, tabbar: false }, key)
  await w.update()
  await vi.waitFor(() => expect(ctx.backend.of('checkAppLastVersion')).toHaveLength(1))
  // Lets callbacks already queued run before the state is read; otherwise a case expecting no
  // popup could pass merely because the answer had not been handled.
  await new Promise((r) => setTimeout(r, 0))
  return { ctx, w, runtime: ctx.platform.runtime, downloads: ctx.platform.downloader }
}

/** Starts the download and lets it end with `status` and `bytes`, the signature answering `sig`. */
async function downloaded(t: Awaited<ReturnType<typeof offered>>, bytes: Uint8Array | null, sig: string | null, status = 200) {
  // Not awaited here: the promise waits for downloads that are finished further down, so awaiting
  // it now would hang.
  const done = t.w.upgrade()
  await vi.waitFor(() => expect(t.downloads.started).toHaveLength(1))
  t.downloads.started[0].progress(5, 10)
  t.downloads.started[0].finish(status, bytes)
  // A signature is fetched only after a package that arrived with 200. A null signature is played
  // as a 404, and any other package status ends the run without a second download.
  if (status === 200) {
    await vi.waitFor(() => expect(t.downloads.started).toHaveLength(2))
    t.downloads.started[1].finish(sig === null ? 404 : 200, sig === null ? null : enc(sig))
  }
  await done
}

describe('update check', () => {
  // The code must be strictly above 108, whether it comes as a number or as text. In the last case
  // the first android entry, 100, decides, and the 200 behind it is not looked at.
  it.each([
    ['a newer code', [entry({ versionCode: 109 })], true],
    ['a newer code as text', [entry({ versionCode: '120' })], true],
    ['the same code', [entry({ versionCode: 108 })], false],
    ['an older code', [entry({ versionCode: 100 })], false],
    ['code 0', [entry({ versionCode: 0 })], false],
    ['no code', [entry({ versionCode: undefined })], false],
    ['only another system', [entry({ os: 'ios' })], false],
    ['no entry', [], false],
    ['the first of two for the system counting', [entry({ versionCode: 100 }), entry({ versionCode: 200 })], false],
  ])('with %s: popup %s', async (_n, data, shows) => {
    const { ctx, w } = await offered(data)
    expect(w.state.show).toBe(shows)
    expect(ctx.backend.of('checkAppLastVersion')[0].fields).toEqual({ platform: 'android', versionCode: '108', appid: 'com.zorvel.app' })
    // The check is sent as a background request, like the token refresh calls.
    expect(ctx.backend.of('checkAppLastVersion')[0].req.background).toBe(true)
  })

  it.each([
    [101, 100, true],
    [100, 100, false],
    [0, 100, false],
  ])('entry %s over installed %s: %s', (code, installed, newer) => {
    expect(isNewer({ versionCode: code }, installed)).toBe(newer)
  })

  it('shows the version and notes of the offer', async () => {
    const { w } = await offered()
    expect(w.state).toMatchObject({ show: true, version: '2.3.4', note: '<p>修复问题</p>', downloading: false })
  })
})

describe('progress', () => {
  // One M is 1048576 bytes, so 1048576 of 3145728 is a third: 33.33% and 1.00M/3.00M. An unknown
  // total of 0 must give 0% and not the result of dividing by zero.
  it.each([
    [{ received: 0, total: 0 }, '0%', '0.00M/0.00M'],
    [{ received: 1048576, total: 3145728 }, '33.33%', '1.00M/3.00M'],
    [{ received: 5452595, total: 5452595 }, '100.00%', '5.20M/5.20M'],
  ])('%j is %s wide and reads %s', (s, width, text) => {
    expect(progressWidth(s)).toBe(width)
    expect(progressText(s)).toBe(text)
  })

  // The name is the last part of the path, without the query and with %20 decoded to a space. Text
  // that does not parse as an address gives an empty name instead of throwing.
  it.each([
    [URL_APK, 'zorvel-2.3.4.apk'],
    ['http://h/a%20b.wgt?x=1', 'a b.wgt'],
    ['not an address', ''],
  ])('names the package of %s %j', (url, name) => {
    expect(packageName(url)).toBe(name)
  })
})

describe('download and install', () => {
  it('downloads with progress, verifies, installs, and restarts once the alert is confirmed', async () => {
    const t = await offered()
    const done = t.w.upgrade()
    await vi.waitFor(() => expect(t.downloads.started).toHaveLength(1))
    t.downloads.started[0].progress(1048576, 2097152)
    expect(t.w.state).toMatchObject({ downloading: true, received: 1048576, total: 2097152 })
    // A second press during the download must start nothing. The next download to appear is the
    // signature, at the package address with .sig added, which shows that no second package was
    // requested.
    void t.w.upgrade()
    t.downloads.started[0].finish(200, PKG)
    await vi.waitFor(() => expect(t.downloads.started).toHaveLength(2))
    expect(t.downloads.started[1].url).toBe(URL_APK + '.sig')
    t.downloads.started[1].finish(200, enc(await publisher.sign(PKG)))
    await done
    expect(t.runtime.installed).toEqual([{ name: 'zorvel-2.3.4.apk', bytes: PKG }])
    expect(t.ctx.ui.loadingLog).toEqual(['show 安装更新文件...', 'hide'])
    // The alert comes after the install, and the restart follows it. The loading notice has been
    // hidden again by then.
    expect(t.ctx.ui.confirms).toEqual([{ content: '应用资源下载完成！', showCancel: false }])
    expect(t.runtime.restarts).toBe(1)
  })

  // The first signature is genuine but belongs to the 2.3.4 bytes, while the package delivered
  // ends in 2.3.5. Bytes, key and format failures share code -103; a signature that could not be
  // fetched has its own, -102.
  it.each([
    ['a package changed after signing', async () => ({ bytes: enc('APK package 2.3.5'), sig: await publisher.sign(PKG) }), '安装更新文件失败[-103]：安装包签名校验失败'],
    ['a package signed by another key', async () => ({ bytes: PKG, sig: await stranger.sign(PKG) }), '安装更新文件失败[-103]：安装包签名校验失败'],
    ['a signature that is no signature', async () => ({ bytes: PKG, sig: 'not base64 at all!' }), '安装更新文件失败[-103]：安装包签名校验失败'],
    ['a package without a signature', async () => ({ bytes: PKG, sig: null }), '安装更新文件失败[-102]：无法取得安装包签名'],
  ])('never installs %s, and tells so', async (_n, make, alert) => {
    const t = await offered()
    const { bytes, sig } = await make()
    await downloaded(t, bytes, sig)
    expect(t.runtime.installed).toEqual([])
    expect(t.ctx.ui.confirms.map((c) => c.content)).toEqual([alert])
    expect(t.runtime.restarts).toBe(0)
    // The popup stays open with its button back, so the user can try again after any of these
    // refusals.
    expect(t.w.state).toMatchObject({ show: true, downloading: false })
  })

  it('refuses every package where the build carries no publisher key', async () => {
    const t = await offered([entry()], '')
    const done = t.w.upgrade()
    await vi.waitFor(() => expect(t.downloads.started).toHaveLength(1))
    t.downloads.started[0].finish(200, PKG)
    // The call settles with only the package finished: the refusal does not wait for a signature.
    await done
    expect(t.runtime.installed).toEqual([])
    expect(t.ctx.ui.confirms[0].content).toBe('安装更新文件失败[-101]：未配置发布者公钥，不能校验安装包')
  })

  it('tells an install the system refused with its code and message, and offers the button again', async () => {
    const t = await offered()
    // Bytes and signature match here, so the failure can come only from the install step. The
    // system's own code and message then appear in the same alert wording as the signature
    // failures.
    t.runtime.failInstall(-7, '空间不足')
    await downloaded(t, PKG, await publisher.sign(PKG))
    expect(t.ctx.ui.confirms.map((c) => c.content)).toEqual(['安装更新文件失败[-7]：空间不足'])
    expect(t.w.state.downloading).toBe(false)
  })

  // Status 0 is treated like an HTTP error. The downloading flag has to be cleared, or the second
  // press would be ignored as one made during a download.
  it.each([404, 500, 0])('tells a download that ends with status %s, and may start again', async (status) => {
    const t = await offered()
    await downloaded(t, null, null, status)
    expect(t.ctx.ui.toasts.map((x) => x.title)).toEqual(['下载出错'])
    expect(t.w.state.downloading).toBe(false)
    void t.w.upgrade()
    await vi.waitFor(() => expect(t.downloads.started).toHaveLength(2))
  })

  it('cancels a running download: the task is aborted and the button comes back', async () => {
    const t = await offered()
    void t.w.upgrade()
    await vi.waitFor(() => expect(t.downloads.started).toHaveLength(1))
    t.downloads.started[0].progress(3, 10)
    // Cancelling aborts the task and sets both counters back to 0. The short wait below gives late
    // callbacks their chance: an abort must not show the download error, nor lead to an install.
    t.w.cancel()
    expect(t.downloads.started[0].aborted).toBe(true)
    expect(t.w.state).toMatchObject({ downloading: false, received: 0, total: 0 })
    await new Promise((r) => setTimeout(r, 0))
    expect(t.ctx.ui.toasts).toEqual([])
    expect(t.runtime.installed).toEqual([])
  })
})

describe('other addresses and closing', () => {
  // An address that is not a package goes to the system. The second press opens nothing more, and
  // after a refused address it repeats neither the attempt nor the notice.
  it.each([
    ['a web page', 'https://example.com/download', true, []],
    ['a zip file', 'https://example.com/app.zip', true, []],
    ['an address the system refuses', 'https://example.com/get', false, ['打开错误']],
  ])('opens %s in the system, not downloading it, and only once', async (_n, url, opens, toasts) => {
    const t = await offered([entry({ download_url: url })])
    t.runtime.opens = opens
    await t.w.upgrade()
    await t.w.upgrade()
    expect(t.runtime.opened).toEqual([url])
    expect(t.downloads.started).toEqual([])
    expect(t.ctx.ui.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it.each([
    [false, 0, false],
    [true, 1, true],
  ])('close with force %s: quits %s times, popup stays %s', async (force, quits, stays) => {
    const t = await offered()
    // Changed after the offer arrived, so close has to read the setting when it is called. A
    // forced update quits the app and leaves the popup up; otherwise closing only hides it.
    Object.assign(t.w.props, { force })
    t.w.close()
    expect(t.runtime.quits).toBe(quits)
    expect(t.w.state.show).toBe(stays)
  })
})

describe('package verification', () => {
  // A malformed key or signature must resolve to false rather than reject, so the caller has one
  // outcome to handle. Four base64 characters make 3 bytes, far short of the 64 a P-256 signature
  // takes.
  it.each([
    ['the publisher’s signature', async () => verifyPackage(PKG, await publisher.sign(PKG), publisher.publicKey), true],
    ['a key that is no key', async () => verifyPackage(PKG, await publisher.sign(PKG), 'AAAA'), false],
    ['a signature of the wrong length', async () => verifyPackage(PKG, 'AAAA', publisher.publicKey), false],
  ])('%s: %s', async (_n, check, valid) => {
    expect(await check()).toBe(valid)
  })
})
