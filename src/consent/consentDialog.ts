// The two consent dialogs, drawn with the app's dialog; loaded only for the first start on Android.
import { h, type VNode } from 'vue'
import { showDialog } from 'vant'
import type { Platform } from '../platform/types'
import { phoneSettings } from '../update/settings'
import { firstStartConsent, type ConsentStep } from './consent'

/**
 * Full-width spaces, as HTML would collapse ordinary ones at the start of a paragraph.
 */
const INDENT = '\u3000\u3000'

/**
 * Each paragraph is a list of runs: 'agreement' and 'privacy' stand for links, other runs are
 * plain text. `as const` keeps those two words as literal types, which `consentMessage` needs to
 * narrow a run to a key of `LINK_TEXT`.
 */
export const CONSENT_TEXTS = {
  first: {
    title: '服务协议和隐私政策',
    paragraphs: [
      ['请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'],
      ['你可阅读', 'agreement', '和', 'privacy', '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'],
    ],
    agree: '同意并接受',
    refuse: '暂不同意',
  },
  second: {
    title: '确认提示',
    paragraphs: [['进入应用前，你需先同意', 'agreement', '和', 'privacy', '，否则将退出应用。']],
    agree: '同意并继续',
    refuse: '退出应用',
  },
} as const

const LINK_TEXT = { agreement: '《服务协议》', privacy: '《隐私政策》' } as const

/**
 * A click on a link just calls `open` and does not answer the dialog, so the user can read a
 * document and still has to choose a button.
 */
export function consentMessage(step: ConsentStep, open: (which: 'agreement' | 'privacy') => void): VNode {
  return h(
    'div',
    { class: 'consent-message' },
    CONSENT_TEXTS[step].paragraphs.map((runs) =>
      h('p', [
        INDENT,
        ...runs.map((run) =>
          run === 'agreement' || run === 'privacy'
            ? h('a', { class: `consent-link consent-${run}`, style: 'color: #009e4f', onClick: () => open(run) }, LINK_TEXT[run])
            : run,
        ),
      ]),
    ),
  )
}

/** One dialog; resolves true on its agree button. */
export function askConsent(step: ConsentStep, open: (which: 'agreement' | 'privacy') => void): Promise<boolean> {
  const t = CONSENT_TEXTS[step]
  // Vant's dialog promise resolves on confirm and rejects on cancel; the two handlers turn both
  // into a boolean, so a refusal does not reach `firstStartConsent` as an error.
  return showDialog({
    title: t.title,
    // A function, so that each render gets fresh nodes.
    message: () => consentMessage(step, open),
    messageAlign: 'left',
    className: 'consent-dialog',
    showCancelButton: true,
    confirmButtonText: t.agree,
    confirmButtonColor: '#009e4f',
    cancelButtonText: t.refuse,
    closeOnPopstate: false,
  }).then(
    () => true,
    () => false,
  )
}

/** The prompt of the Android app's first start; resolves true when the app may start. */
export function consentOnFirstStart(platform: Platform): Promise<boolean> {
  return firstStartConsent({
    system: platform.runtime.system(),
    storage: platform.storage,
    quit: () => platform.runtime.quit(),
    ask: (step) => askConsent(step, (which) => platform.device.openUrl(phoneSettings.consentUrls[which])),
  })
}
