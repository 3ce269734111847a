import { refuse } from './errors'

const PHONE_RE = /^1[3456789]\d{9}$/
const ID_RE = /^[0-9A-Za-z_-]{1,32}$/

/** Refuses a field that is there but ill-formed, with the field's name in the text shown. */
export function refuseField(name: string): never {
  refuse('paramInvalid', `参数错误：${name}格式不对`)
}

function refuseMissing(name: string): never {
  refuse('paramMissing', `参数错误：缺少${name}`)
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether a value holds text that came in broken: bytes that were no UTF-8 (decoded as U+FFFD) or a lone surrogate. */
export function brokenText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\uFFFD') || LONE_SURROGATE.test(v)
  if (depth > 8 || v === null || typeof v !== 'object') return false
  return Object.values(v).some((x) => brokenText(x, depth + 1))
}

interface TextRule {
  max?: number
  pattern?: RegExp
  optional?: boolean
}

/**
 * Reads the fields of a request: a form body, a JSON body or the query of a GET. Form values are texts
 * (a repeated key gives a list); JSON values may also be numbers. Every reader refuses a missing or
 * ill-formed field with the field's name in the text shown.
 */
export class Input {
  private readonly fields: Record<string, unknown>

  constructor(body: unknown) {
    this.fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  }

  /** The names of every field sent. */
  names(): string[] {
    return Object.keys(this.fields)
  }

  private raw(name: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.fields, name) ? this.fields[name] : undefined
    // broken text is refused before it can be stored as replacement characters
    if (brokenText(v)) refuseField(name)
    return v
  }

  text(name: string, rule: TextRule = {}): string {
    const v = this.raw(name)
    if (v === undefined || v === null || v === '') {
      if (rule.optional) return ''
      refuseMissing(name)
    }
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) refuseField(name)
    const s = String(v)
    if (s.length > (rule.max ?? 256) || (rule.pattern && !rule.pattern.test(s))) refuseField(name)
    return s
  }

  id(name: string): string {
    return this.text(name, { pattern: ID_RE })
  }

  /** A mobile number, which is also every account's user name. */
  phone(name: string): string {
    return this.text(name, { max: 11, pattern: PHONE_RE })
  }

  int(name: string, min: number, max: number): number {
    const s = this.text(name, { max: 12, pattern: /^-?\d+$/ })
    const n = Number(s)
    if (n < min || n > max) refuse('paramInvalid', `参数错误：${name}超出范围`)
    return n
  }

  /** A list field: the JSON text of a list (what the app sends), a JSON list, or a repeated form key. */
  list(name: string, maxItems: number, opts: { empty?: boolean } = {}): unknown[] {
    const v = this.raw(name)
    if (v === undefined || v === null || v === '') refuseMissing(name)
    let list: unknown = v
    if (typeof v === 'string') {
      if (v.length > 32 * 1024) refuseField(name)
      try {
        list = JSON.parse(v)
      } catch {
        refuseField(name)
      }
    }
    if (!Array.isArray(list) || (list.length === 0 && !opts.empty) || list.length > maxItems) refuseField(name)
    return list
  }

  /** A list of ids, each a text or a number. */
  idList(name: string, maxItems: number): string[] {
    const out = this.list(name, maxItems).map((x) => {
      const s = typeof x === 'number' && Number.isInteger(x) ? String(x) : x
      if (typeof s !== 'string' || !ID_RE.test(s)) refuseField(name)
      return s
    })
    return [...new Set(out)]
  }
}
