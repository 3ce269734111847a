// Starts local servers as child processes of their own (server/proc.ts), waits for each to say it is ready,
// and stops, kills or restarts any one of them: `npm run start:split`, the fault journey and the soak.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { repoRoot } from './env'
import type { Role } from './proc'
import { BROKER_SEMI_SPACE_MB } from './broker/thread'

const READY = /^ready (\w+) (\{.*\})$/m
/** Node's own settings by server: see `BROKER_SEMI_SPACE_MB` */
const NODE_FLAGS: Partial<Record<Role, string[]>> = { broker: [`--max-semi-space-size=${BROKER_SEMI_SPACE_MB}`] }
const START_TIMEOUT_MS = 30_000

export interface ServerProcess {
  readonly role: Role
  /** the addresses the running process announced */
  urls: Record<string, string>
  readonly running: boolean
  /** SIGTERM and wait: the server closes its connections and store as it would on a stop */
  stop(): Promise<void>
  /** SIGKILL and wait: nothing is closed, as in a crash */
  kill(): Promise<void>
  /** starts it again with the same settings */
  start(): Promise<void>
}

const started = new Set<ChildProcess>()
// a parent that ends leaves none of its servers behind
process.once('exit', () => started.forEach((c) => signalGroup(c, 'SIGKILL')))

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal)
  } catch {
    // the group has ended already
  }
}

/** Resolves once no process of the group is left, so that its ports are free again. */
async function groupGone(pid: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-pid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  // a server that has not closed within 5 s is ended outright, so that none outlives its parent
  try {
    process.kill(-pid, 'SIGKILL')
  } catch {
    // gone meanwhile
  }
}

export function serverProcess(role: Role, env: Record<string, string>, log: (line: string) => void = () => {}): ServerProcess {
  let child: ChildProcess | null = null
  let exited: Promise<void> = Promise.resolve()
  const handle: ServerProcess = {
    role,
    urls: {},
    get running() {
      return child !== null
    },
    async start() {
      if (child) return
      const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')
      const proc = spawn(tsx, [...(NODE_FLAGS[role] ?? []), join(repoRoot, 'server', 'proc.ts'), role], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
        // a group of its own: tsx runs the server in a child process, and a kill must reach that one too
        detached: true,
      })
      child = proc
      started.add(proc)
      // the group has ended once the wrapper has; a kill reaches both at once
      exited = new Promise((done) => proc.once('exit', () => done()))
      void exited.then(() => started.delete(proc))
      void exited.then(() => {
        if (child === proc) child = null
      })
      let out = ''
      await new Promise<void>((ready, fail) => {
        const timer = setTimeout(() => fail(new Error(`${role}: not ready in ${START_TIMEOUT_MS} ms\n${out.slice(-2000)}`)), START_TIMEOUT_MS)
        const onData = (chunk: Buffer) => {
          const text = chunk.toString()
          log(`[${role}] ${text.trimEnd()}`)
          out += text
          const m = READY.exec(out)
          if (m) {
            clearTimeout(timer)
            handle.urls = JSON.parse(m[2]) as Record<string, string>
            ready()
          }
        }
        proc.stdout!.on('data', onData)
        proc.stderr!.on('data', (c: Buffer) => {
          out += c.toString()
          log(`[${role}] ${c.toString().trimEnd()}`)
        })
        proc.once('exit', (code) => {
          clearTimeout(timer)
          fail(new Error(`${role} ended with ${code} before it was ready\n${out.slice(-2000)}`))
        })
      })
    },
    async stop() {
      if (!child) return
      const pid = child.pid!
      signalGroup(child, 'SIGTERM')
      await exited
      await groupGone(pid)
    },
    async kill() {
      if (!child) return
      const pid = child.pid!
      signalGroup(child, 'SIGKILL')
      await exited
      await groupGone(pid)
    },
  }
  return handle
}

/** Every server in its own process, started in the order each needs the one before. */
export async function startSplit(env: Record<string, string>, log?: (line: string) => void): Promise<{ procs: Record<Role, ServerProcess>; close(): Promise<void> }> {
  const order: Role[] = ['broker', 'gateways', 'backend', 'chat']
  const procs = Object.fromEntries(order.map((r) => [r, serverProcess(r, env, log)])) as Record<Role, ServerProcess>
  const close = async () => {
    for (const r of [...order].reverse()) await procs[r].stop().catch(() => {})
  }
  try {
    for (const r of order) await procs[r].start()
  } catch (err) {
    await close()
    throw err
  }
  return { procs, close }
}

async function main() {
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
  const { procs, close } = await startSplit(env, (line) => console.log(line))
  console.log('\n每个服务各在一个进程中运行:')
  for (const p of Object.values(procs)) console.log(`  ${p.role.padEnd(9)} ${Object.values(p.urls).join('  ')}`)
  const stop = () => void close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
