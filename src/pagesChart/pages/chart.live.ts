// The statistics page's live values of its switch: asked for every 10 s over the broker or the backend.
import type { Api } from '../../api'
import type { MqttEnvelope, StateHandler } from '../../globalData'
import type { BrokerSession } from '../../kit/brokerSession'
import { hasGateway, isReading, sameId, toFixed2, readNumber } from '../../pages/index/format'
import { isRecord } from './chart.data'

export const INTERVAL = 10000

export type Phase = 'A' | 'B' | 'C' | 'N'

/** The phases a switch type reports: A, with N for 7 and 12, B and C for 6 and 13, all four for 4 and 14. */
export function phasesOf(stype: unknown): Phase[] {
  const t = Number(stype)
  if ([4, 14].includes(t)) return ['A', 'B', 'C', 'N']
  if ([6, 13].includes(t)) return ['A', 'B', 'C']
  if ([7, 12].includes(t)) return ['A', 'N']
  return ['A']
}

export const showsThreePhases = (stype: unknown) => phasesOf(stype).includes('B')
export const showsNeutral = (stype: unknown) => phasesOf(stype).includes('N')

type Value = string | number | undefined

/** The panel's values: quantity and phase letter (`currentA`); `leakage` null until a status names it. */
export interface LiveValues {
  leakage: string | number | null
  [quantityPhase: string]: Value | null
}

const QUANTITIES = ['voltage', 'current', 'activePower', 'reactivePower', 'powerFactor', 'temperature'] as const

export function initialLiveValues(): LiveValues {
  const v: LiveValues = { leakage: null }
  for (const q of QUANTITIES) for (const p of ['A', 'B', 'C', 'N']) v[q + p] = 0
  return v
}

/** Only texts and numbers are values: anything else a message carries counts as absent. */
const plain = (v: unknown): Value => (typeof v === 'string' || typeof v === 'number' ? v : undefined)

/** "0" when there is none or it is the number 0, else two decimals (so the text "0" gives 0.00). */
export function twoDecimals(v: unknown): string {
  const x = plain(v)
  if (!isReading(x) || x === 0) return '0'
  const n = readNumber(x)
  return n === null ? '0' : toFixed2(n)
}

/** The value as it came, or "0" when it is missing, empty or zero. */
const orZero = (v: unknown): string | number => plain(v) || '0'

/** A value as the panel shows it. */
export const shown = (v: unknown): string | number => orZero(v)

/** The panel's values after one switch status; phases outside the set keep theirs. */
export function applyStatus(values: LiveValues, status: Record<string, unknown>, phases: readonly Phase[]): LiveValues {
  const next: LiveValues = { ...values }
  if ('Leakage' in status) next.leakage = orZero(status.Leakage)
  for (const p of phases) {
    next['temperature' + p] = plain(status['Temperature' + p])
    next['current' + p] = twoDecimals(status['Current' + p])
    if (p === 'N') continue
    next['activePower' + p] = twoDecimals(status['ActivePower' + p])
    next['reactivePower' + p] = twoDecimals(status['ReactivePower' + p])
    next['powerFactor' + p] = orZero(status['PowerFactor' + p])
    next['voltage' + p] = twoDecimals(status['Voltage' + p])
  }
  return next
}

export interface LiveHost {
  state: { realTimeInfo: LiveValues }
  broker(): BrokerSession
  api: Api
  every(ms: number, fn: () => void): void
}

export interface LiveTarget {
  devId: string
  switchId: string
  stype: number
}

/**
 * Broker mode (subscription, handler, a request at once and every 10 s) or backend mode (a request every
 * 10 s, the first 10 s after the show), chosen at each show; the page base ends either on hide and unload.
 */
export class LivePanel {
  private readonly handler: StateHandler = (msg) => this.updateState(msg)
  /** one per show: a backend reply of an earlier show, landing after the hide, is not shown */
  private run = 0
  private running = false

  constructor(
    private readonly host: LiveHost,
    private readonly target: LiveTarget,
  ) {}

  get statusTopic(): string {
    return `Gw/Status/${this.target.devId}`
  }

  start(): void {
    this.run += 1
    this.running = true
    const { devId } = this.target
    if (!hasGateway(devId)) return
    const broker = this.host.broker()
    if (broker.usable()) {
      this.subscribeMqtt()
      this.setPubGwStatus()
      this.host.every(INTERVAL, () => this.setPubGwStatus())
    } else {
      this.host.every(INTERVAL, () => this.getGwSwStatus())
    }
  }

  /** The page base ends the timer, the subscription and the handler; replies still on their way end here. */
  stop(): void {
    this.running = false
  }

  subscribeMqtt(): void {
    const broker = this.host.broker()
    broker.subscribe([this.statusTopic], { qos: 0, granted: () => broker.claim(this.handler) })
  }

  setPubGwStatus(): void {
    const SwitchId = this.target.switchId || 'NULL'
    this.host.broker().publish(`Gw/${this.target.devId}`, JSON.stringify({ Action: 'GetStatus', Data: { SwitchId } }))
  }

  getGwSwStatus(): void {
    const gatewayId = this.target.devId
    const run = this.run
    this.host.api.callAnyStatus('getByMqttStatus', { gatewayId }, (r) => {
      if (!this.running || run !== this.run) return
      // a failed answer never reaches the panel, whatever its body says
      if (!r.ok || !isRecord(r.data) || Object.keys(r.data).length === 0) return
      this.updateState({ Action: 'GatewayStatus', Data: r.data })
    })
  }

  updateState(msg: MqttEnvelope): void {
    if (!msg || msg.Action !== 'GatewayStatus' || !isRecord(msg.Data)) return
    const data = msg.Data
    // the status of another gateway says nothing about this page's switch
    if (isReading(data.GatewayId) && !sameId(data.GatewayId, this.target.devId)) return
    const switches: unknown[] = Array.isArray(data.Switches) ? data.Switches : []
    const mine = switches.find((s): s is Record<string, unknown> => isRecord(s) && sameId(s.SwitchId, this.target.switchId))
    if (!mine) return
    this.host.state.realTimeInfo = applyStatus(this.host.state.realTimeInfo, mine, phasesOf(this.target.stype))
  }
}
