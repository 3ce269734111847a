// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { fixtureConfig } from './kit.fixture'
import { createUi, type ToastDialogPort } from './ui'

/** Records what would reach Vant; dialogs wait for `answer`. */
function fakePort() {
  // Options are kept as the facade passed them, so a test can check their fields or call the
  // `onClose` stored in them.
  const toasts: Record<string, unknown>[] = []
  const dialogs: Record<string, unknown>[] = []
  // The answer function and its dialog are pushed together, so `answers[i]` settles the dialog at
  // `dialogs[i]`.
  const answers: ((ok: boolean) => void)[] = []
  let closed = 0
  let dialogsClosed = 0
  const port: ToastDialogPort = {
    showToast: (o) => void toasts.push(o as Record<string, unknown>),
    closeToast: () => void closed++,
    showDialog: (o) =>
      new Promise((resolve, reject) => {
        dialogs.push(o as Record<string, unknown>)
        // A cancel rejects, as the port's contract says; the facade turns that rejection into
        // `false`.
        answers.push((ok) => (ok ? resolve('confirm') : reject('cancel')))
      }),
    closeDialog: () => void dialogsClosed++,
  }
  // Comparing just the named keys leaves out the others the facade adds, such as `onClose` or
  // `loadingType`.
  const pick = (o: Record<string, unknown>, keys: string[]) => Object.fromEntries(keys.map((k) => [k, o[k]]))
  // The counts are handed out as functions because a plain property would keep the 0 copied at
  // this point.
  return { port, toasts, dialogs, answers, closed: () => closed, dialogsClosed: () => dialogsClosed, pick }
}

/**
 * `confirm` opens its dialog in a promise callback, so nothing is recorded yet when it returns. A
 * zero timeout runs after those callbacks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('ui facade', () => {
  it.each([
    { args: ['已保存'] as const, expected: { type: 'text', message: '已保存', duration: 2000, forbidClick: false } },
    { args: ['操作成功', { icon: 'success' }] as const, expected: { type: 'success', message: '操作成功', duration: 2000, forbidClick: false } },
    { args: ['等待超时', { icon: 'none', duration: 3000 }] as const, expected: { type: 'text', message: '等待超时', duration: 3000, forbidClick: false } },
  ])('toast $args', ({ args, expected }) => {
    const f = fakePort()
    createUi(fixtureConfig.theme, f.port).toast(...(args as unknown as [string]))
    expect(f.pick(f.toasts[0], ['type', 'message', 'duration', 'forbidClick'])).toEqual(expected)
  })

  it('shows a masked loading box that stays until hidden', () => {
    const f = fakePort()
    const ui = createUi(fixtureConfig.theme, f.port)
    ui.showLoading('动作下发中')
    expect(f.pick(f.toasts[0], ['type', 'message', 'duration', 'forbidClick'])).toEqual({
      type: 'loading',
      message: '动作下发中',
      duration: 0,
      forbidClick: true,
    })
    expect(ui.loading).toBe(true)
    // What shows is the loading box, so `hideToast` returns without touching the port. The single
    // close counted below therefore comes from `hideLoading`.
    ui.hideToast()
    expect(ui.loading).toBe(true)
    ui.hideLoading()
    expect(ui.loading).toBe(false)
    expect(f.closed()).toBe(1)
  })

  it('a notice replaces the loading box, and a later hideLoading leaves the notice up', () => {
    const f = fakePort()
    const ui = createUi(fixtureConfig.theme, f.port)
    ui.showLoading('动作下发中')
    ui.toast('操作成功', { icon: 'success' })
    expect(ui.loading).toBe(false)
    // The notice has taken the place of the loading box, so this hide finds another kind showing
    // and closes nothing.
    ui.hideLoading()
    expect(f.closed()).toBe(0)
    ui.hideToast()
    expect(f.closed()).toBe(1)
  })

  it.each([
    ['nothing on screen', () => {}, 1],
    ['the loading box up', (ui: ReturnType<typeof createUi>) => ui.showLoading('加载中'), 0],
    ['a notice up', (ui: ReturnType<typeof createUi>) => ui.toast('已保存'), 0],
  ])('warming the notice with %s leaves what shows alone', (_name, before, closes) => {
    const f = fakePort()
    const ui = createUi(fixtureConfig.theme, f.port)
    before(ui)
    const loading = ui.loading
    ui.warm()
    // One toast is expected in every row: with nothing on screen it is the empty one `warm` opens
    // and closes at once, otherwise it is the one `before` opened.
    expect([f.closed(), ui.loading, f.toasts.length]).toEqual([closes, loading, 1])
  })

  it('forgets a notice that closed by itself', () => {
    const f = fakePort()
    const ui = createUi(fixtureConfig.theme, f.port)
    ui.showLoading('加载中')
    ;(f.toasts[0].onClose as () => void)()
    // No other notice was opened since, so the sequence number still matches and `onClose` clears
    // the state. The `hideLoading` below then has nothing to close.
    expect(ui.loading).toBe(false)
    ui.hideLoading()
    expect(f.closed()).toBe(0)
  })

  it.each([
    {
      opts: { title: '提示', content: '确定删除？' },
      expected: { title: '提示', message: '确定删除？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' },
    },
    {
      opts: { title: '提示', content: '是否将同一软件版本升级至最新版？', confirmText: '是', cancelText: '否' },
      expected: { title: '提示', message: '是否将同一软件版本升级至最新版？', showCancelButton: true, confirmButtonText: '是', cancelButtonText: '否' },
    },
    {
      opts: { title: '提示', content: '不是二维码，请重新扫描！', showCancel: false },
      expected: { title: '提示', message: '不是二维码，请重新扫描！', showCancelButton: false, confirmButtonText: '确定', cancelButtonText: '取消' },
    },
  ])('confirm with $opts.content', async ({ opts, expected }) => {
    const f = fakePort()
    // Not awaited here: the promise stays pending until `answers[0]` is called further down.
    const answer = createUi(fixtureConfig.theme, f.port).confirm(opts)
    await tick()
    expect(f.pick(f.dialogs[0], Object.keys(expected))).toEqual(expected)
    // the confirm button takes the colour of the theme the kit was handed
    expect(f.dialogs[0].confirmButtonColor).toBe('#0a0')
    f.answers[0](true)
    await expect(answer).resolves.toBe(true)
  })

  it('answers false on cancel and shows a second dialog only after the first', async () => {
    const f = fakePort()
    const ui = createUi(fixtureConfig.theme, f.port)
    const first = ui.confirm({ content: 'a' })
    const second = ui.confirm({ content: 'b' })
    await tick()
    expect(f.dialogs.map((d) => d.message)).toEqual(['a'])
    // The rejection becomes a resolved `false`, so the queue itself never rejects and the waiting
    // dialog still gets its turn.
    f.answers[0](false)
    await expect(first).resolves.toBe(false)
    await tick()
    expect(f.dialogs.map((d) => d.message)).toEqual(['a', 'b'])
    f.answers[1](true)
    await expect(second).resolves.toBe(true)
  })

  it('the back key dismisses an open dialog as a cancel', async () => {
    const f = fakePort()
    const ui = createUi(fixtureConfig.theme, f.port)
    // With no dialog open there is nothing to cancel, and `false` tells the caller the back key
    // was not used up.
    expect(ui.dismissDialog()).toBe(false)
    const answer = ui.confirm({ content: 'a' })
    // The cancel function exists only once the queued dialog has opened; without this wait
    // `dismissDialog` would still return `false`.
    await tick()
    expect(ui.dismissDialog()).toBe(true)
    // The fake `closeDialog` only counts and settles nothing, so this `false` comes from the
    // facade resolving the answer itself.
    await expect(answer).resolves.toBe(false)
    expect(f.dialogsClosed()).toBe(1)
  })
})

describe('ui facade on Vant', () => {
  afterEach(() => {
    // Vant puts its toasts and dialogs in the document body, where the next test's queries would
    // still find them.
    document.body.innerHTML = ''
  })

  it('a warmed notice shows nothing until the first notice, which then shows', async () => {
    // Without a second argument the facade uses the real Vant calls.
    const ui = createUi(fixtureConfig.theme)
    ui.warm()
    await tick()
    // A warmed or closed toast can stay in the document with `display: none`, so only elements
    // without it count as visible.
    const visible = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())
    expect(visible()).toEqual([])
    ui.toast('线路发生变化，请重新配对！')
    await tick()
    expect(visible()).toEqual(['线路发生变化，请重新配对！'])
  })

  it('a confirm dialog resolves by the button tapped, with the page texts on the buttons', async () => {
    const ui = createUi(fixtureConfig.theme)
    const answer = ui.confirm({ title: '提示', content: '您确定移除该设备？', confirmText: '是', cancelText: '否' })
    await tick()
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['否', '是'])
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('您确定移除该设备？')
    // The cancel button comes first, as the texts above show, so index 1 is confirm.
    buttons[1].click()
    await expect(answer).resolves.toBe(true)
  })
})
