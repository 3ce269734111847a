// A chat server peer for unit tests: answers each "/api/chat/<name>" from a table the test fills, and
// keeps every request it got.
import { FakeHttp } from '../../test/fakes/platform'
import type { PeerAnswer, PeerRequest } from '../../test/fakes/http'
import type { FakeContext } from '../../test/fakes/context'

export const CHAT_ORIGIN = 'http://127.0.0.1:3'

export interface ChatPeer {
  /** answer the call `name` (its path name) with this body, or a function of the request */
  on(name: string, answer: unknown | ((r: SeenCall) => PeerAnswer)): void
  calls: SeenCall[]
  /** the fields of the calls to `name`, oldest first */
  of(name: string): Record<string, string>[]
}

export interface SeenCall {
  name: string
  method: string
  fields: Record<string, string>
  headers: Record<string, string>
  /** the body as text (a multipart upload's parts) */
  body: string
}

const envelope = (data: unknown, msg = 'OK') => ({ code: 0, msg, data })
export { envelope }

export function chatPeer(ctx: FakeContext): ChatPeer {
  const http = new FakeHttp()
  const answers = new Map<string, unknown>()
  const calls: SeenCall[] = []
  http.serve(CHAT_ORIGIN, (r: PeerRequest) => {
    const u = new URL(CHAT_ORIGIN + r.url)
    const name = u.pathname.replace('/api/chat/', '')
    const body = r.method === 'GET' ? '' : new TextDecoder().decode(r.body)
    const params = r.method === 'GET' ? u.searchParams : new URLSearchParams(body)
    const call: SeenCall = { name, method: r.method, fields: Object.fromEntries(params), headers: r.headers, body }
    calls.push(call)
    const a = answers.get(name)
    if (a === undefined) return 'silent'
    if (typeof a === 'function') return a(call)
    return { body: typeof a === 'string' ? a : JSON.stringify(a) }
  })
  ctx.platform.http = http
  return {
    on: (name, answer) => void answers.set(name, answer),
    calls,
    of: (name) => calls.filter((c) => c.name === name).map((c) => c.fields),
  }
}
