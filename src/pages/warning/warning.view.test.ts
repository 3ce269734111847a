// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import WarningView from './warning.vue'
import { alarm, T0, setup, type SetupOptions } from './warning.fixture'

/**
 * Held outside mount() so that afterEach can unmount the view even when an expectation throws
 * halfway through a test.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  // The all() helper searches the whole document, so nodes left in the body by one test would be
  // counted by the next.
  document.body.innerHTML = ''
})

/**
 * Shows the page before mounting its view, so the view starts from the state that show() left
 * behind. Of the two lookups, all() also finds elements rendered outside el, while has() looks
 * under el alone.
 */
async function mount(opts: SetupOptions = {}) {
  const t = setup(opts)
  t.show()
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(WarningView, { page: t.page })
  app.mount(el)
  await nextTick()
  const all = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
  return { t, el, all, has: (sel: string) => !!el.querySelector(sel) }
}

describe('the alarm tab on screen', () => {
  it('lists only the lines with alarms, collapsed, under their heads', async () => {
    const { all, has } = await mount()
    expect(all('.line-name')).toEqual(['线路总开', '线路1: 厨房'])
    expect(has('.alarm')).toBe(false)
    expect(all('.phone')).toEqual(['区域呼叫上门：4008005678'])
    expect([has('.i-settings'), has('.i-multi')]).toEqual([true, true])
  })

  it('an expanded line shows each alarm with its name, detail and time; a handle on open ones', async () => {
    const { t, all, el } = await mount()
    t.page.toggleAlarm(t.line(1))
    await nextTick()
    expect(all('.alarm .what')).toEqual(['过压异常(A)：252.3V', '过载异常(B)：252.3V'])
    expect(all('.alarm .when')).toEqual(['2025-11-15 06:13', '2025-11-15 06:13'])
    expect(el.querySelectorAll('.alarm .deal')).toHaveLength(2)
    expect(el.querySelectorAll('.alarm .resumed')).toHaveLength(0)
  })

  // T0 + 600 is ten minutes past 06:13 and reads 06:23; a resumeTime of 0 reads "--". Status '1'
  // reads 忽略 and '0' reads "--". The unknown type 999 with empty data falls back to 信息().
  it('a solved alarm reads its resume time and how it was cleared, without a handle', async () => {
    const alarms = {
      G1: {
        '1#1': [
          alarm(5, 'S1', { resume: '1', resumeTime: T0 + 600, status: '1' }),
          alarm(6, 'S1', { type: 999, phase: 7, data: '', resume: '1', resumeTime: 0, status: '0' }),
        ],
      },
    }
    const { t, all, has } = await mount({ alarms })
    t.page.changeView('solve')
    // The line is looked up and expanded after changeView because loadLines builds new line
    // objects with showAlarm false; one expanded earlier would come back collapsed.
    t.page.toggleAlarm(t.line(1))
    await nextTick()
    expect(all('.alarm .what')).toEqual(['过压异常(A)：252.3V', '信息()'])
    expect(all('.alarm .resumed span')).toEqual(['恢复时间:2025-11-15 06:23', '恢复操作:忽略', '恢复时间:--', '恢复操作:--'])
    expect([has('.alarm .deal'), has('.i-multi'), has('.i-settings')]).toEqual([false, false, true])
  })

  it('without gateways: the header alone, neither icon', async () => {
    // An empty gateway list makes getDevList set devId to 0 and the name to 未选择设备, which is what
    // the header shows here.
    const { all, has } = await mount({ gateways: [] })
    expect(all('.bar .name')).toEqual(['未选择设备'])
    expect([has('.i-settings'), has('.i-multi'), has('.block')]).toEqual([false, false, false])
  })

  it('multi-select: boxes on every alarm, select-all on expanded lines, "处理" disabled while nothing is chosen', async () => {
    const { t, el } = await mount()
    t.page.toggleAlarm(t.line(1))
    // Multi-select has to be on before checkAlarm below, which returns at once while showDel is
    // false.
    t.page.toggleDel()
    await nextTick()
    expect(el.querySelectorAll('.alarm .box')).toHaveLength(2)
    expect(el.querySelectorAll('.select-all')).toHaveLength(1)
    const deal = el.querySelector<HTMLButtonElement>('.multi-deal')!
    expect([el.querySelector('.multi-cancel')!.textContent, deal.textContent, deal.disabled]).toEqual(['取消', '处理', true])
    t.page.checkAlarm(t.alarmOf(21))
    await nextTick()
    expect(deal.disabled).toBe(false)
  })

  // Choice '2' is missing for a selection, matching chooseDeal, which refuses that mode while
  // dealMulti is set. dealAlarm opens the dialog with dealMulti false, dealSelected with true.
  it.each([
    { name: 'one alarm', multi: false, choices: ['忽略', '断电排查(总开断电将照成其他线路关闭，请谨慎操作)', '呼叫电工'] },
    { name: 'a selection', multi: true, choices: ['忽略', '呼叫电工'] },
  ])('the dialog for $name offers its choices', async ({ multi, choices }) => {
    const { t, all } = await mount()
    if (multi) {
      t.page.toggleDel()
      t.page.checkAlarm(t.alarmOf(21))
      t.page.dealSelected()
    } else t.page.dealAlarm(t.alarmOf(21))
    await nextTick()
    await nextTick()
    // Read through all(), since the dialog need not be rendered under el.
    expect(all('.van-dialog__header')).toEqual(['关闭告警'])
    expect(all('.van-radio__label')).toEqual(choices)
  })
})
