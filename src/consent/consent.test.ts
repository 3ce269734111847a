// @vitest-environment happy-dom
import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../../test/fakes/platform'
import { CONSENT_KEY, firstStartConsent, type ConsentStep } from './consent'
import { CONSENT_TEXTS, consentMessage } from './consentDialog'

describe('first-start consent', () => {
  // The columns after the name: system, stored consent, the answers the user gives in turn, then
  // what is expected: the steps asked, whether the app may start, the stored value afterwards and
  // the count of quits.
  it.each<[string, 'android' | 'ios' | 'web', string | null, boolean[], ConsentStep[], boolean, string | null, number]>([
    ['Android, first start, agreed at once', 'android', null, [true], ['first'], true, '1', 0],
    ['Android, refused, then agreed', 'android', null, [false, true], ['first', 'second'], true, '1', 0],
    ['Android, refused twice', 'android', null, [false, false], ['first', 'second'], false, null, 1],
    ['Android, agreed before', 'android', '1', [], [], true, '1', 0],
    ['Android, agreed to an older prompt', 'android', '0', [true], ['first'], true, '1', 0],
    ['iOS', 'ios', null, [], [], true, null, 0],
    ['a browser', 'web', null, [], [], true, null, 0],
  ])('%s', async (_n, system, kept, answers, asked, starts, keptAfter, quits) => {
    const storage = new MemoryStorage()
    // Writes nothing for null, so that a phone without the key is told apart from one that holds
    // an outdated value.
    if (kept !== null) storage.set(CONSENT_KEY, kept)
    const seen: ConsentStep[] = []
    let quit = 0
    // Records the step before answering, so the order of the dialogs is checked too. One question
    // more than planned gets undefined, which counts as a refusal.
    const may = await firstStartConsent({ system, storage, ask: async (step) => (seen.push(step), answers.shift()!), quit: () => void quit++ })
    expect([may, seen, storage.get(CONSENT_KEY), quit]).toEqual([starts, asked, keptAfter, quits])
  })

  it.each([
    [
      'first',
      '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。|\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ],
    ['second', '\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。'],
  ] as const)('the %s dialog reads as written, and its links open the two documents', (step, text) => {
    const opened: string[] = []
    const host = document.createElement('div')
    createApp({ render: () => consentMessage(step, (which) => opened.push(which)) }).mount(host)
    // `textContent` keeps the two full-width spaces that open each paragraph, so the expected
    // texts start with them.
    expect([...host.querySelectorAll('p')].map((p) => p.textContent).join('|')).toBe(text)
    // The links are clicked in document order, so the result also shows that neither opens the
    // other's document.
    for (const a of host.querySelectorAll('a')) (a as HTMLElement).click()
    expect(opened).toEqual(['agreement', 'privacy'])
  })

  it('has the buttons of each dialog', () => {
    expect([CONSENT_TEXTS.first.title, CONSENT_TEXTS.first.agree, CONSENT_TEXTS.first.refuse]).toEqual(['服务协议和隐私政策', '同意并接受', '暂不同意'])
    expect([CONSENT_TEXTS.second.title, CONSENT_TEXTS.second.agree, CONSENT_TEXTS.second.refuse]).toEqual(['确认提示', '同意并继续', '退出应用'])
  })
})
