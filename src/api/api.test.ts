import { describe, expect, it } from 'vitest'
import { createFakeContext, ok } from '../../test/fakes/context'
import { decodeReply } from '.'

describe('decodeReply', () => {
  it.each<[string, number, unknown, object]>([
    ['an accepted reply', 200, { code: 0, data: { count: 1 }, msg: 'success' }, { ok: true, status: 200, code: 0, data: { count: 1 }, msg: 'success' }],
    ['code "0" as text', 200, { code: '0', data: { msg: '验证码已发送' } }, { ok: true, code: '0', msg: '验证码已发送' }],
    ['a refusal, its text in data', 200, { code: 20003, data: { msg: '账号或密码错误' }, msg: 'x' }, { ok: false, code: 20003, msg: '账号或密码错误' }],
    ['a refusal, its text at the top only', 200, { code: 10001, msg: '该功能暂未开放' }, { ok: false, code: 10001, data: undefined, msg: '该功能暂未开放' }],
    ['code 0 under another status', 500, { code: 0, data: {} }, { ok: false, status: 500, code: 0 }],
    ['no body', 502, '', { ok: false, status: 502, code: undefined, data: undefined, msg: '' }],
    ['a text body', 200, 'busy', { ok: false, status: 200, code: undefined, msg: '' }],
    ['a list body', 200, [{ code: 0 }], { ok: false, code: undefined }],
  ])('%s', (_name, statusCode, data, want) => {
    expect(decodeReply({ statusCode, data, header: {}, errMsg: 'request:ok' })).toMatchObject(want)
  })
})

describe('the typed port', () => {
  it("sends the row's fields and hands the row's data to the page", () => {
    const ctx = createFakeContext()
    const seen: string[] = []
    ctx.api.call('setSwitchStatusAction', { devId: 'G1', switchId: ['S1', 'S2'], type: 'SwitchOn' }, (r) => {
      if (r.ok) seen.push(`${r.data.msg} ${r.data.Time}`)
    })
    ctx.backend.reply('setSwitchStatusAction', ok({ msg: '动作已下发', Time: 5 }))
    expect(seen).toEqual(['动作已下发 5'])
    expect(ctx.backend.of('setSwitchStatusAction')[0].fields).toEqual({ devId: 'G1', switchId: '["S1","S2"]', type: 'SwitchOn' })
  })

  // The lines marked @ts-expect-error are the test: the type check fails if any of them compiles.
  it('does not compile a misspelt action or field, nor data read before the reply is known accepted', () => {
    const ctx = createFakeContext()
    // @ts-expect-error no such action
    ctx.api.call('getDevLst', {}, () => {})
    // @ts-expect-error a misspelt field
    ctx.api.call('getDevLineList', { gatewayID: 'G1' }, () => {})
    // @ts-expect-error a missing field
    ctx.api.call('getToken', { username: '13800138000' }, () => {})
    // @ts-expect-error a field the action does not take
    ctx.api.callAnyStatus('getUserInfo', { uid: 1 }, () => {})
    // @ts-expect-error a value the field does not take
    ctx.api.call('setSwitchStatusAction', { devId: 'G1', switchId: ['S1'], type: 'Toggle' }, () => {})
    ctx.api.call('getDevList', {}, (r) => {
      // @ts-expect-error the data is unknown until the reply is known accepted
      void r.data.list
      // @ts-expect-error the row's data has no such field
      if (r.ok) void r.data.lst
    })
    // at run time the misspelt action has no path: only the others went out
    expect(ctx.backend.sent.filter((s) => s.http).map((s) => s.req.action)).toEqual(['getDevLineList', 'getToken', 'getUserInfo', 'setSwitchStatusAction', 'getDevList'])
  })
})
