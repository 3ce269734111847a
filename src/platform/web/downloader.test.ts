/*
 * Runs the web downloader against a fake fetch whose response body is a stream giving out one
 * string per pull. The cases cover progress with and without a content length, a refused download,
 * a fetch that rejects, and an abort. Each expects `result` to resolve, with status 0 standing for
 * a failure that has no answer.
 */
import { describe, expect, it } from 'vitest'
import { createWebDownloader } from './downloader'

/** A server answering one body in pieces, with or without its length. */
const server = (status: number, pieces: string[], length = true) => async (_url: string, init: { signal: AbortSignal }) => {
  const enc = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    async pull(c) {
      // The timer turn lets `download()` return and the test add its listener or abort first, as
      // those steps need only microtasks. Without it the first piece could be read before anyone
      // listens.
      await new Promise((r) => setTimeout(r, 0))
      // A fake fetch has to act out the abort itself: the errored stream makes the downloader's
      // pending read reject.
      if (init.signal.aborted) return c.error(new DOMException('aborted', 'AbortError'))
      const next = pieces.shift()
      if (next === undefined) c.close()
      else c.enqueue(enc.encode(next))
    },
  })
  // Counted while `pieces` is still whole, since `pull` shifts it only after its timer: 'APK' and
  // 'DATA' give 7.
  const total = length ? String(pieces.join('').length) : ''
  return new Response(body, { status, headers: total ? { 'content-length': total } : {} })
}

describe('web downloader', () => {
  it.each([
    ['with its length', true, [{ received: 3, total: 7 }, { received: 7, total: 7 }]],
    ['without a length', false, [{ received: 3, total: null }, { received: 7, total: null }]],
  ])('tells progress %s and gives the bytes', async (_n, length, progress) => {
    const task = await createWebDownloader(server(200, ['APK', 'DATA'], length)).download('http://h/a.apk')
    const seen: unknown[] = []
    task.onProgress((p) => seen.push(p))
    const r = await task.result
    expect(r.statusCode).toBe(200)
    expect(new TextDecoder().decode(r.bytes!)).toBe('APKDATA')
    expect(seen).toEqual(progress)
  })

  it.each([
    ['a refused download', server(404, ['not found']), 404],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('ends %s with its status and no bytes', async (_n, fetchFn, status) => {
    expect(await (await createWebDownloader(fetchFn as never).download('http://h/a.apk')).result).toEqual({ statusCode: status, bytes: null })
  })

  it('ends an aborted download with status 0', async () => {
    const task = await createWebDownloader(server(200, ['A', 'B', 'C'])).download('http://h/a.apk')
    task.abort()
    expect(await task.result).toEqual({ statusCode: 0, bytes: null })
  })
})
