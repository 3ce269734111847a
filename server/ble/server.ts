// The simulated Bluetooth gateway behind its WebSocket bridge ("/ble"), and its local-only test controls
// ("/local/ble/…"): silence, link drop, letter case, a switch locked or in manual mode.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ServerSettings } from '../env'
import type { GatewaySimulator } from '../gateway/simulator'
import { isLoopback } from '../loopback'
import { seedGateways } from '../seed-data'
import { BleGateway, type BleKeys } from './gateway'
import { RadioSession, type LooseSwitch, type World } from './radio'

export interface BleServerOptions {
  /**
   * With 0 the system picks a free port, and the handle's `port` and `url` carry the one it chose.
   */
  port: number
  host: string
  sim: GatewaySimulator
  gatewayIds: string[]
  /**
   * Shared by all gateways of this server; a handshake with a key other than `rw` still succeeds,
   * but the link can only read.
   */
  keys: BleKeys
  /** origins of the app that may open the bridge from a browser */
  allowedOrigins: readonly string[]
  /**
   * When false, the HTTP side answers 404 to everything and only the WebSocket bridge works.
   */
  localEndpoints: boolean
  loose?: LooseSwitch[]
  /**
   * Milliseconds between pairing steps, 1000 when omitted: with three switches they are announced
   * at 1, 2 and 3 s and the result follows at 4 s.
   */
  pairStepMs?: number
  now?: () => number
  /**
   * Feeds the control code of each handshake, so a fixed 0.5 makes it 550000 every time.
   */
  random?: () => number
}

export interface BleHandle {
  port: number
  url: string
  world: World
  close(): Promise<void>
}

/** Switches that wait near the gateways to be paired. */
export const defaultLooseSwitches: LooseSwitch[] = [
  { switchId: 'a5c001', mac: 'C0:A5:00:00:00:01', password: [0x31, 0x42, 0x53, 0x64, 0x75] },
  { switchId: 'a5c002', mac: 'C0:A5:00:00:00:02', password: [0x12, 0x9a, 0xfe, 0x07, 0x3c] },
  { switchId: 'a5c003', mac: 'C0:A5:00:00:00:03', password: [0x00, 0xff, 0x10, 0x20, 0x30] },
]

/** The bridge for the demo gateways on the settings' port and key, alike whether it runs beside every server or in the gateways' own process. */
export function bleOptions(settings: ServerSettings, sim: GatewaySimulator, extra: Pick<BleServerOptions, 'pairStepMs'> = {}): BleServerOptions {
  // Leaves out `loose`, `now` and `random`, so `startBle` falls back to the default switches, the
  // real clock and `Math.random`.
  return {
    port: settings.blePort,
    host: settings.bindHost,
    sim,
    gatewayIds: seedGateways.map((g) => g.gatewayId),
    keys: { rw: settings.bleKey },
    allowedOrigins: settings.appOrigins,
    localEndpoints: settings.localTestEndpoints,
    ...extra,
  }
}

const MAX_FRAME = 64 * 1024
const ID = /^[A-Za-z0-9_-]{1,64}$/

export async function startBle(opts: BleServerOptions): Promise<BleHandle> {
  const now = opts.now ?? Date.now
  const random = opts.random ?? Math.random
  // One world serves all phones. The loose switches are cloned, so servers started from the same
  // list share no switch objects.
  const world: World = {
    gateways: new Map(),
    loose: structuredClone(opts.loose ?? defaultLooseSwitches),
    sessions: new Set(),
    pairStepMs: opts.pairStepMs ?? 1000,
    pairWaitMs: 20000,
  }
  for (const id of opts.gatewayIds) {
    const model = opts.sim.modelOf(id)
    world.gateways.set(
      id,
      new BleGateway(model, opts.keys, {
        report: (messages) => void opts.sim.report(id, messages),
        // A function rather than a value, because each status frame asks afresh; a simulator
        // gateway in any mode but normal counts as offline even while connected.
        online: () => opts.sim.info(id).connected && opts.sim.info(id).mode === 'normal',
        now,
        random,
      }),
    )
  }

  const origins = new Set(opts.allowedOrigins)
  const http = createServer((req, res) => void control(req, res))
  // `noServer` leaves the upgrade to the handler below, which checks path and origin before any
  // WebSocket exists.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })

  http.on('upgrade', (req, socket, head) => {
    const origin = req.headers.origin
    // a browser may open the bridge only from the app's own origin; a local tool sends none
    if (new URL(req.url ?? '/', 'http://x').pathname !== '/ble' || (origin !== undefined && !origins.has(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws))
  })

  function attach(ws: WebSocket) {
    // Adverts and pairing timers can fire while the socket is closing, so events for a socket that
    // isn't open are dropped.
    const session = new RadioSession(world, (msg) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(msg)))
    ws.on('message', (raw) => {
      let msg: { id?: unknown; op?: unknown; args?: unknown }
      try {
        msg = JSON.parse(String(raw))
      } catch {
        return
      }
      // Without a numeric id there is nothing to address a reply to, so such messages are ignored;
      // `!msg` covers the JSON text `null`.
      if (!msg || typeof msg.id !== 'number' || typeof msg.op !== 'string' || !Array.isArray(msg.args)) return
      let result
      try {
        // Events raised inside the call go out before its result, so a phone sees the `connection`
        // event first; replies to a written frame come after it.
        result = session.call(msg.op, msg.args)
      } catch {
        // The caller still gets an answer, and the exception doesn't escape the socket's listener.
        result = { errCode: 10008, errMsg: `${msg.op}:fail system error` }
      }
      ws.send(JSON.stringify({ id: msg.id, result }))
    })
    // Both handlers may run for one socket; closing a session twice does no harm.
    ws.on('close', () => session.close())
    ws.on('error', () => session.close())
  }

  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }

  async function control(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://x')
    if (!opts.localEndpoints || !url.pathname.startsWith('/local/ble/')) return answer(res, 404, { code: 40400 })
    // only tools on this machine, never a web page
    if (!isLoopback(req.socket.remoteAddress) || req.headers.origin !== undefined || (req.headers['sec-fetch-site'] ?? 'none') !== 'none') {
      return answer(res, 403, { code: 40300, msg: '仅限本机调用' })
    }
    const m = /^\/local\/ble\/gateways\/([^/]+)\/(normal|silent|drop|upper|lower|as-is|switch)$/.exec(url.pathname)
    const g = m && ID.test(m[1]) ? world.gateways.get(m[1]) : undefined
    if (!m || !g || req.method !== 'POST') return answer(res, 404, { code: 40401, msg: '网关不存在' })
    const q = url.searchParams
    switch (m[2]) {
      case 'normal':
      case 'silent':
        g.mode = m[2]
        break
      case 'drop':
        // Only the links break: sessions stay open and the phone may connect again.
        for (const s of world.sessions) s.dropLinksTo(g.gatewayId)
        break
      case 'upper':
      case 'lower':
      case 'as-is':
        g.idCase = m[2]
        break
      case 'switch': {
        // a switch locked by hand or turned to manual mode at the gateway
        const id = q.get('switchId') ?? ''
        const s = g.model.snapshot(id)
        if (!s) return answer(res, 404, { code: 40402, msg: '开关不存在' })
        // Each parameter acts alone and an absent one changes nothing; any value other than 1
        // unlocks.
        if (q.has('lock')) g.model.setLock([id], q.get('lock') === '1')
        // The sense is inverted: `auto=1` clears manual mode, `auto=0` sets it.
        if (q.has('auto')) g.model.setManual(id, q.get('auto') !== '1')
        break
      }
    }
    return answer(res, 200, { code: 0, data: null })
  }

  // A failed listen, such as a port already in use, rejects `startBle`.
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(opts.port, opts.host, () => resolve())
  })
  const port = (http.address() as AddressInfo).port
  return {
    port,
    url: `ws://${opts.host}:${port}/ble`,
    world,
    async close() {
      for (const s of [...world.sessions]) s.close()
      // Must come before `http.close`, whose callback waits for every open connection, upgraded
      // ones included.
      for (const c of wss.clients) c.terminate()
      await new Promise<void>((r) => http.close(() => r()))
    },
  }
}
