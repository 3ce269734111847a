/*
 * Checks the legal texts and the pages that show them. The first group calls the builders with a
 * made-up operator and compares flattened paragraphs, so the expected names, place and link are
 * known. The second group opens the pages on a fake context and checks that loading them neither
 * sends a request nor navigates.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { linkOf, operatorFromEnv, type Block, type LegalDocument } from '../components/legal'
import PrivacyPage from './explain/privacy'
import { buildPrivacy } from './explain/privacy.text'
import { buildAgreement, otherProvisions } from './item/agreement'
import DisclaimersPage from './item/disclaimers'
import { buildDisclaimer } from './item/disclaimers.text'
import ItemPage from './item/item'
import WxItemPage from './item/wxitem'

const op = operatorFromEnv({
  VITE_OPERATOR_FULL_NAME: '示例电气有限公司',
  VITE_OPERATOR_SHORT_NAME: '示例电气',
  VITE_APP_NAME: 'AppX',
  VITE_MINI_PROGRAM_NAME: 'MiniX',
  VITE_AGREEMENT_PLACE: '某市某区',
  VITE_PRIVACY_SDK_TERMS_URL: 'https://example.com/terms',
})

/**
 * Joins the runs of each block, so a paragraph split around a link still compares as one string.
 */
const textOf = (blocks: Block[]) => blocks.map((b) => b.runs.map((r) => r.text).join(''))
/**
 * Keeps only labels that start with Chinese numerals and '、': '八、其他' counts as a chapter, an
 * unnumbered label does not.
 */
const chapters = (doc: LegalDocument) => textOf(doc.blocks.filter((b) => b.kind === 'label')).filter((t) => /^[一二三四五六七八九十]+、/.test(t))

describe('legal documents', () => {
  it('the mini-program agreement differs in the product name and the welcome word only', () => {
    const app = textOf(buildAgreement(op, { name: 'AppX', word: '软件' }).blocks)
    const mini = textOf(buildAgreement(op, { name: 'MiniX', word: '小程序' }).blocks)
    expect(mini[1]).toBe('欢迎您使用MiniX小程序及相关服务！')
    expect(app[1]).toBe('欢迎您使用AppX软件及相关服务！')
    // replaceAll swaps the product name wherever it occurs, while replace changes only the first
    // match in a paragraph, so a difference elsewhere in the wording still shows up.
    expect(mini.map((t) => t.replaceAll('MiniX', 'AppX').replace('AppX小程序及相关服务', 'AppX软件及相关服务'))).toEqual(
      app.map((t) => t.replace('AppX小程序', 'AppX软件')),
    )
  })

  it.each([
    ['agreement', buildAgreement(op, { name: 'AppX', word: '软件' }), '服务协议', 14],
    ['privacy policy', buildPrivacy(op), '隐私政策', 9],
  ])('the %s has its heading and numbered chapters in order', (_name, doc, heading, count) => {
    expect(doc.heading).toBe(heading)
    const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四']
    expect(chapters(doc).map((t) => t.split('、')[0])).toEqual(numerals.slice(0, count))
  })

  it('the privacy policy repeats the closing provisions word for word', () => {
    const doc = textOf(buildPrivacy(op).blocks)
    const provisions = textOf(otherProvisions(op))
    // indexOf needs a block whose whole text is this title. Were it renamed, the result would be
    // -1 and the slice would start at the first block, failing the comparison.
    const at = doc.indexOf('八、其他')
    expect(doc.slice(at + 1, at + 1 + provisions.length)).toEqual(provisions)
    expect(provisions[1]).toBe('2. 本协议签订地为某市某区。')
  })

  it('only the privacy policy has a link, and it is the configured one', () => {
    expect(linkOf(buildPrivacy(op))).toBe('https://example.com/terms')
    // linkOf gives back a single address, so a second link is ruled out by counting the linked
    // runs themselves.
    const runs = buildPrivacy(op).blocks.flatMap((b) => b.runs).filter((r) => r.link)
    expect(runs).toHaveLength(1)
    expect(linkOf(buildAgreement(op, { name: 'AppX', word: '软件' }))).toBeNull()
    expect(linkOf(buildDisclaimer(op))).toBeNull()
  })

  it('the disclaimer names the operator in quotation marks in its closing paragraph', () => {
    const doc = buildDisclaimer(op)
    expect(doc.heading).toBe('免责声明')
    expect(doc.blocks).toHaveLength(7)
    expect(textOf(doc.blocks).at(-1)).toContain('“示例电气有限公司”')
  })
})

describe('legal pages', () => {
  it.each([
    ['item', ItemPage, '服务协议'],
    ['wxitem', WxItemPage, '服务协议'],
    ['disclaimers', DisclaimersPage, '免责声明'],
    ['privacy', PrivacyPage, '隐私政策'],
  ])('%s shows its document whatever the query and sends nothing', (_name, Page, heading) => {
    const ctx = createFakeContext()
    const page = new Page(ctx)
    page.onLoad({ devId: 'G1' })
    page.onShow()
    // The agreement and disclaimer pages use the module's own operator, not op above, so only the
    // heading is compared.
    expect(page.doc.heading).toBe(heading)
    expect(ctx.backend.sent).toEqual([])
    expect(ctx.nav.calls).toEqual([])
  })

  it('the privacy link opens outside the app', () => {
    const ctx = createFakeContext()
    new PrivacyPage(ctx).openLink('https://example.com/terms')
    expect(ctx.platform.device.opened).toEqual(['https://example.com/terms'])
  })
})
