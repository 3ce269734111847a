// What every HTTP client does alike; the phone build's native adapters run this same suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DownloadResult, HttpClient, HttpResponse, UploadOptions } from '../../src/platform/types'
import type { Peer, PeerAnswer, PeerRequest } from '../fakes/http'

/**
 * One harness serves one case: the suite gets a fresh one from setup() before each and closes it
 * after, so received requests and the chosen answer don't carry over as long as setup() builds a
 * new peerSide().
 */
export interface HttpHarness {
  client: HttpClient
  /** where the peer listens, "http://host:port" */
  origin: string
  /** an origin that refuses connections */
  refusedOrigin: string
  /**
   * The harness's server passes each arriving request to peer.handle() and acts out the answer it
   * returns; the cases steer and inspect the server through this object alone.
   */
  peer: PeerSide
  /** a local address holding `text`, as a picker or a download leaves one */
  localFile(text: string): Promise<string>
  /** a local address with nothing behind it */
  missingFile(): Promise<string>
  /** the text behind a local address */
  readLocal(path: string): Promise<string>
  close(): Promise<void>
}

export type PeerSide = ReturnType<typeof peerSide>

/** The peer's half shared by every harness: what arrived, and the answers from now on. */
export function peerSide() {
  // Used until a case calls answer(). It names no status, and the upload case expects statusCode
  // 200 from such an answer, so a harness must treat a missing status as 200.
  let answer: Peer = () => ({ body: '{}' })
  const received: PeerRequest[] = []
  const waiters: (() => void)[] = []
  return {
    received,
    answer(fn: Peer) {
      // Replaces the answer for later requests; handle() looks the function up at each call, so a
      // case sets it before sending.
      answer = fn
    },
    // Records the request before answering, so arrived() resolves even when the answer is 'silent'
    // and the client hears nothing back.
    handle(r: PeerRequest): PeerAnswer {
      received.push(r)
      // splice(0) empties the list before the checks run, because a check that is still short puts
      // itself back. With arrived(2) and one request in, the check sees 1 < 2 and queues again for
      // the next request; looping over the live list would meet it again without end.
      for (const w of waiters.splice(0)) w()
      return answer(r)
    },
    /** resolves once `n` requests reached the peer */
    arrived(n: number) {
      return new Promise<void>((resolve) => {
        const check = () => (received.length >= n ? resolve() : void waiters.push(check))
        // Checked at once as well, so requests that came before the call count and the wait can't
        // miss them.
        check()
      })
    },
  }
}

/** A completion to wait for, and whether it came yet. */
function track<T>(start: (done: (r: T) => void) => void) {
  // The object exists before the promise is built because start() runs inside the Promise
  // constructor, and a client completing synchronously would already need t.count.
  const t = { result: null as T | null, count: 0, promise: null as unknown as Promise<T> }
  t.promise = new Promise<T>((resolve) =>
    start((r) => {
      // The promise settles once and ignores later calls, so a repeated completion shows up here
      // alone.
      t.count++
      t.result = r
      resolve(r)
    }),
  )
  return t
}

/** Lets pending callbacks and socket events run (no wait for time to pass). */
const settle = async () => {
  // setImmediate is not among the faked timers, so this works under fakeTime() too.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
}

/**
 * Fakes just the time-out functions, leaving socket events and setImmediate running for real. Call
 * it before the request starts, or the client's time-out is set on the real clock.
 */
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

async function formOf(r: PeerRequest) {
  // Lets the platform's own Response parse the multipart body; it finds the parts by the boundary
  // in the request's content-type, so that header has to match the body.
  return new Response(new Blob([r.body as Uint8Array<ArrayBuffer>]), { headers: { 'content-type': r.headers['content-type'] ?? '' } }).formData()
}

export function httpClientContract(name: string, setup: () => Promise<HttpHarness>) {
  describe(`HttpClient contract: ${name}`, () => {
    let h: HttpHarness
    beforeEach(async () => {
      h = await setup()
    })
    afterEach(async () => {
      // Comes before close(), so a case that faked time, or failed halfway, leaves neither the
      // shutdown nor the next case waiting on a stopped clock.
      vi.useRealTimers()
      await h.close()
    })

    // extra is spread last and replaces whole fields: a header given there drops the default
    // content-type instead of merging with it.
    const request = (path: string, extra: Partial<Parameters<HttpClient['request']>[0]> = {}, origin = h.origin) =>
      track<HttpResponse>((done) =>
        h.client.request({ url: origin + path, method: 'POST', header: { 'content-type': 'text/plain' }, body: 'x', timeout: 5000, ...extra }, done),
      )
    const file = { path: '/tmp/avatar.png', blob: new Blob(['PNGDATA']), name: 'avatar.png' }
    const upload = (extra: Partial<UploadOptions> = {}, origin = h.origin) => {
      const progress: string[] = []
      // Filled while track() runs, since start() is called synchronously; that is why task! holds
      // by the return.
      let task: ReturnType<HttpClient['upload']> | null = null
      const t = track<HttpResponse>((done) => {
        const opts: UploadOptions = { url: `${origin}/api/up`, header: { client_id: 'c' }, file, name: 'file', formData: {}, timeout: 5000, ...extra }
        task = h.client.upload(opts, (r) => {
          // The completion goes into the same list as the progress steps, so a case can check that
          // it came last.
          progress.push('done')
          done(r)
        })
        task.onProgressUpdate((p) => progress.push(`${p.progress} ${p.totalBytesSent}/${p.totalBytesExpectedToSend}`))
      })
      // Object.assign returns t itself, not a copy, so count and result keep updating for the
      // caller.
      return Object.assign(t, { progress, task: task! })
    }
    const download = (path: string, origin = h.origin, timeout = 5000, header?: Record<string, string>) =>
      track<DownloadResult>((done) => h.client.download({ url: origin + path, timeout, header }, done))

    describe('request', () => {
      it.each([200, 401, 500])('completes any HTTP answer (%i) with request:ok, its body and its headers', async (status) => {
        h.peer.answer(() => ({ status, body: '{"code":0,"message":"已保存"}', headers: { 'X-Extra': 'v' } }))
        const res = await request('/api/a').promise
        expect(res).toMatchObject({ statusCode: status, body: '{"code":0,"message":"已保存"}', errMsg: 'request:ok' })
        // Sent as X-Extra and read as x-extra: clients hand over header names in lower case.
        expect(res.header['x-extra']).toBe('v')
      })

      it('sends the method, the path, the headers (an empty one too) and the body as UTF-8', async () => {
        const body = '{"nickname":"张三","sign":"✓"}'
        await request('/api/a?x=1', { header: { 'content-type': 'application/json', client_id: 'c', Authorization: '' }, body }).promise
        const [got] = h.peer.received
        expect(got).toMatchObject({ method: 'POST', url: '/api/a?x=1' })
        expect(got.headers).toMatchObject({ 'content-type': 'application/json', client_id: 'c', authorization: '' })
        expect(new TextDecoder().decode(got.body)).toBe(body)
      })

      it('sends a GET without a body', async () => {
        await request('/api/a?x=1', { method: 'GET' }).promise
        expect(h.peer.received[0]).toMatchObject({ method: 'GET', url: '/api/a?x=1' })
        expect(h.peer.received[0].body.length).toBe(0)
      })

      it.each<[string, boolean, PeerAnswer | 'refused']>([
        ['a refused connection, not delivered', false, 'refused'],
        ['a connection broken after the request arrived, maybe delivered', true, 'drop'],
      ])('fails on %s with request:fail', async (_n, maybeDelivered, answer) => {
        // 'refused' is no answer of the peer; that case goes to an origin where nothing accepts,
        // so maybeDelivered must be false. 'drop' breaks off after arrival, when the client can't
        // know whether the request took effect.
        if (answer !== 'refused') h.peer.answer(() => answer)
        const res = await request('/api/a', {}, answer === 'refused' ? h.refusedOrigin : h.origin).promise
        expect(res).toMatchObject({ statusCode: 0, body: '', maybeDelivered })
        expect(res.errMsg).toMatch(/^request:fail \S/)
      })

      it('fails at its time-out, not before, as maybe delivered', async () => {
        fakeTime()
        h.peer.answer(() => 'silent')
        const t = request('/api/a', { timeout: 5000 })
        // The request must be with the peer before the clock moves, so that the time-out hits one
        // already sent. Then 4999 ms must leave it pending, and 1 ms more makes the 5000.
        await h.peer.arrived(1)
        await vi.advanceTimersByTimeAsync(4999)
        expect(t.count).toBe(0)
        await vi.advanceTimersByTimeAsync(1)
        expect(await t.promise).toMatchObject({ statusCode: 0, errMsg: 'request:fail timeout', maybeDelivered: true })
      })

      it('completes once even when the handler throws', async () => {
        const faults: unknown[] = []
        const onFault = (e: unknown) => void faults.push(e)
        process.on('unhandledRejection', onFault)
        let calls = 0
        h.client.request({ url: `${h.origin}/api/a`, method: 'POST', header: {}, timeout: 5000 }, () => {
          calls++
          // A client that caught this throw as a transport failure of its own would call the
          // handler again with the failure, making calls 2.
          throw new Error('handler fault')
        })
        await h.peer.arrived(1)
        // Gives a wrongly repeated call, and the rejection the throw may cause, time to appear
        // while the listener is still attached.
        await settle()
        process.off('unhandledRejection', onFault)
        expect(calls).toBe(1)
      })
    })

    describe('upload', () => {
      it('sends the file and the fields as a multipart form with the headers, and reports progress up to the whole', async () => {
        h.peer.answer(() => ({ body: '{"code":0}' }))
        // The caller's content-type must give way to the multipart one: without its boundary the
        // peer couldn't split the form.
        const u = upload({ header: { 'content-type': 'application/x-www-form-urlencoded', client_id: 'c' }, formData: { uid: '7', nickname: '张三' } })
        expect(await u.promise).toMatchObject({ statusCode: 200, body: '{"code":0}', errMsg: 'uploadFile:ok' })
        const [got] = h.peer.received
        expect(got).toMatchObject({ method: 'POST', url: '/api/up' })
        expect(got.headers.client_id).toBe('c')
        expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
        const form = await formOf(got)
        expect([form.get('uid'), form.get('nickname')]).toEqual(['7', '张三'])
        const sent = form.get('file') as File
        expect([sent.name, await sent.text()]).toEqual(['avatar.png', 'PNGDATA'])
        // progress climbs, ends at the whole body, and comes before the completion
        expect(u.progress.at(-1)).toBe('done')
        // Drops the final 'done' and parses the rest: "50 60/120" becomes [50, 60, 120].
        const steps = u.progress.slice(0, -1).map((p) => p.split(/[ /]/).map(Number))
        expect(steps.length).toBeGreaterThan(0)
        for (let i = 1; i < steps.length; i++) expect(steps[i][0]).toBeGreaterThanOrEqual(steps[i - 1][0])
        const [percent, sentBytes, total] = steps.at(-1)!
        expect(percent).toBe(100)
        expect(sentBytes).toBe(total)
        // The total covers the whole body, boundaries and fields included, so the file's 7 bytes
        // are merely a lower bound.
        expect(total).toBeGreaterThanOrEqual('PNGDATA'.length)
      })

      it('completes any HTTP answer with uploadFile:ok', async () => {
        h.peer.answer(() => ({ status: 500, body: 'down' }))
        expect(await upload().promise).toMatchObject({ statusCode: 500, body: 'down', errMsg: 'uploadFile:ok' })
      })

      it('reads a file given by its local address', async () => {
        const path = await h.localFile('LOCALDATA')
        await upload({ file: { path, name: 'face.jpg' } }).promise
        const sent = (await formOf(h.peer.received[0])).get('file') as File
        expect([sent.name, await sent.text()]).toEqual(['face.jpg', 'LOCALDATA'])
      })

      it.each([
        ['a refused connection', 'refused'],
        ['a file that is not there', 'missing'],
      ] as const)('fails on %s with uploadFile:fail, not delivered, with no progress', async (_n, kind) => {
        const u =
          kind === 'refused' ? upload({}, h.refusedOrigin) : upload({ file: { path: await h.missingFile(), name: 'x.png' } })
        const res = await u.promise
        expect(res).toMatchObject({ statusCode: 0, maybeDelivered: false })
        expect(res.errMsg).toMatch(/^uploadFile:fail \S/)
        // 'done' alone means no progress step was reported before the failure.
        expect(u.progress).toEqual(['done'])
        expect(h.peer.received).toEqual([])
      })

      it('fails at its time-out, not before, as maybe delivered', async () => {
        fakeTime()
        h.peer.answer(() => 'silent')
        const u = upload({ timeout: 5000 })
        await h.peer.arrived(1)
        await vi.advanceTimersByTimeAsync(4999)
        expect(u.count).toBe(0)
        await vi.advanceTimersByTimeAsync(1)
        expect(await u.promise).toMatchObject({ statusCode: 0, errMsg: 'uploadFile:fail timeout', maybeDelivered: true })
      })

      it('ends at once when aborted before the file went out: one uploadFile:fail, not delivered', async () => {
        const u = upload()
        // Aborts in the same turn as the upload call, before the event loop could send anything.
        u.task.abort()
        const res = await u.promise
        expect(res).toMatchObject({ statusCode: 0, maybeDelivered: false })
        expect(res.errMsg).toMatch(/^uploadFile:fail/)
        await settle()
        expect(h.peer.received).toEqual([])
        expect(u.count).toBe(1)
      })

      it('ends when aborted while the peer holds it: one uploadFile:fail, maybe delivered', async () => {
        h.peer.answer(() => 'silent')
        const u = upload()
        await h.peer.arrived(1)
        u.task.abort()
        // A second abort must be harmless: count is checked after settle() to still be 1.
        u.task.abort()
        const res = await u.promise
        expect(res).toMatchObject({ statusCode: 0, maybeDelivered: true })
        expect(res.errMsg).toMatch(/^uploadFile:fail/)
        await settle()
        expect(u.count).toBe(1)
      })
    })

    describe('download', () => {
      it.each([200, 404])('saves any HTTP answer (%i) to a local address holding its body, sending the headers', async (status) => {
        h.peer.answer(() => ({ status, body: 'JPEG', headers: { 'content-type': 'image/jpeg' } }))
        const res = await download('/face/a.jpg?v=2', h.origin, 5000, { client_id: 'c' }).promise
        expect(res).toMatchObject({ statusCode: status, errMsg: 'downloadFile:ok' })
        // An error answer's body is saved as well, so callers must look at statusCode, not errMsg,
        // to tell a 404 from the picture.
        expect(await h.readLocal(res.tempFilePath)).toBe('JPEG')
        expect(h.peer.received[0]).toMatchObject({ method: 'GET', url: '/face/a.jpg?v=2' })
        expect(h.peer.received[0].headers.client_id).toBe('c')
      })

      it('fails on a refused connection with downloadFile:fail and no local address', async () => {
        const res = await download('/face/a.jpg', h.refusedOrigin).promise
        expect(res).toMatchObject({ statusCode: 0, tempFilePath: '' })
        expect(res.errMsg).toMatch(/^downloadFile:fail \S/)
      })

      it('fails at its time-out, not before, with no local address', async () => {
        fakeTime()
        h.peer.answer(() => 'silent')
        const t = download('/face/a.jpg', h.origin, 5000)
        await h.peer.arrived(1)
        await vi.advanceTimersByTimeAsync(4999)
        expect(t.count).toBe(0)
        await vi.advanceTimersByTimeAsync(1)
        // toEqual checks the whole result, so a download failure carries no maybeDelivered flag,
        // unlike request and upload.
        expect(await t.promise).toEqual({ statusCode: 0, tempFilePath: '', errMsg: 'downloadFile:fail timeout' })
      })
    })
  })
}
