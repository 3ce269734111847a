/*
 * Shows the friend requests sent to the user, and lets each be refused in the list or accepted
 * through a form. load() fetches the page described by pageInfo, more() moves pageInfo on, and
 * hasMore tells whether rows are left. Accepting takes two steps: openAccept copies a row into
 * addInfo, and accept sends what addInfo then holds. stepModal says which of the two views is up.
 */
import { cachedFace } from '../../../chat/avatar'
import { chatCall } from '../../../chat/requests'
import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'

export const AGREED_TEXT = '添加成功'
const BACK_MS = 2000

/** One friend request as the list holds it. */
export interface FriendApply {
  id: unknown
  uid: unknown
  nickname: string
  verification: string
  state: string
}

/**
 * In pageInfo, item is the number of rows per page and total the number of requests the server
 * reports. addInfo belongs to the accept form, with afid naming the request and uid the person.
 */
export interface NewFriendState {
  stepModal: 'friendList' | 'addModal'
  applyList: FriendApply[]
  pageInfo: { page: number; item: number; total: number; firstMode: boolean }
  addInfo: { afid: unknown; uid: unknown; nickname: string; verification: string; remark: string }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * Rows that are not plain objects give null and are filtered out by load(). state becomes text, so
 * a 2 and a "2" from the server compare alike.
 */
function applyOf(v: unknown): FriendApply | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  return { id: r.id, uid: r.uid, nickname: text(r.nickname), verification: text(r.verification), state: text(r.state) }
}

export default class NewFriendPage extends Page<NewFriendState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      stepModal: 'friendList',
      applyList: [],
      pageInfo: { page: 1, item: 1, total: 0, firstMode: true },
      addInfo: { afid: '', uid: '', nickname: '', verification: '', remark: '' },
    })
  }

  override onShow(): void {
    this.state.pageInfo.firstMode = true
    this.load()
  }

  private load(): void {
    // Taken before the request, so the answer is placed by the page it was asked for, even if
    // pageInfo has moved on.
    const { page, item } = this.state.pageInfo
    chatCall(this.ctx, 'getApplyFriendList', { page, item }, (a) => {
      if (!a.ok) return
      const data = (a.data ?? {}) as { list?: unknown; total?: unknown }
      const rows = (Array.isArray(data.list) ? data.list : []).map(applyOf).filter((r): r is FriendApply => r !== null)
      // Page 1 replaces the list, later pages are added to its end.
      this.state.applyList = page === 1 ? rows : [...this.state.applyList, ...rows]
      const total = Number(data.total)
      // A missing, non-numeric or negative total counts as 0, which makes hasMore false.
      this.state.pageInfo.total = Number.isFinite(total) && total > 0 ? total : 0
    })
  }

  get hasMore(): boolean {
    const { total, item, page } = this.state.pageInfo
    // With 12 requests and one row per page, 12 > 1 offers more. At ten per page there are 2
    // pages, so page 1 still offers more and page 2 does not.
    return Math.ceil(total / item) > page
  }

  more(): void {
    const p = this.state.pageInfo
    // The first step widens page 1 from one row to ten instead of turning the page. Going straight
    // to page 2 at ten rows would skip requests 2 to 10. From then on each call asks for the next
    // page.
    if (p.firstMode && p.page === 1) {
      p.item = 10
      p.firstMode = false
    } else {
      p.page++
    }
    this.load()
  }

  face(uid: unknown): string {
    return cachedFace(this.ctx, uid)
  }

  refuse(row: FriendApply): void {
    chatCall(this.ctx, 'setRefuseFriend', { afid: text(row.id), fid: text(row.uid), state: '2' }, (a) => {
      if (!a.ok) return
      // The refused row is marked in place, so the list need not be loaded again. Ids are compared
      // as text, whatever type they came in.
      for (const r of this.state.applyList) if (String(r.id) === String(row.id)) r.state = '2'
    })
  }

  openAccept(row: FriendApply): void {
    // The form gets its own copy with an empty remark, so typing in it does not touch the list
    // row.
    this.state.addInfo = { afid: row.id, uid: row.uid, nickname: row.nickname, verification: row.verification, remark: '' }
    this.state.stepModal = 'addModal'
  }

  cancelAccept(): void {
    this.state.stepModal = 'friendList'
  }

  accept(): void {
    const { afid, uid, remark } = this.state.addInfo
    chatCall(this.ctx, 'setAgreeFriend', { afid: text(afid), fid: text(uid), remark }, (a) => {
      if (!a.ok) return
      if (a.msg !== 'OK') return this.ctx.ui.toast('添加失败|' + a.msg, { icon: 'none' })
      this.ctx.ui.toast(AGREED_TEXT, { icon: 'none' })
      // 'life' lets the page go back even if it is hidden during the pause, which leaves time to
      // read the toast.
      this.after(BACK_MS, () => this.ctx.nav.navigateBack(), 'life')
    })
  }
}
