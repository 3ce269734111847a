import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from './store/db'

export interface PushMessage {
  title: string
  content: string
  payload: unknown
}

/**
 * The local push channel: the app keeps a WebSocket open and says which push client it is; a push for a
 * user goes to every socket whose client is bound to that user (bindAliasName).
 */
export class PushHub {
  private readonly sockets = new Map<WebSocket, string>()

  constructor(private readonly db: Db) {}

  routes(app: FastifyInstance): void {
    app.get('/push', { websocket: true }, (socket) => {
      this.sockets.set(socket, '')
      socket.on('message', (raw) => {
        let msg: unknown
        try {
          msg = JSON.parse(String(raw))
        } catch {
          return
        }
        const { type, clientid } = (msg ?? {}) as { type?: unknown; clientid?: unknown }
        if (type === 'hello' && typeof clientid === 'string' && clientid.length > 0 && clientid.length <= 128) {
          this.sockets.set(socket, clientid)
          socket.send(JSON.stringify({ type: 'welcome' }))
        }
      })
      socket.on('close', () => this.sockets.delete(socket))
      socket.on('error', () => this.sockets.delete(socket))
    })
  }

  /** Sends to the user's sockets; answers how many got it. */
  sendToUser(phone: string, msg: PushMessage): number {
    const bound = new Set(
      (
        this.db
          .prepare('SELECT a.clientid FROM push_aliases a JOIN users u ON u.id = a.user_id WHERE u.phone = ?')
          .all(phone) as { clientid: string }[]
      ).map((r) => r.clientid),
    )
    const frame = JSON.stringify({ type: 'push', title: msg.title, content: msg.content, payload: msg.payload })
    let sent = 0
    for (const [socket, clientid] of this.sockets) {
      if (clientid && bound.has(clientid) && socket.readyState === socket.OPEN) {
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
