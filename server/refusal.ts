import type { FastifyReply } from 'fastify'

// Every local server keeps its refusals in one coded table of these entries and sends them one way.

export interface RefusalEntry {
  code: number
  /** the text the app shows */
  msg: string
  /** HTTP status when it is not 200 */
  status?: number
}

export interface RefusalBody {
  code: number
  data: { msg: string }
  msg: string
}

/** The body of a refusal: the text both in `data.msg` and in `msg`, where the app may read either. */
export function refusalBody(entry: RefusalEntry, detail?: string): RefusalBody {
  const text = detail ?? entry.msg
  return { code: entry.code, data: { msg: text }, msg: text }
}

/** The sender of one server's table: refuses by name, `detail` replacing the text shown when given. */
export function refusalSender<T extends Record<string, RefusalEntry>>(table: T) {
  return (reply: FastifyReply, name: keyof T, detail?: string): FastifyReply => {
    const entry: RefusalEntry = table[name]
    return reply.code(entry.status ?? 200).send(refusalBody(entry, detail))
  }
}
