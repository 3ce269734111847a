// Test fixture of the chat server: an in-memory store with a few users and the backend's own token
// store, a started server, form calls and socket clients that read frames in order.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { Tokens } from '../backend/auth/tokens'
import { openStore, type Db } from '../backend/store/db'
import { startChat, type ChatHandle } from './server'

/**
 * The server is started with this pair, and both the form calls and the socket sign-in send it
 * back, so changing it here keeps the two ends in agreement.
 */
export const CLIENT = { clientId: 'test-client', clientSecret: 'test-secret' }
export const ORIGIN = 'http://127.0.0.1:8600'

export interface TestUser {
  id: number
  phone: string
  nickname: string
  zvId: string
  token: string
  refresh: string
}

/**
 * The order is part of the contract: tests take users by position, and several expectations rest
 * on the names, such as their index letters.
 */
const PEOPLE = [
  { phone: '13800000001', nickname: '张三' },
  { phone: '13800000002', nickname: '李四' },
  { phone: '13800000003', nickname: '王五' },
  { phone: '13800000004', nickname: 'Alice' },
  { phone: '13800000005', nickname: '陌生人' },
]

export interface Fixture {
  chat: ChatHandle
  db: Db
  /**
   * The token store and the server both read `now` through this one object, so a test moves time
   * by assigning `clock.now`. Replacing the object itself would leave them reading the old one.
   */
  clock: { now: number }
  filesDir: string
  tokens: Tokens
  users: TestUser[]
  /** a chat call as the app makes it: form body for POST, query for GET, the four headers */
  call(user: TestUser | null, path: string, fields?: Record<string, string | number>, method?: 'GET' | 'POST'): Promise<{ status: number; body: any }>
  socket(user: TestUser): Promise<Client>
  befriend(a: TestUser, b: TestUser): void
  close(): Promise<void>
}

export async function chatFixture(opts: { authTimeoutMs?: number } = {}): Promise<Fixture> {
  const { db } = openStore(':memory:')
  const clock = { now: Date.UTC(2026, 5, 1, 8) }
  const tokens = new Tokens(db, () => clock.now, 7200)
  const add = db.prepare(
    `INSERT INTO users (phone, nickname, zv_id, pw_hash, pw_salt, pw_n, pw_r, pw_p, created_at) VALUES (?, ?, ?, 'x', 'x', 1, 1, 1, 0)`,
  )
  const users = PEOPLE.map((p, i) => {
    // The account number is built from the index by the same expression here and in the returned
    // user, so the first person has 10000001 and the fifth 10000005.
    const id = Number(add.run(p.phone, p.nickname, String(10000001 + i)).lastInsertRowid)
    const set = tokens.issue(id)
    return { id, ...p, zvId: String(10000001 + i), token: set.access_token, refresh: set.refresh_token }
  })
  // mkdtemp adds a random ending to the prefix, so fixtures running side by side never share a
  // directory.
  const filesDir = mkdtempSync(join(tmpdir(), 'chat-test-'))
  // Port 0 lets the system pick a free port, which is why calls and sockets take their address
  // from `chat.url`.
  const chat = await startChat({
    ...CLIENT,
    port: 0,
    host: '127.0.0.1',
    allowedOrigins: [ORIGIN],
    userOfToken: (t) => tokens.userOf(t),
    onSignInEnded: (listener) => tokens.onRevoke(() => listener()),
    db,
    filesDir,
    now: () => clock.now,
    authTimeoutMs: opts.authTimeoutMs,
  })
  const clients: Client[] = []
  return {
    chat,
    db,
    clock,
    filesDir,
    tokens,
    users,
    // Fields travel as one encoded string, so `{ page: 1, item: 10 }` becomes `page=1&item=10`, in
    // the query for GET and in the body for POST. A null user sends an empty authorization header.
    async call(user, path, fields = {}, method = 'POST') {
      const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      const url = `${chat.url}/api/chat/${path}${method === 'GET' && form ? '?' + form : ''}`
      const res = await fetch(url, {
        method,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          client_id: CLIENT.clientId,
          client_secret: CLIENT.clientSecret,
          authorization: user ? `Bearer ${user.token}` : '',
        },
        body: method === 'POST' ? form : undefined,
      })
      // A response body can be read just once, so it is taken as text first and stays at hand if
      // it is not JSON.
      const text = await res.text()
      let body: any = text
      try {
        body = JSON.parse(text)
      } catch {
        // a plain text answer stays text
      }
      return { status: res.status, body }
    },
    async socket(user) {
      const c = await Client.open(`${chat.url.replace('http', 'ws')}/websocket`)
      // Kept before signing in, so that `close` also ends a socket whose sign-in was refused.
      clients.push(c)
      c.send({ type: 0, accesstoken: user.token, client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret })
      // The first frame after the sign-in is taken as its answer; it is consumed here and a test
      // never sees it.
      const reply = await c.next()
      if (reply.code !== 0) throw new Error(`auth refused: ${JSON.stringify(reply)}`)
      return c
    },
    // Writes both directions straight into the store, each side naming the other by nickname. No
    // request row comes into being, so request lists stay empty.
    befriend(a, b) {
      const put = db.prepare('INSERT INTO chat_friends (user_id, friend_id, alias, created_at) VALUES (?, ?, ?, 0)')
      put.run(a.id, b.id, b.nickname)
      put.run(b.id, a.id, a.nickname)
    },
    // Sockets go first, then the server, and only then the database and the directory it was given
    // to work with.
    async close() {
      for (const c of clients) c.ws.terminate()
      await chat.close()
      db.close()
      rmSync(filesDir, { recursive: true, force: true })
    },
  }
}

/** A socket client that keeps every frame it gets, to be read in order. */
export class Client {
  /**
   * At most one of the two queues holds anything: a frame is stored only when nobody waits, and a
   * reader waits only when no frame is stored.
   */
  private readonly frames: any[] = []
  private readonly waiters: ((f: any) => void)[] = []
  readonly closed: Promise<{ code: number }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      let frame: any
      try {
        frame = JSON.parse(String(raw))
      } catch {
        // A frame that is not JSON is wrapped rather than dropped, so it keeps its place in the
        // order.
        frame = { unreadable: String(raw) }
      }
      const w = this.waiters.shift()
      if (w) w(frame)
      else this.frames.push(frame)
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })))
  }

  static open(url: string): Promise<Client> {
    const ws = new WebSocket(url)
    return new Promise((resolve, reject) => {
      // The client is built inside the open event, so its message listener is in place before a
      // later frame is delivered.
      ws.once('open', () => resolve(new Client(ws)))
      ws.once('error', reject)
    })
  }

  send(frame: unknown): void {
    // A string goes out untouched, which lets a test send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  next(): Promise<any> {
    const f = this.frames.shift()
    if (f !== undefined) return Promise.resolve(f)
    return new Promise((resolve) => this.waiters.push(resolve))
  }

  /** Every frame that came before the answer to a ping sent now: what the server had sent so far. */
  async drain(): Promise<any[]> {
    this.send({ type: 'ping' })
    const got: any[] = []
    for (;;) {
      const f = await this.next()
      if (f.type === 'pong') return got
      got.push(f)
    }
  }
}
