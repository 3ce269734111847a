/*
 * Sends real uploads through the web HTTP client to local servers and checks what reaches the
 * caller's callbacks, the UI and the wire. One server answers with the status a test picks, one
 * gives no answer, and one address refuses connections. `setup` builds a new action, fake UI and
 * completion log for each test, while the servers are shared, so their request logs and the status
 * are reset after each test. Tests that send something wait for a number of completed attempts
 * before they look at the results.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { countingHttp, refusedHost, startLocalHttp, startSilentServer, type LocalServer } from '../../test/contract/localHttp'
import { FakeUi, testEnv } from '../../test/fakes/context'
import { buildSettings } from '../config'
import { createGlobalData, type BackendCallback, type BackendResult, type UploadRequest } from '../globalData'
import { createWebHttp } from '../platform/web/http'
import { createUploadAction, UNREACHABLE_TEXT } from './request'

let server: LocalServer
let silent: LocalServer
let dead: string
/**
 * Read by the server's reply callback at each request, so a test sets it before it uploads.
 */
let status = 200

beforeAll(async () => {
  server = await startLocalHttp(() => ({ status, body: '{"code":0,"data":{"url":"/a.png"}}' }))
  silent = await startSilentServer()
  dead = await refusedHost()
})
afterAll(async () => {
  await Promise.all([server.close(), silent.close()])
})
afterEach(() => {
  // Emptied in place, since the array belongs to the shared server and tests count only their own
  // requests.
  server.received.length = 0
  silent.received.length = 0
  status = 200
})

const file = { path: '/tmp/me.png', blob: new Blob(['IMG']), name: 'me.png' }

function setup(main: string, back: string[] = []) {
  const config = buildSettings({ ...testEnv, VITE_PROD_HOST: main, VITE_PROD_HOST_BACK: back.join(',') })
  const { http, completions, attempts } = countingHttp(createWebHttp())
  const ui = new FakeUi()
  // The short time-out lets the silent-server test end quickly; it must stay well above the 30 ms
  // the abort test waits.
  const upload = createUploadAction({ http, config, globalData: createGlobalData(), ui, timeout: 300 })
  return { upload, ui, completions, attempts }
}

/**
 * Only the listed kinds become keys, because the presence of `success` changes what a failing
 * status does.
 */
const recorder = (calls: string[], kinds: ('success' | 'fail' | 'complete')[]): BackendCallback =>
  Object.fromEntries(kinds.map((k) => [k, (r: BackendResult) => calls.push(`${k} ${r.statusCode}`)]))

describe('appUploadSingleFileAction', () => {
  // With a `success` handler, a 401 or 500 becomes a toast and no handler runs, not even `fail`;
  // without one, `fail` and `complete` hear the status.
  it.each<{ name: string; status: number; kinds: ('success' | 'fail' | 'complete')[]; calls: string[]; toast?: string }>([
    { name: '200 calls success then complete', status: 200, kinds: ['success', 'fail', 'complete'], calls: ['success 200', 'complete 200'] },
    { name: '401 with success shows the refusal', status: 401, kinds: ['success', 'fail', 'complete'], calls: [], toast: '认证授权失败' },
    { name: '500 with success shows the status', status: 500, kinds: ['success', 'complete'], calls: [], toast: 'Error code: 500' },
    { name: 'complete alone hears a 200', status: 200, kinds: ['complete'], calls: ['complete 200'] },
    { name: 'without success, 500 calls fail then complete', status: 500, kinds: ['fail', 'complete'], calls: ['fail 500', 'complete 500'] },
  ])('$name', async (c) => {
    status = c.status
    const t = setup(server.host)
    const calls: string[] = []
    t.upload({ action: 'setUserAvatarUrl', file, data: { uid: 7 } }, recorder(calls, c.kinds))
    await t.attempts(1)
    expect(calls).toEqual(c.calls)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(c.toast ? [c.toast] : [])
  })

  it('hands a single function the body as text, whatever the status', async () => {
    status = 500
    const t = setup(server.host)
    const got: BackendResult[] = []
    t.upload({ action: 'setUserAvatarUrl', file }, (r) => got.push(r))
    await t.attempts(1)
    expect(got[0]).toMatchObject({ statusCode: 500, data: '{"code":0,"data":{"url":"/a.png"}}', errMsg: 'uploadFile:ok' })
  })

  it('sends the file part under its name and the fields beside it', async () => {
    const t = setup(server.host)
    t.upload({ action: 'setUserAvatarUrl', file, name: 'avatar', data: { uid: 7, tags: ['a'] } }, () => {})
    await t.attempts(1)
    const body = server.received[0].body.toString()
    expect(server.received[0].url).toBe('/api/user/set_avatar_info')
    expect(body).toContain('name="avatar"; filename="me.png"')
    // In a multipart body a blank line parts a field's headers from its value.
    expect(body).toMatch(/name="uid"\r\n\r\n7\r\n/)
    expect(body).toMatch(/name="tags"\r\n\r\n\["a"\]\r\n/)
  })

  it.each([
    ['no action', { file } as UploadRequest, 'Action Error'],
    ['empty action', { action: '', file }, 'Action Error'],
    ['no file', { action: 'setUserAvatarUrl' }, 'File Error'],
  ])('refuses %s', (_n, req, text) => {
    const t = setup(server.host)
    expect(t.upload(req as UploadRequest, () => {})).toBe(false)
    expect(t.ui.lastToast).toBe(text)
    expect(t.completions).toHaveLength(0)
  })

  it('moves to the backup host when the main one refuses, keeping the caller\'s task', async () => {
    const t = setup(dead, [server.host])
    const calls: string[] = []
    const progress: number[] = []
    const task = t.upload({ action: 'setUserAvatarUrl', file }, recorder(calls, ['success', 'complete']))
    expect(task).not.toBe(false)
    // Attached once, while the first attempt is under way, yet it hears the progress of the
    // second: the task spans both hosts.
    if (task) task.onProgressUpdate((p) => progress.push(p.progress))
    await t.attempts(2)
    expect(calls).toEqual(['success 200', 'complete 200'])
    expect(progress).toEqual([100])
  })

  it('does not send the file again after a time-out, and frees an open loading box', async () => {
    // The backup host would answer, so its empty request log proves that the time-out led to no
    // second send.
    const t = setup(silent.host, [server.host])
    t.ui.showLoading('上传中')
    const calls: string[] = []
    t.upload({ action: 'setUserAvatarUrl', file }, (r) => calls.push(String(r.statusCode)))
    await t.attempts(1)
    expect(server.received).toHaveLength(0)
    expect(calls).toEqual([])
    expect(t.ui.loading).toBe(false)
    expect(t.ui.lastToast).toBe(UNREACHABLE_TEXT)
  })

  it('stays silent after the caller aborts', async () => {
    const t = setup(silent.host, [server.host])
    const calls: string[] = []
    const task = t.upload({ action: 'setUserAvatarUrl', file }, recorder(calls, ['success', 'fail', 'complete']))
    await new Promise((r) => setTimeout(r, 30))
    if (task) task.abort()
    // The abort completes the attempt; waiting for that gives a wrong callback or a move to the
    // backup the chance to show.
    await t.attempts(1)
    expect(calls).toEqual([])
    expect(server.received).toHaveLength(0)
    expect(t.ui.toasts).toEqual([])
  })
})
