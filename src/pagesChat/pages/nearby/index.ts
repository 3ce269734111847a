import { cachedFace } from '../../../chat/avatar'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'

export const ONE_TO_ONE = '/pagesChat/pages/chat/chat'
export const ADD_FRIEND = '/pagesChat/pages/friend/add'
export const FRIEND_CARD = '/pagesChat/pages/friend/detail'

export interface NearbyUser {
  uid: number | string
  nickname: string
  username: string
  zv_id: string
  friend: string
  alias: string
  /** kilometres, as the server gave it */
  distance: number | string
}

export interface NearbyState {
  nearbyInfo: { distance: number; username: string; longitude: string; latitude: string; limit: number }
  nearbyList: NearbyUser[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function readUser(r: unknown): NearbyUser | null {
  if (!r || typeof r !== 'object') return null
  const u = r as Record<string, unknown>
  if (typeof u.uid !== 'number' && (typeof u.uid !== 'string' || u.uid === '')) return null
  const distance = typeof u.distance === 'number' || typeof u.distance === 'string' ? u.distance : ''
  return { uid: u.uid, nickname: text(u.nickname), username: text(u.username), zv_id: text(u.zv_id), friend: text(u.friend), alias: text(u.alias), distance }
}

/** "500.00 m" below a kilometre, else the kilometres as they came and "km". */
export function distanceLabel(distance: number | string): string {
  const km = Number(distance)
  if (distance === '' || !Number.isFinite(km)) return ''
  const metres = km * 1000
  return metres < 1000 ? `${metres.toFixed(2)} m` : `${distance} km`
}

/** Chat users near the position the chat tab took, asked again on every show. */
export default class NearbyPage extends Page<NearbyState> {
  constructor(ctx: PageContext) {
    super(ctx, { nearbyInfo: { distance: 10, username: '', longitude: '', latitude: '', limit: 20 }, nearbyList: [] })
  }

  override onLoad(query: Query): void {
    const info = this.state.nearbyInfo
    info.username = query.username ?? ''
    info.longitude = query.longitude ?? ''
    info.latitude = query.latitude ?? ''
  }

  override onShow(): void {
    chatCall(this.ctx, 'getNearby', { ...this.state.nearbyInfo }, (a) => {
      if (a.status !== 200 || a.body === '' || a.body === null || a.body === undefined) {
        return this.ctx.ui.toast(`Error code: ${a.status}`, { icon: 'none' })
      }
      // a refusal comes as a record, not a list: the rows shown stay
      if (!Array.isArray(a.body)) return
      this.state.nearbyList = a.body.map(readUser).filter((u): u is NearbyUser => u !== null)
    })
  }

  face(u: NearbyUser): string {
    return cachedFace(this.ctx, u.uid)
  }

  name(u: NearbyUser): string {
    return u.friend === '1' ? u.alias : u.nickname
  }

  zvLine(u: NearbyUser): string {
    return 'Zorvel号: ' + (u.zv_id && u.zv_id !== '0' ? u.zv_id : '')
  }

  distance(u: NearbyUser): string {
    return distanceLabel(u.distance)
  }

  /**
   * A friend's row opens the conversation; a stranger's opens their card, where a request can be sent,
   * because the chat server delivers no message to someone who is not a friend.
   */
  openRow(u: NearbyUser): void {
    if (u.friend === '1') this.ctx.nav.navigateTo(`${ONE_TO_ONE}?${queryOf({ name: u.nickname, destId: u.uid })}`)
    else this.ctx.nav.navigateTo(`${FRIEND_CARD}?${queryOf({ fid: u.uid, isfriend: '0' })}`)
  }

  addFriend(u: NearbyUser): void {
    this.ctx.nav.navigateTo(`${ADD_FRIEND}?${queryOf({ uid: u.uid, name: u.nickname, username: u.username, zvId: u.zv_id })}`)
  }
}
