/*
 * Tests four small pages against a fake context: the help list, the page showing one answer, the
 * feedback form and the video monitor. Each test builds its page directly, calls the method a tap
 * would call, and reads the effect from what the fakes recorded: navigation, backend requests,
 * toasts, dialogs and launch addresses.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused } from '../../../../test/fakes/context'
import HelpPage from './help'
import ProblemPage from './problem'
import FeedbackPage from './custom'
import MonitorPage from './monitor'
import { problemList } from './help.problems'

const ctxOf = (route: string) => createFakeContext({ route: `pagesUser/pages/user/${route}` })

describe('help and its answers', () => {
  it('a row opens the answer by its id', () => {
    const ctx = ctxOf('help')
    const page = new HelpPage(ctx)
    page.showProblemInfo(page.state.problemList[1])
    expect(ctx.nav.last).toBe('navigateTo /pagesUser/pages/user/problem?pid=2')
  })

  // The id arrives as text from the page address. "01" is all digits and becomes the number 1, so
  // it finds the first entry; "3" is a number without an entry, and "x" or a missing pid is no
  // number at all.
  it.each([
    ['1', problemList[0].title],
    ['01', problemList[0].title],
    ['2', problemList[1].title],
    ['3', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('pid %j shows %j', (pid, title) => {
    const page = new ProblemPage(ctxOf('problem'))
    page.onLoad(pid === undefined ? {} : { pid })
    expect(page.state.problem.title).toBe(title)
  })
})

describe('feedback', () => {
  const setup = (phone: string, content: string) => {
    const ctx = ctxOf('custom')
    ctx.backend.answer('setFeedbackInfo', () => ({ body: ok({ msg: '提交成功' }) }))
    const page = new FeedbackPage(ctx)
    // Changes the existing form object in place, as typing would, since doSave reads the values
    // from the state.
    Object.assign(page.state.formData, { phone, content })
    page.doSave()
    return { ctx, page, sent: ctx.backend.of('setFeedbackInfo').map((s) => s.fields), toasts: ctx.ui.toasts }
  }

  // The rows fix the order of the checks: the number comes before the text, so a row failing both
  // tells only about the number. An empty number is allowed, and the text is not trimmed, so two
  // blanks are sent as they are.
  it.each([
    ['a number and text', '13912345678', '连不上', [{ content: '连不上', phone: '13912345678' }], '提交成功'],
    ['no number', '', '连不上', [{ content: '连不上', phone: '' }], '提交成功'],
    ['text of blanks', '', '  ', [{ content: '  ', phone: '' }], '提交成功'],
    ['a number whose second digit is 2', '12912345678', '连不上', [], '手机号码有误，请重填'],
    ['a ten-digit number', '1391234567', '连不上', [], '手机号码有误，请重填'],
    ['a number with a blank and no text: the number is told', '139 1234567', '', [], '手机号码有误，请重填'],
    ['no text', '13912345678', '', [], '内容不能为空'],
  ])('%s', (_name, phone, content, sent, toast) => {
    const t = setup(phone, content)
    expect(t.sent).toEqual(sent)
    expect(t.toasts.at(-1)?.title).toBe(toast)
  })

  it('success with its icon keeps the form; a refusal shows the server’s text', () => {
    const t = setup('', '问题')
    expect(t.toasts).toEqual([{ title: '提交成功', opts: { icon: 'success' } }])
    expect(t.page.state.formData).toEqual({ phone: '', content: '问题' })
    // Replaces the earlier success answer, so the following saves are refused.
    t.ctx.backend.answer('setFeedbackInfo', () => ({ body: refused('提交过于频繁，请稍后再试') }))
    t.page.doSave()
    t.page.doSave()
    // The slice skips the toast of the first save. Two refusals give two toasts, because a refusal
    // does not block the next save.
    expect(t.ctx.ui.toasts.slice(1).map((x) => x.title)).toEqual(['提交过于频繁，请稍后再试', '提交过于频繁，请稍后再试'])
  })
})

describe('the video monitor', () => {
  const setup = (os: 'ios' | 'android') => {
    const ctx = ctxOf('monitor')
    ctx.platform.launcher.os = os
    return { ctx, page: new MonitorPage(ctx) }
  }

  it.each([
    ['ios', 'hikvideo://'],
    ['android', 'hikvideo://mobile.hikvision.com'],
  ] as const)('on %s the first row opens %s', async (os, url) => {
    const t = setup(os)
    t.ctx.platform.launcher.installed.add('hikvideo')
    await t.page.openApp(t.page.state.cameraList[0])
    expect([t.ctx.platform.launcher.asked, t.ctx.ui.confirms]).toEqual([[url], []])
  })

  it('a missing app is named in a dialog; a failing request shows nothing; each tap asks again', async () => {
    const t = setup('android')
    const third = t.page.state.cameraList[2]
    // No app was added as installed here, so this call is the one that opens the dialog.
    await t.page.openApp(third)
    // Makes the request itself fail. The page then can't tell whether the app is there, so the
    // list of dialogs stays at one although the address was asked for twice.
    t.ctx.platform.launcher.failNext = true
    await t.page.openApp(third)
    expect(t.ctx.ui.confirms).toEqual([{ title: '提示', content: '未安装 小蚁智能摄像机 APP，请先安装' }])
    expect(t.ctx.platform.launcher.asked).toEqual(['yicamera://', 'yicamera://'])
  })
})
