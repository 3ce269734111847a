/*
 * Checks the plain-data side of the topology drawing: building a tree from flat records, laying it
 * out, finding the box under a point and moving a node with its subtree. Records made by rec go
 * through buildTree, and the result is compared as nested pairs, as ids in pre-order or as
 * coordinates. The tests pass the area's width and height in directly, so each expected position
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { layoutTree, pickBox, type HitBox } from './topology.layout'
import { areaWidth, buildTree, getStrLen, preOrder, type TreeNode } from './topology.model'
import { checkIsPub, flattenTree, restructureArr } from './tree.edit'

const rec = (id: number | string, parent_id: number | string, name = `n${id}`) => ({ id, parent_id, name })
/** the tree as nested [id, children] pairs, ids as text */
const shape = (n: TreeNode): unknown => [String(n.id), n.child.map(shape)]
/**
 * preOrder leaves the power node out unless asked for it, so these lists start at the first
 * top-level node.
 */
const ids = (root: TreeNode) => preOrder(root).map((n) => String(n.id))

describe('building the tree', () => {
  it.each<[string, unknown, unknown]>([
    ['an empty list gives the power node alone', [], ['0', []]],
    ['no list at all', { list: [] }, ['0', []]],
    ['groups in reply order, ids equal as number and text', [rec(1, 0), rec(2, '1'), rec(3, 0), rec('4', 1), rec(5, 4)], ['0', [['1', [['2', []], ['4', [['5', []]]]]], ['3', []]]]],
    ['a missing parent, a node under itself and a loop are left out with what hangs under them', [rec(1, 0), rec(2, 99), rec(3, 3), rec(4, 5), rec(5, 4), rec(6, 4)], ['0', [['1', []]]]],
    ['records without a top-level one', [rec(1, 2), rec(2, 1)], ['0', []]],
    ['records that are not records, or lack ids', [null, 'x', { parent_id: 0 }, rec(1, 0), { id: {}, parent_id: 0 }], ['0', [['1', []]]]],
  ])('%s', (_name, records, expected) => {
    // In the loop case 4 and 5 name each other as parent, so neither is reached from the power
    // node, and 6 goes with them because it hangs under 4.
    expect(shape(buildTree(records, 'id'))).toEqual(expected)
  })

  it('reads snapshot records by switch_id and gives missing names as empty ones', () => {
    // The first record carries both keys; the tree must show 7, its switch_id, and not 1, its id.
    const root = buildTree([{ switch_id: 7, parent_id: 0, id: 1 }, { switch_id: 8, parent_id: 7, name: '灯' }], 'switch_id')
    expect(shape(root)).toEqual(['0', [['7', [['8', []]]]]])
    expect(root).toMatchObject({ id: '0', pid: -1, name: '电源', deviceSrc: 'power_on', devWidth: 30, devHeight: 30 })
    expect(preOrder(root).map((n) => [n.name, n.deviceSrc])).toEqual([['', 'switch_on'], ['灯', 'switch_on']])
  })

  it.each([
    ['', 0, 0],
    ['总开关甲', 8, 4],
    ['A1', 2, 0],
    ['灯A', 3, 1],
  ])('measures %j as %i units with %i wide ones', (text, sLen, cnLen) => expect(getStrLen(text)).toEqual({ sLen, cnLen }))

  // The results fit 100 px per record with the window as the least width: 10 records take 1000,
  // while 3 would take 300 and so keep 360.
  it.each([
    [360, 10, 1000],
    [360, 3, 360],
    [390, 64, 6400],
  ])('a window %i px wide with %i records gives an area %i px wide', (w, n, out) => expect(areaWidth(w, n)).toBe(out))
})

describe('laying out', () => {
  // the worked example: W 400, H 1000, a b c on top, a with three children, b with b1 and b1 with two
  const example = () =>
    buildTree([rec('a', 0), rec('b', 0), rec('c', 0), rec('a1', 'a'), rec('a2', 'a'), rec('a3', 'a'), rec('b1', 'b'), rec('b11', 'b1'), rec('b12', 'b1')], 'id')

  // Three top-level nodes on 400 stand 400 / 4 = 100 apart. The children of a share 2 * 100 around
  // x 100, so three of them stand 200 / 4 = 50 apart, at 50, 100 and 150. Below b1, again 200 wide
  // around x 200, two children stand 200 / 3 apart, at 166.67 and 233.33.
  it('spreads children over twice their parent spacing and puts levels H/10 apart from the top offset', () => {
    const l = layoutTree(example(), 400, 1000, 48)
    const centre = Object.fromEntries(l.placed.map((p) => [String(p.node.id), [Math.round(p.centerX * 100) / 100, p.centerY]]))
    expect(centre).toEqual({
      '0': [200, 60],
      a: [100, 160],
      a1: [50, 260],
      a2: [100, 260],
      a3: [150, 260],
      b: [200, 160],
      b1: [200, 260],
      b11: [166.67, 360],
      b12: [233.33, 360],
      c: [300, 160],
    })
    expect(l.boxes.map((b) => String(b.id))).toEqual(['0', 'a', 'a1', 'a2', 'a3', 'b', 'b1', 'b11', 'b12', 'c'])
    // A box starts at the icon's top left corner, 12 left of and above the centre (100, 160), and
    // reaches 80 both ways, so it covers more than the icon.
    expect(l.boxes[1]).toEqual({ id: 'a', pid: 0, name: 'na', startX: 88, startY: 148, endX: 168, endY: 228, src: 'switch_on' })
  })

  it('draws an edge from each parent centre, but none to the power node, and none for ids that are not numbers', () => {
    const l = layoutTree(buildTree([rec(1, 0), rec(2, 1), rec(3, 0)], 'id'), 400, 1000, 12)
    expect(l.edges.map((e) => [e.start, e.end])).toEqual([
      [{ x: 200, y: 24 }, { x: 400 / 3, y: 124 }],
      [{ x: 400 / 3, y: 124 }, { x: 400 / 3, y: 224 }],
      [{ x: 200, y: 24 }, { x: 800 / 3, y: 124 }],
    ])
  })

  const box = (id: string, startX: number, startY: number): HitBox => ({ id, pid: 0, name: id, startX, startY, endX: startX + 80, endY: startY + 80, src: 'switch_on' })
  // The rest is what remains from the point to the box's far edges: at (10, 10) a box starting at
  // 0 has 70 left and one starting at 5 has 75, so the latter wins.
  it.each<[string, HitBox[], number, number, string | null]>([
    ['outside every box', [box('a', 0, 0)], 100, 10, null],
    ['on a box edge, which is not inside', [box('a', 0, 0)], 0, 10, null],
    ['in one box', [box('a', 0, 0)], 10, 10, 'a'],
    ['where two overlap: the larger rest wins', [box('a', 0, 0), box('b', 5, 5)], 10, 10, 'b'],
    ['where two overlap: the first when its rest is larger', [box('a', 5, 5), box('b', 0, 0)], 10, 10, 'a'],
    ['on a tie: the later one', [box('a', 0, 0), box('b', 0, 0)], 10, 10, 'b'],
  ])('picks %s', (_name, boxes, x, y, picked) => expect(pickBox(boxes, x, y)?.id ?? null).toBe(picked))

  it('lays out 64 switches, picks and flattens them well within a frame', () => {
    // Eight switches sit on top, and ids 1 to 7 get eight children each: index 8 gives parent 1,
    // index 63 gives parent 7.
    const records = Array.from({ length: 64 }, (_, i) => rec(i + 1, i < 8 ? 0 : Math.floor(i / 8)))
    const root = buildTree(records, 'id')
    const rounds = 200
    const t0 = performance.now()
    for (let i = 0; i < rounds; i++) {
      const l = layoutTree(root, 6400, 1000, 48)
      pickBox(l.boxes, 3200, 500)
    }
    const each = (performance.now() - t0) / rounds
    expect(preOrder(root)).toHaveLength(64)
    // one frame is 16 ms; the layout must leave nearly all of it to the drawing
    expect(each).toBeLessThan(2)
  })
})

describe('editing', () => {
  // A under the power node, B and C under A, D under B
  const abcd = () => buildTree([rec('A', 0), rec('B', 'A'), rec('C', 'A'), rec('D', 'B')], 'id')

  it('flattens in pre-order, ids and parents as the nodes hold them', () => {
    expect(flattenTree(abcd())).toEqual([
      { id: 'A', pid: 0 },
      { id: 'B', pid: 'A' },
      { id: 'D', pid: 'B' },
      { id: 'C', pid: 'A' },
    ])
  })

  it.each<[string, string, string, string[], unknown[]]>([
    ['B under C carries D along', 'B', 'C', ['A', 'C', 'B', 'D'], [{ id: 'B', pid: 'C' }, { id: 'D', pid: 'B' }]],
    ['B under its own parent goes to the end of its siblings', 'B', 'A', ['A', 'C', 'B', 'D'], [{ id: 'B', pid: 'A' }]],
    ['D under the power node becomes the last top-level node', 'D', '0', ['A', 'B', 'C', 'D'], [{ id: 'D', pid: '0' }]],
  ])('moves %s', (_name, moved, target, order, entries) => {
    const root = abcd()
    // Only the moved node's pid is rewritten; D follows B because it stays in B's child list.
    expect(restructureArr(root, moved, target)).toBe(true)
    expect(ids(root)).toEqual(order)
    // A node moved to the top gets the power node's own id, the text '0', while loaded top-level
    // nodes keep the number 0 from their record.
    expect(flattenTree(root)).toEqual(expect.arrayContaining(entries))
  })

  it.each<[string, string, { id: string | number; pid: string | number }, boolean]>([
    ['a child', 'A', { id: 'B', pid: 'A' }, true],
    ['a grandchild', 'A', { id: 'D', pid: 'B' }, true],
    ['a sibling', 'B', { id: 'C', pid: 'A' }, false],
    ['the parent', 'B', { id: 'A', pid: 0 }, false],
    ['the power node', 'A', { id: '0', pid: -1 }, false],
  ])('tells whether %s lies inside the dragged subtree', (_name, dragged, target, inside) => {
    // The walk starts at the target's pid: D leads to B and then to A, which is the dragged node,
    // while C leads to A and then to the power node without meeting B.
    expect(checkIsPub(abcd(), dragged, target)).toBe(inside)
  })
})
