/*
 * Checks the billing account settings page: what it shows after a load, which edits it sends and
 * which toasts follow. setup shows the page once, which loads the account, so each test starts
 * from a finished load. Dialog tests open the dialog first, then edit, then confirm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import AmountPage, { PAY_CODE_PAGE } from './amount'

// Timers the page may start stay under the test's control and do not run on into the next test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ACCOUNT = { email_recv: 'a@b.cn', overdue_mode: '1', delay_day: 3, host: 'http://b', path: '' }

function setup(account: unknown = ok(ACCOUNT)) {
  const ctx = createFakeContext({ route: 'pagesUser/pages/config/amount' })
  ctx.backend.answer('getBindAccountInfo', () => ({ body: account }))
  ctx.backend.answer('setBindAccountInfo', () => ({ body: ok({ msg: '保存成功' }) }))
  const page = new AmountPage(ctx)
  page.onShow()
  const sets = () => ctx.backend.of('setBindAccountInfo').map((x) => x.fields)
  return { ctx, page, s: page.state, sets, toasts: () => ctx.ui.toasts.map((t) => [t.title, t.opts?.icon]) }
}

describe('the billing account settings', () => {
  it('shows the saved e-mail, and keeps "未绑定" while no account arrives', () => {
    expect(setup().s.email).toBe('a@b.cn')
    expect(setup(refused('x')).s.email).toBe('未绑定')
    // An account with an empty address shows as empty; the placeholder stands only for a missing
    // account.
    expect(setup(ok({ ...ACCOUNT, email_recv: '' })).s.email).toBe('')
  })

  it.each([
    ['a.b@c.cn', false],
    ['ab@cn', false],
    ['a_b-c@d-e.f_g.cn', true],
    ['ab@c.cn.', false],
  ])('checks %s before sending it (sent: %s)', (email, sent) => {
    const t = setup()
    t.page.showSetEmailModal()
    t.page.setEditEmail(email)
    t.page.doSetEmail(true)
    // The dialog closes even when the address is rejected.
    expect(t.s.showEmailModal).toBe(false)
    expect(t.sets()).toEqual(sent ? [{ email }] : [])
    expect(t.toasts()).toEqual([sent ? ['保存成功！', 'success'] : ['邮箱地址格式错误！', undefined]])
  })

  it('sends nothing for an empty address, and starts the dialog empty for an unbound account', () => {
    const t = setup(refused('x'))
    t.page.showSetEmailModal()
    // The placeholder text must not be copied into the edit field, or it would be taken for an
    // address.
    expect(t.s.editEmail).toBe('')
    t.page.doSetEmail(true)
    expect([t.sets(), t.ctx.ui.toasts]).toEqual([[], []])
  })

  it.each([
    ['the switch on with the days emptied', true, '', { punish: '1', delayDay: '0' }],
    ['the switch off, its days still sent', false, '7', { punish: '0', delayDay: '7' }],
  ])('sends the overdue power cut with %s', (_n, on, days, fields) => {
    const t = setup()
    t.page.showSetPunishModal()
    // The account holds delay_day as the number 3, while the dialog edits it as text.
    expect([t.s.editMode, t.s.editDays]).toEqual(['1', '3'])
    t.page.changePunish(on)
    t.page.setEditPunish(days)
    t.page.doSetPunish(true)
    expect(t.sets()).toEqual([fields])
    // One load came from setup, so the account is fetched a second time by the end of the save.
    expect(t.ctx.backend.of('getBindAccountInfo')).toHaveLength(2)
  })

  it('shows a refused save and opens the payee code page from its cell', () => {
    const t = setup()
    // Replaces the accepting answer from setup; the toast then shows the refusal's own text,
    // without the success icon.
    t.ctx.backend.answer('setBindAccountInfo', () => ({ body: refused('参数错误', 40010) }))
    t.page.showSetPunishModal()
    t.page.doSetPunish(true)
    expect(t.toasts()).toEqual([['参数错误', undefined]])
    t.page.gotoPage('paycode')
    expect(t.ctx.nav.last).toBe(`navigateTo ${PAY_CODE_PAGE}`)
  })
})
