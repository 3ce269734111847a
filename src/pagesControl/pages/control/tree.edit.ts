import { isPower, POWER_ID, preOrder, sameId, type NodeId, type TreeNode } from './topology.model'

export interface SaveEntry {
  id: NodeId
  pid: NodeId
}

/** Whether `target` lies inside the subtree of `dragged`: walks up from the target, parent after parent, to the power node. */
export function checkIsPub(root: TreeNode, draggedId: NodeId, target: { id: NodeId; pid: NodeId }): boolean {
  if (isPower(target)) return false
  const byId = new Map<string, TreeNode>()
  for (const n of preOrder(root)) if (!byId.has(String(n.id))) byId.set(String(n.id), n)
  let pid = target.pid
  // a walk longer than the tree has nodes cannot end at the power node
  for (let steps = 0; steps <= byId.size && !sameId(pid, POWER_ID); steps++) {
    if (sameId(pid, draggedId)) return true
    const up = byId.get(String(pid))
    if (!up) return false
    pid = up.pid
  }
  return false
}

/** Cuts the node of `movedId`, with its subtree, and hangs it as the last child of `targetId`; false when either is missing. */
export function restructureArr(root: TreeNode, movedId: NodeId, targetId: NodeId): boolean {
  const all = preOrder(root, true)
  const parent = all.find((n) => n.child.some((c) => sameId(c.id, movedId)))
  if (!parent) return false
  const i = parent.child.findIndex((c) => sameId(c.id, movedId))
  const [held] = parent.child.splice(i, 1)
  const target = preOrder(root, true).find((n) => sameId(n.id, targetId))
  if (!target) {
    parent.child.splice(i, 0, held)
    return false
  }
  held.pid = target.id
  target.child.push(held)
  return true
}

/** The save entries: every node but the power node, in pre-order, ids as the nodes hold them. */
export const flattenTree = (root: TreeNode): SaveEntry[] => preOrder(root).map((n) => ({ id: n.id, pid: n.pid }))

/** The move dialog's question. */
export const moveQuestion = (dragged: string, target: string): string => `您确定将【${dragged}】及其以下设备放置在【${target}】中？`
