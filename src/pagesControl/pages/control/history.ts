/*
 * Fetches one stored set of topology records by the two ids in the page query and draws it as a
 * tree. The reply becomes a single root in tmpDataLine, then drawCanvas measures the surface, lays
 * that root out and paints nodes and edges from the same layout.
 */
import type { PageContext, Query } from '../../../kit/types'
import { TopologyPage, type TopologyState } from './topology.page'
import { paintEdges, paintSnapshotNodes } from './topology.draw'
import { layoutTree } from './topology.layout'
import { areaWidth, buildTree, powerNode, type TreeNode } from './topology.model'

export interface HistoryState extends TopologyState {
  gwId: string
  tid: string
}

const TOP = 12

/** One stored snapshot of a topology, drawn read-only. */
export default class HistoryPage extends TopologyPage<HistoryState> {
  /**
   * Holds one root at index 0, the only element drawCanvas lays out.
   */
  tmpDataLine: TreeNode[] = [powerNode([])]

  constructor(ctx: PageContext) {
    super(ctx, { gwId: '', tid: '', dataWidth: 414, scaleValue: 0.9 })
  }

  override onLoad(query: Query): void {
    const s = this.state
    s.gwId = query.gwId ?? ''
    s.tid = query.tid ?? ''
    this.takeWindowWidth()
    this.getTreeHistoryInfo()
  }

  getTreeHistoryInfo(): void {
    this.ctx.api.call('getTreeHistoryInfo', { gwId: this.state.gwId, tid: this.state.tid }, (r) => {
      if (!r.ok) return
      // A successful reply without an array counts as zero records, and the page still draws.
      const records = Array.isArray(r.data) ? r.data : []
      this.state.dataWidth = areaWidth(this.state.dataWidth, records.length)
      this.tmpDataLine = [buildTree(records, 'switch_id')]
      this.loaded = true
      this.drawCanvas()
    })
  }

  /** Icons and names on the upper canvas, the edges under them on the lower one, 1000 ms after the layout. */
  override drawCanvas(): void {
    const surface = this.surface
    if (!surface) return
    this.showLoading()
    surface.measure((w, h) => {
      const layout = layoutTree(this.tmpDataLine[0], w, h, TOP)
      this.after(
        1000,
        () => {
          // The surface is looked up again because it may be gone after the delay.
          this.surface?.draw('firstCanvas', (p) => paintSnapshotNodes(p, layout))
          this.surface?.draw('twoCanvas', (p) => paintEdges(p, layout))
        },
        'life',
      )
    })
  }

}
