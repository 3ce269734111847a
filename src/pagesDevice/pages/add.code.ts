// Reading a scanned code: a gateway's label, a gateway's share code or a switch's share code.
import { MAX_CODE_TEXT } from '../../utils/scanCode'

export interface CodeRead {
  kind: 'label' | 'gatewayShare' | 'switchShare'
  deviceId: string
  /** the sharing user's id from a gateway share code, else 0 */
  shareUid: string | number
}

/** The code's object; a text that is not JSON, or JSON that is no object, counts as an object without members. */
function objectOf(text: string): Record<string, unknown> {
  if (text.length > MAX_CODE_TEXT) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const asNumber = (v: unknown) => (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' ? Number(v) : Number.NaN)

/** A member's value as the form holds it: texts and numbers as they are, anything else as none. */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function readCode(text: string): CodeRead {
  const code = objectOf(text)
  const deviceId = asText(code.deviceId)
  if (code.devType === 'switch') return { kind: 'switchShare', deviceId, shareUid: 0 }
  const uid = code.shareUid
  if (uid !== undefined && uid !== null && asNumber(uid) !== 0) {
    // a sharer id that is no number above 0 is bound as a share of nobody, which the backend refuses
    const shareUid = asNumber(uid) > 0 && (typeof uid === 'string' || typeof uid === 'number') ? uid : 0
    return { kind: 'gatewayShare', deviceId, shareUid }
  }
  return { kind: 'label', deviceId, shareUid: 0 }
}
