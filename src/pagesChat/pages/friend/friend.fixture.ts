import { createFakeContext } from '../../../../test/fakes/context'
import { chatPeer } from '../../../chat/chat.fixture'
import type { UserInfo } from '../../../globalData'
import type { PageContext } from '../../../kit/types'
import type { Page } from '../../../kit/page'

export const me = { uid: 5, username: 'u5', nickname: '小五', zv_id: '1005', access_token: 'tok-5', token_type: 'Bearer' } as unknown as UserInfo

/** A page of the friend pages with a chat server peer, signed in as user 5. */
export function open<P extends Page<any>>(Cls: new (ctx: PageContext) => P, route: string) {
  const ctx = createFakeContext({ route, globalData: { userInfo: me, access_token: 'tok-5', token_type: 'Bearer' }, stack: ['pages/chat/index', route] })
  const peer = chatPeer(ctx)
  const page = new Cls(ctx)
  return { ctx, peer, page }
}

/** Lets the fake server's answers arrive. */
export const settle = () => new Promise((r) => setTimeout(r, 0))
