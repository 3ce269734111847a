// The chat socket at "/websocket". The first frame must be the auth frame; after it the connection speaks
// for that user alone: the sender of every message is the connection's user, whatever the frame claims.
// One-to-one messages go to friends only, group messages to the other members only, never back to the
// socket that sent them; a message for a user with no open connection waits in the store and goes out,
// in order and once, after their next auth.
import type { FastifyInstance } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import { clientOk, userOfToken, type Credentials } from './calls'
import { fileOfUrl, type FileKind } from './files'
import { asId } from './input'
import { chatRefusals, type ChatRefusalName } from './refusals'
import { maskedPhone, type ChatStore, type ChatUser } from './store'

// the close code of a refused or missing auth frame (4000-4999 are the application's own)
export const CHAT_REFUSED = 4401
export const MAX_FRAME_BYTES = 64 * 1024
export const MAX_TEXT_CHARS = 5000
// a user's queue keeps at most this many messages; the oldest go first
const QUEUE_MAX = 1000
const DEFAULT_AUTH_MS = 10_000

const MEDIA_KIND: Record<string, FileKind> = { '2': 'image', '3': 'audio', '4': 'video' }

interface Conn {
  socket: WebSocket
  user: ChatUser | null
  /** the access token of the auth frame, held only to ask the token store about it again */
  token: string
}

interface Outgoing {
  type: string
  fromid: number
  toid: number
  chatType?: 'group'
  msg: string
  send_time: number
  fromnickname: string
  fromusername: string
  groupname?: string
}

class FrameRefusal extends Error {
  constructor(readonly kind: ChatRefusalName) {
    super(kind)
  }
}

const refuseFrame = (kind: ChatRefusalName): never => {
  throw new FrameRefusal(kind)
}

export interface SocketOptions {
  creds: Credentials
  store: ChatStore
  base: () => string
  authTimeoutMs?: number
}

export class ChatHub {
  private readonly online = new Map<number, Set<Conn>>()
  private readonly conns = new Set<Conn>()
  // queued rows handed to a socket and not yet written: a second connection must not send them again
  private readonly inFlight = new Set<number>()

  constructor(private readonly opts: SocketOptions) {
    // a sign-in ended (its refresh token came twice, or the user signed out): its sockets speak for nobody
    opts.creds.onSignInEnded?.(() => {
      for (const c of this.conns) {
        if (c.user && opts.creds.userOfToken(c.token) !== c.user.id) c.socket.close(CHAT_REFUSED, 'signed out')
      }
    })
  }

  routes(app: FastifyInstance): void {
    app.get('/websocket', { websocket: true }, (socket) => this.accept(socket))
  }

  private accept(socket: WebSocket): void {
    const conn: Conn = { socket, user: null, token: '' }
    this.conns.add(conn)
    const timer = setTimeout(() => socket.close(CHAT_REFUSED, 'no auth'), this.opts.authTimeoutMs ?? DEFAULT_AUTH_MS)
    timer.unref()
    socket.on('message', (raw, isBinary) => {
      try {
        if (conn.user === null) {
          clearTimeout(timer)
          this.auth(conn, isBinary ? null : raw)
        } else {
          this.receive(conn, isBinary ? null : raw)
        }
      } catch (err) {
        if (err instanceof FrameRefusal) this.sendError(socket, err.kind)
        else this.sendError(socket, 'internal')
      }
    })
    const drop = () => {
      clearTimeout(timer)
      this.conns.delete(conn)
      if (conn.user) this.online.get(conn.user.id)?.delete(conn)
    }
    socket.on('close', drop)
    socket.on('error', drop)
  }

  private sendError(socket: WebSocket, kind: ChatRefusalName): void {
    const e = chatRefusals[kind]
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'error', code: e.code, msg: e.msg }))
  }

  private auth(conn: Conn, raw: RawData | null): void {
    const frame = parse(raw)
    const f = (frame ?? {}) as Record<string, unknown>
    const isAuth = frame !== null && (f.type === 0 || f.type === '0')
    const user = isAuth && clientOk(f.client_id, f.client_secret, this.opts.creds) ? userOfToken(f.accesstoken, this.opts.creds, this.opts.store) : null
    if (!user) {
      const e = chatRefusals.badToken
      conn.socket.send(JSON.stringify({ type: 'auth', code: e.code, msg: e.msg }))
      conn.socket.close(CHAT_REFUSED, 'unauthorized')
      return
    }
    conn.user = user
    conn.token = f.accesstoken as string
    conn.socket.send(JSON.stringify({ type: 'auth', code: 0, msg: 'OK', uid: user.id }))
    // handed over before the connection counts as online, so nothing live can overtake what waited
    this.flush(conn)
    let set = this.online.get(user.id)
    if (!set) this.online.set(user.id, (set = new Set()))
    set.add(conn)
  }

  private flush(conn: Conn): void {
    const { db } = this.opts.store
    const rows = db.prepare('SELECT id, frame FROM chat_queue WHERE user_id = ? ORDER BY id').all(conn.user!.id) as { id: number; frame: string }[]
    const done = db.prepare('DELETE FROM chat_queue WHERE id = ?')
    for (const row of rows) {
      if (this.inFlight.has(row.id)) continue
      this.inFlight.add(row.id)
      conn.socket.send(row.frame, (err) => {
        this.inFlight.delete(row.id)
        if (!err) done.run(row.id)
      })
    }
  }

  private receive(conn: Conn, raw: RawData | null): void {
    const frame = parse(raw)
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return refuseFrame('badFrame')
    const f = frame as Record<string, unknown>
    if (f.type === 'ping') return void conn.socket.send(JSON.stringify({ type: 'pong' }))
    // the user may have been deleted, or renamed, since the auth
    const me = this.opts.store.user(conn.user!.id)
    if (!me) return void conn.socket.close(CHAT_REFUSED, 'unauthorized')
    const type = typeof f.type === 'number' ? String(f.type) : f.type
    if (type !== '1' && type !== '2' && type !== '3' && type !== '4') return refuseFrame('badFrame')
    const toid = asId(f.toid) ?? refuseFrame('badFrame')
    const group = f.chatType === 'group'
    if (!group && f.chatType !== undefined && f.chatType !== 'single') return refuseFrame('badFrame')
    const msg = this.body(type, f.msg, me)
    const out: Outgoing = {
      type,
      fromid: me.id,
      toid,
      ...(group ? { chatType: 'group' as const } : {}),
      msg,
      send_time: Math.floor(this.opts.store.now() / 1000),
      fromnickname: me.nickname,
      fromusername: me.phone,
    }
    if (group) this.toGroup(conn, me, out)
    else this.toFriend(conn, me, out)
  }

  /** The message text, or a media body rebuilt from its checked fields; a media file must be the sender's upload. */
  private body(type: string, msg: unknown, me: ChatUser): string {
    if (typeof msg !== 'string' || msg.length === 0) return refuseFrame('badFrame')
    if ([...msg].length > MAX_TEXT_CHARS) return refuseFrame('tooLong')
    if (type === '1') return msg
    const body = parse(msg) as Record<string, unknown> | null
    if (body === null || typeof body !== 'object') return refuseFrame('badMedia')
    const file = fileOfUrl(this.opts.store, this.opts.base(), body.url)
    if (!file || file.owner_id !== me.id || file.kind !== MEDIA_KIND[type]) return refuseFrame('badMedia')
    if (type === '3') {
      if (typeof body.len !== 'string' || !/^\d{2,4}:[0-5]\d$/.test(body.len)) return refuseFrame('badMedia')
      return JSON.stringify({ url: body.url, len: body.len })
    }
    const size = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 100_000 ? v : refuseFrame('badMedia'))
    return JSON.stringify({ url: body.url, w: size(body.w), h: size(body.h) })
  }

  private toFriend(conn: Conn, me: ChatUser, out: Outgoing): void {
    if (out.toid === me.id || !this.opts.store.areFriends(me.id, out.toid)) return refuseFrame('notFriend')
    const text = JSON.stringify(out)
    this.deliver(out.toid, text)
    this.echo(conn, me.id, text)
  }

  private toGroup(conn: Conn, me: ChatUser, out: Outgoing): void {
    const { store } = this.opts
    const group = store.group(out.toid)
    if (!group || !store.isMember(group.id, me.id)) return refuseFrame('notMember')
    // no member's page shows a video in a group
    if (out.type === '4') return refuseFrame('badFrame')
    out.groupname = group.name
    const friends = store.friendIds(me.id)
    const full = JSON.stringify(out)
    // members who are not the sender's friends see the sender's user name masked, as everywhere else
    const masked = JSON.stringify({ ...out, fromusername: maskedPhone(me.phone) })
    store.db.transaction(() => {
      for (const id of store.memberIds(group.id)) if (id !== me.id) this.deliver(id, friends.has(id) ? full : masked)
    })()
    this.echo(conn, me.id, full)
  }

  /** To every open connection of the user, or into their queue when there is none. */
  private deliver(userId: number, text: string): void {
    const conns = this.online.get(userId)
    if (conns && conns.size > 0) {
      for (const c of conns) c.socket.send(text)
      return
    }
    const { db, now } = this.opts.store
    db.prepare('INSERT INTO chat_queue (user_id, frame, created_at) VALUES (?, ?, ?)').run(userId, text, now())
    db.prepare(
      'DELETE FROM chat_queue WHERE user_id = ? AND id <= (SELECT id FROM chat_queue WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)',
    ).run(userId, userId, QUEUE_MAX)
  }

  /** The sender's other devices see what was sent; the sending socket does not get it back. */
  private echo(sender: Conn, userId: number, text: string): void {
    for (const c of this.online.get(userId) ?? []) if (c !== sender) c.socket.send(text)
  }

  closeAll(): void {
    for (const c of this.conns) c.socket.terminate()
    this.conns.clear()
    this.online.clear()
  }
}

function parse(raw: RawData | string | null): unknown {
  if (raw === null) return null
  try {
    return JSON.parse(typeof raw === 'string' ? raw : Buffer.isBuffer(raw) ? raw.toString('utf8') : Buffer.concat(raw as Buffer[]).toString('utf8'))
  } catch {
    return null
  }
}
