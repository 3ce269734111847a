import { isPower, type NodeId, type Picture, type TreeNode } from './topology.model'

export const ICON = 24
const HALF = ICON / 2
const BOX = 80
export const EDGE_COLOR = '#009D50'

export interface Placed {
  node: TreeNode
  x: number
  y: number
  centerX: number
  centerY: number
}

export interface HitBox {
  id: NodeId
  pid: NodeId
  name: string
  startX: number
  startY: number
  endX: number
  endY: number
  src: Picture
}

export interface Edge {
  start: { x: number; y: number }
  end: { x: number; y: number }
}

export interface Layout {
  placed: Placed[]
  boxes: HitBox[]
  edges: Edge[]
}

/**
 * Places the tree in pre-order on an area W × H: children spread evenly over a stretch twice their
 * parent's spacing, levels H/10 apart from `top` px down. Nothing pushes overlapping nodes apart.
 */
export function layoutTree(root: TreeNode, W: number, H: number, top: number): Layout {
  const placed: Placed[] = []
  const boxes: HitBox[] = []
  const edges: Edge[] = []
  // the centres placed so far, by id as a number: each node's edge starts at every earlier one it names
  const centres = new Map<number, { x: number; y: number }[]>()
  const stack: { n: TreeNode; cx: number; s: number; level: number }[] = [{ n: root, cx: W / 2, s: W / 2, level: 0 }]
  while (stack.length) {
    const { n, cx, s, level } = stack.pop()!
    const y = (H / 10) * level + top
    const p: Placed = { node: n, x: cx - HALF, y, centerX: cx, centerY: y + HALF }
    placed.push(p)
    boxes.push({ id: n.id, pid: n.pid, name: n.name, startX: p.x, startY: y, endX: p.x + BOX, endY: y + BOX, src: n.deviceSrc })
    if (!isPower(n)) for (const from of centres.get(Number(n.pid)) ?? []) edges.push({ start: from, end: { x: cx, y: p.centerY } })
    const key = Number(n.id)
    const list = centres.get(key)
    if (list) list.push({ x: cx, y: p.centerY })
    else centres.set(key, [{ x: cx, y: p.centerY }])
    const k = n.child.length
    const c = (2 * s) / (k + 1)
    for (let m = k - 1; m >= 0; m--) stack.push({ n: n.child[m], cx: cx - s + (m + 1) * c, s: c, level: level + 1 })
  }
  return { placed, boxes, edges }
}

/** The box a touch at (px, py) picks: of those containing it strictly, the largest (endX−px)·(endY−py), the later on a tie. */
export function pickBox(boxes: readonly HitBox[], px: number, py: number): HitBox | null {
  let best: HitBox | null = null
  let bestArea = -1
  for (const b of boxes) {
    if (!(b.startX < px && px < b.endX && b.startY < py && py < b.endY)) continue
    const area = (b.endX - px) * (b.endY - py)
    if (area >= bestArea) {
      best = b
      bestArea = area
    }
  }
  return best
}
