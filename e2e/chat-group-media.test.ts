/*
 * Follows one picture through a group of three, from the sender's album to the receiver's screen,
 * preview and stored history. The friendships and the group are made by direct server calls, so
 * the app is used for the talk alone. Both phones have the group open before anything is sent,
 * which is what makes the arrival a live one. The last step reads the receiver's storage and
 * depends on the order in which the first step sent the picture and the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../server/chat/png'
import { startStack, step, type Stack } from './harness'
import { befriend, chatAs, onChatTab, registered, signedIn, storedHistory, type UserRecord } from './chat-groups.people'
import { demoRecord, waitForRoute } from './session'

const GROUP_TALK = 'pagesChat/pages/chat/morepeople'

describe('pictures in a group', () => {
  let stack: Stack
  let owner: UserRecord, shared: UserRecord, third: UserRecord
  beforeAll(async () => {
    stack = await startStack()
    const demo = stack.servers.settings.demo
    owner = await demoRecord(stack)
    shared = await demoRecord(stack, demo.sharedPhone, demo.sharedPassword)
    third = await registered(stack, '13700000041', '丙')
    // One friendship after another, each requested by the owner and accepted by the friend, before
    // the owner puts both into a group.
    for (const friend of [shared, third]) await befriend(stack, owner, friend)
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('a picture one member sends is seen live by another, who opens it in the preview', async () => {
    // The member list travels as JSON text in a form field and names the two friends; the owner is
    // the caller. With the owner the group has three members.
    const made = await chatAs(stack, await signedIn(stack, owner), 'setCreateGroup', { friendId: JSON.stringify([shared.uid, third.uid]), groupName: '相册群' })
    expect(made.msg).toBe('OK')
    const gid = made.data.groupId
    const a = await onChatTab(stack, owner)
    const b = await onChatTab(stack, shared)
    for (const phone of [a, b]) {
      // The function runs inside the browser and cannot see `gid`, so the finished query is passed
      // in as its argument.
      await phone.evaluate((q) => (window as any).__zorvel.nav.navigateTo(`/pagesChat/pages/chat/morepeople?${q}`), `name=%E7%9B%B8%E5%86%8C%E7%BE%A4&groupId=${gid}&type=chat`)
      await waitForRoute(phone, GROUP_TALK)
      await phone.locator('.talk .composer').waitFor()
    }

    await step(a, 'the owner sends a picture from the album', async () => {
      await a.locator('button[aria-label="更多"]').click()
      // The wait starts before the click and is awaited afterwards, because the chooser opens
      // during the click and would otherwise be missed.
      const chooser = a.waitForEvent('filechooser')
      await a.locator('button[aria-label="照片"]').click()
      // a green picture wider than high
      const rgba = new Uint8Array(320 * 200 * 4).map((_, i) => [0, 158, 79, 255][i % 4])
      await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: encodePng(320, 200, rgba) })
      // The picture has to stand in the talk before the text is written; this fixes the order that
      // the history check expects.
      await a.locator('.talk .row.own img.pic').waitFor()
      await a.locator('.talk .composer textarea').fill('看看这张')
      await a.locator('.talk button.send').click()
      await a.locator('.talk .row.own .bubble', { hasText: '看看这张' }).waitFor()
      await a.locator('button[aria-label="表情"]').click()
      await a.screenshot({ path: '/tmp/k4-group-sender.png' })
    })

    await step(b, 'the other member sees it live, under the sender’s name, and opens it', async () => {
      const row = b.locator('.talk .row.theirs', { hasText: '演示用户' })
      const pic = row.locator('img.pic')
      await pic.waitFor()
      // The picture is loaded from the chat server under a name of 32 hex digits, not under the
      // `p.png` it was picked as.
      expect(await pic.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/chat\/files\/[0-9a-f]{32}\.png$/)
      // shown at its own proportions, no wider than 350 layout units
      const box = (await pic.boundingBox())!
      // On a page 390 pixels wide, 350 of 750 units are 390 * 350 / 750 = 182 pixels; the half
      // pixel allows for rounding.
      expect(box.width).toBeLessThanOrEqual((390 * 350) / 750 + 0.5)
      // One decimal of closeness means less than 0.05 away from 1.6, so a picture of 182 by 114
      // passes and a square one fails.
      expect(box.width / box.height).toBeCloseTo(320 / 200, 1)
      await b.screenshot({ path: '/tmp/k4-group-picture.png' })
      await pic.click()
      await b.locator('.van-image-preview img').waitFor()
      await b.screenshot({ path: '/tmp/k4-group-preview.png' })
    })

    await step(b, 'it is kept as a group picture message', async () => {
      await b.locator('.talk .row.theirs .bubble', { hasText: '看看这张' }).waitFor()
      // The key names the phone's own user first and the group second.
      const history = (await storedHistory(b, `group_${shared.uid}_${gid}`)) as { type: string; msg: string }[]
      // A picture's `msg` is itself JSON with address and size, so it is parsed before comparing,
      // while text is compared as stored. The list must match exactly, so a duplicate would fail
      // here.
      expect(history.map((m) => [m.type, m.type === '2' ? JSON.parse(m.msg) : m.msg])).toEqual([
        ['2', { url: expect.stringMatching(/\.png$/), w: 320, h: 200 }],
        ['1', '看看这张'],
      ])
    })
  })
})
