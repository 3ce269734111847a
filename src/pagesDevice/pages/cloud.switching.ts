// The cloud pairing page's test switching: one order at a time, answered only by the gateway's report of
// the state it was asked for, made after the order; a stale change, or one of the old state, never counts.
import type { PageContext } from '../../kit/types'
import type { CloudState } from './cloud'
import { isOn, isRecord, sameId, type MatchEntry } from './cloud.model'

const POLL_MS = 1000
const WAIT_MS = 15000

export interface SwitchingHost {
  ctx: PageContext
  state: CloudState
  mask(title: string): void
  unmask(): void
  /** a page-owned repeating timer */
  every(ms: number, fn: () => void): () => void
  /** hand a polled change to the page as if the broker had brought it */
  change(data: Record<string, any>): void
}

/** true closed, false open, null for a value that is neither */
function reported(v: unknown): boolean | null {
  if (isOn(v)) return true
  return v === 'Off' || v === '0' || v === 0 ? false : null
}

function readNumber(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

interface Pending {
  switchId: string
  /** the state asked for: closed or open */
  want: boolean
  /** the backend's time of the order; null until the backend accepted it */
  orderedAt: number | null
  /** the gateway's report came before the acceptance */
  early: boolean
}

export class CloudSwitching {
  private pending: Pending | null = null
  private stopPoll?: () => void
  private stopWait?: () => void

  constructor(private readonly host: SwitchingHost) {}

  private get devId(): string {
    return this.host.state.formData.devId
  }

  order(entry: MatchEntry): void {
    const { ctx } = this.host
    const switchId = entry.SwitchId
    const closed = isOn(entry.Switch)
    const pending: Pending = { switchId, want: !closed, orderedAt: null, early: false }
    this.pending = pending
    const sentAt = ctx.platform.clock.now()
    const type = closed ? 'SwitchOff' : 'SwitchOn'
    ctx.api.callAnyStatus('setSwitchStatusAction', { devId: this.devId, switchId: [switchId], type }, (r) => {
      if (!r.ok) {
        if (this.pending === pending) this.pending = null
        const text = r.status === 401 ? '认证授权失败' : r.status !== 200 || r.code === undefined ? 'Error code: ' + r.status : r.msg
        return ctx.ui.toast(text, { icon: 'none' })
      }
      if (this.pending !== pending) return
      // the backend's own time of the order is on the same clock as the changes it reports
      pending.orderedAt = readNumber(isRecord(r.data) ? r.data.Time : undefined) ?? sentAt
      this.host.state.switchesTmpArr = [switchId]
      this.host.mask('动作下发中')
      this.stopPoll?.()
      this.stopPoll = this.host.every(POLL_MS, () => this.poll(switchId))
      this.startWait()
      if (pending.early) this.succeed()
    })
  }

  /** The 15000 ms bound runs out even after the page is left: the user learns the order went unanswered. */
  private startWait(): void {
    this.stopWait?.()
    const { clock } = this.host.ctx.platform
    const id = clock.setTimeout(() => {
      this.stopWait = undefined
      this.end()
      this.host.ctx.ui.toast('等待超时', { icon: 'none' })
    }, WAIT_MS)
    this.stopWait = () => clock.clearTimeout(id)
  }

  private poll(switchId: string): void {
    this.host.ctx.api.callAnyStatus('getByMqttStatusChange', { gatewayId: this.devId, switchId }, (r) => {
      if (!r.ok || !isRecord(r.data) || !sameId(r.data.GatewayId, this.devId)) return
      this.host.change(r.data)
    })
  }

  /** A change of a switch, from the broker or from a poll: it ends the wait only as the answer to the order. */
  changed(data: Record<string, any>, from: 'broker' | 'poll'): void {
    const p = this.pending
    if (!p || !sameId(data.SwitchId, p.switchId) || reported(data.Switch) !== p.want) return
    if (from === 'poll') {
      // a poll reads the last change the backend saw, which may be older than the order
      const seenAt = readNumber(data.Time)
      if (p.orderedAt === null || seenAt === null || seenAt <= p.orderedAt) return
    }
    if (p.orderedAt === null) {
      p.early = true
      return
    }
    this.succeed()
  }

  private succeed(): void {
    this.end()
    this.host.ctx.ui.toast('操作成功', { icon: 'success' })
  }

  private end(): void {
    this.pending = null
    this.host.state.switchesTmpArr = []
    this.stopWait?.()
    this.stopWait = undefined
    this.stopPoll?.()
    this.stopPoll = undefined
    this.host.unmask()
  }
}
