// The backend killed with SIGKILL in the middle of bursts of every kind of write, 20 times over one file
// store: after each kill the store passes its integrity checks and holds every write that was answered.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { afterAll, expect, it } from 'vitest'
import { actionUrl, type ActionName, type TypedActionName } from '../../src/actions'
import { formBody } from '../../src/utils/request'
import { builtActions } from '../../server/backend/actions'
import { CLIENT, DEMO } from '../../server/backend/test/helpers'
import { contractRows } from '../contract/backend'

const ROUNDS = 20
const dir = mkdtempSync(join(tmpdir(), 'proof-kill-'))
const dbFile = join(dir, 'store.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Child {
  proc: ChildProcess
  backend: string
  chat: string
}

async function startChild(): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'durability-child.ts'), dbFile, dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('\n')) resolve(out.split('\n')[0])
    })
    proc.on('exit', (code) => reject(new Error(`the backend ended before it listened (${code})`)))
  })
  const ports = JSON.parse(line) as { backend: number; chat: number }
  return { proc, backend: `http://127.0.0.1:${ports.backend}`, chat: `ws://127.0.0.1:${ports.chat}/websocket` }
}

async function kill9(c: Child): Promise<void> {
  const ended = new Promise((resolve) => c.proc.once('exit', resolve))
  c.proc.kill('SIGKILL')
  await ended
}

async function post(c: Child, path: string, fields: Record<string, unknown>, token?: string): Promise<{ code: number; data: any }> {
  const res = await fetch(c.backend + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', client_id: CLIENT.id, client_secret: CLIENT.secret, ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: formBody(fields),
  })
  return res.json()
}
const act = (c: Child, action: ActionName, fields: Record<string, unknown>, token?: string) => post(c, actionUrl[action], fields, token)

/** A chat socket signed in as a user; `send` resolves once the server has handled the frame (its ping came back). */
async function chatAs(c: Child, token: string) {
  const ws = new WebSocket(c.chat)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const frames: ((f: any) => void)[] = []
  ws.on('message', (d) => frames.shift()?.(JSON.parse(String(d))))
  ws.on('error', () => {})
  const next = () => new Promise<any>((resolve, reject) => {
    frames.push(resolve)
    ws.once('close', () => reject(new Error('closed')))
  })
  ws.send(JSON.stringify({ type: 0, accesstoken: token, client_id: CLIENT.id, client_secret: CLIENT.secret }))
  if ((await next()).code !== 0) throw new Error('chat sign-in refused')
  return {
    async send(frame: object) {
      ws.send(JSON.stringify(frame))
      ws.send(JSON.stringify({ type: 'ping' }))
      const answer = await next()
      if (answer.type !== 'pong') throw new Error(`chat refused: ${JSON.stringify(answer)}`)
    },
    close: () => ws.terminate(),
  }
}

// two trees of the owner's gateway, saved in turn: its first line under the main switch, or beside it
const TREES = [
  [{ id: 1, pid: 0 }, { id: 2, pid: 1 }],
  [{ id: 1, pid: 0 }, { id: 2, pid: 0 }],
]
const LIMITS = { gatewayId: '20230001', line: 1, switchId: '100101', ratedCurrent: '16', voltageMin: 170, voltageMax: 270, leakageCurrent: 30, pushMsg: '1', closeSwitch: '1', closeControl: '0', temperature: 0 }
const SCENE = contractRows.setSceneInfo!.fields({} as never)
// billing's writes join the bursts once they are built; their rows are checked by the store's own checks
const billWrites = (Object.keys(builtActions) as TypedActionName[]).filter((n) => /bill|lease|wallet/i.test(n) && /^set|^add|^do/.test(n) && contractRows[n])

interface Answered {
  phones: string[]
  scenes: string[]
  messages: string[]
  trees: number
  /** every nickname and line current limit sent, in order, and how many of them were answered */
  nicknames: string[]
  nicknamesAnswered: number
  limits: string[]
  limitsAnswered: number
}

/** Runs `step` until it throws (the process was killed) or refuses; counts what was answered. */
async function loop(step: (i: number) => Promise<boolean>) {
  for (let i = 0; ; i++) {
    try {
      if (!(await step(i))) return
    } catch {
      return
    }
  }
}

it(`holds every answered write through ${ROUNDS} kills during write bursts`, async () => {
  const seeded = await startChild()
  await kill9(seeded)
  // the owner and the shared user are friends, so that the owner's messages wait in the store for them
  const setup = new Database(dbFile)
  const ids = [DEMO.phone, DEMO.sharedPhone].map((p) => (setup.prepare('SELECT id FROM users WHERE phone = ?').get(p) as { id: number }).id)
  setup.prepare('INSERT INTO chat_friends (user_id, friend_id, alias, created_at) VALUES (?, ?, ?, 0), (?, ?, ?, 0)').run(ids[0], ids[1], 'b', ids[1], ids[0], 'a')
  const snapshotsAtStart = setup.prepare('SELECT MAX(id) FROM tree_snapshots').pluck().get() as number
  setup.close()

  let trees = 0
  let limitsAnswered = 0
  const all: Answered = { phones: [], scenes: [], messages: [], trees: 0, nicknames: [], nicknamesAnswered: 0, limits: [], limitsAnswered: 0 }
  for (let r = 0; r < ROUNDS; r++) {
    const c = await startChild()
    const owner = (await act(c, 'getToken', { username: DEMO.phone, password: DEMO.password })).data.access_token as string
    const chat = await chatAs(c, owner)
    const round: Answered = { phones: [], scenes: [], messages: [], trees: 0, nicknames: [], nicknamesAnswered: 0, limits: [], limitsAnswered: 0 }
    const bursts = [
      loop(async (i) => {
        const phone = `135${String(r).padStart(2, '0')}${String(i).padStart(6, '0')}`
        await act(c, 'getVerifycode', { mobile: phone, type: '1' })
        const outbox = await (await fetch(`${c.backend}/local/sms-outbox?phone=${phone}`)).json()
        const code = outbox.data.list.at(-1).code
        if ((await act(c, 'setRegister', { username: phone, password: 'secret-6', nickname: '新用户', verifycode: code })).code !== 0) return false
        round.phones.push(phone)
        return true
      }),
      loop(async (i) => {
        const nickname = `n${r}x${i}`
        round.nicknames.push(nickname)
        if ((await act(c, 'setUserNicknameInfo', { nickname }, owner)).code !== 0) return false
        round.nicknamesAnswered = round.nicknames.length
        return true
      }),
      loop(async (i) => {
        const current = String((i % 16) + 1)
        round.limits.push(current)
        if ((await act(c, 'setLineLimitCfgInfo', { ...LIMITS, current }, owner)).code !== 0) return false
        round.limitsAnswered = round.limits.length
        return true
      }),
      loop(async (i) => {
        if ((await act(c, 'setDevTreeInfo', { gatewayId: '20230001', sInfo: TREES[i % 2] }, owner)).code !== 0) return false
        round.trees += 1
        return true
      }),
      loop(async (i) => {
        const name = `s${r}x${i}`
        if ((await act(c, 'setSceneInfo', { ...SCENE, sceneId: 0, name }, owner)).code !== 0) return false
        round.scenes.push(name)
        return true
      }),
      // at most 40 a round, so that all of them stay within what one user's queue keeps
      loop(async (i) => {
        if (i >= 40) return false
        const msg = `m${r}x${i}`
        await chat.send({ type: 1, toid: ids[1], msg })
        round.messages.push(msg)
        return true
      }),
      ...billWrites.map((name) => loop(async () => (await act(c, name, contractRows[name]!.fields({} as never) as Record<string, unknown>, owner)).code === 0)),
    ]
    // the kill lands at a different point of the bursts each round
    await new Promise((resolve) => setTimeout(resolve, 80 + ((r * 53) % 250)))
    await kill9(c)
    await Promise.all(bursts)
    chat.close()

    const db = new Database(dbFile)
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      all.phones.push(...round.phones)
      all.scenes.push(...round.scenes)
      all.messages.push(...round.messages)
      trees += round.trees
      limitsAnswered += round.limitsAnswered
      const phones = new Set(db.prepare('SELECT phone FROM users').pluck().all() as string[])
      expect(all.phones.filter((p) => !phones.has(p)), `round ${r}: registrations`).toEqual([])
      const scenes = new Set(db.prepare('SELECT name FROM scenes').pluck().all() as string[])
      expect(all.scenes.filter((s) => !scenes.has(s)), `round ${r}: scenes`).toEqual([])
      const queued = (db.prepare('SELECT frame FROM chat_queue WHERE user_id = ?').pluck().all(ids[1]) as string[]).map((f) => JSON.parse(f).msg)
      expect(all.messages.filter((m) => !queued.includes(m)), `round ${r}: chat messages`).toEqual([])
      // each save of the topology adds one snapshot under the next id (old ones are pruned, the newest never)
      expect(db.prepare('SELECT MAX(id) FROM tree_snapshots').pluck().get() as number, `round ${r}: topology`).toBeGreaterThanOrEqual(snapshotsAtStart + trees)
      // the nickname is the last answered one, or one sent after it whose answer the kill cut off
      if (round.nicknamesAnswered > 0) {
        const now = db.prepare('SELECT nickname FROM users WHERE phone = ?').pluck().get(DEMO.phone) as string
        expect(round.nicknames.indexOf(now), `round ${r}: nickname ${now}`).toBeGreaterThanOrEqual(round.nicknamesAnswered - 1)
      }
      if (round.limitsAnswered > 0) {
        const now = db.prepare("SELECT l.current FROM limit_configs l JOIN switches s ON s.id = l.switch_ref WHERE s.switch_id = '100101'").pluck().get() as string
        expect(round.limits.lastIndexOf(now), `round ${r}: line limit ${now}`).toBeGreaterThanOrEqual(round.limitsAnswered - 1)
      }
    } finally {
      db.close()
    }
  }
  console.info(`answered before the kills: ${all.phones.length} registrations, ${limitsAnswered} line settings, ${trees} topology saves, ${all.scenes.length} scenes, ${all.messages.length} chat messages`)
  // the bursts did write: a kill that always came first would prove nothing
  expect([all.phones.length, limitsAnswered, all.scenes.length, all.messages.length, trees].every((n) => n > 0)).toBe(true)
}, 180_000)
