import type { DownloadResult, HttpClient, HttpResponse, HttpUploadTask, UploadOptions } from '../types'

type Fetch = typeof fetch

export interface WebHttpOptions {
  fetch?: Fetch
  /** XMLHttpRequest gives upload progress in a browser; without it uploads go through fetch */
  XMLHttpRequest?: typeof XMLHttpRequest | null
}

// Error codes (Node's fetch names them in `cause`) of a connection that broke after it was made:
// the request may have reached the server.
const BROKEN_AFTER_CONNECT = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'UND_ERR_BODY_TIMEOUT'])

interface Failure {
  reason: string
  maybeDelivered: boolean
}

/**
 * What a failed fetch says. Our own time-out fires after the request may have been sent, so it counts
 * as possibly delivered; a browser's TypeError carries no detail and is taken as "could not connect"
 * (refused, no route, name not found, offline), the common case.
 */
function failureOf(e: unknown, timedOut: boolean): Failure {
  if (timedOut) return { reason: 'timeout', maybeDelivered: true }
  const err = e as { name?: string; message?: string; cause?: { code?: string } }
  if (err?.name === 'AbortError') return { reason: 'abort', maybeDelivered: true }
  const code = err?.cause?.code
  if (code) return { reason: code, maybeDelivered: BROKEN_AFTER_CONNECT.has(code) }
  return { reason: String(err?.message ?? e), maybeDelivered: false }
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

/** One fetch with a time-out over the whole exchange, body included (`read` takes it in). Never rejects. */
async function timedFetch<B = string>(
  doFetch: Fetch,
  url: string,
  init: RequestInit,
  timeout: number,
  external?: AbortSignal,
  read: (res: Response) => Promise<B> = (res) => res.text() as Promise<B>,
): Promise<{ ok: true; res: Response; body: B } | ({ ok: false } & Failure)> {
  const ctl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  const onAbort = () => ctl.abort()
  external?.addEventListener('abort', onAbort)
  try {
    const res = await doFetch(url, { ...init, signal: ctl.signal })
    const body = await read(res)
    return { ok: true, res, body }
  } catch (e) {
    return { ok: false, ...failureOf(e, timedOut) }
  } finally {
    clearTimeout(timer)
    external?.removeEventListener('abort', onAbort)
  }
}

/** The upload's body: the file (a Blob given by the picker, or fetched from its local address) and the fields. */
async function formOf(doFetch: Fetch, opts: UploadOptions): Promise<FormData> {
  let blob = opts.file.blob
  if (!blob) {
    const res = await doFetch(opts.file.path)
    // an error page in place of the file must not go out as the file
    if (!res.ok) throw new Error(`not readable (${res.status})`)
    blob = await res.blob()
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData)) form.append(k, v)
  const fileName = opts.file.name || opts.file.path.split('/').pop() || 'file'
  form.append(opts.name, blob, fileName)
  return form
}

/** The browser sets the multipart content type with its boundary; a caller's content type would break it. */
function uploadHeaders(h: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(h).filter(([k]) => k.toLowerCase() !== 'content-type'))
}

type Progress = Parameters<HttpUploadTask['onProgressUpdate']>[0]

function uploadViaXhr(Xhr: typeof XMLHttpRequest, doFetch: Fetch, opts: UploadOptions, done: (r: HttpResponse) => void): HttpUploadTask {
  const xhr = new Xhr()
  const listeners: Progress[] = []
  let sent = 0
  let finished = false
  let aborted = false
  const finish = (r: HttpResponse) => {
    if (finished) return
    finished = true
    done(r)
  }
  const fail = (reason: string, maybeDelivered: boolean) =>
    finish({ statusCode: 0, body: '', header: {}, errMsg: `uploadFile:fail ${reason}`, maybeDelivered })
  xhr.upload.onprogress = (ev) => {
    sent = ev.loaded
    const total = ev.lengthComputable ? ev.total : 0
    const p = { progress: total ? Math.round((ev.loaded / total) * 100) : 0, totalBytesSent: ev.loaded, totalBytesExpectedToSend: total }
    for (const fn of listeners) fn(p)
  }
  xhr.onload = () => {
    const header: Record<string, string> = {}
    for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
      const i = line.indexOf(':')
      if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
    }
    finish({ statusCode: xhr.status, body: String(xhr.responseText ?? ''), header, errMsg: 'uploadFile:ok' })
  }
  // XHR tells no cause; bytes already sent mean the server may have the file
  xhr.onerror = () => fail('network', sent > 0)
  xhr.ontimeout = () => fail('timeout', true)
  xhr.onabort = () => fail('abort', sent > 0)
  formOf(doFetch, opts).then(
    (form) => {
      if (aborted) return fail('abort', false)
      xhr.open('POST', opts.url)
      xhr.timeout = opts.timeout
      for (const [k, v] of Object.entries(uploadHeaders(opts.header))) xhr.setRequestHeader(k, v)
      xhr.send(form)
    },
    (e) => fail(`file ${String((e as Error)?.message ?? e)}`, false),
  )
  return {
    onProgressUpdate: (fn) => void listeners.push(fn),
    abort: () => {
      aborted = true
      xhr.abort()
    },
  }
}

function uploadViaFetch(doFetch: Fetch, opts: UploadOptions, done: (r: HttpResponse) => void): HttpUploadTask {
  const ctl = new AbortController()
  const listeners: Progress[] = []
  void (async () => {
    let form: FormData
    try {
      form = await formOf(doFetch, opts)
    } catch (e) {
      return done({ statusCode: 0, body: '', header: {}, errMsg: `uploadFile:fail file ${String((e as Error)?.message ?? e)}`, maybeDelivered: false })
    }
    // an abort while the file was being read: nothing went out
    if (ctl.signal.aborted) return done({ statusCode: 0, body: '', header: {}, errMsg: 'uploadFile:fail abort', maybeDelivered: false })
    const r = await timedFetch(doFetch, opts.url, { method: 'POST', headers: uploadHeaders(opts.header), body: form }, opts.timeout, ctl.signal)
    if (!r.ok) return done({ statusCode: 0, body: '', header: {}, errMsg: `uploadFile:fail ${r.reason}`, maybeDelivered: r.maybeDelivered })
    // fetch reports no upload progress; the listeners hear of the whole file once it is through
    const size = (form.get(opts.name) as Blob | null)?.size ?? 0
    for (const fn of listeners) fn({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
    done({ statusCode: r.res.status, body: r.body, header: headersOf(r.res.headers), errMsg: 'uploadFile:ok' })
  })()
  return { onProgressUpdate: (fn) => void listeners.push(fn), abort: () => ctl.abort() }
}

export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const doFetch: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const Xhr = options.XMLHttpRequest === undefined ? globalThis.XMLHttpRequest : options.XMLHttpRequest

  return {
    request(opts, done) {
      void timedFetch(doFetch, opts.url, { method: opts.method, headers: opts.header, body: opts.method === 'GET' ? undefined : opts.body }, opts.timeout).then(
        (r) => {
          // the callback runs outside the fetch's try, so a throwing handler can't turn into a second completion
          if (r.ok) done({ statusCode: r.res.status, body: r.body, header: headersOf(r.res.headers), errMsg: 'request:ok' })
          else done({ statusCode: 0, body: '', header: {}, errMsg: `request:fail ${r.reason}`, maybeDelivered: r.maybeDelivered })
        },
      )
    },

    upload(opts, done) {
      return Xhr ? uploadViaXhr(Xhr, doFetch, opts, done) : uploadViaFetch(doFetch, opts, done)
    },

    download(opts, done) {
      const toLocal = async (res: Response) => URL.createObjectURL(await res.blob())
      void timedFetch(doFetch, opts.url, { headers: opts.header }, opts.timeout, undefined, toLocal).then((r) => {
        const result: DownloadResult = r.ok
          ? { statusCode: r.res.status, tempFilePath: r.body, errMsg: 'downloadFile:ok' }
          : { statusCode: 0, tempFilePath: '', errMsg: `downloadFile:fail ${r.reason}` }
        done(result)
      })
    },
  }
}
