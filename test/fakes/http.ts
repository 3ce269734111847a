import type { Clock, DownloadResult, HttpClient, HttpResponse, HttpUploadTask } from '../../src/platform/types'
import { webClock } from '../../src/platform/web/clock'

/** One request as the peer gets it: header names in lower case, the body as sent. */
export interface PeerRequest {
  method: string
  /** path and query */
  url: string
  headers: Record<string, string>
  body: Uint8Array
}

/** 'silent' keeps the request open without an answer; 'drop' breaks the connection once it arrived. */
export type PeerAnswer = { status?: number; body?: string; headers?: Record<string, string> } | 'silent' | 'drop'

export type Peer = (r: PeerRequest) => PeerAnswer

type Progress = Parameters<HttpUploadTask['onProgressUpdate']>[0]

const pathOf = (url: string) => {
  const u = new URL(url)
  return u.pathname + u.search
}

const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))

/**
 * An HTTP client over in-memory peers, one per origin, that completes as a network would: later, once,
 * with "request:fail" for an origin that has no peer (refused, not delivered), for a dropped connection
 * (maybe delivered) and at the time-out (maybe delivered), and "request:ok" for any answer.
 */
export class FakeHttp implements HttpClient {
  private readonly peers = new Map<string, Peer>()
  /** files the upload reads by their local address, beside the ones handed over as a Blob */
  readonly files = new Map<string, Blob>()
  private saved = 0

  constructor(private readonly clock: Clock = webClock) {}

  /** answer requests to `origin` ("http://host:port") with `peer` */
  serve(origin: string, peer: Peer): void {
    this.peers.set(origin, peer)
  }

  private peerOf(url: string): Peer | undefined {
    try {
      return this.peers.get(new URL(url).origin)
    } catch {
      return undefined
    }
  }

  /**
   * One exchange with the peer: `send` runs once the body is ready, the outcome comes back through `settle`
   * (after the caller's code, as from a network); a throwing handler can't cause a second completion.
   */
  private exchange(
    url: string,
    timeout: number,
    build: () => Promise<PeerRequest>,
    settle: (o: { answer: Exclude<PeerAnswer, 'silent' | 'drop'> } | { fail: string; maybeDelivered: boolean }) => void,
  ) {
    let finished = false
    let arrived = false
    const finish = (o: Parameters<typeof settle>[0]) => {
      if (finished) return
      finished = true
      this.clock.clearTimeout(timer)
      void Promise.resolve().then(() => settle(o))
    }
    const timer = this.clock.setTimeout(() => finish({ fail: 'timeout', maybeDelivered: true }), timeout)
    void (async () => {
      let req: PeerRequest
      try {
        req = await build()
      } catch (e) {
        return finish({ fail: String((e as Error)?.message ?? e), maybeDelivered: false })
      }
      if (finished) return
      const peer = this.peerOf(url)
      if (!peer) return finish({ fail: 'ECONNREFUSED', maybeDelivered: false })
      arrived = true
      const answer = peer(req)
      if (answer === 'drop') finish({ fail: 'ECONNRESET', maybeDelivered: true })
      else if (answer !== 'silent') finish({ answer })
    })()
    return {
      abort: () => finish({ fail: 'abort', maybeDelivered: arrived }),
    }
  }

  request(opts: Parameters<HttpClient['request']>[0], done: (res: HttpResponse) => void): void {
    const body = opts.method === 'GET' ? new Uint8Array() : new TextEncoder().encode(opts.body ?? '')
    this.exchange(
      opts.url,
      opts.timeout,
      async () => ({ method: opts.method, url: pathOf(opts.url), headers: lower(opts.header), body }),
      (o) =>
        done(
          'answer' in o
            ? { statusCode: o.answer.status ?? 200, body: o.answer.body ?? '', header: lower(o.answer.headers ?? {}), errMsg: 'request:ok' }
            : { statusCode: 0, body: '', header: {}, errMsg: `request:fail ${o.fail}`, maybeDelivered: o.maybeDelivered },
        ),
    )
  }

  upload(opts: Parameters<HttpClient['upload']>[0], done: (res: HttpResponse) => void): HttpUploadTask {
    const listeners: Progress[] = []
    let size = 0
    const build = async (): Promise<PeerRequest> => {
      const blob = opts.file.blob ?? this.files.get(opts.file.path)
      if (!blob) throw new Error('file not found')
      const form = new FormData()
      for (const [k, v] of Object.entries(opts.formData)) form.append(k, v)
      form.append(opts.name, blob, opts.file.name || opts.file.path.split('/').pop() || 'file')
      // the same multipart body a browser would send, boundary and all
      const encoded = new Request(opts.url, { method: 'POST', body: form })
      const body = new Uint8Array(await encoded.arrayBuffer())
      size = body.length
      const headers = Object.entries(lower(opts.header)).filter(([k]) => k !== 'content-type')
      return { method: 'POST', url: pathOf(opts.url), headers: { ...Object.fromEntries(headers), 'content-type': encoded.headers.get('content-type') ?? '' }, body }
    }
    const task = this.exchange(opts.url, opts.timeout, build, (o) => {
      if ('fail' in o) return done({ statusCode: 0, body: '', header: {}, errMsg: `uploadFile:fail ${o.fail}`, maybeDelivered: o.maybeDelivered })
      for (const fn of listeners) fn({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
      done({ statusCode: o.answer.status ?? 200, body: o.answer.body ?? '', header: lower(o.answer.headers ?? {}), errMsg: 'uploadFile:ok' })
    })
    return { onProgressUpdate: (fn) => void listeners.push(fn), abort: task.abort }
  }

  download(opts: Parameters<HttpClient['download']>[0], done: (res: DownloadResult) => void): void {
    this.exchange(
      opts.url,
      opts.timeout,
      async () => ({ method: 'GET', url: pathOf(opts.url), headers: lower(opts.header ?? {}), body: new Uint8Array() }),
      (o) => {
        if ('fail' in o) return done({ statusCode: 0, tempFilePath: '', errMsg: `downloadFile:fail ${o.fail}` })
        const local = `fake-file://downloads/${++this.saved}`
        this.files.set(local, new Blob([o.answer.body ?? '']))
        done({ statusCode: o.answer.status ?? 200, tempFilePath: local, errMsg: 'downloadFile:ok' })
      },
    )
  }
}
