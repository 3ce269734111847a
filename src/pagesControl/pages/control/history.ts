import { Page } from '../../../kit/page'
import type { PageContext, Query } from '../../../kit/types'
import { paintEdges, paintSnapshotNodes, type Surface } from './topology.draw'
import { layoutTree } from './topology.layout'
import { areaWidth, buildTree, powerNode, type TreeNode } from './topology.model'

export interface HistoryState {
  gwId: string
  tid: string
  dataWidth: number
  scaleValue: number
}

const TOP = 12
const LOADING = '加载中'

/** One stored snapshot of a topology, drawn read-only. */
export default class HistoryPage extends Page<HistoryState> {
  tmpDataLine: TreeNode[] = [powerNode([])]
  private surface: Surface | null = null
  private loaded = false
  private loadingShown = 0

  constructor(ctx: PageContext) {
    super(ctx, { gwId: '', tid: '', dataWidth: 414, scaleValue: 0.9 })
  }

  override onLoad(query: Query): void {
    const s = this.state
    s.gwId = query.gwId ?? ''
    s.tid = query.tid ?? ''
    const width = this.ctx.platform.device.systemInfo().windowWidth
    if (Number.isFinite(width) && width > 0) s.dataWidth = width
    this.getTreeHistoryInfo()
  }

  override onReady(): void {
    this.showLoading()
  }

  override onUnload(): void {
    if (this.loadingShown > 0) this.ctx.ui.hideLoading()
    this.loadingShown = 0
    this.surface = null
  }

  attach(surface: Surface): void {
    this.surface = surface
    if (this.loaded) this.drawCanvas()
  }

  private showLoading(): void {
    this.ctx.ui.showLoading(LOADING)
    this.loadingShown++
    this.after(
      2000,
      () => {
        this.loadingShown--
        this.ctx.ui.hideLoading()
      },
      'life',
    )
  }

  getTreeHistoryInfo(): void {
    this.ctx.api.call('getTreeHistoryInfo', { gwId: this.state.gwId, tid: this.state.tid }, (r) => {
      if (!r.ok) return
      const records = Array.isArray(r.data) ? r.data : []
      this.state.dataWidth = areaWidth(this.state.dataWidth, records.length)
      this.tmpDataLine = [buildTree(records, 'switch_id')]
      this.loaded = true
      this.drawCanvas()
    })
  }

  /** Icons and names on the upper canvas, the edges under them on the lower one, 1000 ms after the layout. */
  drawCanvas(): void {
    const surface = this.surface
    if (!surface) return
    this.showLoading()
    surface.measure((w, h) => {
      const layout = layoutTree(this.tmpDataLine[0], w, h, TOP)
      this.after(
        1000,
        () => {
          this.surface?.draw('firstCanvas', (p) => paintSnapshotNodes(p, layout))
          this.surface?.draw('twoCanvas', (p) => paintEdges(p, layout))
        },
        'life',
      )
    })
  }

  setScale(z: number): void {
    if (Number.isFinite(z) && z > 0) this.state.scaleValue = z
  }
}
