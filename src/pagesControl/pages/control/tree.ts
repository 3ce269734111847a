/*
 * Shows a gateway's switches as a tree and lets the user rearrange them. The loaded records become
 * one tree in tmpDataLine; drawCanvas turns it into hit boxes at once and a picture a second
 * later. A long tap picks a box, moves redraw it on the overlay canvas, and the release finds a
 * target and opens a question. A confirmed move changes only the local tree and sets isEdit, and
 * nothing reaches the backend until the save dialog is confirmed too.
 */
import type { PageContext, Query } from '../../../kit/types'
import { TopologyPage, type TopologyState } from './topology.page'
import { paintDragged, paintTree } from './topology.draw'
import { layoutTree, pickBox, type HitBox, type Layout } from './topology.layout'
import { areaWidth, buildTree, isPower, powerNode, sameId, type TreeNode } from './topology.model'
import { checkIsPub, flattenTree, moveQuestion, restructureArr, type SaveEntry } from './tree.edit'

export interface Point {
  x: number
  y: number
}

export interface TreeState extends TopologyState {
  devId: string
  master: string
  longTapFlag: boolean
  isEdit: boolean
  alertTip: string
  dialogShow: boolean
  dialogSaveShow: boolean
}

const TOP = 48

export default class TreePage extends TopologyPage<TreeState> {
  // the tree and its last layout are plain data: only the few flags above drive the view
  tmpDataLine: TreeNode[] = [powerNode([])]
  /**
   * Boxes of the latest layout in drawing units, so touches must be divided by the zoom before
   * they are compared.
   */
  locationArr: HitBox[] = []
  /**
   * The picked box outlives the touch, because the dialog's answer still needs it.
   */
  drawSelect: HitBox | null = null
  setTmpLocation: HitBox | null = null
  sInfo: SaveEntry[] = []
  /**
   * The old values are finger positions in screen px; tx3 and ty3 are the dragged icon's corner in
   * drawing units.
   */
  ocanvasInfo = { oldX: 0, oldY: 0, oldX3: 0, oldY3: 0, tx3: 0, ty3: 0 }

  constructor(ctx: PageContext) {
    super(ctx, {
      devId: '',
      master: '0',
      dataWidth: 414,
      scaleValue: 0.9,
      longTapFlag: false,
      isEdit: false,
      alertTip: '',
      dialogShow: false,
      dialogSaveShow: false,
    })
  }

  override onLoad(query: Query): void {
    const s = this.state
    s.devId = query.devId ?? ''
    // A missing master counts as '0', which bars saving.
    s.master = query.master ?? '0'
    this.takeWindowWidth()
    if (s.devId) this.getDevTreeInfo(s.devId)
  }

  getDevTreeInfo(gatewayId: string): void {
    this.ctx.api.call('getDevTreeInfo', { gatewayId }, (r) => {
      if (!r.ok) return
      const records = Array.isArray(r.data) ? r.data : []
      this.state.dataWidth = areaWidth(this.state.dataWidth, records.length)
      this.tmpDataLine = [buildTree(records, 'id')]
      // Set before the surface is checked: whichever comes second, the tree or the canvases,
      // starts the drawing.
      this.loaded = true
      if (this.surface) this.drawCanvas()
    })
  }

  /** Lays out the whole tree on the measured area; the picture follows 1000 ms later. */
  override drawCanvas(): void {
    const surface = this.surface
    if (!surface) return
    this.showLoading()
    // Until the new measure arrives no touch can hit a box of the old layout.
    this.locationArr = []
    surface.measure((w, h) => {
      const layout: Layout = layoutTree(this.tmpDataLine[0], w, h, TOP)
      this.locationArr = layout.boxes
      // The surface is read again when the timer fires, since the page's end sets it to null.
      this.after(1000, () => this.surface?.draw('firstCanvas', (p) => paintTree(p, layout)), 'life')
    })
  }

  // ---- touch on the main canvas; positions relative to it, in screen px ----

  canvasTuochStart(at: Point): void {
    this.drawSelect = null
    this.ocanvasInfo.oldX = at.x
    this.ocanvasInfo.oldY = at.y
  }

  canvasLongTap(at: Point | null): void {
    const s = this.state
    const o = this.ocanvasInfo
    const z = s.scaleValue
    s.longTapFlag = true
    const pos = at ?? { x: o.oldX, y: o.oldY }
    if (at) {
      o.oldX3 = at.x
      o.oldY3 = at.y
    }
    const pick = pickBox(this.locationArr, pos.x / z, pos.y / z)
    // The power node cannot be dragged; with the flag down and no pick, later moves and the
    // release do nothing.
    if (!pick || isPower(pick)) {
      this.drawSelect = null
      s.longTapFlag = false
      return
    }
    this.drawSelect = pick
    // 15 px is half the 30 px dragged icon, which centres it on the finger: at zoom 0.9 a touch at
    // 119.7 gives 104.7 / 0.9 = 116.33.
    o.tx3 = (pos.x - 15) / z
    o.ty3 = (pos.y - 15) / z
    this.redrawCanvas3()
  }

  canvasTuochMove(at: Point): void {
    if (!this.state.longTapFlag) return
    const o = this.ocanvasInfo
    const z = this.state.scaleValue
    // Each move adds only the step since the last one: 18 px at zoom 0.9 is 20 drawing units.
    o.tx3 += (at.x - o.oldX3) / z
    o.ty3 += (at.y - o.oldY3) / z
    o.oldX3 = at.x
    o.oldY3 = at.y
    this.redrawCanvas3()
  }

  canvasTuochCancel(): void {
    this.state.longTapFlag = false
    this.clearCanvas3()
  }

  canvasTuochEnd(at: Point): void {
    const s = this.state
    s.longTapFlag = false
    this.clearCanvas3()
    const dragged = this.drawSelect
    if (!dragged) return
    const target = pickBox(this.locationArr, at.x / s.scaleValue, at.y / s.scaleValue)
    if (!target) {
      this.setTmpLocation = null
      return
    }
    this.setTmpLocation = target
    // Hanging a node under itself or its own descendant would cut that whole branch off from the
    // power node.
    if (sameId(target.id, dragged.id) || checkIsPub(this.tmpDataLine[0], dragged.id, target)) {
      this.drawSelect = null
      return
    }
    s.alertTip = moveQuestion(dragged.name, target.name)
    s.dialogShow = true
  }

  private redrawCanvas3(): void {
    const pick = this.drawSelect
    if (!pick) return
    const { tx3, ty3 } = this.ocanvasInfo
    const z = this.state.scaleValue
    this.surface?.draw('threeCanvas', (p) => paintDragged(p, pick.src, pick.name, tx3, ty3, z))
  }

  private clearCanvas3(): void {
    this.surface?.clear('threeCanvas')
  }

  // ---- moving and saving ----

  tapDialogButton(answer: '确定' | '取消'): void {
    const s = this.state
    s.dialogShow = false
    const dragged = this.drawSelect
    const target = this.setTmpLocation
    if (answer !== '确定' || !dragged || !target) {
      this.drawSelect = null
      return
    }
    s.isEdit = true
    this.surface?.clear('firstCanvas')
    // The tree is changed in place and must be changed before drawCanvas, which lays out whatever
    // it holds then.
    restructureArr(this.tmpDataLine[0], dragged.id, target.id)
    this.drawSelect = null
    this.drawCanvas()
  }

  doSaveEdit(): void {
    const s = this.state
    if (s.master === '0') return this.ctx.ui.toast('权限不足')
    if (!s.isEdit) return this.ctx.ui.toast('暂未编辑，无需保存')
    // The entries are fixed when the dialog opens; tapSaveButton sends exactly these.
    this.sInfo = flattenTree(this.tmpDataLine[0])
    s.dialogSaveShow = true
  }

  tapSaveButton(answer: '确定' | '取消'): void {
    this.state.dialogSaveShow = false
    if (answer !== '确定') {
      this.drawSelect = null
      return
    }
    this.ctx.api.call('setDevTreeInfo', { gatewayId: this.state.devId, sInfo: this.sInfo }, (r) => {
      // A refused save leaves isEdit set, so the user can try again.
      if (!r.ok) return this.ctx.ui.toast(r.msg)
      this.state.isEdit = false
      this.ctx.ui.toast('保存成功')
    })
  }

  showHistory(): void {
    this.ctx.nav.navigateTo(`/pagesControl/pages/control/tree_list?devId=${encodeURIComponent(this.state.devId)}`)
  }
}
