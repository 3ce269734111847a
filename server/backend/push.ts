import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Tokens } from './auth/tokens'
import type { Db } from './store/db'

export interface PushMessage {
  title: string
  content: string
  payload: unknown
}

/** A channel that has said who it is: its push client and the sign-in whose token opened it. */
interface Channel {
  clientid: string
  userId: number
  chainId: number
}

// the app opens its channel at launch and says hello at sign-in; silent sockets must not pile up
const HELLO_MS = 30_000
// the close code a refused hello gets (4000-4999 are the application's own)
export const PUSH_REFUSED = 4401

/**
 * The local push channel: the app keeps a WebSocket open and, in its first frame, says which push client
 * it is and shows the user's access token (never in the URL, which ends up in logs). A push for a user goes
 * to every channel opened with that user's token whose client is bound to that user (bindAliasName); the
 * channels of a sign-in that is revoked are closed.
 */
export class PushHub {
  private readonly sockets = new Map<WebSocket, Channel | null>()

  constructor(
    private readonly db: Db,
    private readonly tokens: Tokens,
  ) {
    tokens.onRevoke((chainId) => {
      for (const [socket, ch] of this.sockets) if (ch?.chainId === chainId) socket.close(PUSH_REFUSED, 'signed out')
    })
  }

  routes(app: FastifyInstance): void {
    app.get('/push', { websocket: true }, (socket) => {
      this.sockets.set(socket, null)
      const timer = setTimeout(() => socket.close(PUSH_REFUSED, 'no hello'), HELLO_MS)
      timer.unref()
      socket.once('message', (raw) => {
        clearTimeout(timer)
        const channel = this.hello(String(raw))
        if (!channel) return socket.close(PUSH_REFUSED, 'unauthorized')
        this.sockets.set(socket, channel)
        socket.send(JSON.stringify({ type: 'welcome' }))
      })
      const drop = () => {
        clearTimeout(timer)
        this.sockets.delete(socket)
      }
      socket.on('close', drop)
      socket.on('error', drop)
    })
  }

  /** The channel a hello frame opens: a push client id and a valid access token; null for anything else. */
  private hello(text: string): Channel | null {
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return null
    }
    const { type, clientid, token } = (msg ?? {}) as { type?: unknown; clientid?: unknown; token?: unknown }
    if (type !== 'hello' || typeof clientid !== 'string' || clientid.length === 0 || clientid.length > 128) return null
    if (typeof token !== 'string' || token.length === 0 || token.length > 512) return null
    const session = this.tokens.sessionOf(token)
    return session ? { clientid, ...session } : null
  }

  /** Sends to the user's channels; answers how many got it. */
  sendToUser(phone: string, msg: PushMessage): number {
    const rows = this.db
      .prepare('SELECT u.id AS user_id, a.clientid FROM users u JOIN push_aliases a ON a.user_id = u.id WHERE u.phone = ?')
      .all(phone) as { user_id: number; clientid: string }[]
    const bound = new Set(rows.map((r) => r.clientid))
    const userId = rows[0]?.user_id
    const frame = JSON.stringify({ type: 'push', title: msg.title, content: msg.content, payload: msg.payload })
    let sent = 0
    for (const [socket, ch] of this.sockets) {
      if (!ch || ch.userId !== userId || !bound.has(ch.clientid) || socket.readyState !== socket.OPEN) continue
      // a sign-in whose every token has run out speaks for nobody any more
      if (this.tokens.chainAlive(ch.chainId)) {
        socket.send(frame)
        sent++
      }
    }
    return sent
  }

  closeAll(): void {
    for (const socket of this.sockets.keys()) socket.terminate()
    this.sockets.clear()
  }
}
