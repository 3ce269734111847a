// Pairing of one simulated gateway: the cloud scan, which closes and opens every switch and reports the list it
// found, and manual pairing, which reports the order it learnt; test controls make either late, repeated or
// never complete.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope, GatewayModel } from './model'

export const CLOUD_MATCH_ORDER = 'StartCloudMatch'
export const MATCH_ORDER = 'StartMatch'

export interface PairingHost {
  readonly id: string
  readonly model: GatewayModel
  /** answering commands and reporting */
  answering(): boolean
  send(msg: Envelope): void
  later(ms: number, fn: () => void): void
}

export interface PairingTiming {
  /** how long a manual pairing lasts before it completes */
  matchMs?: number
  /** the time a cloud scan spends on each switch */
  scanStepMs?: number
  /** from the cloud scan's list to its completion */
  cloudCompleteMs?: number
}

/** What the test controls make of the next pairings: each report `repeat` times, or no completion. */
export interface PairingPlan {
  /** from the order to the scan's list (cloud) or the completion (manual); null: the gateway's own time */
  afterMs: number | null
  repeat: number
  never: boolean
}

const REPEAT_GAP_MS = 500

export class GatewayPairing {
  plan: PairingPlan = { afterMs: null, repeat: 1, never: false }

  constructor(
    private readonly host: PairingHost,
    private readonly timing: PairingTiming = {},
  ) {}

  /** Takes the pairing orders; false for any other command. */
  answer(msg: Envelope): boolean {
    if (msg.Action === CLOUD_MATCH_ORDER) this.cloud()
    else if (msg.Action === MATCH_ORDER) this.manual()
    else return false
    return true
  }

  /** Sends the report now and again as often as the plan says, while the gateway answers. */
  private report(msg: () => Envelope, at: number) {
    for (let i = 0; i < this.plan.repeat; i++) this.host.later(at + i * REPEAT_GAP_MS, () => this.host.answering() && this.host.send(msg()))
  }

  /** Closes and opens each switch in turn, back to its state, then reports what it found and, later, completion. */
  cloud(): void {
    const { model, id } = this.host
    const step = this.timing.scanStepMs ?? 300
    const found = model.snapshots()
    found.forEach((sw, i) =>
      this.host.later(i * step, () => {
        if (!this.host.answering() || !sw.online) return
        for (const m of [...model.setSwitch([sw.switchId], !sw.on), ...model.setSwitch([sw.switchId], sw.on)]) this.host.send(m)
      }),
    )
    const listAt = this.plan.afterMs ?? found.length * step
    const main = found.find((sw) => sw.line === 0)
    this.report(
      () => ({
        Action: 'CloudMatchInfo',
        Data: {
          GatewayId: id,
          MasterSwitch: main?.switchId ?? '',
          Switches: model.snapshots().map((sw) => ({ SwitchId: sw.switchId, Switch: sw.on ? 'On' : 'Off', Online: sw.online ? '1' : '0', Stype: String(sw.stype) })),
        },
      }),
      listAt,
    )
    if (!this.plan.never) this.report(() => ({ Action: 'MatchCompleted', Data: { GatewayId: id } }), listAt + (this.timing.cloudCompleteMs ?? 20_000))
  }

  /**
   * Pairing mode: said when it begins; at its end the switches that were not paired follow the paired ones, and
   * the order goes out with the completion.
   */
  manual(ms = this.timing.matchMs ?? 30_000): void {
    const { model, id } = this.host
    this.host.send({ Action: 'MatchStarted', Data: { GatewayId: id } })
    if (this.plan.never) return
    const at = this.plan.afterMs ?? ms
    this.host.later(at, () => {
      if (!this.host.answering()) return
      const all = model.snapshots()
      let next = Math.max(0, ...all.map((sw) => sw.line)) + 1
      for (const sw of all) if (sw.line < 0) model.setLine(sw.switchId, next++)
    })
    this.report(
      () => ({ Action: 'MatchCompleted', Data: { GatewayId: id, Switches: model.snapshots().map((sw) => ({ SwitchId: sw.switchId, Line: sw.line })) } }),
      at,
    )
  }
}

const MAX_DELAY_MS = 600_000

/** POST /local/gateways/:gatewayId/pairing {afterMs, repeat, never}: sets the plan of the gateway's next pairings. */
export function pairingControls(
  app: FastifyInstance,
  pairingOf: (gatewayId: string) => GatewayPairing,
  field: (req: FastifyRequest, name: string) => string | undefined,
  badRequest: (reply: FastifyReply) => unknown,
): void {
  app.post('/local/gateways/:gatewayId/pairing', async (req: FastifyRequest<{ Params: { gatewayId: string } }>, reply) => {
    const num = <T>(name: string, max: number, fallback: T) => {
      const text = field(req, name)
      if (text === undefined) return fallback
      const n = Number(text)
      return Number.isInteger(n) && n >= 0 && n <= max ? n : null
    }
    const afterMs = num('afterMs', MAX_DELAY_MS, null)
    const repeat = num('repeat', 5, 1)
    const never = field(req, 'never') ?? '0'
    if ((afterMs === null && field(req, 'afterMs') !== undefined) || repeat === null || repeat < 1 || (never !== '0' && never !== '1')) return badRequest(reply)
    const pairing = pairingOf(req.params.gatewayId)
    pairing.plan = { afterMs, repeat: repeat ?? 1, never: never === '1' }
    return { code: 0, data: pairing.plan }
  })
}
