// One conversation's messages on screen, for the conversation pages: which frames belong to it, how a
// stored or received frame becomes a row (media bodies parsed), where the time labels go and the frame
// a message is sent as.
import { sameId, type ChatFrame, type PicBody, type VoiceBody } from './records'

/** A row of the list: the frame with `msg` parsed for media kinds. */
export interface ThreadMessage {
  type: string
  fromid?: unknown
  toid?: unknown
  chatType?: string
  msg: string | PicBody | VoiceBody
  send_time?: unknown
  fromnickname?: unknown
  id: number
}

export type SendKind = 'text' | 'image' | 'voice' | 'video'

const KIND_TYPE: Record<SendKind, string> = { text: '1', image: '2', voice: '3', video: '4' }

/** A conversation of one other user or of a group. */
export interface ThreadScope {
  group: boolean
  /** the user's own id */
  uuid: number
  /** the other user's id or the group's id */
  destId: number
}

/** The message kinds a scope shows and sends: a group has no videos. */
export const kindsOf = (scope: Pick<ThreadScope, 'group'>): readonly string[] => (scope.group ? ['1', '2', '3'] : ['1', '2', '3', '4'])

/** Whether a frame handed over by the connection belongs to this conversation. */
export function belongsTo(frame: ChatFrame, scope: ThreadScope): boolean {
  if (scope.group) return frame.chatType === 'group' && sameId(frame.toid, scope.destId)
  if (frame.chatType === 'group') return false
  return (sameId(frame.fromid, scope.uuid) && sameId(frame.toid, scope.destId)) || (sameId(frame.fromid, scope.destId) && sameId(frame.toid, scope.uuid))
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

function parseBody(msg: unknown): Record<string, unknown> | null {
  try {
    const v = typeof msg === 'string' ? JSON.parse(msg) : msg
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

function picOf(msg: unknown): PicBody | null {
  const b = parseBody(msg)
  return b ? { url: typeof b.url === 'string' ? b.url : '', w: Number(b.w) || 0, h: Number(b.h) || 0 } : null
}

/**
 * A frame as a row, or null when the scope doesn't show it. `strict` (frames that arrive live) also
 * drops a picture without an address or a size.
 */
export function toRow(frame: ChatFrame, scope: Pick<ThreadScope, 'group'>, strict: boolean): ThreadMessage | null {
  const type = String(frame.type ?? '')
  if (!kindsOf(scope).includes(type)) return null
  const base = { ...frame, type, id: Number(frame.id) || 0 } as Omit<ThreadMessage, 'msg'>
  if (type === '1') return { ...base, msg: String(frame.msg ?? '') }
  if (type === '3') {
    const b = parseBody(frame.msg)
    return b ? { ...base, msg: { url: typeof b.url === 'string' ? b.url : '', len: typeof b.len === 'string' ? b.len : '' } } : null
  }
  const pic = picOf(frame.msg)
  if (!pic || (strict && (!pic.url || !pic.w || !pic.h))) return null
  return { ...base, msg: pic }
}

/** A time label stands above the first row and above a row more than 120 s after the one before. */
export function showsTime(list: readonly { send_time?: unknown }[], i: number): boolean {
  if (i === 0) return true
  return Number(list[i].send_time) - Number(list[i - 1].send_time) > 120
}

/** The frame a message goes out as, or null for what isn't sent (empty text, a kind the scope lacks). */
export function outgoingFrame(kind: string, content: unknown, scope: ThreadScope): ChatFrame | null {
  const type = KIND_TYPE[kind as SendKind]
  if (!type || !kindsOf(scope).includes(type)) return null
  if (type === '1' && (typeof content !== 'string' || content === '')) return null
  const msg = type === '1' ? (content as string) : JSON.stringify(content)
  return scope.group
    ? { type, fromid: scope.uuid, toid: scope.destId, chatType: 'group', msg }
    : { type, fromid: scope.uuid, toid: scope.destId, msg }
}
