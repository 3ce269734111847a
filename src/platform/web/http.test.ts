/*
 * Checks the web HTTP client against real local servers and against a scripted XMLHttpRequest. The
 * shared contract and the address cases send real requests, with blob: addresses playing the local
 * files. The upload cases send nothing: the test fires the request's handlers by hand and looks at
 * what the client set up and reported.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { httpClientContract, peerSide } from '../../../test/contract/http'
import { refusedHost, startLocalHttp, type LocalServer } from '../../../test/contract/localHttp'
import type { DownloadResult, HttpResponse, UploadOptions } from '../types'
import { createWebHttp } from './http'

/**
 * Gives the peer one string per header: a repeated header such as ['a', 'b'] becomes 'a, b', and
 * an undefined one becomes empty.
 */
const flat = (headers: Record<string, string | string[] | undefined>) =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]))

httpClientContract('web fetch over a local server', async () => {
  const peer = peerSide()
  const server = await startLocalHttp((r) => {
    const a = peer.handle({ method: r.method, url: r.url, headers: flat(r.headers), body: new Uint8Array(r.body) })
    return a === 'silent' ? null : a
  })
  return {
    client: createWebHttp(),
    origin: `http://${server.host}`,
    refusedOrigin: `http://${await refusedHost()}`,
    peer,
    // The contract gives no Blob with such a path, so the upload has to fetch the address to get
    // the file's content.
    localFile: async (text) => URL.createObjectURL(new Blob([text])),
    async missingFile() {
      // A revoked address keeps its form but no longer leads to a Blob, so fetching it fails as a
      // deleted file would.
      const gone = URL.createObjectURL(new Blob(['x']))
      URL.revokeObjectURL(gone)
      return gone
    },
    readLocal: async (path) => (await fetch(path)).text(),
    close: () => server.close(),
  }
})

const servers: LocalServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test's clean-up
  // doesn't close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()))
})
const serve = async (...args: Parameters<typeof startLocalHttp>) => {
  const s = await startLocalHttp(...args)
  servers.push(s)
  return s
}

describe('web http: local addresses', () => {
  it('downloads to a blob: address', async () => {
    const s = await serve(() => ({ body: 'JPEG', headers: { 'content-type': 'image/jpeg' } }))
    const res = await new Promise<DownloadResult>((resolve) => createWebHttp().download({ url: `http://${s.host}/face.jpg`, timeout: 2000 }, resolve))
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it('sends no error page in place of a file whose address answers with an error', async () => {
    // The 404 has a readable body on purpose: fetch resolves for it, and only the `res.ok` check
    // in `formOf` keeps 'not found' from going out as the picture.
    const s = await serve((r) => (r.url === '/missing.png' ? { status: 404, body: 'not found' } : { body: '{}' }))
    const res = await new Promise<HttpResponse>((resolve) =>
      createWebHttp().upload(
        { url: `http://${s.host}/api/up`, header: {}, file: { path: `http://${s.host}/missing.png` }, name: 'file', formData: {}, timeout: 2000 },
        resolve,
      ),
    )
    expect(res).toMatchObject({ statusCode: 0, maybeDelivered: false })
    expect(res.errMsg).toMatch(/^uploadFile:fail file/)
    // The single entry shows that the POST was never made, which is why `maybeDelivered` has to be
    // false above.
    expect(s.received.map((r) => r.url)).toEqual(['/missing.png'])
  })
})

/** A browser's XMLHttpRequest as far as the upload uses it; the test plays the network. */
class ScriptedXhr {
  /**
   * The client makes its request object itself, so the constructor leaves the newest one here for
   * the test to reach.
   */
  static last: ScriptedXhr
  upload: { onprogress: ((ev: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  status = 0
  responseText = ''
  timeout = 0
  opened: string[] = []
  headers: Record<string, string> = {}
  body: FormData | null = null
  constructor() {
    ScriptedXhr.last = this
  }
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.onabort?.()
  }
  /**
   * Mixed case and a closing line break, as the client has to lower the names and skip the empty
   * end.
   */
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\nX-Extra: v\r\n'
  }
}

describe('web http: uploads through XMLHttpRequest (a browser)', () => {
  // The Blob spares the upload a fetch of `path`, and the form content type is there to be
  // dropped: passed on, it would lack the multipart boundary.
  const opts: UploadOptions = {
    url: 'http://127.0.0.1:1/api/up',
    header: { 'Content-Type': 'application/x-www-form-urlencoded', client_id: 'c' },
    file: { path: '/tmp/a.png', blob: new Blob(['PNGDATA']), name: 'a.png' },
    name: 'file',
    formData: { uid: '7' },
    timeout: 3000,
  }
  // Starts an upload and returns once the form is built and sent. `seen` keeps progress and
  // completion in one list, so a test can check their order as well as their number.
  async function start() {
    const http = createWebHttp({ XMLHttpRequest: ScriptedXhr as unknown as typeof XMLHttpRequest })
    const seen: string[] = []
    let res: HttpResponse | null = null
    const task = http.upload(opts, (r) => {
      res = r
      seen.push('done')
    })
    task.onProgressUpdate((p) => seen.push(`${p.progress} ${p.totalBytesSent}/${p.totalBytesExpectedToSend}`))
    // the form is built from the Blob first
    await new Promise((r) => setImmediate(r))
    // `result` is a function because `res` is still null here and is set only when the test fires
    // a handler.
    return { xhr: ScriptedXhr.last, seen, task, result: () => res as HttpResponse | null }
  }

  it('sends the form with the time-out and the headers less the content type, and reports progress in percent', async () => {
    const t = await start()
    expect(t.xhr.opened).toEqual(['POST', opts.url])
    expect(t.xhr.timeout).toBe(3000)
    expect(t.xhr.headers).toEqual({ client_id: 'c' })
    expect(t.xhr.body?.get('uid')).toBe('7')
    // 1 of 3 is 33.33 percent, which the client rounds to 33.
    t.xhr.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true })
    t.xhr.upload.onprogress?.({ loaded: 3, total: 3, lengthComputable: true })
    // Status and text must be set before `onload` is called, since the handler reads them at that
    // moment.
    t.xhr.status = 200
    t.xhr.responseText = '{"code":0}'
    t.xhr.onload?.()
    expect(t.seen).toEqual(['33 1/3', '100 3/3', 'done'])
    expect(t.result()).toEqual({ statusCode: 200, body: '{"code":0}', header: { 'content-type': 'application/json', 'x-extra': 'v' }, errMsg: 'uploadFile:ok' })
  })

  // The flag tells whether the server may have the file. A network error goes by the bytes
  // reported so far, so 2 of 9 is enough for true, while a time-out counts as possibly delivered
  // even with no progress seen.
  it.each<[string, (x: ScriptedXhr) => void, string, boolean]>([
    ['a network error before any byte went out', (x) => x.onerror?.(), 'uploadFile:fail network', false],
    ['a network error after bytes went out', (x) => (x.upload.onprogress?.({ loaded: 2, total: 9, lengthComputable: true }), x.onerror?.()), 'uploadFile:fail network', true],
    ['the time-out', (x) => x.ontimeout?.(), 'uploadFile:fail timeout', true],
  ])('fails once on %s', async (_n, fail, errMsg, maybeDelivered) => {
    const t = await start()
    fail(t.xhr)
    // A second failure on the same request must be ignored. After the time-out it would otherwise
    // report 'network' with `maybeDelivered` false over the first result.
    t.xhr.onerror?.()
    expect(t.seen.filter((s) => s === 'done')).toHaveLength(1)
    expect(t.result()).toMatchObject({ statusCode: 0, errMsg, maybeDelivered })
  })
})
