// The home tab's waits for a switching or lock order: the 10000 ms bound, the polls without a broker, the result notice.
import type { Ui } from '../../kit/types'
import { hasGateway, isOn, readNumber, sameId } from './format'
import type { IndexState } from './model'

const WAIT_MS = 10000
const POLL_MS = 1000

export interface WaitsHost {
  readonly state: IndexState
  readonly ui: Ui
  /** page timers that hiding the page does not end */
  after(ms: number, fn: () => void): () => void
  every(ms: number, fn: () => void): () => void
  brokerUsable(): boolean
  /** one backend poll of the switch's last change */
  poll(gatewayId: string | number, switchId: string): void
  /** hand a switch change to the page as if the broker had brought it */
  change(data: Record<string, any>): void
}

export class OrderWaits {
  /** when the pending switching was ordered (the backend's time, else the phone's at sending) */
  orderedAt = 0
  /** the operation whose 10000 ms bound runs now; a late result of a timed-out one must not end it */
  private waiting: 'switch' | 'lock' | null = null
  private stopWait?: () => void
  private stopPoll?: () => void
  /** a switching sent and not yet accepted, with the switch's change if the gateway reports it first */
  private unaccepted: { switchId: string; change: Record<string, any> | null } | null = null

  constructor(private readonly host: WaitsHost) {}

  /** A switching went to the backend: a change the gateway reports before the acceptance is kept for it. */
  sent(switchId: string): void {
    this.unaccepted = { switchId, change: null }
  }

  refused(): void {
    this.unaccepted = null
  }

  /** The backend accepted the switching: wait for the switch's change, polling when the broker is not usable. */
  accepted(gatewayId: string | number, switchId: string, type: 'SwitchOn' | 'SwitchOff', sentAt: number): void {
    const { state, ui } = this.host
    const early = this.unaccepted?.switchId === switchId ? this.unaccepted.change : null
    this.unaccepted = null
    if (!hasGateway(gatewayId) || !sameId(gatewayId, state.devId)) return
    state.switchesTmpArr = [switchId]
    state.setSwitchAction = type === 'SwitchOn' ? 'On' : 'Off'
    this.orderedAt = sentAt
    ui.showLoading('动作下发中')
    if (!this.host.brokerUsable()) {
      this.stopPoll?.()
      this.stopPoll = this.host.every(POLL_MS, () => this.host.poll(gatewayId, switchId))
    }
    this.startWait(true)
    // the gateway can answer before the backend's acceptance arrives: that answer is the result
    if (early) this.host.change(early)
  }

  /** The lock command went out: wait for the switch's change. */
  locking(switchId: string, lock: 0 | 1): void {
    this.host.state.swLockTmpArr = [switchId]
    this.host.state.swLockAction = lock
    this.host.ui.showLoading('动作下发中')
    this.startWait(false)
  }

  /** A change of the chosen gateway's switch: it ends the waits it answers, lock first. */
  changed(data: Record<string, any>): void {
    const { state, ui } = this.host
    const switchId = String(data.SwitchId)
    if (this.unaccepted?.switchId === switchId && !state.switchesTmpArr.includes(switchId)) {
      this.unaccepted.change = data
    }
    const result = (ok: boolean) => (ok ? ui.toast('操作成功', { icon: 'success' }) : ui.toast('操作失败'))
    if (state.swLockTmpArr.includes(switchId)) {
      state.swLockTmpArr = []
      this.endWait('lock')
      result((readNumber(data.Lock) ?? 0) === state.swLockAction)
    }
    if (state.switchesTmpArr.includes(switchId)) {
      state.switchesTmpArr = []
      this.endWait('switch')
      this.endPoll()
      result(this.matchesOrder(data.Switch))
    }
  }

  matchesOrder(reported: unknown): boolean {
    return this.host.state.setSwitchAction === 'On' ? isOn(reported) : !isOn(reported)
  }

  /** The 10000 ms bound of a switching or lock wait; hiding the page does not end it. */
  private startWait(switching: boolean): void {
    this.stopWait?.()
    this.waiting = switching ? 'switch' : 'lock'
    this.stopWait = this.host.after(WAIT_MS, () => {
      this.stopWait = undefined
      this.waiting = null
      this.host.ui.hideLoading()
      if (switching) this.endPoll()
      this.host.ui.toast('等待超时')
    })
  }

  /** Ends the running wait when it is the one of `kind`; a result that comes after its own time-out
   * leaves the wait of a later operation (its bound and its loading box) alone. */
  private endWait(kind: 'switch' | 'lock'): void {
    if (this.waiting !== kind) return
    this.waiting = null
    this.stopWait?.()
    this.stopWait = undefined
    this.host.ui.hideLoading()
  }

  private endPoll(): void {
    this.stopPoll?.()
    this.stopPoll = undefined
  }
}
