import { Page } from '../../kit/page'
import type { PageContext, Query } from '../../kit/types'
import { LOGIN_PAGE, getUserInfo } from '../../utils/apphelper'

export interface LoadState {
  /** true in the test build, which shows no logo */
  showLogo: boolean
}

/** The splash runs three waits in a row before the user is sent on. */
export const SPLASH_WAITS = [1000, 1500, 2000] as const

export default class LoadPage extends Page<LoadState> {
  constructor(ctx: PageContext) {
    super(ctx, { showLogo: false })
  }

  onLoad(_query: Query): void {
    this.state.showLogo = this.ctx.config.isTest
    this.wait(0)
    // a start without network recovers by itself: each return of the network asks again while the
    // splash is still in front (the listener ends with the page, when it could not act any more)
    this.own(this.ctx.platform.network.onChange((ev) => this.networkChanged(ev)), 'life')
  }

  private wait(step: number): void {
    if (step === SPLASH_WAITS.length) return this.goOn()
    if (step === SPLASH_WAITS.length - 1) this.askAhead()
    this.after(SPLASH_WAITS[step], () => this.wait(step + 1), 'life')
  }

  /**
   * A stored user's record is asked for as the last wait begins, in the background: the splash's end then
   * reads the answer at once instead of making a round trip on a slow phone. Only a good answer is held (for
   * seconds, for the same user); a refusal or an outage leaves the splash's end to ask itself, as does a
   * launch still restoring the user then.
   */
  private askAhead(): void {
    const g = this.ctx.globalData
    if (!g.restoring && g.userInfo) this.ctx.api.ahead('getUserInfo', {})
  }

  /** Runs `fn` once the launch has read the stored user: at once when it has. */
  private whenRestored(fn: () => void): void {
    const restoring = this.ctx.globalData.restoring
    if (restoring) void restoring.then(fn)
    else fn()
  }

  private goOn(): void {
    this.whenRestored(() => {
      // the splash stays without a notice while no host answers: the network's return asks again
      if (this.ctx.globalData.userInfo) getUserInfo(this.ctx, { background: true })
      else this.ctx.nav.reLaunch(LOGIN_PAGE)
    })
  }

  private networkChanged(ev: { isConnected: boolean; networkType: string }): void {
    if (!ev.isConnected || ev.networkType === 'none') return
    this.whenRestored(() => {
      if (!this.inFront()) return
      if (this.ctx.globalData.userInfo) getUserInfo(this.ctx, { background: true })
    })
  }
}
