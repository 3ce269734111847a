// The group pages' unit tests: a signed-in user 5, a chat server peer and small member lists.
import { createFakeContext } from '../../../../test/fakes/context'
import { chatPeer, envelope } from '../../../chat/chat.fixture'
import type { UserInfo } from '../../../globalData'

export { envelope }

export const me = { uid: 5, username: 'u5', nickname: '小五', zv_id: '1005', avatarUrl: '', access_token: 't', token_type: 'Bearer' } as unknown as UserInfo

export function setup(route: string, stack: string[] = [route]) {
  const ctx = createFakeContext({ route, stack, globalData: { userInfo: me, access_token: 't', token_type: 'Bearer' } })
  const peer = chatPeer(ctx)
  return { ctx, peer }
}

/** Let the answers that are on their way arrive (they come after a few microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Rows of the group's member list, the owner first, as the chat server gives them. */
export function memberRows(owner: number, ids: number[], extra: Record<number, Record<string, string>> = {}) {
  return ids.map((id) => ({ muid: id, user_id: owner, nickname: `n${id}`, head_url: '', gmalias: '', falias: '', ...extra[id] }))
}
