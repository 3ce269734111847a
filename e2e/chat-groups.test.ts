/*
 * Plays the life of a group on several phones: creating, renaming, talking, removing a member,
 * handing over and leaving. The first test does it through the app, with the owner, an open member
 * and a member who stays on the chat tab each on a phone of their own. The second creates another
 * group by a server call and checks what the owner sees before and after giving it away. The users
 * and friendships are made once and shared by both tests, while each test has its own group. Steps
 * inside a test depend on the page the previous step left open.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, step, type Stack } from './harness'
import { befriend, chatAs, menuItem, onChatTab, registered, signedIn, storedHistory, type UserRecord } from './chat-groups.people'
import { demoRecord, waitForRoute } from './session'

const GROUP_TALK = 'pagesChat/pages/chat/morepeople'
const DETAIL = 'pagesChat/pages/group/detail'

describe('a group of four', () => {
  let stack: Stack
  let owner: UserRecord, shared: UserRecord, third: UserRecord, fourth: UserRecord
  beforeAll(async () => {
    stack = await startStack()
    const demo = stack.servers.settings.demo
    owner = await demoRecord(stack)
    shared = await demoRecord(stack, demo.sharedPhone, demo.sharedPassword)
    third = await registered(stack, '13700000031', '丙')
    fourth = await registered(stack, '13700000032', '丁')
    // The group pages pick members from the owner's friends, so the owner has to be friends with
    // all three first.
    for (const friend of [shared, third, fourth]) await befriend(stack, owner, friend)
  })
  afterAll(async () => {
    await stack?.close()
  })

  // Returns once the sender's own bubble is on screen. For "大家好[微笑]" the code in brackets is cut
  // away and the bubble is looked up by "大家好".
  const send = async (page: Page, text: string) => {
    await page.locator('.talk .composer textarea').fill(text)
    await page.locator('.talk button.send').click()
    // emoji codes show as pictures: the words around them are the text on screen
    await page.locator('.talk .row.own .bubble', { hasText: text.replace(/\[[^\]]+\]/g, '') }).waitFor()
  }
  // Steps back through the app's own navigation and does not wait for the page below, so callers
  // follow it with waitForRoute.
  const back = (page: Page) => page.evaluate(() => (window as any).__zorvel.nav.navigateBack(1))

  it('is created and renamed by its owner, talks live, and a removed member hears no more of it', async () => {
    // All three phones are connected before the group exists. The fourth user has no phone and is
    // there to be a member.
    const a = await onChatTab(stack, owner)
    const b = await onChatTab(stack, shared)
    const c = await onChatTab(stack, third)

    await step(a, 'create the group', async () => {
      await menuItem(a, '群聊')
      await waitForRoute(a, 'pagesChat/pages/group/index')
      await a.getByText('暂未添加任何群聊').waitFor()
      await a.locator('.groups .row.create').click()
      await waitForRoute(a, 'pagesChat/pages/group/add')
      // With one friend picked the group would have two members, the owner included, and the first
      // attempt has to be refused.
      await a.locator('.pick-row', { hasText: '共享用户' }).click()
      await a.locator('.done').click()
      // one friend is not enough for a group
      await a.locator('.van-toast', { hasText: '群聊成员至少3人' }).waitFor()
      // The friend picked before the refusal is still ticked, so these two bring the group to
      // three friends and the owner, four in all.
      for (const name of ['丙', '丁']) await a.locator('.pick-row', { hasText: name }).click()
      await a.locator('.done').click()
      await a.locator('.zv-modal input').fill('周末爬山')
      await a.screenshot({ path: '/tmp/k3-group-add.png' })
      await a.locator('.zv-modal .van-dialog__confirm').click()
      await waitForRoute(a, GROUP_TALK)
      await expect.poll(() => a.locator('.talk .bar .title').textContent()).toBe('周末爬山')
    })

    await step(a, 'rename it', async () => {
      await a.locator('button[aria-label="聊天信息"]').click()
      await waitForRoute(a, DETAIL)
      await a.locator('.grid .tile .label', { hasText: '丁' }).waitFor()
      // Four member tiles and two for actions, inviting and removing, both of which the owner has.
      expect(await a.locator('.grid .tile').count()).toBe(4 + 2)
      await a.locator('.van-cell', { hasText: '群聊名称' }).click()
      await a.locator('.zv-modal input').fill('周末爬山队')
      await a.locator('.zv-modal .van-dialog__confirm').click()
      // The new name has to show in the cell before the page is left; the next step looks for it
      // on another phone.
      await a.locator('.van-cell', { hasText: '周末爬山队' }).waitFor()
      await a.screenshot({ path: '/tmp/k3-group-detail.png' })
      await back(a)
      await waitForRoute(a, GROUP_TALK)
    })

    await step(b, 'a member opens the group from the group list', async () => {
      await menuItem(b, '群聊')
      await waitForRoute(b, 'pagesChat/pages/group/index')
      await b.locator('.groups .row', { hasText: '周末爬山队' }).waitFor()
      await b.screenshot({ path: '/tmp/k3-group-list.png' })
      // From here the second phone stays in the open talk and receives the messages live.
      await b.locator('.groups .row', { hasText: '周末爬山队' }).click()
      await waitForRoute(b, GROUP_TALK)
    })

    await step(a, 'the owner says hello', () => send(a, '大家好[微笑]'))

    await step(b, 'the open member sees it live, with the sender', async () => {
      const row = b.locator('.talk .row.theirs', { hasText: '演示用户' })
      await row.waitFor()
      // Polled because the emoji picture may follow the text. Exactly one is expected for the one
      // code sent.
      await expect.poll(() => row.locator('.bubble img.emoji').count()).toBe(1)
      await b.screenshot({ path: '/tmp/k3-group-talk.png' })
    })

    await step(c, 'a member on the chat tab sees it in the conversation list', async () => {
      // The third phone never opens the talk, so the message has to reach it through the chat
      // tab's socket and show in a conversation row.
      await c.locator('.list', { hasText: '大家好' }).waitFor()
    })

    await step(a, 'the owner removes the third member', async () => {
      await a.locator('button[aria-label="聊天信息"]').click()
      await waitForRoute(a, DETAIL)
      await a.locator('[aria-label="移除"]').click()
      await waitForRoute(a, 'pagesChat/pages/group/kickout')
      await a.locator('.pick-row', { hasText: '丙' }).click()
      await a.screenshot({ path: '/tmp/k3-group-kickout.png' })
      await a.locator('.pick-bar .go').click()
      await waitForRoute(a, DETAIL)
      // Waits for a member who stays before looking for the one who left; on a grid not yet
      // filled, a count of zero would pass without proving anything.
      await a.locator('.grid .tile .label', { hasText: '共享用户' }).waitFor()
      await expect.poll(() => a.locator('.grid .tile .label', { hasText: '丙' }).count()).toBe(0)
      await back(a)
      await waitForRoute(a, GROUP_TALK)
    })

    await step(a, 'the owner writes again, then writes to the removed member alone', async () => {
      await send(a, '第二条')
      // The remaining member's copy shows that the second message really went out to the group, so
      // its absence on the third phone means something.
      await b.locator('.talk .row.theirs .bubble', { hasText: '第二条' }).waitFor()
      // the server relays one sender's frames in order: once this arrives, a group frame sent before it would have too
      await a.evaluate(
        ([to, from]) => (window as any).__zorvel.app.globalData.chatWebSocket.send(JSON.stringify({ type: '1', fromid: from, toid: to, msg: '单聊' })),
        [third.uid, owner.uid],
      )
    })

    await step(c, 'the removed member got the first message only', async () => {
      // The key holds the phone's own user, then the other one. Polling ends when the direct
      // message is stored, and from then on the group history can be judged.
      await expect.poll(() => storedHistory(c, `single_${third.uid}_${owner.uid}`).then((h) => h.map((m) => m.msg))).toEqual(['单聊'])
      // The group was created through the app and its id was never read, so the key is found by
      // its prefix, the part with the phone's own user.
      const groupKey = (await c.evaluate((uid) => Object.keys(localStorage).find((k) => k.startsWith(`group_${uid}_`)) ?? '', third.uid))
      expect(groupKey).not.toBe('')
      // The earlier message stays stored after the removal, and the exact list shows that "第二条"
      // was not added to it.
      expect((await storedHistory(c, groupKey)).map((m) => m.msg)).toEqual(['大家好[微笑]'])
    })
  })

  it('is handed over by its owner, who then leaves it; a member card shows what the owner may do', async () => {
    // A second group, of the owner and two friends. The fourth user is left out so that the invite
    // page has one friend to offer.
    const made = await chatAs(stack, await signedIn(stack, owner), 'setCreateGroup', { friendId: JSON.stringify([shared.uid, third.uid]), groupName: '交接群' })
    expect(made.msg).toBe('OK')
    const gid = made.data.groupId
    const a = await onChatTab(stack, owner)
    await step(a, 'the member card of a friend, seen by the owner', async () => {
      await a.evaluate((q) => (window as any).__zorvel.nav.navigateTo(`/pagesChat/pages/chat/morepeople?${q}`), `name=%E4%BA%A4%E6%8E%A5%E7%BE%A4&groupId=${gid}&type=chat`)
      await waitForRoute(a, GROUP_TALK)
      await a.locator('button[aria-label="聊天信息"]').click()
      await waitForRoute(a, DETAIL)
      await a.locator('.grid .tile', { hasText: '丙' }).click()
      await waitForRoute(a, 'pagesChat/pages/group/uinfo')
      await a.locator('.member-card button', { hasText: '发消息' }).waitFor()
      // Being offered the removal button depends on being the owner; a friend's card alone would
      // not call for it.
      await a.locator('.member-card button', { hasText: '移除群聊' }).waitFor()
      await a.screenshot({ path: '/tmp/k3-group-uinfo.png' })
      await back(a)
      await waitForRoute(a, DETAIL)
    })
    await step(a, 'friends already in the group are fixed on the invite page', async () => {
      await a.locator('.tile:has([aria-label="邀请"])').click()
      await waitForRoute(a, 'pagesChat/pages/group/invite')
      // Picking the one friend outside the group also waits for the list to be drawn before the
      // marks are counted.
      await a.locator('.pick-row', { hasText: '丁' }).click()
      // The two fixed marks belong to the friends already in the group, and the pick made above
      // must not change their number.
      await expect.poll(() => a.locator('.pick-row .mark.off').count()).toBe(2)
      await a.screenshot({ path: '/tmp/k3-group-invite.png' })
      // Cancelling drops the pick, so the group still has three members when it is handed over.
      await a.locator('.pick-bar button', { hasText: '取消' }).click()
      await waitForRoute(a, DETAIL)
    })
    await step(a, 'hand the group over', async () => {
      await a.locator('.van-cell', { hasText: '群主转让' }).click()
      await waitForRoute(a, 'pagesChat/pages/group/transfer')
      await a.locator('.pick-row', { hasText: '共享用户' }).click()
      await a.locator('.pick-bar .go').click()
      // The question has to name the chosen member; the handover happens on the confirmation
      // below.
      await a.locator('.zv-modal', { hasText: '您确定将群主转让给共享用户?' }).waitFor()
      await a.screenshot({ path: '/tmp/k3-group-transfer.png' })
      await a.locator('.zv-modal .van-dialog__confirm').click()
      await waitForRoute(a, DETAIL)
      // the former owner now leaves like any member
      await a.locator('.buttons button', { hasText: '删除并退出' }).waitFor()
      // Counted after the leave button has appeared, which tells that the page shows the new role;
      // earlier the old cell could still be there.
      expect(await a.locator('.van-cell', { hasText: '群主转让' }).count()).toBe(0)
    })
    await step(a, 'leave it', async () => {
      await a.locator('.buttons button', { hasText: '删除并退出' }).click()
      await a.locator('.van-dialog', { hasText: '您确定退出群聊，同时删除聊天记录？' }).locator('.van-dialog__confirm').click()
      await waitForRoute(a, 'pages/chat/index')
      // The list is asked for as the new owner, since the former one has just left the group.
      const groups = await chatAs(stack, await signedIn(stack, shared), 'getGroupChatInfo', { groupId: String(gid) }, 'GET')
      // The default sort compares numbers as text. That is enough here, as both sides are sorted
      // the same way and only equality matters.
      expect(groups.data.map((m: { muid: number }) => m.muid).sort()).toEqual([shared.uid, third.uid].sort())
      // `user_id` in a member row names the group's owner, whereas `muid` names the member.
      expect(groups.data[0].user_id).toBe(shared.uid)
    })
  })
})
