// The legal documents are lists of blocks; one view renders them all (LegalDoc.vue).

/** One run of a block: plain text, bold text, or the one outside link a document may hold. */
export type Run = { text: string; bold?: boolean; link?: string }

export type BlockKind = 'label' | 'para' | 'point' | 'item'

export interface Block {
  kind: BlockKind
  runs: Run[]
}

export interface LegalDocument {
  heading: string
  blocks: Block[]
}

type RunInput = string | Run

const toRuns = (parts: RunInput[]): Run[] => parts.map((p) => (typeof p === 'string' ? { text: p } : p))

/** A bold run. */
export const b = (text: string): Run => ({ text, bold: true })
/** A link run to an outside page. */
export const a = (text: string, link: string): Run => ({ text, link })

/** A label line: chapter or section heading, or the label of a point. */
export const label = (text: string, bold = false): Block => ({ kind: 'label', runs: [{ text, bold }] })
/** Running text of one or more runs. */
export const p = (...parts: RunInput[]): Block => ({ kind: 'para', runs: toRuns(parts) })
/** A numbered point: the text begins with its number ("1. ", "4.1 "). */
export const pt = (...parts: RunInput[]): Block => ({ kind: 'point', runs: toRuns(parts) })
/** A list item on a line of its own, numbered "（1）". */
export const li = (...parts: RunInput[]): Block => ({ kind: 'item', runs: toRuns(parts) })

/** Operator data printed in the documents; build settings, so each build names its own operator. */
export interface Operator {
  fullName: string
  shortName: string
  appName: string
  miniProgramName: string
  email: string
  address1: string
  address2: string
  privacyAddress: string
  phone: string
  place: string
  sdkTermsUrl: string
}

type Env = Record<string, string | boolean | undefined>

const text = (v: string | boolean | undefined, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim() : fallback)

export function operatorFromEnv(env: Env): Operator {
  const appName = text(env.VITE_APP_NAME, 'Zorvel')
  return {
    fullName: text(env.VITE_OPERATOR_FULL_NAME, `${appName}运营方`),
    shortName: text(env.VITE_OPERATOR_SHORT_NAME, '运营方'),
    appName,
    miniProgramName: text(env.VITE_MINI_PROGRAM_NAME, `${appName}智慧用电`),
    email: text(env.VITE_OPERATOR_EMAIL, 'service@example.com'),
    address1: text(env.VITE_OPERATOR_ADDRESS_1, '运营方注册地址'),
    address2: text(env.VITE_OPERATOR_ADDRESS_2, '运营方办公地址'),
    privacyAddress: text(env.VITE_OPERATOR_PRIVACY_ADDRESS, '运营方个人信息保护联系地址'),
    phone: text(env.VITE_OPERATOR_PHONE, '400-000-0000'),
    place: text(env.VITE_AGREEMENT_PLACE, '运营方住所地'),
    sdkTermsUrl: text(env.VITE_PRIVACY_SDK_TERMS_URL, text(env.VITE_MAKER_HOME_URL, '')),
  }
}

// only the keys named here reach the bundle
export const operator: Operator = operatorFromEnv({
  VITE_APP_NAME: import.meta.env.VITE_APP_NAME,
  VITE_OPERATOR_FULL_NAME: import.meta.env.VITE_OPERATOR_FULL_NAME,
  VITE_OPERATOR_SHORT_NAME: import.meta.env.VITE_OPERATOR_SHORT_NAME,
  VITE_MINI_PROGRAM_NAME: import.meta.env.VITE_MINI_PROGRAM_NAME,
  VITE_OPERATOR_EMAIL: import.meta.env.VITE_OPERATOR_EMAIL,
  VITE_OPERATOR_ADDRESS_1: import.meta.env.VITE_OPERATOR_ADDRESS_1,
  VITE_OPERATOR_ADDRESS_2: import.meta.env.VITE_OPERATOR_ADDRESS_2,
  VITE_OPERATOR_PRIVACY_ADDRESS: import.meta.env.VITE_OPERATOR_PRIVACY_ADDRESS,
  VITE_OPERATOR_PHONE: import.meta.env.VITE_OPERATOR_PHONE,
  VITE_AGREEMENT_PLACE: import.meta.env.VITE_AGREEMENT_PLACE,
  VITE_PRIVACY_SDK_TERMS_URL: import.meta.env.VITE_PRIVACY_SDK_TERMS_URL,
  VITE_MAKER_HOME_URL: import.meta.env.VITE_MAKER_HOME_URL,
})

/** The outside link of a document, if it has one. */
export function linkOf(doc: LegalDocument): string | null {
  for (const block of doc.blocks) for (const run of block.runs) if (run.link) return run.link
  return null
}
