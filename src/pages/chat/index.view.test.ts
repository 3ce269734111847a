// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import { createFakeContext } from '../../../test/fakes/context'
import { listKey } from '../../chat/records'
import type { UserInfo } from '../../globalData'
import ChatTabView from './index.vue'
import ChatTabPage from './index'

/**
 * Kept outside the tests so that the cleanup can unmount whatever the last one mounted, even when
 * a check failed halfway.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

const me = { uid: 5, username: 'u5', nickname: '小五', zv_id: '1005' } as unknown as UserInfo

async function mount(list: unknown[]) {
  const ctx = createFakeContext({ route: 'pages/chat/index', globalData: { userInfo: me, chatEmojiMap: Array.from({ length: 217 }, (_, i) => 'P' + i) } })
  // Stored before the page shows, because onShow reads the list. The view is mounted after that,
  // so its first drawing already has the conversations.
  ctx.platform.storage.set(listKey(5), JSON.stringify(list))
  const page = new ChatTabPage(ctx)
  page.onLoad()
  page.onShow()
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(ChatTabView, { page })
  app.mount(el)
  await nextTick()
  return { page, el, texts: (sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim()) }
}

describe('the chat tab on screen', () => {
  // Only the first row has unread messages, so a single badge is expected for two rows. Its text
  // content shows the tags as characters, while the emoji is an image element and adds no text.
  it('shows each conversation with its title, bubble and preview; markup in a message stays text', async () => {
    const { el, texts } = await mount([
      { chatUid: 7, name: '老七', msgType: '1', msg: '<b>hi</b>[微笑]', unread: 150, sendTime: 1 },
      { chatType: 'group', chatUid: 12, groupname: '家人群', name: '老八', fromId: 8, msgType: '2', msg: '{}' },
    ])
    expect(texts('.conv .name')).toEqual(['老七', '家人群'])
    expect(texts('.conv .van-badge')).toEqual(['99'])
    const previews = el.querySelectorAll('.preview')
    expect(previews[0].querySelector('b')).toBeNull()
    expect(previews[0].textContent).toBe('<b>hi</b>')
    expect(previews[0].querySelector('img.emoji')?.getAttribute('src')).toBe('data:image/png;base64,P14')
    expect(previews[1].textContent).toBe('[图片]')
    expect(texts('.del')).toEqual(['删除', '删除'])
  })

  // The results are put straight into the state, so no request is involved. The friend's alias 七哥
  // takes the place of the name, and the stranger without an alias keeps 老九.
  it('search results replace the list: a friend by alias without "添加", a stranger with it', async () => {
    const { page, el, texts } = await mount([{ chatUid: 7, name: '老七' }])
    page.state.searchUser = true
    page.state.searchUserList = [
      { chatUid: 7, name: '老七', username: '', alias: '七哥', friend: '1', faceImg: '', zv_id: '1007' },
      { chatUid: 9, name: '老九', username: '', alias: '', friend: '0', faceImg: '', zv_id: '1009' },
    ]
    await nextTick()
    expect(el.querySelector('.list')).toBeNull()
    expect(texts('.result .name')).toEqual(['七哥', '老九'])
    expect(texts('.result .zv')).toEqual(['Zorvel号: 1007', 'Zorvel号: 1009'])
    expect(texts('.result .add')).toEqual(['添加'])
  })

  // The page starts without dots. Setting one on the first menu item must reach the button through
  // the page's reactive state, and nextTick lets the view redraw before the check.
  it('the menu button carries the dot while a menu item has one', async () => {
    const { page, el } = await mount([])
    expect(el.querySelector('.menu-btn .dot')).toBeNull()
    page.state.menuList[0].dot = true
    await nextTick()
    expect(el.querySelector('.menu-btn .dot')).not.toBeNull()
  })
})
