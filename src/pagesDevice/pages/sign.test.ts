/*
 * Drives the page that names a gateway's lines against a fake backend, then reads the page state,
 * the requests sent and the toasts. Load answers are registered before onLoad, because onLoad
 * itself sends the request. The fakes answer within the call, so nothing here is awaited.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import SignPage from './sign'

/**
 * The page code never mentions switchId, so finding it in a save shows that extra members travel
 * through.
 */
const ROWS = [
  { line: 0, name: '总开关', switchId: 'S0' },
  { line: 1, name: '客厅', switchId: 'S1' },
  { line: 2, name: '', switchId: 'S2' },
]

function setup(load: { body: unknown; status?: number } = { body: ok(ROWS) }) {
  const ctx = createFakeContext({ route: 'pagesDevice/pages/sign' })
  ctx.backend.answer('getLineNames', () => load)
  ctx.backend.answer('setLineNames', () => ({ body: ok({ msg: '保存成功' }) }))
  const page = new SignPage(ctx)
  page.onLoad({ devId: 'G1' })
  const saves = () => ctx.backend.of('setLineNames').map((s) => s.fields)
  return { ctx, page, s: page.state, saves, toasts: () => ctx.ui.toasts.map((t) => t.title) }
}

describe('loading the lines', () => {
  it('asks once for the gateway’s names and shows the rows in the reply’s order', () => {
    const t = setup()
    // Showing the page must not load again: the one request expected below is onLoad's.
    t.page.onShow()
    expect(t.ctx.backend.of('getLineNames').map((s) => s.fields)).toEqual([{ gatewayId: 'G1' }])
    expect(t.s.lineArr).toEqual(ROWS)
  })

  it.each([
    { name: 'a refusal', load: { body: refused('无权访问') }, toasts: [] },
    { name: 'a list that is no list', load: { body: ok({ list: 'x' }) }, toasts: [] },
    { name: 'an answer without a body', load: { body: '' }, toasts: ['Error code: 200'] },
  ])('leaves the list empty after $name', ({ load, toasts }) => {
    // A refusal carries a code and stays silent here, data that is no array becomes [], and an
    // empty body gives no code, so the status is toasted.
    const t = setup(load)
    expect([t.s.lineArr, t.toasts()]).toEqual([[], toasts])
  })

  it('keeps rows with a line and reads a missing name as empty', () => {
    // The null and the row without a line are dropped; the line '3' stays a string.
    const t = setup({ body: ok([null, { line: '3', extra: 7 }, { name: 'no line' }]) })
    expect(t.s.lineArr).toEqual([{ line: '3', name: '', extra: 7 }])
  })
})

describe('saving', () => {
  it('sends every row with its members and the names as typed, as JSON, each time, untrimmed', () => {
    const t = setup()
    t.page.setName(1, ' 厨房 ')
    t.page.doSave()
    t.page.doSave()
    const rows = [ROWS[0], { ...ROWS[1], name: ' 厨房 ' }, ROWS[2]]
    expect(t.saves()).toEqual([{ gatewayId: 'G1', lines: rows }, { gatewayId: 'G1', lines: rows }])
    expect(t.ctx.backend.of('setLineNames')[0].http!.header['content-type']).toBe('application/json')
    expect(t.toasts()).toEqual(['保存成功', '保存成功'])
  })

  it('after a refused load sends an empty list; a refused save says nothing and keeps the names', () => {
    const t = setup({ body: refused('无权访问') })
    t.ctx.backend.answer('setLineNames', () => ({ body: refused('权限不足！') }))
    t.page.doSave()
    expect([t.saves(), t.toasts()]).toEqual([[{ gatewayId: 'G1', lines: [] }], []])
  })
})
