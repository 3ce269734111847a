import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { FakeHttp } from '../../test/fakes/platform'
import type { PeerAnswer, PeerRequest } from '../../test/fakes/http'
import { chatCall, chatCallUrl, readAnswer, type ChatAnswer } from './requests'

const ORIGIN = 'http://127.0.0.1:3'

function setup(answer: PeerAnswer = { body: JSON.stringify({ code: 0, msg: 'OK', data: [] }) }) {
  const ctx = createFakeContext({ globalData: { access_token: 'tok-abcdefghijklmnop', token_type: 'Bearer' } })
  const http = new FakeHttp()
  const seen: PeerRequest[] = []
  http.serve(ORIGIN, (r) => (seen.push(r), answer))
  ctx.platform.http = http
  return { ctx, seen }
}

const answered = (ctx: ReturnType<typeof setup>['ctx'], run: (done: (a: ChatAnswer) => void, failed: (e: string) => void) => void) =>
  new Promise<ChatAnswer | string>((resolve) => run(resolve, (e) => resolve('failed ' + e)))

describe('chat server calls', () => {
  it.each([
    [433, 'http://chat.example/api/chat/getFriendList'],
    ['433', 'http://chat.example/api/chat/getFriendList'],
    [443, 'http://chat.example:443/api/chat/getFriendList'],
    [8603, 'http://chat.example:8603/api/chat/getFriendList'],
  ])('port %s gives %s', (port, url) => {
    expect(chatCallUrl('getFriendList', { protocol: 'http://', wsProtocol: 'ws://', chatSocket: { host: 'chat.example', port } })).toBe(url)
  })

  it('sends GET data in the query and POST data as a form, with the four headers, on the paths of the server', async () => {
    const { ctx, seen } = setup()
    await answered(ctx, (done) => chatCall(ctx, 'getSearchFriend', { search: '王 五&' }, done))
    await answered(ctx, (done) => chatCall(ctx, 'setGCAlias', { groupId: 12, alias: '家 人' }, done))
    const [get, post] = seen
    expect([get.method, get.url, get.body.length]).toEqual(['GET', '/api/chat/getSearchFriend?search=%E7%8E%8B%20%E4%BA%94%26', 0])
    expect([post.method, post.url, new TextDecoder().decode(post.body)]).toEqual(['POST', '/api/chat/setGroupChatAlias', 'groupId=12&alias=%E5%AE%B6%20%E4%BA%BA'])
    for (const r of seen) {
      expect(r.headers).toMatchObject({
        'content-type': 'application/x-www-form-urlencoded',
        client_id: 'zorvel',
        client_secret: 'secret',
        authorization: 'Bearer tok-abcdefghijklmnop',
      })
    }
  })

  it('a call without data has no query', async () => {
    const { ctx, seen } = setup()
    await answered(ctx, (done) => chatCall(ctx, 'getFriendList', {}, done))
    expect(seen[0].url).toBe('/api/chat/getFriendList')
  })

  it('hands every completed answer to the caller, whatever its status', async () => {
    const { ctx } = setup({ status: 500, body: '<html>oops</html>' })
    const a = (await answered(ctx, (done) => chatCall(ctx, 'getFriendInfo', { fid: 1 }, done))) as ChatAnswer
    expect([a.ok, a.status, a.code, a.body]).toEqual([false, 500, undefined, '<html>oops</html>'])
  })

  it('tells the failure handler of a request without an answer', async () => {
    const { ctx } = setup('drop')
    expect(await answered(ctx, (done, failed) => chatCall(ctx, 'getSearchUser', { search: 'a' }, done, { failed }))).toMatch(/^failed request:fail/)
  })
})

describe('chat answers', () => {
  it.each([
    ['code 0', 'getFriendInfo', { code: 0, msg: 'x' }, true],
    ['code "0" as text', 'getFriendInfo', { code: '0' }, true],
    ['another code', 'getFriendInfo', { code: 1, msg: 'OK' }, false],
    ['"OK" call with OK', 'getFriendList', { code: 0, msg: 'OK' }, true],
    ['"OK" call with another msg', 'getFriendList', { code: 0, msg: 'ok' }, false],
    ['"OK" call without msg', 'delChatFriend', { code: 0 }, false],
    ['agree reads its msg itself', 'setAgreeFriend', { code: 0, msg: 'already' }, true],
  ] as const)('%s', (_n, name, body, ok) => {
    expect(readAnswer(name, 200, JSON.stringify(body)).ok).toBe(ok)
  })

  it.each([
    ['an empty body', ''],
    ['an error page', '<html></html>'],
    ['a bare list', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s has no code and is no success', (_n, text) => {
    const a = readAnswer('getFriendInfo', 200, text)
    expect([a.ok, a.code]).toEqual([false, undefined])
  })

  it('keeps the body of an answer without envelope (the nearby list)', () => {
    expect(readAnswer('getNearby', 200, '[{"id":1}]').body).toEqual([{ id: 1 }])
  })
})
