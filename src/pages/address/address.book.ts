// The phone's address book under "userAddr": entries in the order added, identified by their position.
import type { KeyValueStorage } from '../../platform/types'

export interface AddressEntry {
  name: string
  phone: string
  province: string
  city: string
  county: string
  street: string
  postal: string
}

export const BOOK_KEY = 'userAddr'
const FIELDS = ['name', 'phone', 'province', 'city', 'county', 'street', 'postal'] as const

/** The stored entries; anything else stored there reads as an empty book, an ill-formed entry as empty texts. */
export function readBook(storage: KeyValueStorage): AddressEntry[] {
  let value: unknown
  try {
    value = JSON.parse(storage.get(BOOK_KEY) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.map((v) => {
    const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
    return Object.fromEntries(FIELDS.map((f) => [f, typeof r[f] === 'string' ? r[f] : ''])) as unknown as AddressEntry
  })
}

export function writeBook(storage: KeyValueStorage, book: AddressEntry[]): void {
  storage.set(BOOK_KEY, JSON.stringify(book))
}
