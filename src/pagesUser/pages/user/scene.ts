import { Page } from '../../../kit/page'
import type { PageContext } from '../../../kit/types'
import { queryOf } from '../../../kit/query'
import type { SceneItem } from '../../../api/records'
import { isRecord, sameValue } from './user.shared'

export interface SceneListState {
  /** the signed-in user's uid, '' when nobody is signed in */
  userId: string | number
  sceneList: SceneItem[]
}

export const EDITOR = '/pagesUser/pages/user/addscene'

export default class SceneListPage extends Page<SceneListState> {
  /** the newest list request: the answer of an older one changes nothing */
  private listSeq = 0

  constructor(ctx: PageContext) {
    super(ctx, { userId: '', sceneList: [] })
  }

  override onLoad(): void {
    this.state.userId = this.ctx.globalData.userInfo?.uid ?? ''
  }

  override onShow(): void {
    this.getSceneList()
  }

  /** the user's own scene, whose author may change and delete it */
  isOwn(item: SceneItem): boolean {
    return this.state.userId !== '' && sameValue(item.user_id, this.state.userId)
  }

  isEnabled(item: SceneItem): boolean {
    return String(item.enabled) === '1'
  }

  getSceneList(): void {
    const seq = ++this.listSeq
    this.ctx.api.call('getSceneList', {}, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok || seq !== this.listSeq) return
      // a data that is not a list counts as an empty one
      this.state.sceneList = Array.isArray(r.data) ? r.data.filter(isRecord) : []
    })
  }

  showEditInfo(item: SceneItem): void {
    this.ctx.nav.navigateTo(`${EDITOR}?${queryOf({ sceneId: item.id, enabled: item.enabled ?? '' })}`)
  }

  addSceneInfo(): void {
    this.ctx.nav.navigateTo(EDITOR)
  }

  async showDelScene(item: SceneItem): Promise<void> {
    if (!this.isOwn(item)) return
    const sure = await this.ctx.ui.confirm({ title: '提示', content: '您确定删除此场景？' })
    if (!sure) return
    this.ctx.api.call('delSceneInfo', { sceneId: item.id }, (r) => {
      if (r.code === undefined) return this.ctx.ui.toast('Error code: ' + r.status)
      if (!r.ok) return this.ctx.ui.toast('删除失败：' + r.msg)
      this.ctx.ui.toast('删除成功')
      this.getSceneList()
    })
  }
}
