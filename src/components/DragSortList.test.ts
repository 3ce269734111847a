// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, ref, type App } from 'vue'
import { pageShownKey } from '../kit/theme'
import Sortable from 'sortablejs'
import DragSortList from './DragSortList.vue'

/** The browser's report of elements coming on screen, here by the test's word. */
class FakeSight {
  /**
   * Observers not yet disconnected; the tests read its size to see whether any is still watching.
   */
  static all = new Set<FakeSight>()
  private readonly els = new Set<Element>()
  constructor(private readonly report: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    FakeSight.all.add(this)
  }
  observe(el: Element) {
    this.els.add(el)
  }
  disconnect() {
    this.els.clear()
    FakeSight.all.delete(this)
  }
  static showAll() {
    // Both sets are copied first, because a callback that disconnects its observer changes them
    // during the loop.
    for (const o of [...FakeSight.all]) o.report([...o.els].map((target) => ({ isIntersecting: true, target })))
  }
}

/** the list came on screen and the drag library asked for then has come */
async function afterFirstFrame() {
  // The order matters: the report lets the list ask for the library, the timer turn lets that
  // request start, and only then is there an import to wait for.
  FakeSight.showAll()
  await new Promise((r) => setTimeout(r, 0))
  await vi.dynamicImportSettled()
}

let app: App | null = null
// Stubbed before any mount, so that a list creating an observer gets the fake one.
beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeSight))
afterEach(() => {
  app?.unmount()
  app = null
  vi.unstubAllGlobals()
})

interface Item {
  id: string
}

/**
 * Resolves only after the list was reported on screen and the library has loaded, so `drag` can be
 * used straight away.
 */
async function mount(ids: string[]) {
  const state = reactive({ list: ids.map((id) => ({ id })) as Item[] })
  const reports: unknown[] = []
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp({
    render: () =>
      h(
        DragSortList<Item>,
        { list: state.list, rowKey: (r: Item) => r.id, onConfirm: (r: unknown) => reports.push(r) },
        { default: ({ row }: { row: Item }) => h('span', row.id) },
      ),
  })
  app.mount(el)
  const root = el.querySelector('.drag-sort-list') as HTMLElement
  // the drag library arrives after the first frame
  await afterFirstFrame()
  const texts = () => [...root.querySelectorAll('.drag-sort-row')].map((r) => r.textContent)
  /** what sortable does for a drag from place `from` to place `to`: moves the node, then ends */
  function drag(from: number, to: number) {
    // Needs the library attached to the list: before that, get returns undefined and the next use
    // of it throws.
    const sortable = Sortable.get(root)!
    // Taken before the move, so `from` and `to` both count places in the old order, the dragged
    // row included.
    const rows = [...root.querySelectorAll('.drag-sort-row')]
    const item = rows[from] as HTMLElement
    sortable.options.onStart!({ item } as any)
    const target = rows[to]
    // Going down, the row lands after its target: 0 to 2 turns a b c into b c a. Going up it lands
    // before: 3 to 1 turns a b c d into a d b c.
    if (to > from) target.after(item)
    else target.before(item)
    sortable.options.onEnd!({ item, from: root, oldIndex: from, newIndex: to } as any)
  }
  return { state, reports, texts, drag, root }
}

describe('DragSortList', () => {
  it('takes no drags before the drag library came, and none from a list gone before it came', async () => {
    const state = reactive({ list: [{ id: 'a' }] })
    const el = document.createElement('div')
    document.body.appendChild(el)
    // Kept out of `app`, since the test unmounts it itself and afterEach must not do so again.
    const gone = createApp({ render: () => h(DragSortList<Item>, { list: state.list, rowKey: (r: Item) => r.id }, { default: () => h('span') }) })
    gone.mount(el)
    const root = el.querySelector('.drag-sort-list') as HTMLElement
    expect(Sortable.get(root)).toBeUndefined()
    // Unmounted before the on-screen report, so nothing that arrives later may attach to the
    // detached element.
    gone.unmount()
    await afterFirstFrame()
    expect(Sortable.get(root)).toBeUndefined()
  })

  it('asks for the drag library only once the list is on screen, as a list drawn ahead on a hidden page is not', async () => {
    const state = reactive({ list: [{ id: 'a' }] })
    const el = document.createElement('div')
    document.body.appendChild(el)
    app = createApp({ render: () => h(DragSortList<Item>, { list: state.list, rowKey: (r: Item) => r.id }, { default: () => h('span') }) })
    app.mount(el)
    const root = el.querySelector('.drag-sort-list') as HTMLElement
    // Lets a real frame and a timer turn pass without showAll, which proves that time alone
    // doesn't bring the library.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    await vi.dynamicImportSettled()
    expect(Sortable.get(root)).toBeUndefined()
    await afterFirstFrame()
    expect(Sortable.get(root)).toBeDefined()
  })

  it('waits for the page around it to be shown before it watches for the screen', async () => {
    const shown = ref(false)
    const el = document.createElement('div')
    document.body.appendChild(el)
    app = createApp({ render: () => h(DragSortList<Item>, { list: [{ id: 'a' }], rowKey: (r: Item) => r.id }, { default: () => h('span') }) })
    app.provide(pageShownKey, shown)
    app.mount(el)
    const root = el.querySelector('.drag-sort-list') as HTMLElement
    // With the page still hidden, even a report to every observer must leave the list without the
    // library.
    await afterFirstFrame()
    expect(Sortable.get(root)).toBeUndefined()
    shown.value = true
    await nextTick()
    await afterFirstFrame()
    expect(Sortable.get(root)).toBeDefined()
    // shown again after a hide: still one drag library on the list
    shown.value = false
    // Hide and show need separate ticks: set back within one tick, the value would look unchanged
    // to a Vue watcher.
    await nextTick()
    shown.value = true
    await nextTick()
    await afterFirstFrame()
    // Showing the page again must leave no observer watching, as the list already has its library.
    expect(FakeSight.all.size).toBe(0)
  })

  it('draws one row of height 55 per item', async () => {
    const { texts, root } = await mount(['a', 'b', 'c'])
    expect(texts()).toEqual(['a', 'b', 'c'])
    expect(root.style.getPropertyValue('--drag-row-height')).toBe('55px')
  })

  it('reports a drop at a new place and gives the DOM back to the data', async () => {
    const { reports, texts, drag } = await mount(['a', 'b', 'c', 'd'])
    drag(3, 1)
    // The drag moved the node to a d b c, yet the owner's list hasn't changed. There is no tick in
    // between, so the old order must be back by the time onEnd returns.
    expect(texts()).toEqual(['a', 'b', 'c', 'd'])
    // `index` and `moveTo` are the old and new places, and `list` is the order the drop would
    // give; the owner's own data is left for it to change.
    expect(reports).toEqual([{ moveRow: { id: 'd' }, index: 3, moveTo: 1, list: [{ id: 'a' }, { id: 'd' }, { id: 'b' }, { id: 'c' }] }])
  })

  it('reports nothing for a drop at its own place', async () => {
    const { reports, drag } = await mount(['a', 'b'])
    // Here the target is the dragged row itself, so the node stays where it was and both indexes
    // are 1.
    drag(1, 1)
    expect(reports).toEqual([])
  })

  it('follows the owner when it reorders the data after a drop', async () => {
    const { state, texts, drag } = await mount(['a', 'b', 'c'])
    drag(0, 2)
    // The drop left the data at a b c, so this builds b c a. Vue moves keyed rows on the
    // assumption that the DOM still has the order it last drew, which is why the dragged node must
    // be put back first.
    state.list = [state.list[1], state.list[2], state.list[0]]
    await nextTick()
    expect(texts()).toEqual(['b', 'c', 'a'])
  })
})
