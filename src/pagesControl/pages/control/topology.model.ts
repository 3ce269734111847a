// The topology as the pages hold it: one power node on top, every switch a node hung under its parent.

export type NodeId = string | number
export type Picture = 'switch_on' | 'power_on'

export interface TreeNode {
  id: NodeId
  pid: NodeId
  name: string
  deviceSrc: Picture
  devWidth: number
  devHeight: number
  child: TreeNode[]
}

export const POWER_ID = '0'
export const POWER_PID = -1
export const POWER_NAME = '电源'

/** Ids compare by value: a number and its decimal text are the same id. */
export const sameId = (a: unknown, b: unknown): boolean => (typeof a === 'string' || typeof a === 'number') && String(a) === String(b)

export const isPower = (n: { id: unknown; pid: unknown }): boolean => n.id === POWER_ID && n.pid === POWER_PID

function node(id: NodeId, pid: NodeId, name: string, picture: Picture, child: TreeNode[] = []): TreeNode {
  return { id, pid, name, deviceSrc: picture, devWidth: 30, devHeight: 30, child }
}

export const powerNode = (child: TreeNode[]): TreeNode => node(POWER_ID, POWER_PID, POWER_NAME, 'power_on', child)

const isId = (v: unknown): v is NodeId => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))

/**
 * Builds the tree from the backend's records, read under the given id field: records grouped by parent in
 * the reply's order, the group of parent 0 on top, every other group hung under the node it names. A group
 * that names no reachable node is left out with everything under it, so loops and strays never show.
 */
export function buildTree(records: unknown, idField: 'id' | 'switch_id'): TreeNode {
  const groups = new Map<string, TreeNode[]>()
  for (const r of Array.isArray(records) ? records : []) {
    if (!r || typeof r !== 'object') continue
    const rec = r as Record<string, unknown>
    const id = rec[idField]
    const pid = rec.parent_id
    if (!isId(id) || !isId(pid)) continue
    const name = typeof rec.name === 'string' ? rec.name : typeof rec.name === 'number' ? String(rec.name) : ''
    const key = String(pid)
    let group = groups.get(key)
    if (!group) groups.set(key, (group = []))
    group.push(node(id, pid, name, 'switch_on'))
  }
  const top = groups.get('0') ?? []
  // each group hangs once, under the first node of its id met in pre-order; the top group is taken
  const hung = new Set(['0'])
  const stack = [...top].reverse()
  while (stack.length) {
    const n = stack.pop()!
    const key = String(n.id)
    if (hung.has(key)) continue
    const group = groups.get(key)
    if (!group) continue
    hung.add(key)
    n.child = group
    for (let i = group.length - 1; i >= 0; i--) stack.push(group[i])
  }
  return powerNode(top)
}

/** Every node under the root in pre-order: a node, its whole subtree, then its next sibling. */
export function preOrder(root: TreeNode, withRoot = false): TreeNode[] {
  const out: TreeNode[] = []
  const stack = withRoot ? [root] : [...root.child].reverse()
  while (stack.length) {
    const n = stack.pop()!
    out.push(n)
    for (let i = n.child.length - 1; i >= 0; i--) stack.push(n.child[i])
  }
  return out
}

/** A text's drawn length, each character unit above 255 counted twice, and how many such units it has. */
export function getStrLen(text: string): { sLen: number; cnLen: number } {
  let sLen = 0
  let cnLen = 0
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 255) {
      sLen += 2
      cnLen += 1
    } else sLen += 1
  }
  return { sLen, cnLen }
}

/** The drawing area's width: the window's, or 100 px for each record when that is wider. */
export const areaWidth = (windowWidth: number, records: number): number => Math.max(windowWidth, 100 * records)
