import type { AppCore } from '../kit/types'
import { chatCall } from './requests'

export const SEARCHING_TEXT = '查询中...'
export const NOT_FOUND_TEXT = '未查询到此用户'

/** Asks the chat server for people by a search text: a loading notice while it runs, the rows it reads, a notice when none. */
export function searchPeople<R>(
  app: Pick<AppCore, 'config' | 'globalData' | 'platform' | 'ui'>,
  call: 'getSearchUser' | 'getSearchFriend',
  search: string,
  rowOf: (raw: unknown) => R | null,
  found: (rows: R[]) => void,
): void {
  app.ui.showLoading(SEARCHING_TEXT)
  chatCall(
    app,
    call,
    { search },
    (a) => {
      app.ui.hideLoading()
      if (!a.ok) return
      const rows = (Array.isArray(a.data) ? a.data : []).map(rowOf).filter((r): r is R => r !== null)
      found(rows)
      if (rows.length === 0) app.ui.toast(NOT_FOUND_TEXT, { icon: 'none' })
    },
    { failed: () => app.ui.hideLoading() },
  )
}
