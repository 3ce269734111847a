import { Page } from '../../../kit/page'
import type { Surface } from './topology.draw'

const LOADING = '加载中'

/** What the topology page and a snapshot's page share: the drawing's width, its zoom and its canvases. */
export interface TopologyState {
  dataWidth: number
  scaleValue: number
}

/**
 * The base of the pages that draw a topology: the canvases the view hands over, the phone's width as the
 * drawing's, and the 2000 ms loading box of each drawing, which the page's end closes.
 */
export abstract class TopologyPage<S extends TopologyState> extends Page<S> {
  protected surface: Surface | null = null
  /** the tree has come: a surface handed over later draws it at once */
  protected loaded = false
  private loadingShown = 0

  abstract drawCanvas(): void

  override onReady(): void {
    this.showLoading()
  }

  override onUnload(): void {
    if (this.loadingShown > 0) this.ctx.ui.hideLoading()
    this.loadingShown = 0
    this.surface = null
  }

  /** The view hands over its canvases once they exist; a tree that came earlier is drawn now. */
  attach(surface: Surface): void {
    this.surface = surface
    if (this.loaded) this.drawCanvas()
  }

  setScale(z: number): void {
    if (Number.isFinite(z) && z > 0) this.state.scaleValue = z
  }

  /** The drawing is as wide as the phone, when the phone tells its width. */
  protected takeWindowWidth(): void {
    const width = this.ctx.platform.device.systemInfo().windowWidth
    if (Number.isFinite(width) && width > 0) this.state.dataWidth = width
  }

  protected showLoading(): void {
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
}
