import type { PageContext } from '../../kit/types'
import { AgreementPage, acceptedReply } from '../signin'
import { HOME_TAB, applyTokenSet, getUserInfo } from '../../utils/apphelper'

export interface AuthState {
  userInfo: { username: string; nickname: string; avatarUrl: string }
  isAgree: boolean
  hasUserInfo: boolean
  /** the platform offers a button that hands over the profile */
  canIUse: boolean
  /** the platform offers the profile query */
  canIUseGetUserProfile: boolean
}

/** What the platform's phone-number button hands over, enciphered. */
export interface PhoneNumberDetail {
  encryptedData?: string
  iv?: string
}

const PASSWORD_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

/** A throw-away password for an account that signs in by its platform identity only; never shown or kept. */
export function randomPassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(15))
  // 252 is the largest multiple of 36 below 256: higher bytes are dropped so every character is equally likely
  return Array.from(bytes)
    .filter((b) => b < 252)
    .map((b) => PASSWORD_CHARS[b % 36])
    .join('')
}

export default class AuthPage extends AgreementPage<AuthState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      userInfo: { username: '', nickname: ctx.globalData.nickname, avatarUrl: '' },
      isAgree: false,
      hasUserInfo: false,
      // a browser offers neither profile control, so only the phone-number step is shown
      canIUse: false,
      canIUseGetUserProfile: false,
    })
  }

  /** Its one link is the agreement in the mini-program wording. */
  goWxItem(): void {
    this.ctx.nav.navigateTo('/pages/item/wxitem')
  }

  /** A profile handed over by the platform. */
  setProfile(profile: { nickName?: string; avatarUrl?: string }): void {
    const nickname = profile.nickName ?? ''
    this.ctx.globalData.nickname = nickname
    this.state.userInfo.nickname = nickname
    this.state.userInfo.avatarUrl = profile.avatarUrl ?? ''
    this.state.hasUserInfo = true
  }

  /** The phone-number event of the platform; a refusal by the user carries no enciphered data. */
  getPhoneNumber(detail: PhoneNumberDetail): void {
    if (!this.state.isAgree || !detail.encryptedData || !detail.iv) return
    const g = this.ctx.globalData
    this.ctx.api.call(
      'getPhoneNumber',
      { sessionKey: g.sessionKey, encryptedData: detail.encryptedData, iv: detail.iv, action: 'getPhoneNumber' },
      (r) => {
        if (!r.ok || !r.data?.phoneNumber) return
        this.state.userInfo.username = String(r.data.phoneNumber)
        this.register()
      },
    )
  }

  private register(): void {
    const g = this.ctx.globalData
    const { username, nickname } = this.state.userInfo
    this.ctx.api.call('setRegister', { username, password: randomPassword(), nickname, openid: g.openId ?? '' }, (r) => {
      if (acceptedReply(this.ctx, r)) this.tokenByOpenid()
    })
  }

  private tokenByOpenid(): void {
    const g = this.ctx.globalData
    this.ctx.api.call('getTokenByOpenid', { openid: g.openId ?? '' }, (r) => {
      if (!r.ok) return
      applyTokenSet(g, r.data)
      // stores the record and moves on (home tab, or sign-in when the record is refused)
      getUserInfo(this.ctx)
      this.ctx.ui.toast('授权成功', { icon: 'success' })
      this.after(2000, () => this.ctx.nav.reLaunch(HOME_TAB), 'life')
    })
  }
}
