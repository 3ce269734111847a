/*
 * Sends a user's feedback: it checks the optional phone number, then the text, and posts both,
 * with each outcome told in a toast.
 */
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { MOBILE } from './user.shared'

export default class FeedbackPage extends Page<{ formData: { phone: string; content: string } }> {
  constructor(ctx: PageContext) {
    super(ctx, { formData: { phone: '', content: '' } })
  }

  doSave(): void {
    const { content, phone } = this.state.formData
    if (phone !== '' && !MOBILE.test(phone)) return this.ctx.ui.toast('手机号码有误，请重填')
    if (content === '') return this.ctx.ui.toast('内容不能为空')
    this.ctx.api.call('setFeedbackInfo', { content, phone }, (r) => {
      // Without a code there is no reply text to rely on, so only the status can be told.
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (r.ok) this.ctx.ui.toast('提交成功', { icon: 'success' })
      else this.ctx.ui.toast(r.msg)
    })
  }
}
