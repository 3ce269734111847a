// Reading billing replies defensively: a reply is outside input, and a malformed entry is left out
// rather than allowed to break a page.
import type { Reply } from '../api'

export type IdValue = string | number

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
export const idOf = (v: unknown): IdValue => (typeof v === 'number' && Number.isFinite(v) ? v : text(v))
/** Ids compare by value: the number 2 and the text "2" are one id. */
export const sameId = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b)

/** The records of a list reply; anything else gives an empty list. */
export const records = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/** What a refused reply shows: the server's text, or for a 200 without a body, its status. */
export function refusalNotice(r: Reply<unknown>): string {
  return r.code === undefined ? `Error code: ${r.status}` : r.msg
}

/** A load that failed: refusals show nothing, a 200 without a body its status. */
export function loadFailed(r: Reply<unknown>, toast: (text: string) => void): void {
  if (r.code === undefined) toast(`Error code: ${r.status}`)
}

export interface RentScene {
  id: IdValue
  name: string
}

export const readScenes = (v: unknown): RentScene[] => records(v).map((e) => ({ id: idOf(e.id), name: text(e.name) }))
