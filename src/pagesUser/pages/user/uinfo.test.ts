/*
 * Tests the profile page: the values it copies from the user record, its two links and the
 * nickname dialog. The dialog tests write the input's text straight into the page state, as typing
 * would, then press a button and answer the request by hand. After each answer both the page's
 * copy and the record in global data are compared, since a saved nickname must reach both and a
 * refused one neither.
 */
import { describe, expect, it } from 'vitest'
import { refused } from '../../../../test/fakes/context'
import UinfoPage from './uinfo'
import { accountPage } from './user.fixture'

async function setup() {
  const ctx = await accountPage('pagesUser/pages/user/uinfo')
  const page = new UinfoPage(ctx)
  page.onLoad({})
  page.onShow()
  return { ctx, page }
}

describe('profile', () => {
  it('shows the four values of the user record on every show, the default face without a picture', async () => {
    const { ctx, page } = await setup()
    expect(page.state.userInfo).toEqual({ vzId: '10000001', nickname: '演示用户', username: '13800138000', avatarUrl: '' })
    expect(page.state.face).toBe('/faces/0.png')
    // The record is replaced by a new object, so the page passes only if it reads global data
    // again on the next show.
    ctx.globalData.userInfo = { ...ctx.globalData.userInfo!, avatarUrl: 'http://b/files/avatar/a.png' }
    page.onHide()
    page.onShow()
    expect(page.state.userInfo.avatarUrl).toBe('http://b/files/avatar/a.png')
  })

  it('opens the avatar page and the QR card', async () => {
    const { ctx, page } = await setup()
    page.showHeadUrl()
    page.gotoQrcode()
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pagesUser/pages/user/header', '/pagesUser/pages/user/qrcode'])
  })
})

describe('the nickname dialog', () => {
  it('starts with the shown nickname, sends the text as typed, and shows it at once', async () => {
    const { ctx, page } = await setup()
    page.showSetNicknameModal()
    expect([page.state.showNicknameModal, page.state.nickname]).toEqual([true, '演示用户'])
    // The spaces around the name are deliberate: the request, the page and the record must all
    // keep them, which shows that nothing is trimmed.
    page.state.nickname = ' 小王 '
    page.setEditNickname('confirm')
    expect(page.state.showNicknameModal).toBe(false)
    expect(ctx.backend.of('setUserNicknameInfo')[0].fields).toEqual({ nickname: ' 小王 ' })
    // The code is the text '0' here, and it must count as success just as a number would.
    ctx.backend.reply('setUserNicknameInfo', { code: '0', data: { msg: '保存成功' } })
    expect([page.state.userInfo.nickname, ctx.globalData.userInfo!.nickname]).toEqual([' 小王 ', ' 小王 '])
    expect(ctx.ui.toasts).toEqual([{ title: '保存成功！', opts: { icon: 'success' } }])
  })

  it.each([
    ['取消', 'cancel', '小王', []],
    ['确认 with an empty input', 'confirm', '', ['昵称不能为空！']],
  ] as const)('%s closes it and sends nothing', async (_n, button, text, notices) => {
    const { ctx, page } = await setup()
    page.showSetNicknameModal()
    // The cancel case has a valid text, so the button alone stops the request; in the confirm case
    // it is the empty text that does.
    page.state.nickname = text
    page.setEditNickname(button)
    expect(page.state.showNicknameModal).toBe(false)
    expect(ctx.backend.of('setUserNicknameInfo')).toEqual([])
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual(notices)
  })

  it.each([
    ['a refusal shows the server’s text', refused('昵称不能含控制字符', 51003), '昵称不能含控制字符'],
    ['a 200 without a body shows its status', '', 'Error code: 200'],
  ])('%s and keeps the old nickname', async (_n, body, notice) => {
    const { ctx, page } = await setup()
    page.showSetNicknameModal()
    page.state.nickname = '新'
    page.setEditNickname('confirm')
    ctx.backend.reply('setUserNicknameInfo', body)
    expect(ctx.ui.toasts.map((t) => t.title)).toEqual([notice])
    // Checked after the reply, because the dialog has already closed and the typed text must not
    // have leaked into either copy.
    expect([page.state.userInfo.nickname, ctx.globalData.userInfo!.nickname]).toEqual(['演示用户', '演示用户'])
  })
})
