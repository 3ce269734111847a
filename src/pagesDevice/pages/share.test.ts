/*
 * Runs SharePage against a fake backend, fake dialogs and a fake code drawer, covering the list,
 * removal, handover and the share code. setup opens the page as the owner by default, and onShow
 * sends the first list request. Dialog answers are queued in advance, and a question with nothing
 * queued counts as accepted. Requests are answered by hand, except for the list, which setup
 * answers by itself unless told otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import SharePage, { shareTime } from './share'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const OWNER = { devId: 'G2', name: '仓库', master: '1' }
/**
 * The ids are numbers here, while the page keeps them as strings, so later expectations read '7'
 * and '8'.
 */
const LIST = [
  { id: 7, name: '共享用户', username: '13900139000', created_time: 1700000000 },
  { id: 8, name: '租户', username: '13600136000', created_time: 1700003600 },
]

/**
 * Passing null as list leaves getShareList unanswered, so that a test can reply to each request
 * itself.
 */
function setup(query: Record<string, string> = OWNER, list: unknown = ok(LIST)) {
  const ctx = createFakeContext({ route: 'pagesDevice/pages/share', globalData: { userInfo: { uid: 42 } as never } })
  if (list !== null) ctx.backend.answer('getShareList', () => ({ body: list }))
  const page = new SharePage(ctx)
  page.onLoad(query)
  page.onShow()
  const titles = (ctx as unknown as { titles: string[] }).titles
  return { ctx, page, s: page.state, b: ctx.backend, titles, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}
/**
 * Runs pending timers and the promise callbacks between them, so a drawn picture has reached
 * state.src afterwards.
 */
const flush = () => vi.runAllTimersAsync()

describe('opening the page', () => {
  it('lists the share users in the answer order and keeps the title for the owner', () => {
    const t = setup()
    expect(t.b.of('getShareList').map((x) => x.fields)).toEqual([{ gatewayId: 'G2' }])
    expect(t.s.shareList.map((e) => [e.id, e.name, e.username])).toEqual([
      ['7', '共享用户', '13900139000'],
      ['8', '租户', '13600136000'],
    ])
    expect([t.page.owner, t.titles]).toEqual([true, []])
  })

  // A missing master hides the owner's view just as '0' does, but only '0' sets the title.
  it.each([
    ['a shared user', { devId: 'G2', master: '0' }, ['设备授权用户']],
    ['a query without master', { devId: 'G2' }, []],
  ])('gives %s the shared-user view, titled %j', (_n, query, titles) => {
    const t = setup(query)
    expect([t.page.owner, t.titles]).toEqual([false, titles])
  })

  it('keeps the list on a refusal, shows the status of an answer without a body, and drops entries that are no records', () => {
    const t = setup(OWNER, null)
    t.b.reply('getShareList', ok(LIST))
    t.page.onShow()
    t.b.reply('getShareList', refused('x', 40001))
    expect([t.s.shareList.length, t.toasts()]).toEqual([2, []])
    t.page.onShow()
    t.b.reply('getShareList', '')
    expect(t.toasts()).toEqual(['Error code: 200'])
    t.page.onShow()
    // null and 'x' are dropped; the record with only an id stays, with its id as text and its
    // other fields empty.
    t.b.reply('getShareList', ok([null, 'x', { id: 9 }]))
    expect(t.s.shareList).toEqual([{ id: '9', name: '', username: '', created_time: '' }])
  })

  it('writes the sharing time in the phone zone, hours 00 to 23', () => {
    // The Date is built from local time (month 0 is January) and cut to whole seconds, so the
    // expected text holds in whatever zone the test runs. Hour 15 tells a 24-hour clock from a
    // 12-hour one.
    const stamp = Math.floor(new Date(2024, 0, 2, 15, 4, 5).getTime() / 1000)
    expect(shareTime(stamp)).toBe('2024-01-02 15:04:05')
  })
})

describe('removing and handing over', () => {
  it('removes a share user after the question and reloads the list; a refusal is silent', async () => {
    const t = setup()
    // Queues one refusal, used up by the first call; the second call then goes through.
    t.ctx.ui.answers.push(false)
    await t.page.delShareUser(t.s.shareList[0])
    expect(t.b.of('delShareInfo')).toEqual([])
    await t.page.delShareUser(t.s.shareList[0])
    expect(t.ctx.ui.confirms.map((c) => [c.title, c.content])).toEqual([
      ['提示', '您确定移除该分享用户？'],
      ['提示', '您确定移除该分享用户？'],
    ])
    expect(t.b.of('delShareInfo').map((x) => x.fields)).toEqual([{ gatewayId: 'G2', uid: '7' }])
    t.b.reply('delShareInfo', ok({ msg: '移除成功' }))
    // One request came from onShow and one from the reload after the removal. The refusal further
    // down must leave the count at 2.
    expect(t.b.of('getShareList')).toHaveLength(2)
    await t.page.delShareUser(t.s.shareList[1])
    t.b.reply('delShareInfo', refused('分享用户不存在', 43006))
    expect([t.b.of('getShareList').length, t.toasts()]).toEqual([2, []])
  })

  it('hands the gateway over with the typed password, an empty one too, and goes to the device tab', async () => {
    const t = setup()
    t.page.showTransfer(t.s.shareList[1])
    expect([t.s.showTransferModal, t.s.formData]).toEqual([true, { uid: '8', username: '13600136000', password: '' }])
    await t.page.doTransfer(true)
    expect(t.s.showTransferModal).toBe(false)
    expect(t.ctx.ui.confirms.at(-1)?.content).toBe('您确定将此网关转移给当前用户？')
    expect(t.b.of('doTransferUser')[0].fields).toEqual({ gatewayId: 'G2', uid: '8', password: '' })
    t.b.reply('doTransferUser', refused('网关密码不正确', 30004))
    expect([t.toasts(), t.ctx.nav.calls]).toEqual([['网关密码不正确'], []])
    // doTransfer closed the dialog before its request was answered, so a new try starts by opening
    // it again, which also clears the password.
    t.page.showTransfer(t.s.shareList[1])
    t.page.setPassword('box123456')
    await t.page.doTransfer(true)
    expect(t.b.of('doTransferUser')[1].fields.password).toBe('box123456')
    t.b.reply('doTransferUser', ok({ msg: '转移成功' }))
    expect(t.ctx.nav.last).toBe('switchTab /pages/device/device')
  })

  it.each([
    ['cancelling the dialog', false, true],
    ['declining the question', true, false],
  ])('sends no transfer after %s', async (_n, dialog, question) => {
    // When the dialog is cancelled, this queued answer stays unused, as doTransfer returns before
    // it asks.
    const t = setup()
    t.ctx.ui.answers.push(question)
    t.page.showTransfer(t.s.shareList[0])
    await t.page.doTransfer(dialog)
    expect([t.s.showTransferModal, t.b.of('doTransferUser')]).toEqual([false, []])
  })
})

describe('the share code', () => {
  it('draws the signed-in user code once, at the highest level, and shows the same picture again', async () => {
    const t = setup()
    const qr = t.ctx.platform.qr
    t.page.showShareQrcode()
    expect(t.s.showShareQrcodeModal).toBe(true)
    await flush()
    // The size is twice qrSize: a window 390 wide gives 250 × 390 / 750 = 130, drawn at 260. The
    // uid stays a number, so it stands without quotes in the code.
    expect(qr.drawn).toEqual([{ text: '{"deviceId":"G2","shareUid":42}', size: 260, level: 3 }])
    expect(t.s.src).toBe('fakeqr:3:260:' + encodeURIComponent('{"deviceId":"G2","shareUid":42}'))
    t.page.closeShareQrcode()
    t.page.showShareQrcode()
    await flush()
    expect([qr.drawn.length, t.s.showShareQrcodeModal]).toEqual([1, true])
  })

  it('draws again when opened before the first picture came', async () => {
    const t = setup()
    // While drawing is held back, state.src stays empty, so both openings start a drawing of their
    // own.
    t.ctx.platform.qr.hold()
    t.page.showShareQrcode()
    t.page.closeShareQrcode()
    t.page.showShareQrcode()
    t.ctx.platform.qr.release()
    await flush()
    expect([t.ctx.platform.qr.drawn.length, t.s.src !== '']).toEqual([2, true])
  })

  it('calls the owner from the shared-user view', () => {
    const t = setup({ devId: 'G2', master: '0' }, ok([{ id: 1, name: '演示用户', username: '13800138000', created_time: 1 }]))
    t.page.callOwner(t.s.shareList[0])
    expect(t.ctx.platform.device.calls).toEqual(['13800138000'])
  })
})
