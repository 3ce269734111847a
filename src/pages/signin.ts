import type { Accepted, Reply } from '../api'
import type { UserData } from '../api/records'
import { Page } from '../kit/page'
import type { AppCore } from '../kit/types'
import { HOME_TAB, bindAliasName, saveUserRecord } from '../utils/apphelper'

// What the password sign-in, SMS-code sign-in, registration and authorisation pages share.

/** An account name is a mainland mobile number: 11 digits, "1" and then 3 to 9. */
export const PHONE_RULE = /^1[3456789]\d{9}$/
export const PHONE_WRONG = '手机号码有误，请重填'
export const CODE_LENGTH = 6
export const CODE_SECONDS = 60

export const isPhoneNumber = (text: string) => PHONE_RULE.test(text)

/** The first thing wrong with a number and its texted code, as the notice to show; null when both will do. */
export function smsFormProblem(mobile: string, code: string): string | null {
  if (!isPhoneNumber(mobile)) return PHONE_WRONG
  if (!code) return '请输入验证码'
  if (code.length !== CODE_LENGTH) return '验证码错误'
  return null
}

export const ITEM_PAGE = '/pages/item/item'
export const PRIVACY_PAGE = '/pages/explain/privacy'

/**
 * Whether the answer was accepted. Any other answer tells the user why: the page's text for the
 * refusal's code (`refusals`), else the server's text, or the status when no reply record came.
 */
export function acceptedReply<D>(app: AppCore, reply: Reply<D>, refusals: Record<number, string> = {}): reply is Accepted<D> {
  if (reply.ok) return true
  app.ui.toast(reply.code === undefined ? 'Error code: ' + reply.status : (refusals[Number(reply.code)] ?? reply.msg))
  return false
}

/** A sign-in or registration page: the agreement tick (never stored, unset on every visit) and its two links. */
export abstract class AgreementPage<S extends { isAgree: boolean }> extends Page<S> {
  tapAgree(): void {
    this.state.isAgree = !this.state.isAgree
  }

  goItem(): void {
    this.ctx.nav.navigateTo(ITEM_PAGE)
  }

  goPrivacy(): void {
    this.ctx.nav.navigateTo(PRIVACY_PAGE)
  }

  /** The user record arrived: keep it, bind the push client, and land on the home tab. */
  protected signedIn(data: UserData): void {
    const record = saveUserRecord(this.ctx, data)
    bindAliasName(this.ctx, record.username)
    this.ctx.ui.toast('登录成功', { icon: 'success' })
    this.ctx.nav.switchTab(HOME_TAB)
  }
}

export interface CountdownState {
  getLoading: boolean
  countdown: number
}

/** Schedules `fn` after `ms` and returns a function that cancels it (a page's owned timer). */
export type Schedule = (ms: number, fn: () => void) => () => void

/**
 * The code button's 60-second count: one step a second, the first at once, so the button reads 59s
 * right after the tap and is free again 60 s later. Starting a count ends any running one.
 */
export class CodeCountdown {
  private cancel: (() => void) | null = null

  constructor(
    private readonly state: CountdownState,
    private readonly schedule: Schedule,
  ) {}

  get running(): boolean {
    return this.state.getLoading
  }

  start(): void {
    this.cancel?.()
    this.state.getLoading = true
    this.state.countdown = CODE_SECONDS
    this.step()
  }

  end(): void {
    this.cancel?.()
    this.cancel = null
    this.state.getLoading = false
  }

  private step = (): void => {
    if (this.state.countdown > 0) {
      this.state.countdown -= 1
      this.cancel = this.schedule(1000, this.step)
    } else {
      this.cancel = null
      this.state.getLoading = false
    }
  }
}

/** The code action's own refusals, whatever the code is for. */
const SMS_CODE_REFUSALS: Record<number, string> = {
  20008: '取验证码失败',
  20009: '验证码已发送，请勿重复获取验证码',
}

/**
 * Ask the backend to text a code; a tap while a count runs does nothing. The count starts before the
 * request goes out; a refusal ends it and shows its notice (`refusals` adds the page's own codes).
 */
export function requestSmsCode(
  app: AppCore,
  opts: { mobile: string; type: string; countdown: CodeCountdown; refusals: Record<number, string> },
): void {
  if (opts.countdown.running) return
  if (!isPhoneNumber(opts.mobile)) {
    app.ui.toast(PHONE_WRONG)
    return
  }
  opts.countdown.start()
  app.api.call('getVerifycode', { mobile: opts.mobile, type: opts.type }, (r) => {
    if (!acceptedReply(app, r, { ...SMS_CODE_REFUSALS, ...opts.refusals })) return opts.countdown.end()
    app.ui.toast('验证码已发送', { icon: 'success' })
  })
}
