import { Page } from '../../kit/page'
import { queryOf } from '../../kit/query'
import type { PageContext, Query } from '../../kit/types'

export interface ManualState {
  formData: { devId: string }
  mode: 'switchMode' | 'pair'
  /** "1" boxes with a main switch, "0" boxes without */
  devMode: '1' | '0'
  step: 0 | 1 | 2
  count: number
}

const CHECKS = 180
const CHECK_MS = 1000
const TEST_MS = 2000

/**
 * Manual pairing: the gateway learns the order of its switches while the user closes them by hand, and
 * reports completion on its status topic; the page then orders a test in which the gateway opens them
 * from left to right. Only this gateway's completion ends the wait, and only while the page is open.
 */
export default class ManualPage extends Page<ManualState> {
  private stopCheck?: () => void
  private masked = false

  constructor(ctx: PageContext) {
    super(ctx, { formData: { devId: '' }, mode: 'switchMode', devMode: '1', step: 0, count: 0 })
  }

  override onLoad(query: Query): void {
    this.state.formData.devId = query.devId ?? ''
  }

  override onUnload(): void {
    // the waits end with the page: their box must not stay over the page shown next
    if (this.masked) this.ctx.ui.hideLoading()
    this.masked = false
  }

  private get devId(): string {
    return this.state.formData.devId
  }

  private mask(title: string): void {
    this.masked = true
    this.ctx.ui.showLoading(title)
  }

  private unmask(): void {
    this.masked = false
    this.ctx.ui.hideLoading()
  }

  doSwitchMode(mode: '1' | '0'): void {
    this.state.devMode = mode
    this.state.mode = 'pair'
  }

  /** Back to the choice of the wiring mode, only before pairing. */
  chooseModeAgain(): void {
    if (this.state.step === 0) this.state.mode = 'switchMode'
  }

  doSetPair(): void {
    this.ctx.api.call('gatewayStartMatch', { gatewayId: this.devId, type: this.state.devMode }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status, { icon: 'none' })
      if (!r.ok) return
      const g = this.ctx.globalData
      this.broker.subscribe([`Gw/Status/${this.devId}`], { qos: 2, scope: 'life' })
      g.matching = 1
      g.matchingDevId = this.devId
      this.mask('空开配对中...')
      this.state.count = CHECKS
      this.stopCheck?.()
      this.checkMatchingState()
    })
  }

  checkMatchingState(): void {
    const s = this.state
    if (this.ctx.globalData.matching === 0) {
      this.unmask()
      s.step = 1
      // pairing is over: no later completion of any gateway has anything to end here
      this.broker.unsubscribe([`Gw/Status/${this.devId}`])
      return
    }
    s.count -= 1
    if (s.count !== 0) this.stopCheck = this.after(CHECK_MS, () => this.checkMatchingState(), 'life')
    else this.unmask()
  }

  doPairTest(): void {
    const order = JSON.stringify({ Action: 'StartMatchTest', Data: { GatewayId: String(this.devId) } })
    if (!this.broker.publish(`Gw/${this.devId}`, order, { qos: 0 })) return
    this.mask('开始测试...')
    this.after(
      TEST_MS,
      () => {
        this.unmask()
        this.state.step = 2
      },
      'life',
    )
  }

  showSignInfo(): void {
    this.ctx.nav.navigateTo(`/pagesDevice/pages/sign?${queryOf({ devId: this.devId })}`)
  }
}
