import { createFakeContext, type FakeContext } from '../../../../test/fakes/context'
import type { BuildEnv } from '../../../config'

export const tokens = { access_token: 'acc', refresh_token: 'ref', token_type: 'Bearer', scope: 'app', expires_in: 7200 }
export const user = { uid: 7, username: '13800138000', nickname: '演示用户', zv_id: '10000001', avatarUrl: '', type: 1, state: 1, ...tokens }

/** A signed-in user on one of the account pages, opened from the user tab; the record is stored as the app keeps it. */
export async function accountPage(route: string, opts: { env?: BuildEnv; user?: Partial<typeof user> | null } = {}): Promise<FakeContext> {
  const ctx = createFakeContext({ route, stack: ['pages/user/user', route], env: opts.env })
  const record = opts.user === null ? null : { ...user, ...opts.user }
  if (record) {
    Object.assign(ctx.globalData, tokens, { userInfo: record })
    await ctx.platform.secureStorage.set('userInfo', JSON.stringify(record))
  }
  ctx.globalData.chatFaceMap = ['/faces/0.png', '/faces/1.png']
  ctx.globalData.chatEmojiMap = ['[微笑]']
  return ctx
}
