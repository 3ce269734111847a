// Reading a code through the phone's scanner: what it is asked for, which types can carry a label or a card,
// and one scan at a time per page.
import type { ScanKind, ScannerService } from '../platform/types'

/** What every scan asks the scanner to read. */
export const SCAN_KINDS: readonly ScanKind[] = ['barCode', 'qrCode', 'datamatrix', 'pdf417']
/** The code types a label, a share code or a user card can be: anything else is "no QR code". */
export const TWO_D_TYPES: ReadonlySet<string> = new Set(['QR_CODE', 'DATA_MATRIX', 'PDF_417', 'WX_CODE'])
/** A scanned text longer than any code the app draws is no code: it is not even parsed. */
export const MAX_CODE_TEXT = 4096

export interface ScanResult {
  scanType: string
  result: string
}

/** A page's scan: a tap while the scanner is open is ignored; a cancelled or failing scan gives null. */
export function scanStarter(scanner: () => ScannerService): () => Promise<ScanResult | null> {
  let open = false
  return async () => {
    if (open) return null
    open = true
    try {
      const r = await scanner().scanCode({ scanTypes: SCAN_KINDS })
      return r.ok ? { scanType: r.scanType, result: r.result } : null
    } catch {
      return null
    } finally {
      open = false
    }
  }
}
