/*
 * Runs the scene editor on a fake context with canned gateways, lines and one stored scene.
 * setup() opens the page as the route would, and filled() walks through every picker to a form
 * that can be saved; the tests then spoil, edit or save it. Checks read the page state, the toasts
 * and the fields recorded for setSceneInfo. Several tests leave a request unanswered and reply
 * later, to fix what happens while it is pending.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import AddScenePage from './addscene'

const ROUTE = 'pagesUser/pages/user/addscene'
/**
 * G2 has master "0" and drops out of ownGateways, so index 1 there is G3, not G2.
 */
const GATEWAYS = [
  { id: 1, gatewayId: 'G1', name: '一号', online: '1', master: '1' },
  { id: 2, gatewayId: 'G2', name: '共享', online: '0', master: '0' },
  { id: 3, gatewayId: 'G3', name: '三号', online: '1', master: '1' },
]
const LINES: Record<string, object[]> = {
  G1: [
    { line: 0, switchId: 'S0', name: '总开关', switch: '1' },
    { line: 1, switchId: 'S1', name: '客厅', switch: '1' },
    { line: -1, switchId: 'S9', name: '', switch: '0' },
  ],
  G3: [{ line: 1, switchId: 'T1', name: '车库', switch: '0' }],
}
/**
 * user_id equals the uid that setup() signs in with, so this scene may be saved; its stored switch
 * has no checked field, which shows later whether the form's record or a picker row was sent.
 */
const SCENE = {
  user_id: 7,
  name: '回家',
  enabled: '1',
  gwId: 1,
  devId: 'G1',
  gwname: '一号',
  switchList: [{ switchId: 'S1', line: 1, name: '客厅' }],
  weeksList: ['1', '3'],
  event: [{ action: '1', time: '18:30' }],
}

/**
 * With auto off the line requests stay open for the test to answer, and without a scene
 * getSceneInfo stays open too.
 */
function setup(opts: { query?: Record<string, string>; scene?: unknown; auto?: boolean } = {}) {
  const ctx = createFakeContext({ route: ROUTE, globalData: { userInfo: { uid: 7 } as never } })
  ctx.backend.answer('getDevList', () => ({ body: ok({ count: 3, list: GATEWAYS }) }))
  if (opts.auto ?? true) ctx.backend.answer('getDevLineList', (_r, s) => ({ body: ok({ list: LINES[String(s.fields.gatewayId)] ?? [] }) }))
  ctx.backend.answer('getSceneInfo', () => (opts.scene === undefined ? undefined : { body: ok(opts.scene) }))
  ctx.backend.answer('setSceneInfo', () => ({ body: ok({ msg: '保存成功', sceneId: 5 }) }))
  const page = new AddScenePage(ctx)
  // onLoad() must come first: it takes over the uid and the route's scene, and onShow() then asks
  // for the gateways.
  page.onLoad(opts.query ?? {})
  page.onShow()
  const s = page.state
  return { ctx, page, s, toasts: () => ctx.ui.toasts.map((t) => t.title), saves: () => ctx.backend.of('setSceneInfo').map((x) => x.fields) }
}

/** A new scene filled in: the gateway G1, its main switch and line 1, Monday and Sunday, one event. */
function filled() {
  const t = setup()
  t.s.formData.scene = '晚间'
  // Choosing the gateway also loads its lines, which checkItem() below needs; on an empty list it
  // would tick nothing.
  t.page.selGateway(t.page.ownGateways[0])
  t.page.showSwInfo()
  t.page.checkItem(0)
  t.page.checkItem(1)
  t.page.doSaveSwInfo()
  t.page.showWeekInfo()
  // Sunday is ticked before Monday on purpose of order: the commit filters the rows from top to
  // bottom, so the form still gets "1" and then "7".
  t.page.checkWeekItem(6)
  t.page.checkWeekItem(0)
  t.page.doSaveWeekInfo()
  t.page.showEventInfo()
  t.page.showAddEvent()
  t.page.changeCheckTime('22:15')
  t.page.switchChange(false)
  t.page.tapDialogButton(true)
  // This commit fills eventTmp; without it the next showEventInfo() would reset the form's events
  // to an empty list.
  t.page.doSaveEventInfo()
  return t
}

describe('a new scene', () => {
  it('offers only owned gateways, and saves every part as the editor has it', () => {
    const t = filled()
    expect(t.page.ownGateways.map((g) => g.devId)).toEqual(['G1', 'G3'])
    expect(t.ctx.backend.of('getDevList')[0].http?.header['content-type']).toBe('application/text')
    t.page.doSaveAddScene()
    // The fake records fields as text, so the page's numbers 0 and 1 are expected as "0" and "1".
    expect(t.saves()).toEqual([
      {
        sceneId: '0',
        name: '晚间',
        enabled: '1',
        gwId: '1',
        gatewayId: 'G1',
        switchList: JSON.stringify([
          { line: 0, switchId: 'S0', name: '总开关', switch: '1', checked: true },
          { line: 1, switchId: 'S1', name: '客厅', switch: '1', checked: true },
        ]),
        weeksList: '["1","7"]',
        event: '[{"action":"0","time":"22:15"}]',
      },
    ])
    expect(t.ctx.ui.toasts).toEqual([{ title: '保存成功！', opts: { icon: 'success' } }])
    expect(t.ctx.nav.last).toBe('navigateBack 1')
  })

  // Each row empties one part of a complete form, so the notice can come from that check alone.
  // For the gateway it is devId that counts; gwId keeps its value.
  it.each([
    ['no name', (t: ReturnType<typeof filled>) => (t.s.formData.scene = ''), '场景名称不能为空！'],
    ['no gateway', (t: ReturnType<typeof filled>) => (t.s.formData.devId = ''), '请选择网关！'],
    ['no switch', (t: ReturnType<typeof filled>) => (t.s.formData.switchList = []), '请选择空开！'],
    ['no weekday', (t: ReturnType<typeof filled>) => (t.s.formData.weeksList = []), '请选择星期！'],
    ['no event', (t: ReturnType<typeof filled>) => (t.s.formData.event = []), '请添加事件！'],
  ])('with %s is refused with its notice and nothing is sent', (_name, spoil, text) => {
    const t = filled()
    spoil(t)
    t.page.doSaveAddScene()
    expect([t.saves(), t.toasts()]).toEqual([[], [text]])
  })

  it('a name of blanks is sent; a refusal shows the server’s text and the page stays', () => {
    const t = filled()
    // Two blanks are a non-empty string, and the page's check for a name does not trim.
    t.s.formData.scene = '  '
    t.ctx.backend.answer('setSceneInfo', () => ({ body: refused('参数错误') }))
    t.page.doSaveAddScene()
    expect(t.saves()[0].name).toBe('  ')
    expect(t.toasts()).toEqual(['参数错误'])
    expect(t.ctx.nav.calls.filter((c) => c.kind === 'navigateBack')).toEqual([])
  })

  it('a second tap while the save is on its way sends nothing more; after a refusal the next tap sends again', () => {
    const t = filled()
    // Returning undefined leaves the save pending, so the page's saving flag is still set at the
    // second tap.
    t.ctx.backend.answer('setSceneInfo', () => undefined)
    t.page.doSaveAddScene()
    t.page.doSaveAddScene()
    expect(t.saves()).toHaveLength(1)
    // The late refusal clears the flag before its text is shown, which lets the third tap through
    // as the second request.
    t.ctx.backend.reply('setSceneInfo', refused('参数错误'))
    t.page.doSaveAddScene()
    expect(t.saves()).toHaveLength(2)
  })

  it('choosing the same gateway keeps its switches, another empties them', () => {
    const t = filled()
    // The form's switches survive because the devId is unchanged, although the picker rows are
    // loaded afresh.
    t.page.selGateway(t.page.ownGateways[0])
    expect(t.s.formData.switchList).toHaveLength(2)
    t.page.selGateway(t.page.ownGateways[1])
    expect([t.s.formData.switchList, t.s.formData.devId, t.s.formData.gwId]).toEqual([[], 'G3', 3])
    expect(t.s.switchList.map((r) => r.switchId)).toEqual(['T1'])
  })

  it('a line list of a gateway no longer chosen changes nothing', () => {
    const t = setup({ auto: false })
    t.page.selGateway(t.page.ownGateways[0])
    t.page.selGateway(t.page.ownGateways[1])
    // This answers the older request, the one for G1, when the form already holds G3; the page
    // compares the two and ignores the reply. The next reply matches G3 and fills the picker.
    t.ctx.backend.reply('getDevLineList', ok({ list: LINES.G1 }))
    expect(t.s.switchList).toEqual([])
    t.ctx.backend.reply('getDevLineList', ok({ list: LINES.G3 }))
    expect(t.s.switchList.map((r) => r.switchId)).toEqual(['T1'])
  })
})

describe('the pickers', () => {
  it('select all ticks and unticks every row; the picker always opens with it off', () => {
    const t = filled()
    t.page.showSwInfo()
    t.page.changeAllControl(true)
    expect(t.s.switchList.every((r) => r.checked)).toBe(true)
    // Committing first puts the ticked rows on the form, so the reopened picker still has every
    // row ticked while the switch above them reads off.
    t.page.doSaveSwInfo()
    t.page.showSwInfo()
    expect(t.s.allControl).toBe(false)
    t.page.changeAllControl(false)
    expect(t.s.switchList.some((r) => r.checked)).toBe(false)
  })

  // The edit column is the index of the event to open, with -1 for a new one. By then the form
  // holds 22:15 at index 0 and 06:00 at index 1, so both rows collide with index 0.
  it.each([
    ['a new event at a time taken', -1, '22:15', ['22:15']],
    ['an edit to another event’s time', 1, '22:15', ['22:15', '06:00']],
  ])('%s is refused with its notice', (_name, edit, time, times) => {
    const t = filled()
    t.page.showEventInfo()
    t.page.showAddEvent()
    t.page.changeCheckTime('06:00')
    t.page.tapDialogButton(true)
    if (edit >= 0) t.page.showEditEvent(edit)
    else t.page.showAddEvent()
    t.page.changeCheckTime(time)
    t.page.tapDialogButton(true)
    // A single toast also proves that adding 06:00 was accepted.
    expect(t.toasts()).toEqual(['已添加该时间点的动作'])
    expect(t.s.formData.event.map((e) => e.time)).toEqual(edit >= 0 ? times : ['22:15', '06:00'])
  })

  it('an edit that keeps its own time is taken in place', () => {
    const t = filled()
    t.page.showEventInfo()
    t.page.showEditEvent(0)
    // The dialog takes its start values from the event: action "0" becomes false.
    expect([t.s.checkSwitch, t.s.checkTime]).toEqual([false, '22:15'])
    t.page.switchChange(true)
    t.page.tapDialogButton(true)
    expect(t.s.formData.event).toEqual([{ action: '1', time: '22:15' }])
  })

  it('an event added and the list cancelled stays on the form and is sent; opening the list again drops it', () => {
    const t = filled()
    t.page.showEventInfo()
    t.page.showAddEvent()
    // The dialog is confirmed untouched, so the event gets the default time 00:00. It goes
    // straight into the form's list; doCancel() only changes the mode, and it takes a reopening to
    // restore the committed copy.
    t.page.tapDialogButton(true)
    t.page.doCancel()
    expect(t.s.formData.event.map((e) => e.time)).toEqual(['22:15', '00:00'])
    t.page.showEventInfo()
    expect(t.s.formData.event.map((e) => e.time)).toEqual(['22:15'])
  })

  it('deleting an event asks first', async () => {
    const t = filled()
    t.page.showEventInfo()
    // Only the first question gets a prepared "no"; the second finds none left, and the fake then
    // agrees.
    t.ctx.ui.answers.push(false)
    await t.page.showDelEvent(0)
    expect(t.s.formData.event).toHaveLength(1)
    await t.page.showDelEvent(0)
    expect(t.s.formData.event).toHaveLength(0)
    expect(t.ctx.ui.confirms[0]).toEqual({ title: '提示', content: '您确定移除该事件？' })
  })

  it('weekday ticks cancelled before any commit stay in the picker; after a commit the picker opens on the copy', () => {
    const t = setup()
    t.page.showWeekInfo()
    t.page.checkWeekItem(2)
    t.page.doCancel()
    // Nothing was committed yet, so weeksListTmp is empty and the picker keeps its own rows,
    // Wednesday still ticked.
    t.page.showWeekInfo()
    expect(t.s.weeksList[2].checked).toBe(true)
    expect(t.s.formData.weeksList).toEqual([])
    // From here on a committed copy exists, so the tick on index 4 below is lost when the picker
    // reopens and only "3" remains.
    t.page.doSaveWeekInfo()
    t.page.showWeekInfo()
    t.page.checkWeekItem(4)
    t.page.doCancel()
    t.page.showWeekInfo()
    expect(t.s.weeksList.filter((w) => w.checked).map((w) => w.value)).toEqual(['3'])
  })
})

describe('an existing scene', () => {
  it('loads every part, ticks its weekdays and lines, and sends what it came with when nothing is committed again', () => {
    const t = setup({ query: { sceneId: '4', enabled: '1' }, scene: SCENE })
    expect(t.ctx.backend.of('getSceneInfo').map((x) => x.fields)).toEqual([{ sceneId: '4' }])
    expect(t.s.weeksList.filter((w) => w.checked).map((w) => w.value)).toEqual(['1', '3'])
    // Every line of G1 is listed, and ticks come from matching switchId with the scene's switches:
    // only S1 is among them.
    expect(t.s.switchList.map((r) => [r.switchId, r.checked])).toEqual([
      ['S0', false],
      ['S1', true],
      ['S9', false],
    ])
    expect(t.page.canSave).toBe(true)
    t.page.doSaveAddScene()
    // The switches go out exactly as stored, without checked, because the form's records are sent
    // and not the picker rows.
    expect(t.saves()[0]).toMatchObject({ sceneId: '4', gwId: '1', switchList: JSON.stringify(SCENE.switchList), weeksList: '["1","3"]', event: '[{"action":"1","time":"18:30"}]' })
  })

  // The cases block saving for different reasons: with a pending or refused load, loaded stays
  // false; for user 8 it is true, but the author differs from uid 7.
  it.each([
    ['while it loads', undefined],
    ['of another user', { ...SCENE, user_id: 8 }],
    ['that could not be loaded', 'refused'],
  ])('offers no save %s, and sends none', (_name, scene) => {
    const t = setup({ query: { sceneId: '4' }, scene: scene === 'refused' ? undefined : scene })
    if (scene === 'refused') t.ctx.backend.reply('getSceneInfo', refused('场景不存在'))
    expect(t.page.canSave).toBe(false)
    t.page.doSaveAddScene()
    expect(t.saves()).toEqual([])
  })

  it('another user’s scene opens with all its data and its pickers still work', () => {
    const t = setup({ query: { sceneId: '4' }, scene: { ...SCENE, user_id: '8' } })
    t.page.showSwInfo()
    // Ownership is checked for saving only, so ticking a row works here as well.
    t.page.checkItem(0)
    expect([t.s.formData.scene, t.s.formData.devId, t.s.switchList[0].checked]).toEqual(['回家', 'G1', true])
  })
})
