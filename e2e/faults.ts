// The fault journey's stack and rounds, shared by e2e/faults.test.ts and the soak (bench/soak.ts): every
// server in a process of its own on one store file, the built app, and a browser. A round switches a line
// on the home tab, saves a self-test plan on the settings page and sends chat messages, while one server
// is stopped or killed and started again; it returns what each command ended in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import WebSocket from 'ws'
import { loadServerSettings, type ServerSettings } from '../server/env'
import { startSplit, type ServerProcess } from '../server/processes'
import type { Role } from '../server/proc'
import { serveFolder } from '../server/static'
import { freePort } from '../test/ports'
import { launchBrowser, phoneContext } from './browser'
import type { Stack } from './harness'
import { watched } from './harness'
import { noticeMark, noticesSince } from './notices'
import { demoRecord, openHomeAs, waitForRoute } from './session'

export const GW = '20230001'
export const LINE = '100101'
const SET_ROUTE = 'pagesControl/pages/control/set'
const setFront = `.zv-page[data-route="${SET_ROUTE}"]`
/** the home tab's switching ends in one of these; the settings page's save in its own or a refusal */
const SWITCH_ENDS = ['操作成功', '操作失败', '等待超时', '不可用']
const SWITCH_PATH = '/api/user/set_switch_status_action'
const SAVE_PATH = '/api/user/gateway/set_leakagechecks'
const SAVED = '设置成功'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export type FaultKind = 'stop' | 'kill'
export interface Fault {
  role: Extract<Role, 'broker' | 'backend' | 'chat'>
  kind: FaultKind
  /** from the round's start: early, the commands meet a server already down; later, it goes down under them */
  afterMs: number
}
export const FAULTS: Fault[] = (['broker', 'backend', 'chat'] as const).flatMap((role) =>
  (['stop', 'kill'] as const).flatMap((kind) => [200, 1200].map((afterMs) => ({ role, kind, afterMs }))),
)

export interface SplitStack {
  procs: Record<Role, ServerProcess>
  settings: ServerSettings
  appUrl: string
  backendUrl: string
  controlUrl: string
  browser: Browser
  /** the shape the journeys' sign-in helpers read */
  asStack: Stack
  newPage(): Promise<Page>
  close(): Promise<void>
}

/** The servers each in its own process with the ports of `env`, and the app built against them in `distDir`. */
export async function startSplitStack(env: Record<string, string>, distDir: string): Promise<SplitStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'faults-'))
  const full = { ...env, DATA_DIR: dataDir, DB_FILE: join(dataDir, 'store.db'), GATEWAY_CONTROL_PORT: String(await freePort()), SIM_ALARM_MEAN_MS: '0' }
  const settings = loadServerSettings({ ...process.env, ...full })
  const split = await startSplit(full)
  const app = await serveFolder(distDir, settings.bindHost, settings.appPort)
  const browser = await launchBrowser()
  const contexts: BrowserContext[] = []
  const backendUrl = split.procs.backend.urls.backend
  const stack: SplitStack = {
    procs: split.procs,
    settings,
    appUrl: `http://${settings.bindHost}:${app.port}/`,
    backendUrl,
    controlUrl: split.procs.gateways.urls.control,
    browser,
    asStack: { backendUrl, servers: { settings } } as unknown as Stack,
    async newPage() {
      const context = await phoneContext(browser)
      contexts.push(context)
      const page = await context.newPage()
      // run through tsx (the soak), the functions handed to the page carry a name helper the page lacks
      const named = 'globalThis.__name = globalThis.__name || ((f) => f)'
      await context.addInitScript(named)
      await page.evaluate(named)
      return watched(page)
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close().catch(() => {})
      await app.close()
      await split.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return stack
}

async function control<T>(s: SplitStack, path: string): Promise<T> {
  const res = await fetch(`${s.controlUrl}${path}`)
  return ((await res.json()) as { data: T }).data
}

export const simLine = (s: SplitStack) => control<{ on: boolean }>(s, `/local/gateways/${GW}/switches/${LINE}`)
export const switchOrders = async (s: SplitStack) => (await control<{ switchOrders: number }>(s, `/local/gateways/${GW}`)).switchOrders
export const isOn = (v: string) => v === 'On' || v === '1'

type Record_ = Awaited<ReturnType<typeof demoRecord>>

/** Calls a backend action as the user; null when the backend cannot be reached. */
export async function backendCall<T>(s: SplitStack, user: Record_, path: string, body: unknown): Promise<{ code: number; data: T } | null> {
  try {
    const res = await fetch(`${s.backendUrl}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        client_id: s.settings.clientId,
        client_secret: s.settings.clientSecret,
        Authorization: `${user.token_type} ${user.access_token}`,
      },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: T }
  } catch {
    return null
  }
}

async function chatCall(s: SplitStack, user: Record_, name: string, body: Record<string, unknown>): Promise<{ code: number; data: any }> {
  const res = await fetch(`http://${s.settings.bindHost}:${s.settings.chatPort}/api/chat/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', client_id: s.settings.clientId, client_secret: s.settings.clientSecret, authorization: `Bearer ${user.access_token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: any }
}

/** A chat socket of one user that signs in again whenever its connection is lost, and keeps what it receives. */
export class ChatPeer {
  private socket: WebSocket | null = null
  private closed = false
  authed = false
  readonly received: string[] = []
  constructor(
    private readonly s: SplitStack,
    private readonly user: Record_,
  ) {
    this.connect()
  }
  private connect() {
    if (this.closed) return
    const ws = new WebSocket(`ws://${this.s.settings.bindHost}:${this.s.settings.chatPort}/websocket`)
    this.socket = ws
    ws.on('open', () => ws.send(JSON.stringify({ type: 0, client_id: this.s.settings.clientId, client_secret: this.s.settings.clientSecret, accesstoken: this.user.access_token })))
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { type: string; code?: number; msg?: string }
      if (f.type === 'auth') this.authed = f.code === 0
      else if (f.type === '1' && typeof f.msg === 'string') this.received.push(f.msg)
    })
    ws.on('error', () => {})
    ws.on('close', () => {
      this.authed = false
      this.socket = null
      if (!this.closed) setTimeout(() => this.connect(), 500)
    })
  }
  /** Sends a text when signed in; false when there is no signed-in connection to send it on. */
  send(toid: number, text: string): boolean {
    if (!this.authed || this.socket?.readyState !== WebSocket.OPEN) return false
    this.socket.send(JSON.stringify({ type: 1, toid, msg: text }))
    return true
  }
  close() {
    this.closed = true
    this.socket?.close()
  }
}

export interface Journey {
  home: Page
  set: Page
  owner: Record_
  shared: Record_
  sender: ChatPeer
  receiver: ChatPeer
}

/** Signs both demo users in, makes them chat friends, and opens the home tab and the settings page. */
export async function openJourney(s: SplitStack): Promise<Journey> {
  const d = s.settings.demo
  const owner = await demoRecord(s.asStack)
  const shared = await demoRecord(s.asStack, d.sharedPhone, d.sharedPassword)
  await chatCall(s, owner, 'applyFriend', { friendId: shared.uid })
  const asked = await chatCall(s, shared, 'getApplyFriendList', {})
  const req = asked.data.list.find((r: { uid: number }) => r.uid === owner.uid)
  if (req) await chatCall(s, shared, 'setAgreeFriend', { afid: req.id, fid: owner.uid })
  const home = await s.newPage()
  await openHomeAs(home, s.appUrl, await demoRecord(s.asStack))
  const set = await s.newPage()
  await openHomeAs(set, s.appUrl, await demoRecord(s.asStack))
  await set.evaluate((url) => (window as any).__zorvel.nav.navigateTo(url), `/${SET_ROUTE}?type=leakage&line=2,5&devId=${GW}`)
  await waitForRoute(set, SET_ROUTE)
  await set.locator(`${setFront} .save`).waitFor()
  return { home, set, owner, shared, sender: new ChatPeer(s, owner), receiver: new ChatPeer(s, shared) }
}

/** A request the page makes to `path` from now on: whether it failed before any answer (the command never reached the backend). */
function watchRequest(page: Page, path: string): { unreached: () => boolean; stop: () => void } {
  let failed = false
  const onFail = (r: { url(): string }) => {
    if (new URL(r.url()).pathname === path) failed = true
  }
  page.on('requestfailed', onFail)
  return { unreached: () => failed, stop: () => page.off('requestfailed', onFail) }
}

/** The end of a command: its notice, "unreached" when its request found no backend and the page shows no wait, or null. */
async function commandEnd(page: Page, path: string, ends: string[], timeoutMs: number, act: () => Promise<void>): Promise<string | null> {
  await noticesGone(page)
  const mark = await noticeMark(page)
  const req = watchRequest(page, path)
  try {
    await act()
    const until = Date.now() + timeoutMs
    let seen: string[] = []
    while (Date.now() < until) {
      seen = await noticesSince(page, mark)
      const end = seen.find((t) => ends.some((e) => t.includes(e)))
      if (end) return end
      // a request that reached no backend ends without a wait: nothing was confirmed, nothing is pending
      if (req.unreached() && !(await page.locator('.van-toast--loading:visible').count())) return 'unreached'
      await sleep(200)
    }
    console.error(`no end among the notices: ${JSON.stringify(seen)}`)
    return null
  } finally {
    req.stop()
  }
}

/** Until no notice is on screen, so that the next one, even of the same text, is seen as new. */
async function noticesGone(page: Page): Promise<void> {
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
}

export interface RoundResult {
  fault: Fault
  /** the line state asked for, and the notice the switching ended in (null: none within the wait) */
  switching: { want: boolean; notice: string | null; simAtNotice: boolean | null }
  /** each save's enabled flag and whether it was answered as saved */
  saves: { enabled: boolean; notice: string | null }[]
  /** chat texts handed to an open socket: at a quiet time (must arrive) or while a server was down */
  chatQuiet: string[]
  chatDuringFault: string[]
}

/** One round: the three kinds of command, with `fault` done to its server in the middle of them. */
export async function faultRound(s: SplitStack, j: Journey, fault: Fault, round: number, downMs = 1500): Promise<RoundResult> {
  const proc = s.procs[fault.role]
  let faulty = false
  const chatQuiet: string[] = []
  const chatDuringFault: string[] = []
  let chatting = true
  const chat = (async () => {
    for (let i = 0; chatting; i++) {
      const text = `r${round}-m${i}`
      const quiet = !faulty && proc.running
      if (j.sender.send(j.shared.uid, text)) (quiet ? chatQuiet : chatDuringFault).push(text)
      await sleep(250)
    }
  })()

  const want = (await j.home.locator(`.line-row[data-switch-id="${LINE}"] .toggle`).getAttribute('aria-checked')) !== 'true'
  const doFault = (async () => {
    // texts sent from here on count as at risk: the chat socket may be cut under them
    await sleep(Math.max(0, fault.afterMs - 200))
    faulty = true
    await sleep(200)
    await (fault.kind === 'kill' ? proc.kill() : proc.stop())
    await sleep(downMs)
    await proc.start()
    // a grace period: clients reconnect on their own timers
    await sleep(3000)
    faulty = false
  })()

  const switching = (async () => {
    const notice = await commandEnd(j.home, SWITCH_PATH, SWITCH_ENDS, 25_000, async () => {
      await j.home.locator(`.line-row[data-switch-id="${LINE}"] .toggle`).click()
      const dialog = j.home.locator('.van-dialog')
      await dialog.waitFor()
      await dialog.locator('.van-dialog__confirm').click()
    })
    const simAtNotice = notice?.includes('操作成功') ? (await simLine(s)).on : null
    if (process.env.FAULTS_TRACE) console.log(JSON.stringify({ round, fault, want, notice, simAtNotice, sim: (await simLine(s)).on }))
    return { want, notice, simAtNotice }
  })()

  const saves = (async () => {
    const out: RoundResult['saves'] = []
    for (let k = 0; k < 2; k++) {
      const box = j.set.locator(`${setFront} .van-checkbox`, { hasText: '漏电自检日期' })
      await box.click()
      const enabled = (await box.getAttribute('aria-checked')) === 'true'
      // a refusal or an unreachable backend ends in a notice of its own
      const notice = await commandEnd(j.set, SAVE_PATH, [SAVED, '网络', 'Error', '失败', '超时', '错误', '不可用'], 20_000, () => j.set.locator(`${setFront} .save`).click())
      out.push({ enabled, notice })
      await sleep(800)
    }
    return out
  })()

  const [sw, sv] = await Promise.all([switching, saves, doFault])
  chatting = false
  await chat
  return { fault, switching: sw, saves: sv, chatQuiet, chatDuringFault }
}
