/*
 * Drives InfoPage against a fake context, whose backend records the requests sent and hands back
 * the replies a test chooses. Setup loads the page with a query and shows it, so the gateway has
 * been asked once before a test body goes on. From there the tests call the page's handlers,
 * answer the pending request, and compare the fields sent, the notices raised and the form state.
 * Fake timers run throughout, because the wait box of a SIM refresh closes on a timer and the
 * firmware question is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, ok, refused } from '../../../test/fakes/context'
import InfoPage, { FLOW_BOX_MS } from './info'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The master value '1' is what makes the page's owner getter true; the other queries below leave
 * it out or pass '0'.
 */
const OWNER = { devId: 'G1', name: '一号箱', master: '1' }
const INFO = { model: 'ZV-GW200', version: '1.0.3', protocolVer: '2', iccid: '8986001', flow_left: 900.5, flow_used: 123.5, btFwVer: '255', btNewVer: '1', runMode: 'R' }

/**
 * An info of null registers no answer, so the request sent by onShow stays open until the test
 * replies to it by hand. With any other value the form is already filled, or the refusal shown,
 * when setup returns.
 */
function setup(query: Record<string, string> = OWNER, info: unknown = ok(INFO)) {
  const ctx = createFakeContext({ route: 'pagesDevice/pages/info' })
  if (info !== null) ctx.backend.answer('getGatewayInfo', () => ({ body: info }))
  const page = new InfoPage(ctx)
  page.onLoad(query)
  page.onShow()
  // A function rather than a list, so that the titles are read at the moment of the check and
  // include notices raised after setup. The form can be handed out directly, since the page writes
  // into its fields and never replaces the object.
  const toasts = () => ctx.ui.toasts.map((t) => t.title)
  return { ctx, page, f: page.state.formData, b: ctx.backend, toasts }
}

describe('reading the gateway', () => {
  it('asks on every show and fills the fields from an accepted answer, the name staying the one of the query', () => {
    const t = setup()
    expect(t.b.of('getGatewayInfo').map((x) => x.fields)).toEqual([{ gatewayId: 'G1' }])
    // The hex field comes from btFwVer: 255 is 15 * 16 + 15, so FF. The amounts arrive as numbers
    // and get their unit from flowText.
    expect(t.f).toMatchObject({ name: '一号箱', model: 'ZV-GW200', iccid: '8986001', leftFlow: '900.5 M', usedFlow: '123.5 M', btFwVerHex: 'FF', runMode: 'R' })
    expect([t.page.versionText, t.page.owner, t.page.canReboot]).toEqual(['P2-1.0.3', true, true])
    t.page.onShow()
    expect(t.b.of('getGatewayInfo')).toHaveLength(2)
  })

  // Each row overlays INFO with the one or two values it is about. 'v2' becomes NaN and fails the
  // finite check; '' would convert to 0, but is ruled out before that; 16 is 10 in base 16. A run
  // mode other than 'B' is stored as 'R', so the mode offered is then Bluetooth.
  it.each([
    { name: 'protocol 1 hides the reboot', info: { protocolVer: '1' }, want: { canReboot: false } },
    { name: 'an empty protocol hides the reboot', info: { protocolVer: '' }, want: { canReboot: false } },
    { name: 'a protocol that is no number hides the reboot', info: { protocolVer: 'v2' }, want: { canReboot: false } },
    { name: 'no Bluetooth version gives no hex', info: { btFwVer: '' }, want: { btFwVerHex: '' } },
    { name: '16 is written 10', info: { btFwVer: '16' }, want: { btFwVerHex: '10' } },
    { name: 'run mode B', info: { runMode: 'B' }, want: { runMode: 'B', targetMode: 'RS485' } },
    { name: 'an unknown run mode reads as RS485', info: { runMode: 'X' }, want: { runMode: 'R', targetMode: '蓝牙' } },
    { name: 'no SIM data reads 0 M', info: { flow_left: 0, flow_used: undefined }, want: { leftFlow: '0 M', usedFlow: '0 M' } },
  ])('$name', ({ info, want }) => {
    const t = setup(OWNER, ok({ ...INFO, ...info }))
    // canReboot and targetMode are getters of the page, not form fields, so they are added by name
    // to let one table check both kinds.
    const seen = { ...t.f, canReboot: t.page.canReboot, targetMode: t.page.targetMode }
    expect(seen).toMatchObject(want)
  })

  // The first query has no master at all, which onLoad stores as ''; ownership needs exactly '1'.
  it.each([
    ['the add page', { devId: 'G1', name: 'x' }],
    ['a shared gateway', { devId: 'G1', name: 'x', master: '0' }],
  ])('gives the shared-user view for %s', (_n, query) => {
    expect(setup(query).page.owner).toBe(false)
  })

  it('shows a refusal and keeps what it showed, never filling a field with undefined or NaN', () => {
    const t = setup(OWNER, null)
    t.b.reply('getGatewayInfo', ok(INFO))
    t.page.onShow()
    t.b.reply('getGatewayInfo', refused('设备不存在或无权访问', 40001))
    expect(t.toasts()).toEqual(['设备不存在或无权访问'])
    expect(t.f).toMatchObject({ model: 'ZV-GW200', leftFlow: '900.5 M', btFwVerHex: 'FF' })
    // an accepted answer with holes in it reads the holes as empty
    t.page.onShow()
    // The text 'x' survives because flowText replaces an amount only when it is empty or equals
    // zero, and Number('x') is NaN, which is neither.
    t.b.reply('getGatewayInfo', ok({ runMode: 'B', flow_left: 'x' }))
    expect(JSON.stringify(t.f)).not.toMatch(/undefined|NaN/)
    expect(t.f).toMatchObject({ model: '', iccid: '', btFwVer: '', leftFlow: 'x M', usedFlow: '0 M', runMode: 'B' })
  })

  // The HTTP status is 200 here, yet the reply does not count as ok: without a code there is no
  // message to show, so the status stands in for it.
  it('shows the status of an answer without a body', () => {
    expect(setup(OWNER, '').toasts()).toEqual(['Error code: 200'])
  })
})

describe('orders', () => {
  // The literal types kept by "as const" let open and tap index the page's methods. The page
  // passes delay as the number 0, while the recorded field is the text '0'.
  it.each([
    { name: 'reboot', open: 'showReboot', tap: 'tapSaveButton', action: 'setGwReboot', fields: { gatewayId: 'G1', delay: '0' }, done: '下发成功，请稍候！' },
    { name: 'run mode', open: 'showRunModeChange', tap: 'tapExchangeRunModeButton', action: 'setGwRunModeInfo', fields: { gatewayId: 'G1', mode: 'B' }, done: '下发成功，请等待网关重新！' },
  ] as const)('$name: closes the dialog first, sends on confirm only, and tells the answer', ({ open, tap, action, fields, done }) => {
    const t = setup()
    const shown = () => [t.page.state.dialogRebootShow, t.page.state.dialogRunModeShow]
    t.page[open]()
    expect(shown()).toContain(true)
    t.page[tap](false)
    // Cancelling clears the flag as well, since the handler closes the dialog before it looks at
    // the confirm value.
    expect([shown(), t.b.of(action)]).toEqual([[false, false], []])
    t.page[open]()
    t.page[tap](true)
    expect(shown()).toEqual([false, false])
    expect(t.b.of(action).map((x) => x.fields)).toEqual([fields])
    // The message 'x' must not turn up among the toasts: on success the page shows its own
    // wording, and only a refusal's text is passed on.
    t.b.reply(action, ok({ msg: 'x' }))
    t.page[open]()
    t.page[tap](true)
    t.b.reply(action, refused('设备不在线，请稍后再试', 41002))
    expect(t.toasts()).toEqual([done, '设备不在线，请稍后再试'])
    // the page shows the mode it read, not the one it ordered
    expect(t.f.runMode).toBe('R')
  })

  it('asks to switch a Bluetooth gateway to RS485', () => {
    const t = setup(OWNER, ok({ ...INFO, runMode: 'B' }))
    t.page.tapExchangeRunModeButton(true)
    expect(t.b.of('setGwRunModeInfo')[0].fields.mode).toBe('R')
  })
})

describe('name and box password', () => {
  // The page checks nothing before sending a name, so the reply alone decides the notice.
  // Accepting the empty name and refusing the filled one makes that visible.
  it('renames with whatever the field holds, an empty name too', () => {
    const t = setup()
    t.page.setName('')
    t.page.doSaveName()
    t.b.reply('modifyGateway', ok({ msg: '修改成功' }))
    t.page.setName('新箱')
    t.page.doSaveName()
    t.b.reply('modifyGateway', refused('设备名不能为空', 20001))
    expect(t.b.of('modifyGateway').map((x) => x.fields)).toEqual([
      { gatewayId: 'G1', gatewayName: '' },
      { gatewayId: 'G1', gatewayName: '新箱' },
    ])
    expect(t.toasts()).toEqual(['修改成功', '设备名不能为空'])
  })

  // Each row passes the checks of the rows before it and fails the next, which pins their order.
  // In the third row both entries match, so only the length, 5 against a minimum of 6, can be the
  // reason.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['old', '', '', '新密码不能为空'],
    ['old', '12345', '12345', '新密码长度不少于6个字符'],
    ['old', '123456', '123457', '新密码与确认密码不一致'],
  ])('refuses old %j new %j confirmed %j with "%s", sending nothing', (oldPwd, newPwd, cnfPwd, notice) => {
    const t = setup()
    Object.assign(t.page.state.pwdInfo, { oldPwd, newPwd, cnfPwd })
    t.page.doSavePwd()
    expect([t.toasts(), t.b.of('modifyGateway')]).toEqual([[notice], []])
    // The entries stay in place after a refusal, so the user can correct them instead of typing
    // all three again.
    expect(t.page.state.pwdInfo).toEqual({ oldPwd, newPwd, cnfPwd })
  })

  // Code 30004 is given the page's own wording whatever text comes with it; another refusal, such
  // as 43001, shows the text it carries.
  it.each([
    [ok({ msg: '修改成功' }), '修改成功'],
    [refused('任何文字', 30004), '原密码不正确'],
    [refused('密码错误次数过多，请15分钟后再试', 43001), '密码错误次数过多，请15分钟后再试'],
  ])('changes the box password with a 6-character new one and the edited name: %j', (answer, notice) => {
    const t = setup()
    t.page.setName('改过的名')
    Object.assign(t.page.state.pwdInfo, { oldPwd: 'old', newPwd: '123456', cnfPwd: '123456' })
    t.page.doSavePwd()
    t.b.reply('modifyGateway', answer)
    // A password change sends the name field along, so a name edited but not yet saved goes out
    // with it.
    expect(t.b.of('modifyGateway')[0].fields).toEqual({ gatewayId: 'G1', gatewayName: '改过的名', oldPassword: 'old', newPassword: '123456' })
    expect(t.toasts()).toEqual([notice])
    expect(t.page.state.pwdInfo.newPwd).toBe('123456')
  })
})

describe('SIM data', () => {
  it('asks by GET with the card number and shows the answer, closing the box at once', () => {
    const t = setup()
    t.page.doRefreshFlow()
    const sent = t.b.of('getSimRealFlow')[0]
    expect([sent.http?.method, sent.fields, t.ctx.ui.loadingLog]).toEqual(['GET', { iccid: '8986001' }, ['show 流量更新中']])
    // This answer spells its amounts flowLeft and flowUsed, unlike flow_left and flow_used in the
    // gateway's record. The reply hides the box itself, without waiting for the timer.
    t.b.reply('getSimRealFlow', ok({ flowLeft: 800, flowUsed: 224 }))
    expect([t.f.leftFlow, t.f.usedFlow, t.ctx.ui.loading]).toEqual(['800 M', '224 M', false])
  })

  it('closes the box after 5 s when no answer comes, and a refusal leaves the amounts', () => {
    const t = setup()
    t.page.doRefreshFlow()
    // At 4999 ms the box must still be up; the one further millisecond reaches the limit of 5000.
    vi.advanceTimersByTime(FLOW_BOX_MS - 1)
    expect(t.ctx.ui.loading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.ctx.ui.loading).toBe(false)
    // Closing the box does not drop the request: a late reply is still handled, and as this one
    // brings no amounts, the old ones stand.
    t.b.reply('getSimRealFlow', refused('SIM卡不存在或无权访问', 43004))
    expect([t.f.leftFlow, t.toasts()]).toEqual(['900.5 M', ['SIM卡不存在或无权访问']])
  })
})

describe('Bluetooth firmware', () => {
  // The third row sets used to '1' as well, to show that the version is compared before the right
  // to upgrade. In the last row the missing code ends the handler silently, whereas reading the
  // gateway would show the status.
  it.each([
    { name: 'a refusal shows its text', body: { code: 5, msg: '顶层文字' }, toasts: ['顶层文字'], confirms: 0 },
    { name: 'no data does nothing', body: { code: 0, msg: '' }, toasts: [], confirms: 0 },
    { name: 'nothing newer, even without the right', body: ok({ new_version: '0', used: '1' }), toasts: ['未检测到新固件'], confirms: 0 },
    { name: 'no right', body: ok({ new_version: '1', used: '1' }), toasts: ['暂无权限！'], confirms: 0 },
    { name: 'an answer without a body is ignored', status: 500, body: '', toasts: [], confirms: 0 },
  ])('$name', async ({ body, status, toasts, confirms }) => {
    const t = setup()
    t.page.showCheckBtFw()
    t.b.reply('checkBtGatewayUpgrade', body, status)
    await vi.runAllTimersAsync()
    expect([t.toasts(), t.ctx.ui.confirms.length]).toEqual([toasts, confirms])
  })

  it('asks with the offered version in hexadecimal and starts the upgrade on confirm', async () => {
    const t = setup()
    // The two answers are used in turn: the first round declines and the second accepts, so two
    // questions lead to a single upgrade order.
    t.ctx.ui.answers.push(false, true)
    for (let i = 0; i < 2; i++) {
      t.page.showCheckBtFw()
      // The version offered is to_version: 288 is 256 + 2 * 16, so 120 in hexadecimal.
      t.b.reply('checkBtGatewayUpgrade', ok({ new_version: '1', used: '0', firmwareInfo: { from_version: '255', to_version: '288' } }))
      // The handler awaits the confirm, so pending promises must settle before the next round
      // starts or the orders are counted.
      await vi.runAllTimersAsync()
    }
    expect(t.ctx.ui.confirms.map((c) => [c.title, c.content])).toEqual([
      ['提示', '检测新蓝牙版本(120)，是否升级？'],
      ['提示', '检测新蓝牙版本(120)，是否升级？'],
    ])
    expect(t.b.of('setBtGatewayUpgrade').map((x) => x.fields)).toEqual([{ gatewayId: 'G1' }])
    t.b.reply('setBtGatewayUpgrade', ok({ msg: '升级已下发' }))
    expect(t.toasts()).toEqual(['升级下发成功，请稍候！'])
  })
})

describe('leaving', () => {
  // The expected text holds the kind of navigation as well as the path, so a tab switch cannot
  // pass for a pushed page.
  it.each([
    ['cancel', 'switchTab /pages/device/device'],
    ['openPair', 'navigateTo /pagesDevice/pages/pair?devId=G1'],
    ['openSign', 'navigateTo /pagesDevice/pages/sign?devId=G1'],
  ] as const)('%s goes to %s', (handler, to) => {
    const t = setup()
    t.page[handler]()
    expect(t.ctx.nav.last).toBe(to)
  })
})
