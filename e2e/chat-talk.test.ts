/*
 * Lets two friends exchange text, a picture and a voice message in a private talk and checks both
 * ends. The friendship is made by server calls, then each phone opens the conversation so that
 * messages arrive live. Sending happens on one phone alone; the other receives, and its rows are
 * compared live and again after a reload. Near the end the friendship is dissolved, so that the
 * fourth message is refused and stays marked on the sender's side. The steps share one
 * conversation, and the later row counts and positions depend on each earlier message.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../server/chat/png'
import { startStack, step, type Stack } from './harness'
import { demoRecord, openHomeAs, waitForRoute } from './session'

const CONVERSATION = 'pagesChat/pages/chat/chat'

/**
 * Replaces the built-in Record type within this module, which is why the fields of a call below
 * are typed with an index signature.
 */
type Record = Awaited<ReturnType<typeof demoRecord>>

/** A chat server call as the app makes it, with the user's token. */
async function chatCall(stack: Stack, who: Record, method: 'GET' | 'POST', name: string, fields: { [k: string]: string | number }) {
  // Numbers are turned into text first, as URLSearchParams takes text pairs; `{ page: 1, item: 10
  // }` becomes `page=1&item=10`.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  // The same encoded fields go into the address for GET and into the body for POST, because fetch
  // rejects a GET that has a body.
  const url = `${stack.servers.urls.chat}/api/chat/${name}${method === 'GET' ? '?' + body : ''}`
  const res = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client_id: stack.servers.settings.clientId,
      client_secret: stack.servers.settings.clientSecret,
      Authorization: `${who.token_type} ${who.access_token}`,
    },
    body: method === 'POST' ? body : undefined,
  })
  return (await res.json()) as { code: number; data: any }
}

/** The two users become friends the way the friend pages do it: a request, then its acceptance. */
async function befriend(stack: Stack, a: Record, b: Record) {
  expect((await chatCall(stack, a, 'POST', 'applyFriend', { friendId: b.uid, verifyMsg: '你好', remark: '' })).code).toBe(0)
  const requests = await chatCall(stack, b, 'GET', 'getApplyFriendList', { page: 1, item: 10 })
  // Takes the first request without looking for the sender, which holds as long as the stack is
  // fresh and `b` has a single request waiting.
  const req = requests.data.list[0]
  expect((await chatCall(stack, b, 'POST', 'setAgreeFriend', { afid: req.id, fid: a.uid, remark: '' })).code).toBe(0)
}

/** A microphone that hums: the browser's recorder takes it like a real one. */
function hummingMicrophone() {
  // The function is handed to the browser as an init script, so it can use nothing from this
  // module. It has to be in place before the app asks for the microphone.
  navigator.mediaDevices.getUserMedia = async () => {
    const ctx = new AudioContext()
    const osc = ctx.createOscillator()
    const dest = ctx.createMediaStreamDestination()
    osc.connect(dest)
    osc.start()
    // A browser may create an audio context suspended, and then the stream would be silent. A
    // refusal to resume is ignored and the stream is returned anyway.
    await ctx.resume().catch(() => undefined)
    return dest.stream
  }
}

/** Opens the chat tab (which connects the chat socket), then the conversation with the other user. */
async function openConversation(page: Page, other: Record) {
  await page.evaluate(() => (window as any).__zorvel.nav.switchTab('/pages/chat/index'))
  await waitForRoute(page, 'pages/chat/index')
  // The talk is opened after the socket is, so that what is sent next has a connection to travel
  // on.
  await page.waitForFunction(() => (window as any).__zorvel.app.globalData.chatWebSocketOpen === true)
  // Name and id are passed as arguments because the function runs in the page. The name is encoded
  // there, so characters such as "&" cannot break the query.
  await page.evaluate(
    ([name, id]) => (window as any).__zorvel.nav.navigateTo(`/pagesChat/pages/chat/chat?name=${encodeURIComponent(name)}&destId=${id}`),
    [other.nickname, String(other.uid)],
  )
  await waitForRoute(page, CONVERSATION)
  await page.locator('.conv .composer').waitFor()
}

describe('two friends talk one to one', () => {
  let stack: Stack
  beforeAll(async () => {
    stack = await startStack()
  })
  afterAll(async () => {
    await stack?.close()
  })

  it('text with emoji, a picture and a voice message reach the other live and stay after a reload; a refused one shows as not sent', async () => {
    const d = stack.servers.settings.demo
    const a = await demoRecord(stack)
    const b = await demoRecord(stack, d.sharedPhone, d.sharedPassword)
    await befriend(stack, a, b)

    const one = await stack.newPhone()
    const two = await stack.newPhone()
    // Added before the app is first loaded, since an init script takes effect on the next
    // document. It applies again after each reload, and the receiving phone does without it.
    await one.context.addInitScript(hummingMicrophone)
    await openHomeAs(one.page, stack.appUrl, a)
    await openHomeAs(two.page, stack.appUrl, b)
    await step(one.page, 'open the conversations', async () => {
      await openConversation(one.page, b)
      await openConversation(two.page, a)
    })

    const theirs = two.page.locator('.row.theirs')
    await step(one.page, 'text with an emoji', async () => {
      await one.page.locator('.composer textarea').fill('你好 <b>')
      await one.page.locator('button[aria-label="表情"]').click()
      // Cells are counted from 0, so this is the fifteenth. The step checks that some emoji
      // arrives as a picture, not which one.
      await one.page.locator('.emoji-grid .cell').nth(14).click()
      await one.page.locator('button.send').click()
      await one.page.locator('.row.own .bubble.text').first().waitFor()
      // The field must be empty after sending, or the next message would start with the old text.
      expect(await one.page.locator('.composer textarea').inputValue()).toBe('')
      await theirs.first().waitFor()
      // markup shows as typed, the emoji code as its picture once the emoji table is in
      await theirs.first().locator('.bubble.text img.emoji').waitFor()
      // The image adds nothing to innerText, so the typed characters remain. Had the markup been
      // interpreted, "<b>" would be missing here.
      expect(await theirs.first().locator('.bubble.text').innerText()).toBe('你好 <b>')
    })

    await step(one.page, 'a picture', async () => {
      await one.page.locator('button[aria-label="更多"]').click()
      // Set up before the click that opens the chooser; the event would be over if the wait began
      // afterwards.
      const chooser = one.page.waitForEvent('filechooser')
      await one.page.locator('button[aria-label="照片"]').click()
      // a green picture wider than high
      const rgba = new Uint8Array(320 * 200 * 4).map((_, i) => [0, 158, 79, 255][i % 4])
      await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: encodePng(320, 200, rgba) })
      await theirs.locator('img.pic').waitFor()
      const src = await theirs.locator('img.pic').getAttribute('src')
      expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/chat\/files\/[0-9a-f]{32}\.png$/)
      // The sender's row must show the picture once, so a local preview and the sent message may
      // not both remain.
      expect(await one.page.locator('.row.own img.pic').count()).toBe(1)
    })

    await step(one.page, 'a voice message', async () => {
      await one.page.locator('button[aria-label="语音"]').click()
      const hold = one.page.locator('button.hold')
      const box = (await hold.boundingBox())!
      // The touch goes to the middle of the button, in page pixels taken from its box.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
      const cdp = await one.context.newCDPSession(one.page)
      // Start and end of the touch are sent separately through the browser's debugging protocol,
      // because a tap would release at once and the button has to be held while recording.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
      await one.page.locator('.overlay').waitFor()
      expect(await hold.innerText()).toBe('松开 结束')
      // held until the page has counted a second of recording
      await one.page.waitForFunction(() => (window as any).__zorvel.nav.getCurrentPages().at(-1).page.state.recordLength >= 1)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await theirs.locator('.bubble.voice').waitFor({ timeout: 20000 })
      // Accepts 00:01 to 00:09, so a slow machine may record longer, while an empty recording of
      // 00:00 fails.
      expect(await theirs.locator('.bubble.voice .len').innerText()).toMatch(/^00:0[1-9]$/)
    })

    await step(one.page, 'a message the server refuses', async () => {
      // no longer friends: the server refuses what the one still sends
      expect((await chatCall(stack, b, 'POST', 'delChatFriend', { fid: a.uid })).code).toBe(0)
      // The voice step left the composer with the hold button, so the text field has to be brought
      // back first.
      await one.page.locator('button[aria-label="键盘"]').click()
      await one.page.locator('.composer textarea').fill('还在吗')
      await one.page.locator('button.send').click()
      await one.page.locator('.row.own').last().locator('.failed').waitFor()
      // The three messages sent while the two were friends must carry no mark.
      expect(await one.page.locator('.row.own .failed').count()).toBe(1)
      await one.page.reload()
      await waitForRoute(one.page, 'pages/index/index')
      await openConversation(one.page, b)
      // Own rows are counted from 0: text, picture, voice and then the refused one at index 3.
      // Finding the mark there shows that order and failure both survive the reload.
      await one.page.locator('.row.own').nth(3).locator('.failed').waitFor()
      expect(await one.page.locator('.row.own .failed').count()).toBe(1)
    })

    await step(two.page, 'after a reload', async () => {
      await two.page.reload()
      await waitForRoute(two.page, 'pages/index/index')
      await openConversation(two.page, a)
      // The voice message is the last of the three, so it is awaited before the counts, which do
      // not wait themselves.
      await theirs.locator('.bubble.voice').waitFor()
      await theirs.first().locator('.bubble.text img.emoji').waitFor()
      // Three and not four: the refused message must not have reached this side.
      expect(await theirs.count()).toBe(3)
      expect(await theirs.locator('img.pic').count()).toBe(1)
      // This user has sent nothing, so a row of its own would mean that a stored message was given
      // to the wrong side.
      expect(await two.page.locator('.row.own').count()).toBe(0)
    })
  })
})
