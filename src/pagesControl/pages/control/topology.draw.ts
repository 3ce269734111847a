import { getStrLen, isPower, type Picture } from './topology.model'
import { EDGE_COLOR, ICON, type Layout } from './topology.layout'

/** One drawing pass on a canvas: what it queues is shown at once when the pass ends, replacing the last picture. */
export interface Pass {
  image(src: Picture, x: number, y: number, w: number, h: number): void
  /** `size` in px; without it the canvas's default font */
  text(text: string, x: number, y: number, size?: number): void
  line(x1: number, y1: number, x2: number, y2: number, color: string): void
}

export type CanvasName = 'firstCanvas' | 'twoCanvas' | 'threeCanvas'

/** The canvases of a page, as the view gives them to its logic. */
export interface Surface {
  /** the drawing area's laid-out width and height, answered once the view has settled */
  measure(done: (width: number, height: number) => void): void
  /** one pass on a canvas, committed when `paint` returns */
  draw(canvas: CanvasName, paint: (p: Pass) => void): void
  clear(canvas: CanvasName): void
}

/** The topology page's picture: icons, names centred under them (the power node's above), then the edges over them. */
export function paintTree(p: Pass, layout: Layout): void {
  for (const { node, x, y, centerX } of layout.placed) {
    p.image(node.deviceSrc, x, y, ICON, ICON)
    if (node.name) p.text(node.name, centerX - 2.4 * getStrLen(node.name).sLen, isPower(node) ? y - 5 : y + 34)
  }
  paintEdges(p, layout)
}

/** The snapshot page's icons and names, each name from the icon's left edge under it. */
export function paintSnapshotNodes(p: Pass, layout: Layout): void {
  for (const { node, x, y } of layout.placed) {
    p.image(node.deviceSrc, x, y, ICON, ICON)
    if (node.name) p.text(node.name, x, y + 34)
  }
}

export function paintEdges(p: Pass, layout: Layout): void {
  for (const e of layout.edges) p.line(e.start.x, e.start.y, e.end.x, e.end.y, EDGE_COLOR)
}

/** The picked node under the finger: a 30 px picture and its name in 10 px type, whatever the zoom. */
export function paintDragged(p: Pass, src: Picture, name: string, tx3: number, ty3: number, z: number): void {
  p.image(src, tx3, ty3, 30 / z, 30 / z)
  if (name) p.text(name, tx3, ty3 + 40 / z, 10 / z)
}
