// The simulated gateways on the broker: one MQTT client per gateway, listening on "Gw/<id>" and
// answering on "Gw/Status/<id>". Test controls can make a gateway silent, slow or disconnected.
import { connect, type MqttClient } from 'mqtt'
import type { SeedGateway } from '../seed-data'
import { gatewayCredential } from '../broker/credentials'
import { GatewayModel, type Envelope, type SwitchSnapshot } from './model'
import { orderedSwitches, SWITCH_UPGRADE_ORDER, SwitchFirmwareRun, type SwitchUpgradeFault } from './switch-firmware'
import { LineAutomation, type LineSettings, type SelfTestEntry } from './line-timers'
import { GatewayMaintenance } from './maintenance'
import { GatewayPairing, type PairingTiming } from './pairing'

export type GatewayMode = 'normal' | 'silent' | 'offline'

export interface SimulatorOptions {
  /** "mqtt://host:port" of the broker's TCP listener */
  url: string
  /** each gateway signs in with the credential derived from its id with this secret */
  gatewaySecret: string
  gateways: SeedGateway[]
  /** period of the live-value walk; 0 stops it */
  tickMs?: number
  /** mean time between spontaneous alarms per gateway; 0 turns them off */
  alarmMeanMs?: number
  upgradeStepMs?: number
  /** time between two progress reports of a switch upgrade; the app's bar climbs 10 % in 5 s */
  switchUpgradeStepMs?: number
  /** time between two switches opened by a pairing test */
  matchStepMs?: number
  /** how long a gateway stays in pairing mode */
  matchMs?: number
  /** how long a rebooting gateway stays off the broker */
  rebootDownMs?: number
  /** a cloud pairing's time per switch scanned, and from its list to its completion */
  pairing?: Omit<PairingTiming, 'matchMs'>
  random?: () => number
  log?: (line: string) => void
  /** the gateways' clock for their timers and self-test plans */
  now?: () => number
  /** how often the gateways look at their clock for timers due; 0 never */
  automationMs?: number
  /** how long a leakage self-test keeps a closed line open */
  selfTestMs?: number
}

export interface GatewayInfo {
  gatewayId: string
  mode: GatewayMode
  delayMs: number
  connected: boolean
  /** commands received since start, answered or not */
  received: number
  /** switching orders carried out since start: a test sees one carried out twice */
  switchOrders: number
}

/** Published on "Gw/Status/<id>" when a gateway comes up, and as its will when it drops. */
export const onlineMessage = (gatewayId: string, online: boolean): Envelope => ({
  Action: 'GatewayOnline',
  Data: { GatewayId: gatewayId, Online: online ? '1' : '0' },
})

class SimulatedGateway {
  mode: GatewayMode = 'normal'
  delayMs = 0
  received = 0
  switchOrders = 0
  client: MqttClient | null = null
  private switchRun: SwitchFirmwareRun | null = null
  /** put on the running switch upgrade, or on the next one */
  switchFault: SwitchUpgradeFault | null = null
  private timers = new Set<NodeJS.Timeout>()
  readonly lines: LineAutomation
  private upkeep?: GatewayMaintenance
  readonly pairing: GatewayPairing

  constructor(
    readonly model: GatewayModel,
    private readonly opts: SimulatorOptions,
  ) {
    const host = { id: model.gatewayId, model, send: (m: Envelope) => this.send(m), later: (ms: number, fn: () => void) => this.later(ms, fn), answering: () => this.mode === 'normal', log: opts.log }
    this.lines = new LineAutomation(host, opts.now ?? Date.now, opts.selfTestMs)
    this.pairing = new GatewayPairing(host, { ...opts.pairing, matchMs: opts.matchMs })
  }

  get id() {
    return this.model.gatewayId
  }

  connect(): Promise<void> {
    const id = this.id
    const client = connect(this.opts.url, {
      clientId: `gw_${id}`,
      ...gatewayCredential(this.opts.gatewaySecret, id),
      protocolVersion: 4,
      clean: true,
      keepalive: 30,
      reconnectPeriod: 1000,
      connectTimeout: 4000,
      will: { topic: `Gw/Status/${id}`, payload: Buffer.from(JSON.stringify(onlineMessage(id, false))), qos: 0, retain: false },
    })
    this.client = client
    let ready: () => void = () => {}
    const started = new Promise<void>((resolve) => (ready = resolve))
    client.on('connect', () => {
      // a clean session forgets the subscription, so every (re)connection subscribes anew
      client.subscribe(`Gw/${id}`, { qos: 0 }, () => {
        this.send(onlineMessage(id, true))
        ready()
      })
    })
    client.on('message', (_topic, payload) => this.receive(payload))
    client.on('error', (err) => {
      this.opts.log?.(`gateway ${id}: ${err.message}`)
      // a broker that refuses us still lets the start go on; the log says why
      ready()
    })
    return started
  }

  /** Ends the connection without a DISCONNECT, so the broker sends the will as on a lost link. */
  drop(): Promise<void> {
    const client = this.client
    this.client = null
    this.clearTimers()
    if (!client) return Promise.resolve()
    return new Promise((resolve) => client.end(true, {}, () => resolve()))
  }

  async stop(): Promise<void> {
    this.upkeep?.stop()
    const client = this.client
    if (client?.connected) await new Promise<void>((r) => client.publish(`Gw/Status/${this.id}`, JSON.stringify(onlineMessage(this.id, false)), () => r()))
    this.client = null
    this.clearTimers()
    if (client) await new Promise<void>((resolve) => client.end(false, {}, () => resolve()))
  }

  private receive(payload: Buffer) {
    this.received += 1
    if (this.mode !== 'normal') return
    let msg: Envelope
    try {
      msg = JSON.parse(payload.toString())
      if (!msg || typeof msg !== 'object' || typeof msg.Action !== 'string') return
    } catch {
      return
    }
    const answer = () => {
      if (this.mode !== 'normal') return
      if (msg.Action === 'StartMatchTest') return this.runMatchTest()
      if (msg.Action === 'GatewayUpgrade') return this.runUpgrade(msg.Data?.Version)
      if (msg.Action === SWITCH_UPGRADE_ORDER) return this.runSwitchUpgrade(msg.Data)
      if (this.pairing.answer(msg)) return
      this.lines.receive(msg)
      if (msg.Action === 'SetSwitchStatus' || msg.Action === 'SwitchOff') this.switchOrders += 1
      if ((this.upkeep ??= GatewayMaintenance.for(this, this.opts)).handle(msg)) return
      for (const reply of this.model.handle(msg)) this.send(reply)
    }
    if (this.delayMs > 0) this.later(this.delayMs, answer)
    else answer()
  }

  send(msg: Envelope) {
    this.client?.publish(`Gw/Status/${this.id}`, JSON.stringify(msg), { qos: 0 })
  }

  later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }

  /** Sends the messages one after another, stepMs apart; the first at once. */
  sequence(messages: Envelope[], stepMs: number) {
    messages.forEach((m, i) => this.later(i * stepMs, () => this.mode === 'normal' && this.send(m)))
  }

  private runMatchTest() {
    const step = this.opts.matchStepMs ?? 1000
    this.model.matchTestOrder().forEach((id, i) =>
      this.later(i * step, () => {
        if (this.mode !== 'normal') return
        for (const reply of this.model.setSwitch([id], false)) this.send(reply)
      }),
    )
  }

  /** Upgrades the firmware step by step; a gateway that is upgrading already answers where it stands. */
  runUpgrade(version: unknown, opts: { stepMs?: number; steps?: number } = {}): boolean {
    const fw = this.model.firmware
    if (!fw.begin(version, opts.steps)) {
      const now = fw.progress()
      if (now) this.send(now)
      return false
    }
    const step = opts.stepMs ?? this.opts.upgradeStepMs ?? 1500
    const next = () => {
      const report = fw.next()
      if (report && this.mode === 'normal') this.send(report)
      if (fw.upgrading) this.later(step, next)
    }
    next()
    return true
  }

  /**
   * Upgrades the named switches it has, step by step, and at 100 % they run the new version. A gateway that
   * is upgrading itself or its switches already answers where its switch upgrade stands, if one runs.
   */
  runSwitchUpgrade(data: unknown, opts: { stepMs?: number; steps?: number } = {}): boolean {
    if (this.switchRun || this.model.firmware.upgrading) {
      if (this.switchRun) this.send(this.switchRun.progress())
      return false
    }
    const ids = orderedSwitches(data).filter((id) => this.model.has(id))
    const from = ids.length ? this.model.versionOf(ids[0])! : ''
    const to = data && typeof data === 'object' ? (data as { Version?: unknown }).Version : undefined
    const run = SwitchFirmwareRun.begin(this.id, ids, from, to, opts.steps)
    if (!run) return false
    this.switchRun = run
    run.fault = this.switchFault
    this.switchFault = null
    const step = opts.stepMs ?? this.opts.switchUpgradeStepMs ?? 5000
    const next = () => {
      const report = run.next()
      if (run.done) {
        if (run.finished) this.model.setVersion(run.switchIds, run.to)
        this.switchRun = null
      }
      if (this.mode === 'normal') this.send(report)
      if (!run.done) this.later(step, next)
    }
    next()
    return true
  }

  /** Puts the fault on the running switch upgrade; false when none runs. */
  faultRunning(fault: SwitchUpgradeFault): boolean {
    if (!this.switchRun) return false
    this.switchRun.fault = fault
    return true
  }

  /** Pairing mode: said when it begins and when it ends. */
  runMatch(ms?: number) {
    this.pairing.manual(ms)
  }

  clearTimers() {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
    // the steps of an upgrade in progress went with the timers
    this.model.firmware.abort()
    this.switchRun = null
  }
}

export class GatewaySimulator {
  private readonly gateways = new Map<string, SimulatedGateway>()
  private ticker: NodeJS.Timeout | null = null
  private clockTicker: NodeJS.Timeout | null = null
  private readonly random: () => number

  constructor(private readonly opts: SimulatorOptions) {
    this.random = opts.random ?? Math.random
    for (const seed of opts.gateways) {
      const g = new SimulatedGateway(new GatewayModel(seed, this.random), opts)
      if (!seed.online) g.mode = 'offline'
      this.gateways.set(seed.gatewayId, g)
    }
  }

  async start(): Promise<void> {
    await Promise.all([...this.gateways.values()].filter((g) => g.mode !== 'offline').map((g) => g.connect()))
    const tickMs = this.opts.tickMs ?? 2000
    if (tickMs > 0) this.ticker = setInterval(() => this.tick(tickMs), tickMs)
    const automationMs = this.opts.automationMs ?? 1000
    if (automationMs > 0) this.clockTicker = setInterval(() => this.advanceClock(), automationMs)
  }

  /** Runs the timers and self-test plans that came due on the gateways' clock. */
  advanceClock() {
    for (const g of this.gateways.values()) if (g.mode !== 'offline') g.lines.advance()
  }

  private tick(dtMs: number) {
    const mean = this.opts.alarmMeanMs ?? 0
    for (const g of this.gateways.values()) {
      g.model.tick(dtMs)
      if (g.mode !== 'offline') g.lines.checkTrips()
      // a gateway that is not answering keeps its alarms until it reports again
      const cleared = g.mode === 'normal' ? g.model.alarms.advance(dtMs) : null
      if (cleared) g.send(cleared)
      // a Poisson process: on average one alarm per `mean` ms
      if (mean > 0 && g.mode === 'normal' && this.random() < dtMs / mean) {
        const alarm = g.model.alarm()
        if (alarm) g.send(alarm)
      }
    }
  }

  async stop(): Promise<void> {
    if (this.ticker) clearInterval(this.ticker)
    if (this.clockTicker) clearInterval(this.clockTicker)
    this.ticker = this.clockTicker = null
    await Promise.all([...this.gateways.values()].map((g) => g.stop()))
  }

  has(gatewayId: string): boolean {
    return this.gateways.has(gatewayId)
  }

  private get(gatewayId: string): SimulatedGateway {
    const g = this.gateways.get(gatewayId)
    if (!g) throw new Error(`unknown gateway ${gatewayId}`)
    return g
  }

  info(gatewayId: string): GatewayInfo {
    const g = this.get(gatewayId)
    return { gatewayId, mode: g.mode, delayMs: g.delayMs, connected: !!g.client?.connected, received: g.received, switchOrders: g.switchOrders }
  }

  list(): GatewayInfo[] {
    return [...this.gateways.keys()].map((id) => this.info(id))
  }

  /** Keeps receiving but never answers. */
  silence(gatewayId: string) {
    const g = this.get(gatewayId)
    if (g.mode === 'offline') return this.normal(gatewayId).then(() => void (g.mode = 'silent'))
    g.mode = 'silent'
    g.clearTimers()
    return Promise.resolve()
  }

  async offline(gatewayId: string) {
    const g = this.get(gatewayId)
    g.mode = 'offline'
    await g.drop()
  }

  delay(gatewayId: string, ms: number) {
    this.get(gatewayId).delayMs = ms
  }

  /** Answers at once again; reconnects a gateway that was taken offline. */
  async normal(gatewayId: string) {
    const g = this.get(gatewayId)
    const wasOffline = g.mode === 'offline'
    g.mode = 'normal'
    g.delayMs = 0
    if (wasOffline || !g.client) await g.connect()
  }

  startUpgrade(gatewayId: string, opts: { switchId?: string; stepMs?: number; steps?: number } = {}) {
    const g = this.get(gatewayId)
    if (opts.switchId && !g.model.has(opts.switchId)) throw new Error(`unknown switch ${opts.switchId}`)
    g.sequence(g.model.upgradeSteps(opts.switchId, opts.steps), opts.stepMs ?? this.opts.upgradeStepMs ?? 1500)
  }

  /** Sends one alarm now; null when the switch is unknown or offline, or cannot raise that code. */
  raiseAlarm(gatewayId: string, switchId?: string, type?: number): Envelope | null {
    const g = this.get(gatewayId)
    const alarm = g.model.alarm(switchId, type)
    if (alarm) g.send(alarm)
    return alarm
  }

  /** Clears open alarms now (of a switch, of a code, or all); null when none was open. */
  clearAlarms(gatewayId: string, switchId?: string, type?: number): Envelope | null {
    const g = this.get(gatewayId)
    const cleared = g.model.clearAlarms(switchId, type)
    if (cleared) g.send(cleared)
    return cleared
  }

  /** Starts a firmware upgrade of the gateway itself; false when one runs already or the version is none. */
  upgradeGateway(gatewayId: string, opts: { version?: string; stepMs?: number; steps?: number } = {}): boolean {
    const g = this.get(gatewayId)
    return g.runUpgrade(opts.version ?? bumped(g.model.firmware.version), opts)
  }

  /** The firmware version a switch runs now. */
  switchVersion(gatewayId: string, switchId: string): string | undefined {
    return this.get(gatewayId).model.versionOf(switchId)
  }

  /** The running switch upgrade (or the next one) fails or stalls once it reaches `at` %. */
  faultSwitchUpgrade(gatewayId: string, fault: SwitchUpgradeFault) {
    const g = this.get(gatewayId)
    if (!g.faultRunning(fault)) g.switchFault = fault
  }

  /** Puts the gateway in pairing mode for `ms`. */
  startMatch(gatewayId: string, ms?: number) {
    this.get(gatewayId).runMatch(ms)
  }

  /** What a switch holds of the settings it was sent (undefined before any), and the self-tests run. */
  lineSettings(gatewayId: string, switchId: string): LineSettings | undefined {
    return this.get(gatewayId).lines.settings(switchId)
  }

  selfTests(gatewayId: string): SelfTestEntry[] {
    return [...this.get(gatewayId).lines.selfTestLog]
  }

  /** The gateway's pairing, whose plan the test controls set. */
  pairingOf(gatewayId: string): GatewayPairing {
    return this.get(gatewayId).pairing
  }

  /** The gateway's switch state, which its Bluetooth side reads and changes too. */
  modelOf(gatewayId: string): GatewayModel {
    return this.get(gatewayId).model
  }

  /** Sends reports of a change made another way (over Bluetooth) on the broker, while the gateway is online. */
  report(gatewayId: string, messages: Envelope[]): boolean {
    const g = this.get(gatewayId)
    if (g.mode !== 'normal' || !g.client?.connected) return false
    for (const m of messages) g.send(m)
    return true
  }

  switchState(gatewayId: string, switchId: string): SwitchSnapshot | undefined {
    return this.get(gatewayId).model.snapshot(switchId)
  }
}

/** The version after this one: its last number plus one. */
function bumped(version: string): string {
  const parts = version.split('.')
  parts[parts.length - 1] = String(Number(parts[parts.length - 1]) + 1)
  return parts.join('.')
}
