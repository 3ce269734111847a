// The chat server answers a message it refuses with an error frame and one it takes with nothing, so
// each sent message is followed by a ping: an error frame before the ping's pong names the message
// refused. A refused message is marked in its stored history and shown as not sent.
import type { AppCore } from '../kit/types'
import type { TextSocket } from '../platform/types'
import { chatConnection } from './connection'
import { historyKey, readHistory, type ChatType } from './records'

interface Pending {
  socket: TextSocket | null
  uid: unknown
  chatType: ChatType
  chatUid: unknown
  id: number
  refused: boolean
}

type Refused = (id: number) => void

class Outbox {
  private pending: Pending[] = []
  private listeners = new Set<Refused>()

  constructor(private readonly app: AppCore) {
    chatConnection(app).onFrame((f) => this.frame(f.type))
  }

  /** A message the socket reported sent; the ping after it fences the server's verdict. */
  track(p: Omit<Pending, 'socket' | 'refused'>): void {
    const entry: Pending = { ...p, socket: this.app.globalData.chatWebSocket, refused: false }
    this.pending.push(entry)
    chatConnection(this.app).send({ type: 'ping' }, (sent) => {
      // without the fence no verdict can be told apart: the message counts as taken
      if (!sent) this.pending = this.pending.filter((x) => x !== entry)
    })
  }

  onRefused(fn: Refused): () => void {
    this.listeners.add(fn)
    return () => void this.listeners.delete(fn)
  }

  private frame(type: unknown) {
    // answers of a replaced socket never come
    const socket = this.app.globalData.chatWebSocket
    this.pending = this.pending.filter((p) => p.socket === socket)
    const head = this.pending[0]
    if (!head) return
    if (type === 'pong') this.pending.shift()
    else if (type === 'error' && !head.refused) {
      head.refused = true
      markRefused(this.app, head)
      for (const fn of [...this.listeners]) fn(head.id)
    }
  }
}

function markRefused(app: AppCore, p: Pending) {
  const { storage } = app.platform
  const list = readHistory(storage, p.uid, p.chatType, p.chatUid)
  const i = list.findIndex((m) => m.id === p.id)
  if (i < 0) return
  list[i] = { ...list[i], failed: true }
  storage.set(historyKey(p.chatType, p.uid, p.chatUid), JSON.stringify(list))
}

const outboxes = new WeakMap<object, Outbox>()

/** The app's one outbox. */
export function outbox(app: AppCore): Outbox {
  let o = outboxes.get(app.globalData)
  if (!o) outboxes.set(app.globalData, (o = new Outbox(app)))
  return o
}
