// Answers asked for ahead of the page that reads them: the first tab's data is asked for while the
// splash shows, so the tab opens with its rows instead of a round trip (or three, one after the
// other) later. A page's request with the same action, fields and signed-in user takes such an answer
// once, while it is fresh; anything else goes out as it always does.
import type { BackendResult } from '../globalData'
import { isReadAction } from '../utils/request'

/** how long an answer asked for ahead may stand in for a page's own request */
export const AHEAD_MAX_AGE_MS = 10_000

interface Held {
  who: string
  at: number
  /** set once answered with status 200; until then a page's request goes out on its own */
  result: BackendResult | null
}

/** The same fields in any key order give the same text. */
function stableText(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(stableText).join(',') + ']'
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return '{' + Object.keys(o).filter((k) => o[k] !== undefined).sort().map((k) => JSON.stringify(k) + ':' + stableText(o[k])).join(',') + '}'
  }
  return JSON.stringify(v) ?? 'undefined'
}

export interface AheadStore {
  /** Starts holding the answer to this request; false when it is no read and must not be asked ahead. */
  hold(action: string, fields: unknown): ((result: BackendResult) => void) | null
  /** The fresh answer held for this request, taken out; null when the page must ask itself. */
  take(action: string, fields: unknown, background?: boolean): BackendResult | null
}

/** `who` names the signed-in user (their token): an answer is only ever handed to the user it was asked for. */
export function createAheadStore(who: () => string | null | undefined, now: () => number = Date.now): AheadStore {
  const held = new Map<string, Held>()
  const keyOf = (action: string, fields: unknown) => action + ' ' + stableText(fields ?? {})
  return {
    hold(action, fields) {
      const user = who()
      if (!user || !isReadAction(action)) return null
      const key = keyOf(action, fields)
      const entry: Held = { who: user, at: now(), result: null }
      held.set(key, entry)
      return (result) => {
        if (held.get(key) !== entry) return
        if (result.statusCode !== 200) return void held.delete(key)
        entry.result = result
        entry.at = now()
      }
    },
    take(action, fields, background) {
      if (!held.size) return null
      // a write the user made may change what was read: nothing held from before it is handed out (the
      // app's own background writes, such as the push alias, touch no gateway data)
      if (!isReadAction(action)) {
        if (!background) held.clear()
        return null
      }
      const key = keyOf(action, fields)
      const entry = held.get(key)
      if (!entry) return null
      held.delete(key)
      if (!entry.result || entry.who !== who() || now() - entry.at > AHEAD_MAX_AGE_MS) return null
      return entry.result
    },
  }
}
