// The billing account as both settings pages read it, and the answer to a save.
import type { Reply } from '../../../api'
import type { BindAccountData } from '../../../api/records'

export const SAVED = '保存成功！'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The account record of an accepted load; null when the reply carries none. */
export function accountOf(r: Reply<BindAccountData>): Record<string, unknown> | null {
  return r.ok && isRecord(r.data) ? r.data : null
}

/** "name@host.tld": letters, digits, "_" and "-" around one at sign, then one or more dotted groups. */
export const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/
