// Reads the fields of a chat call (a form body, a JSON body or the query of a GET); every reader refuses
// a missing or ill-formed field with the field's name, before anything reaches the store.
import { brokenText } from '../backend/input'
import { refuse } from './refusals'

const ID = /^[1-9]\d{0,11}$/

function missing(name: string): never {
  refuse('badParam', `参数错误：缺少${name}`)
}

function invalid(name: string): never {
  refuse('badParam', `参数错误：${name}格式不对`)
}

/** A user or group id: a positive whole number, sent as a number or as its digits. */
export function asId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && ID.test(v)) return Number(v)
  return null
}

export class ChatInput {
  private readonly fields: Record<string, unknown>

  constructor(body: unknown) {
    this.fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  }

  private raw(name: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.fields, name) ? this.fields[name] : undefined
    // broken text is refused before it can be stored as replacement characters
    if (brokenText(v)) invalid(name)
    return v
  }

  has(name: string): boolean {
    const v = this.raw(name)
    return v !== undefined && v !== null && v !== ''
  }

  /** A text of at most `max` characters; `optional` gives '' for a missing one. */
  text(name: string, max: number, opts: { optional?: boolean } = {}): string {
    const v = this.raw(name)
    if (v === undefined || v === null || v === '') {
      if (opts.optional) return ''
      missing(name)
    }
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) invalid(name)
    const s = String(v)
    if ([...s].length > max) invalid(name)
    return s
  }

  id(name: string): number {
    const v = this.raw(name)
    if (v === undefined || v === null || v === '') missing(name)
    return asId(v) ?? invalid(name)
  }

  /** A whole number in [min, max]; `fallback` stands for a missing one. */
  int(name: string, min: number, max: number, fallback?: number): number {
    if (!this.has(name) && fallback !== undefined) return fallback
    const s = this.text(name, 12)
    if (!/^-?\d+$/.test(s)) invalid(name)
    const n = Number(s)
    if (n < min || n > max) invalid(name)
    return n
  }

  /** A finite number in [-limit, limit]. */
  number(name: string, limit: number): number {
    const s = this.text(name, 32)
    const n = Number(s)
    if (s.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit) invalid(name)
    return n
  }

  /** Ids joined by commas ("3,8,12"), each once, in the order given. */
  commaIds(name: string, maxItems: number): number[] {
    const parts = this.text(name, maxItems * 13).split(',')
    const ids = parts.map((p) => asId(p.trim()) ?? invalid(name))
    if (ids.length > maxItems) invalid(name)
    return [...new Set(ids)]
  }

  /** The JSON text of a list of ids (numbers or digit texts), each once, in the order given. */
  jsonIds(name: string, maxItems: number): number[] {
    const text = this.text(name, maxItems * 16)
    let list: unknown
    try {
      list = JSON.parse(text)
    } catch {
      invalid(name)
    }
    if (!Array.isArray(list) || list.length > maxItems) invalid(name)
    return [...new Set(list.map((x) => asId(x) ?? invalid(name)))]
  }
}
