/*
 * Runs the ownership transfer page through choosing, asking and confirming, with a scripted peer
 * answering its requests. `open` loads three members, of whom 5 is the user, and waits until they
 * are in the state. The cases then follow one choice up to the request, the refusal or the
 * cancelled question.
 */
import { describe, expect, it, vi } from 'vitest'
import GroupTransferPage, { TRANSFER_FAILED_TEXT } from './transfer'
import { envelope, settle, setup } from './group.fixture'

async function open() {
  const t = setup('pagesChat/pages/group/transfer')
  t.peer.on('getGmUserListInfo', envelope([
    { user_id: 5, falias: '', nickname: 'me' },
    { user_id: 7, falias: '老七', nickname: 'n7' },
    { user_id: 8, falias: '', nickname: 'n8' },
  ]))
  const page = new GroupTransferPage(t.ctx)
  page.onLoad({ gid: '12' })
  page.onShow()
  await vi.waitFor(() => expect(page.state.members).toHaveLength(3))
  return { ...t, page }
}

describe('handing the group over', () => {
  it('lists the others by remark, then nickname; one choice at a time, a second tap clears it', async () => {
    const { page } = await open()
    expect(page.others.map((m) => page.label(m))).toEqual(['老七', 'n8'])
    const [a, b] = page.others
    page.tapMember(a)
    // Tapping a second row replaces the first choice, so there is no need to clear the first one
    // by hand.
    page.tapMember(b)
    expect([page.state.chosenId, page.state.chosenLabel]).toEqual([8, 'n8'])
    page.tapMember(b)
    expect(page.state.chosenId).toBeNull()
    // With the choice cleared, asking must not open the question.
    page.ask()
    expect(page.state.showModal).toBe(false)
  })

  it('asks with the chosen label, hands over and goes back one page', async () => {
    const { ctx, peer, page } = await open()
    peer.on('setGroupTransfer', envelope(null))
    page.tapMember(page.others[0])
    page.ask()
    expect([page.state.showModal, page.state.chosenLabel]).toEqual([true, '老七'])
    page.confirmModal()
    expect(page.state.showModal).toBe(false)
    await vi.waitFor(() => expect(ctx.nav.last).toBe('navigateBack 1'))
    // The row holds the number 7, but the peer records the request's values as text.
    expect(peer.of('setGroupTransfer')).toEqual([{ uid: '7', gid: '12' }])
  })

  it('a refusal says so and stays; cancelling the question sends nothing', async () => {
    const { ctx, peer, page } = await open()
    peer.on('setGroupTransfer', { code: 1, msg: 'no' })
    page.tapMember(page.others[0])
    page.ask()
    page.cancelModal()
    await settle()
    expect(peer.of('setGroupTransfer')).toEqual([])
    // Cancelling closed the question but kept the choice, so it can be asked again without another
    // tap.
    page.ask()
    page.confirmModal()
    await vi.waitFor(() => expect(ctx.ui.lastToast).toBe(TRANSFER_FAILED_TEXT))
    expect(ctx.nav.calls).toEqual([])
  })
})
