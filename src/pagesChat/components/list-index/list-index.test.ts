// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import ListIndex from './list-index.vue'
import type { FriendEntry, LetterGroup } from './letters'

/**
 * Held outside the tests so that afterEach can unmount it even when an expectation fails.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

/**
 * The letter stays empty because the component takes it from the group, not from the entry.
 */
const f = (id: number, nickname: string, alias = ''): FriendEntry => ({ friend_id: id, nickname, alias, letter: '' })

async function mount(dataList: LetterGroup[]) {
  const clicks: unknown[] = []
  const el = document.createElement('div')
  document.body.appendChild(el)
  // onClick in the props listens to the component's click event; avatar builds a picture address
  // from a friend's id.
  app = createApp({ render: () => h(ListIndex, { dataList, avatar: (uid: unknown) => `/face/${uid}`, onClick: (e: unknown) => clicks.push(e) }) })
  app.mount(el)
  await nextTick()
  const texts = (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim())
  return { el, clicks, texts }
}

describe('the letter list', () => {
  it('shows a title per group with friends, each row by alias or nickname, and a side letter per group', async () => {
    const { el, texts } = await mount([
      { letter: 'A', data: [f(1, '阿一', '老大'), f(2, '阿二')] },
      { letter: 'B', data: [] },
      { letter: 'C', data: [f(3, '陈三')] },
    ])
    // B has no friends and so no title, yet it keeps its side letter, so side positions still
    // match group indexes.
    expect(texts('.title')).toEqual(['A', 'C'])
    expect(texts('.row .name')).toEqual(['老大', '阿二', '陈三'])
    expect(texts('.side li')).toEqual(['A', 'B', 'C'])
    expect(el.querySelector('.row img')?.getAttribute('src')).toBe('/face/1')
  })

  it('a tapped row tells its letter and friend', async () => {
    const { el, clicks } = await mount([{ letter: 'C', data: [f(3, '陈三')] }])
    ;(el.querySelector('.row') as HTMLElement).click()
    // Exactly one entry: a native click passed through to the listener would add a second.
    expect(clicks).toEqual([{ letter: 'C', data: f(3, '陈三') }])
  })

  it('a touch above the letters chooses none; sliding onto one marks it and shows it large', async () => {
    const groups = [{ letter: 'A', data: [f(1, 'a')] }, { letter: 'B', data: [f(2, 'b')] }, { letter: 'C', data: [f(3, 'c')] }]
    const { el, texts } = await mount(groups)
    const side = el.querySelector('.side') as HTMLElement
    // Same formula as letterIndexAt, with the window height less 100 as winHeight and TOP_H added
    // back.
    const top = (window.innerHeight - 100 + 100 - 18 * 3) / 2
    // A plain event with touches attached is enough, since only the finger's pageY is needed.
    const touch = (type: string, y: number) => side.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ pageY: y }] }))
    touch('touchstart', top - 5)
    await nextTick()
    expect(texts('.side li.on')).toEqual([])
    expect(el.querySelector('.big')).toBeNull()
    // 37 px below the top is floor(37 / 18) = 2, the third letter.
    touch('touchmove', top + 18 * 2 + 1)
    await nextTick()
    expect(texts('.side li.on')).toEqual(['C'])
    expect(texts('.big')).toEqual(['C'])
    expect(texts('.sticky')).toEqual(['C'])
    // Lifting the finger removes the large letter but keeps the mark.
    side.dispatchEvent(new Event('touchend', { bubbles: true }))
    await nextTick()
    expect(el.querySelector('.big')).toBeNull()
    expect(texts('.side li.on')).toEqual(['C'])
  })
})
