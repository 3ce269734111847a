/*
 * Drives the scene list page against a fake backend, from loading the list to opening the editor
 * and deleting a scene. The setup signs in uid '7', loads the page and shows it, so every test
 * starts with one list request already made. Tests that need another answer replace the backend's
 * handler afterwards and act on the page again, which is why counts of list requests start at one.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import SceneListPage from './scene'

const ROUTE = 'pagesUser/pages/user/scene'
/**
 * The owner ids mix number and text on purpose: 7 and '7' both belong to uid '7', while '8' does
 * not. The third row has no enabled field and must count as inactive.
 */
const rows = [
  { id: 1, name: '回家', enabled: '1', user_id: 7 },
  { id: 2, name: '离家', enabled: '0', user_id: '8' },
  { id: 3, name: '夜间', user_id: '7' },
]

function setup(list: unknown = rows) {
  const ctx = createFakeContext({ route: ROUTE, globalData: { userInfo: { uid: '7' } as never } })
  ctx.backend.answer('getSceneList', () => ({ body: ok(list) }))
  const page = new SceneListPage(ctx)
  page.onLoad()
  page.onShow()
  return { ctx, page, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe('the scene list', () => {
  it('shows every scene in reply order, the user’s own by value, the active ones marked', () => {
    const { page } = setup()
    expect(page.state.sceneList.map((s) => [s.name, page.isOwn(s), page.isEnabled(s)])).toEqual([
      ['回家', true, true],
      ['离家', false, false],
      ['夜间', true, false],
    ])
  })

  it.each([
    ['a refusal keeps the list', refused('失败'), 200, 3, []],
    ['a data that is not a list empties it', ok({ list: rows }), 200, 0, []],
    ['an answer without a body keeps it and tells the status', '', 200, 3, ['Error code: 200']],
  ])('%s', (_name, body, status, count, toasts) => {
    // The three rows are loaded first, so a count of 3 below means the second answer left the list
    // alone and 0 means it was replaced.
    const t = setup()
    t.ctx.backend.answer('getSceneList', () => ({ body, status }))
    t.page.onShow()
    expect(t.page.state.sceneList).toHaveLength(count)
    expect(t.toasts()).toEqual(toasts)
  })

  it('an answer to an older request changes nothing', () => {
    const t = setup()
    // With undefined as the answer, both requests stay open until replied to by hand. The first
    // reply goes to the older request and is dropped; the second, for the newer one, puts scene 1
    // on the page.
    t.ctx.backend.answer('getSceneList', () => undefined)
    t.page.onShow()
    t.page.onShow()
    t.ctx.backend.reply('getSceneList', ok([rows[1]]))
    t.ctx.backend.reply('getSceneList', ok([rows[0]]))
    expect(t.page.state.sceneList.map((s) => s.id)).toEqual([1])
  })

  it('opens the editor on a scene with its id and state, and on a new scene without query', () => {
    const t = setup()
    t.page.showEditInfo(t.page.state.sceneList[1])
    t.page.addSceneInfo()
    expect(t.ctx.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => c.url)).toEqual([
      '/pagesUser/pages/user/addscene?sceneId=2&enabled=0',
      '/pagesUser/pages/user/addscene',
    ])
  })
})

describe('deleting a scene', () => {
  it('asks first; confirmed, deletes, tells so and fetches the list again', async () => {
    const t = setup()
    t.ctx.backend.answer('delSceneInfo', () => ({ body: ok({ msg: '删除成功' }) }))
    // No dialog answer is queued here, and the fake then confirms.
    await t.page.showDelScene(t.page.state.sceneList[0])
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content: '您确定删除此场景？' }])
    // The page passes the id as the number 1, and the backend sees it as the text '1'.
    expect(t.ctx.backend.of('delSceneInfo').map((s) => s.fields)).toEqual([{ sceneId: '1' }])
    expect(t.toasts()).toEqual(['删除成功'])
    // One request comes from the setup's onShow, the other from the reload after the deletion.
    expect(t.ctx.backend.of('getSceneList')).toHaveLength(2)
  })

  it.each([
    ['cancelled: nothing is sent', false, undefined, [], 0],
    ['refused: the server’s text, the list stays', true, refused('无权限'), ['删除失败：无权限'], 1],
  ])('%s', async (_name, answer, body, toasts, sent) => {
    const t = setup()
    t.ctx.ui.answers.push(answer)
    if (body) t.ctx.backend.answer('delSceneInfo', () => ({ body }))
    await t.page.showDelScene(t.page.state.sceneList[0])
    expect(t.ctx.backend.of('delSceneInfo')).toHaveLength(sent)
    expect(t.toasts()).toEqual(toasts)
    // Still the setup's single request: neither a cancelled nor a refused deletion reloads the
    // list.
    expect(t.ctx.backend.of('getSceneList')).toHaveLength(1)
  })

  it('another user’s scene cannot be deleted from the page', async () => {
    const t = setup()
    await t.page.showDelScene(t.page.state.sceneList[1])
    // Row 2 belongs to user '8', so the page returns before it even opens the dialog.
    expect([t.ctx.ui.confirms, t.ctx.backend.of('delSceneInfo')]).toEqual([[], []])
  })
})
