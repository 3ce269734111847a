/*
 * Lists the user's friends by letter and lets the user search among them. Each show reloads the
 * list, turning server rows into entries and entries into letter groups, while a search fills a
 * separate result list that searchUser switches on. Both lists lead to the same card page,
 * addressed by the friend's id. A failed list load changes nothing, so the groups already shown
 * stay.
 */
import { avatarOf } from '../../../chat/avatar'
import { chatCall } from '../../../chat/requests'
import { NOT_FOUND_TEXT, SEARCHING_TEXT, searchPeople } from '../../../chat/search'
import { Page } from '../../../kit/page'
import { queryOf } from '../../../kit/query'
import type { PageContext, Query } from '../../../kit/types'
import { friendEntryOf, groupByLetter, type FriendEntry, type LetterGroup } from '../../components/list-index/letters'

export const CARD = '/pagesChat/pages/friend/detail'
export const NEW_FRIENDS = '/pagesChat/pages/friend/new_friend'
export { NOT_FOUND_TEXT, SEARCHING_TEXT }

/** One friend found by the search, as the page keeps it. */
export interface FriendSearchEntry {
  uid: unknown
  nickname: string
  alias: string
  head_url: string
  username: string
  zv_id: string
}

/**
 * onloadCnt counts the shows since onLoad and decides when the dot goes.
 */
export interface FriendListState {
  newFriend: boolean
  onloadCnt: number
  search: string
  friendList: LetterGroup[]
  searchUserList: FriendSearchEntry[]
  searchUser: boolean
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Yields null for anything that is not a plain row, arrays included. The id keeps its original
 * type, while the other fields become text, empty when missing.
 */
function searchEntryOf(v: unknown): FriendSearchEntry | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return { uid: r.uid, nickname: text(r.nickname), alias: text(r.alias), head_url: text(r.head_url), username: text(r.username), zv_id: text(r.zv_id) }
}

export default class FriendListPage extends Page<FriendListState> {
  constructor(ctx: PageContext) {
    super(ctx, { newFriend: false, onloadCnt: 0, search: '', friendList: [], searchUserList: [], searchUser: false })
  }

  override onLoad(query: Query): void {
    this.state.newFriend = query.newFd === '1'
    this.state.onloadCnt = 0
  }

  override onShow(): void {
    // the dot tells of requests that were pending when the list opened: seen once, it goes
    if (this.state.onloadCnt > 0) this.state.newFriend = false
    // Counted after the check above: the first show sees 0 and keeps the dot, the second sees 1
    // and clears it.
    this.state.onloadCnt++
    this.getFriendList()
  }

  getFriendList(): void {
    chatCall(this.ctx, 'getFriendList', {}, (a) => {
      if (!a.ok) return
      // Data that is not a list counts as no friends, and rows that friendEntryOf turns down are
      // dropped before grouping.
      const entries = (Array.isArray(a.data) ? a.data : []).map(friendEntryOf).filter((e): e is FriendEntry => e !== null)
      this.state.friendList = groupByLetter(entries)
    })
  }

  onSearch(search: string): void {
    // An empty search sends no request and leaves the current results as they are.
    if (!search) return
    this.state.searchUser = true
    // Emptied before the request, so results of the previous search do not show under the new one.
    this.state.searchUserList = []
    searchPeople(this.ctx, 'getSearchFriend', search, searchEntryOf, (rows) => {
      this.state.searchUserList = rows
    })
  }

  searchInput(text: string): void {
    this.state.search = text
    // Emptying the input also closes the results and brings the page back to its unsearched state.
    if (!text) this.clearSearch()
  }

  clearSearch(): void {
    this.state.search = ''
    this.state.searchUser = false
    this.state.searchUserList = []
  }

  /** The alias in brackets, when there is one that differs from the nickname. */
  aliasNote(e: FriendSearchEntry): string {
    return e.alias && e.alias !== e.nickname ? `（${e.alias}）` : ''
  }

  /**
   * The address that came with the result wins; the lookup by id serves only rows without one.
   */
  searchAvatar(e: FriendSearchEntry): string {
    return e.head_url || avatarOf(this.ctx, e.uid)
  }

  /**
   * An arrow function held in a field keeps its this when it is handed on as a bare callback.
   */
  avatar = (uid: unknown): string => avatarOf(this.ctx, uid)

  openFriend(e: { letter: string; data: FriendEntry }): void {
    // A missing id becomes empty text, which the card page treats as unknown.
    this.ctx.nav.navigateTo(`${CARD}?${queryOf({ fid: text(e.data.friend_id) })}`)
  }

  openSearchRow(e: FriendSearchEntry): void {
    this.ctx.nav.navigateTo(`${CARD}?${queryOf({ fid: text(e.uid) })}`)
  }

  openNewFriends(): void {
    this.ctx.nav.navigateTo(NEW_FRIENDS)
  }
}
