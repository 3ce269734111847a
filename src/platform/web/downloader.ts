/*
 * Fetches an address into one byte array and tells listeners the count after each piece. The fetch
 * starts before the task is handed back, so a listener hears only of pieces read after it was
 * added. `result` doesn't reject: an abort, a network error or a throwing listener all end in the
 * catch as status 0 with no bytes.
 */
import type { DownloadTask, FileDownloader } from '../types'

type FetchLike = (url: string, init: { signal: AbortSignal; credentials: 'omit' }) => Promise<Response>

/** Downloads with the browser's fetch, reading the body in pieces so that progress can be told. */
export function createWebDownloader(fetchFn: FetchLike = (u, i) => globalThis.fetch(u, i)): FileDownloader {
  return {
    async download(url): Promise<DownloadTask> {
      const listeners: ((p: { received: number; total: number | null }) => void)[] = []
      const abort = new AbortController()
      const result = (async () => {
        try {
          const res = await fetchFn(url, { signal: abort.signal, credentials: 'omit' })
          if (res.status !== 200 || !res.body) {
            // Drops the body nobody will read. A failing cancel is swallowed, or the catch below
            // would turn a 404 into status 0.
            await res.body?.cancel().catch(() => {})
            return { statusCode: res.status, bytes: null }
          }
          // A missing header reads as null, which `Number` makes 0, so the total becomes null just
          // as for text that is no number.
          const length = Number(res.headers.get('content-length'))
          const total = Number.isFinite(length) && length > 0 ? length : null
          const reader = res.body.getReader()
          const parts: Uint8Array[] = []
          let received = 0
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            parts.push(value)
            received += value.length
            for (const fn of listeners) fn({ received, total })
          }
          const bytes = new Uint8Array(received)
          let at = 0
          for (const p of parts) {
            // `at` is where the next piece starts: 'APK' goes to 0 and 'DATA' to 3, filling 7
            // bytes.
            bytes.set(p, at)
            at += p.length
          }
          return { statusCode: 200, bytes }
        } catch {
          return { statusCode: 0, bytes: null }
        }
      })()
      return { onProgress: (fn) => void listeners.push(fn), result, abort: () => abort.abort() }
    },
  }
}
