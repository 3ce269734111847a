/*
 * Checks how a sign-in ends on the phone, from the closing steps of other subsystems to the
 * storage left behind. Most cases start from busyPhone, which fills chat, broker, pairing,
 * Bluetooth, push and token state with values that differ from the signed-out ones, so a field
 * that is not reset shows up. The order matters throughout: closing steps run while the user is
 * still known, memory is cleared next, the stored record goes after that, and a plain or deleting
 * sign-out opens the sign-in page last. Fake timers control the chat heartbeat and the delay after
 * an account deletion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok } from '../../test/fakes/context'
import type { FakeBrokerClient } from '../../test/fakes/platform'
import { FakeBrokerClient as Client } from '../../test/fakes/platform'
import { BrokerSession } from '../kit/brokerSession'
import { getUserInfo } from '../utils/apphelper'
import { endSignIn, onSignOut, signOut, signOutDeleted } from './signout'

const tokens = { access_token: 'acc-old', refresh_token: 'ref-old', token_type: 'Bearer', scope: 'app', expires_in: 7200 }
const user = { uid: 7, username: '13800138000', nickname: '演示用户', zv_id: '10000001', avatarUrl: '', type: 1, state: 1, ...tokens }

/** A phone in the middle of a session: chat open with its heartbeat, pages on the broker, Bluetooth and pairing under way. */
async function busyPhone() {
  const ctx = createFakeContext({ route: 'pagesUser/pages/user/set', stack: ['pages/user/user', 'pagesUser/pages/user/set'] })
  const g = ctx.globalData
  Object.assign(g, tokens, { userInfo: { ...user }, matching: 1, newPairFlag: true, bleCallbcak: () => {}, pushFlag: true, pushMsg: { type: 'alarm' } })
  g.bluetooth = { deviceId: 'AA:BB', serverId: 'svc', characteristicId: 'chr', gatewayRole: 'master', gatewayId: '20230001', controlCode: '1234' }
  // The user record lives in protected storage, while the three entries after it use plain
  // storage. That split lets a plain sign-out remove the record alone and a deletion clear both.
  await ctx.platform.secureStorage.set('userInfo', JSON.stringify(user))
  ctx.platform.storage.set('lastChatList_7', '[]')
  ctx.platform.storage.set('userAddr', '[]')
  ctx.platform.storage.set('facesUrl', '{}')
  // An array means the cache was loaded in this run; false means it never was, and only a loaded
  // cache is written back after a wipe.
  g.chatFaceMap = ['/face0.png', '/face1.png']
  g.chatEmojiMap = ['[微笑]']
  const client = new Client()
  g.mqttClient = client
  // one page's topics for its visit, another's kept beyond it (the cloud pairing page keeps its own)
  const visiting = new BrokerSession(ctx)
  // The page claims the broker's state handler in the granted callback, so sign-out has both a
  // topic and a handler to release.
  visiting.subscribe(['Gw/Status/20230001'], { qos: 2, granted: () => visiting.claim(() => {}) })
  const keeping = new BrokerSession(ctx)
  // The kept scope outlives a page visit but not the sign-in; its topic must be in the
  // unsubscribed list too.
  keeping.subscribe(['App/20230002'], { qos: 2, scope: 'kept' })
  const socket = { close: vi.fn(), send: vi.fn(), onOpen: vi.fn(), onClose: vi.fn(), onError: vi.fn(), onMessage: vi.fn() }
  g.chatWebSocket = socket
  g.chatWebSocketOpen = true
  const pings: string[] = []
  // The interval runs on the fake clock, so beforeEach has to install the timers before busyPhone
  // is called. The cast is for the types only: Node returns a timer object where the field expects
  // a number.
  g.chatWebSocketHeartbeat = setInterval(() => pings.push('ping'), 30000) as unknown as number
  g.chatWsCallback = () => {}
  g.msgUnreadCnt = 5
  ctx.nav.setTabBarBadge(3, '5')
  return { ctx, client: client as FakeBrokerClient, socket, pings }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sign-out', () => {
  it('leaves nothing of the old user behind and then opens the sign-in page', async () => {
    const { ctx, client, socket, pings } = await busyPhone()
    const g = ctx.globalData
    await signOut(ctx)

    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(await ctx.platform.secureStorage.get('userInfo')).toBeNull()
    expect(g.userInfo).toBeNull()
    expect([g.access_token, g.refresh_token, g.token_type, g.scope, g.expires_in]).toEqual([null, null, '', '', 0])
    expect(socket.close).toHaveBeenCalledTimes(1)
    // The heartbeat goes back to false rather than null, because endChat compares with false to
    // decide whether there is an interval to clear.
    expect([g.chatWebSocket, g.chatWebSocketOpen, g.chatWebSocketHeartbeat, g.chatWsCallback, g.msgUnreadCnt]).toEqual([null, false, false, null, 0])
    expect(ctx.nav.badges.has(3)).toBe(false)
    // Sixty seconds cover two heartbeat periods, so an interval that survived would have left two
    // pings.
    await vi.advanceTimersByTimeAsync(60000)
    expect(pings).toEqual([])
    // Sorting makes the check independent of the order in which the sessions are ended.
    expect(client.unsubscribed.sort()).toEqual(['App/20230002', 'Gw/Status/20230001'])
    expect(g.stateChangeCB).toBe(false)
    expect([g.matching, g.newPairFlag, g.bleCallbcak, g.pushFlag, g.pushMsg]).toEqual([0, false, null, false, []])
    expect(g.bluetooth).toEqual({ deviceId: '', serverId: '', characteristicId: '', gatewayRole: null, gatewayId: '', controlCode: '' })
    expect(ctx.platform.push.forgotten).toBe(1)
    // what is not the user record stays on the phone after a plain sign-out
    expect(ctx.platform.storage.get('lastChatList_7')).toBe('[]')
  })

  it('sends the next request without the old user’s token', async () => {
    const { ctx } = await busyPhone()
    await signOut(ctx)
    ctx.api.call('getToken', { username: '13900139000', password: 'x' }, () => {})
    const header = ctx.backend.of('getToken')[0].http!.header
    expect(header.Authorization).toBe('')
  })

  it('opens the sign-in page only once the stored record is gone', async () => {
    const { ctx } = await busyPhone()
    // The removal is held open until release is called. The original method is bound first, since
    // the replacement would otherwise call itself.
    let release!: () => void
    const remove = ctx.platform.secureStorage.remove.bind(ctx.platform.secureStorage)
    ctx.platform.secureStorage.remove = (k) => new Promise<void>((ok) => (release = () => remove(k).then(ok)))
    const done = signOut(ctx)
    // Advancing by 0 ms lets pending promises run, which brings signOut as far as the held
    // removal. Memory is already cleared at that point, but no page has been opened.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.globalData.userInfo).toBeNull()
    release()
    await done
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
  })
})

describe('closing steps of other subsystems', () => {
  it('run first, while the user is still known, each once; one that fails does not stop the rest', async () => {
    const { ctx } = await busyPhone()
    const seen: string[] = []
    // Writing the uid into the text proves the order: a step run after the record was cleared
    // would log undefined instead of 7.
    onSignOut(ctx, 'chat', (kind) => seen.push(`chat ${kind} ${ctx.globalData.userInfo?.uid}`))
    onSignOut(ctx, 'broken', () => {
      throw new Error('gone')
    })
    onSignOut(ctx, 'ble', (kind) => seen.push(`ble ${kind}`))
    await signOut(ctx)
    // The steps run in the order they were registered, and the error thrown between them is caught
    // for that step alone.
    expect(seen).toEqual(['chat signOut 7', 'ble signOut'])
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
  })

  it('are replaced by a step of the same name and end when removed', async () => {
    const { ctx } = await busyPhone()
    const seen: string[] = []
    onSignOut(ctx, 'chat', () => seen.push('old'))
    onSignOut(ctx, 'chat', () => seen.push('new'))
    const off = onSignOut(ctx, 'ble', () => seen.push('ble'))
    // The returned function deletes the entry only while it still holds this same hook, so a stale
    // remover cannot take away a later replacement.
    off()
    await endSignIn(ctx, 'signOut')
    expect(seen).toEqual(['new'])
  })
})

describe('account deletion on the phone', () => {
  it('wipes the storage but the face and emoji caches, and opens the sign-in page 500 ms later', async () => {
    const { ctx } = await busyPhone()
    const seen: string[] = []
    onSignOut(ctx, 'chat', (kind) => seen.push(kind))
    const done = signOutDeleted(ctx)
    // The 500 ms start once the storage is wiped, which here takes only promise turns and no clock
    // time, so 499 ms is the last moment without a route.
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    expect(seen).toEqual(['deleted'])
    // Both entries are written from the maps in memory after the clear. The chat list, the
    // addresses and the facesUrl entry that busyPhone stored are gone.
    expect(Object.fromEntries(ctx.platform.storage.map)).toEqual({ facemap: '["/face0.png","/face1.png"]', emojimap: '["[微笑]"]' })
    expect(ctx.platform.secureStorage.map.size).toBe(0)
    expect(ctx.globalData.userInfo).toBeNull()
  })

  it('writes back no cache that was never loaded', async () => {
    const { ctx } = await busyPhone()
    // Without the check for false, the text "false" would be stored as if it were a cache.
    ctx.globalData.chatFaceMap = false
    ctx.globalData.chatEmojiMap = false
    const done = signOutDeleted(ctx)
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(ctx.platform.storage.keys()).toEqual([])
  })
})

describe('a stored user the backend refuses at the start', () => {
  it('is signed out: the record is removed along with the tokens in memory', async () => {
    const { ctx } = await busyPhone()
    getUserInfo(ctx)
    ctx.backend.reply('getUserInfo', { code: 401, data: { msg: 'x' } }, 401)
    expect(ctx.nav.last).toBe('reLaunch /pages/login/login')
    // The route is there as soon as the refusal arrives, but removing the record is asynchronous
    // and needs this turn to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(await ctx.platform.secureStorage.get('userInfo')).toBeNull()
    expect(ctx.globalData.access_token).toBeNull()
  })

  it('is kept when the record is accepted', async () => {
    const { ctx } = await busyPhone()
    getUserInfo(ctx)
    ctx.backend.reply('getUserInfo', ok(user))
    expect(ctx.globalData.access_token).toBe('acc-old')
    // A count of 0 shows that endSignIn did not run, as it resets the push client on each call.
    expect(ctx.platform.push.forgotten).toBe(0)
  })
})
