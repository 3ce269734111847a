/*
 * Drives one rental-mode scene list page against a fake context: a cancelled delete, a refused
 * one, an accepted one, then a step into the editor. All steps share the page and the recorded
 * calls, so call counts add up and the order matters.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../test/fakes/context'
import { SALE_MODE } from './mode'
import { SceneListPage } from './scene-list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('deletes a rental scene with the one delete action after the question, and keeps it on a refusal or a cancel', () => {
  const ctx = createFakeContext({ route: 'pagesSale/pages/sale/set' })
  const page = new SceneListPage(ctx, { ...SALE_MODE, images: [] })
  page.onShow()
  ctx.backend.reply('getSwRentSceneList', ok([{ id: 4, name: '一区' }, { id: 5, name: '二区' }]))
  page.showDelScene(page.state.sceneList[1])
  page.doDelSceneBtn('cancel')
  expect([page.state.showDelSceneModal, ctx.backend.of('delRentSceneInfo')]).toEqual([false, []])
  page.showDelScene(page.state.sceneList[1])
  page.doDelSceneBtn('confirm')
  // The scene's id is the number 5, while the recorded field is the text "5".
  expect(ctx.backend.of('delRentSceneInfo').map((x) => x.fields)).toEqual([{ sid: '5' }])
  ctx.backend.reply('delRentSceneInfo', refused('场景不存在或无权访问'))
  expect([ctx.ui.lastToast, ctx.backend.of('getSwRentSceneList').length]).toEqual(['场景不存在或无权访问', 1])
  // The refusal left the scene remembered, so confirming again resends its delete without a new
  // showDelScene.
  page.doDelSceneBtn('confirm')
  ctx.backend.reply('delRentSceneInfo', ok({ msg: '删除成功' }))
  expect(ctx.backend.of('getSwRentSceneList').length).toBe(2)
  page.showSceneInfo(page.state.sceneList[0])
  expect(ctx.nav.calls.at(-1)).toEqual({ kind: 'navigateTo', url: '/pagesSale/pages/sale/addscene?sceneId=4' })
})
