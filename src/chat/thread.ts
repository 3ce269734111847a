// One conversation's messages, for the one-to-one and the group page alike: which frames belong to it,
// how a stored or received frame becomes a row (media bodies parsed), where the time labels go, the frame
// a message is sent as and how a sent message is kept.
import type { KeyValueStorage } from '../platform/types'
import { parsePicBody, parseVoiceBody } from './media'
import {
  findEntry,
  historyKey,
  localId,
  readHistory,
  readList,
  sameId,
  writeList,
  type ChatFrame,
  type ChatType,
  type ConversationEntry,
  type PicBody,
  type VoiceBody,
} from './records'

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
  /** the server refused it */
  failed?: boolean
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

export const chatTypeOf = (scope: Pick<ThreadScope, 'group'>): ChatType => (scope.group ? 'group' : 'single')

/** The message kinds a scope shows and sends: a group has no videos. */
export const kindsOf = (scope: Pick<ThreadScope, 'group'>): readonly string[] => (scope.group ? ['1', '2', '3'] : ['1', '2', '3', '4'])

/** Whether a frame handed over by the connection belongs to this conversation. */
export function belongsTo(frame: ChatFrame, scope: ThreadScope): boolean {
  if (scope.group) return frame.chatType === 'group' && sameId(frame.toid, scope.destId)
  if (frame.chatType === 'group') return false
  return (sameId(frame.fromid, scope.uuid) && sameId(frame.toid, scope.destId)) || (sameId(frame.fromid, scope.destId) && sameId(frame.toid, scope.uuid))
}

/** Pictures and videos: the rows the preview swipes through. */
export const isPicture = (row: ThreadMessage): row is ThreadMessage & { msg: PicBody } => row.type === '2' || row.type === '4'

/**
 * A frame as a row, or null when the scope doesn't show it. `strict` (frames that arrive live) also
 * drops a picture or video without an address or a size.
 */
export function toRow(frame: ChatFrame, scope: Pick<ThreadScope, 'group'>, strict: boolean): ThreadMessage | null {
  const type = String(frame.type ?? '')
  if (!kindsOf(scope).includes(type)) return null
  let msg: ThreadMessage['msg']
  if (type === '1') msg = typeof frame.msg === 'string' ? frame.msg : String(frame.msg ?? '')
  else if (type === '3') {
    const voice = parseVoiceBody(frame.msg)
    if (!voice) return null
    msg = voice
  } else {
    const pic = parsePicBody(frame.msg)
    if (!pic || (strict && (!pic.url || !pic.w || !pic.h))) return null
    msg = pic
  }
  return {
    type,
    fromid: frame.fromid,
    toid: frame.toid,
    msg,
    id: Number(frame.id) || 0,
    send_time: frame.send_time,
    chatType: frame.chatType,
    fromnickname: frame.fromnickname,
    ...(frame.failed === true ? { failed: true } : {}),
  }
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

/** How a conversation's entry is named: the other user's name, or the own nickname beside the group's name. */
export interface EntryNames {
  name: string
  groupname?: string
}

/**
 * Keep a sent message: its conversation's entry replaced where it stands (so it loses its unread count)
 * or put at the front, then the frame, stamped with the send time, appended to its history.
 */
export function recordSent(
  storage: KeyValueStorage,
  scope: ThreadScope,
  frame: ChatFrame,
  names: EntryNames,
  now: number,
  random: () => number = Math.random,
): void {
  const chatType = chatTypeOf(scope)
  const sendTime = Math.floor(now / 1000)
  const chatUid = sameId(frame.fromid, scope.uuid) ? frame.toid : frame.fromid
  const entry: ConversationEntry = {
    chatType,
    chatUid,
    destId: frame.toid,
    fromId: frame.fromid,
    sendTime,
    name: names.name,
    ...(scope.group ? { groupname: names.groupname ?? '' } : {}),
    msgType: frame.type,
    msg: String(frame.msg ?? ''),
    msgId: localId(now, random),
  }
  frame.send_time = sendTime
  const list = readList(storage, scope.uuid)
  const i = findEntry(list, chatType, chatUid)
  if (i >= 0) list[i] = entry
  else list.unshift(entry)
  const history = readHistory(storage, scope.uuid, chatType, chatUid)
  history.push(frame)
  writeList(storage, scope.uuid, list)
  storage.set(historyKey(chatType, scope.uuid, chatUid), JSON.stringify(history))
}
