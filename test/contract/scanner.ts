// What every code scanner does alike: the web adapter with its real decoder, the fake, and the phone
// build's native scanner run this same suite.
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import type { ScanKind, ScannerService } from '../../src/platform/types'

export type ShownCode = { text: string; kind: 'qr' | 'ean13' }

export interface ScannerHarness {
  service: ScannerService
  /** what the user holds up next: a code, a picture with none, or they leave the scanner */
  next(what: ShownCode | 'no code' | 'cancel'): void
}

export type CameraCase = 'camera allowed' | 'camera refused'

/**
 * Every scan asks for all kinds, so a bar code comes back with its type instead of being filtered
 * out.
 */
const ALL: ScanKind[] = ['barCode', 'qrCode', 'datamatrix', 'pdf417']

/** `open` sets up a scanner on a phone whose camera is allowed or refused (where the fake can tell). */
export function scannerContract(name: string, open: (camera: CameraCase) => ScannerHarness) {
  // The whole suite runs once for each camera case, and each scan opens its own harness, so no
  // state passes between scans.
  describe.each<CameraCase>(['camera allowed', 'camera refused'])(`ScannerService contract: ${name}, %s`, (camera) => {
    const scan = (what: ShownCode | 'no code' | 'cancel') => {
      const h = open(camera)
      // The scan is started but not awaited until `next` has supplied its input; awaiting it here
      // would wait for something not yet held up.
      const outcome = h.service.scanCode({ scanTypes: ALL })
      h.next(what)
      return outcome
    }

    it.each([
      ['a gateway share code', '{"deviceId":"20230002","shareUid":1}'],
      ['a text with Chinese in it', '{"deviceId":"S1","name":"客厅"}'],
      ['a text that is no JSON', '20239001'],
    ])('reads %s from a QR code, with its type', async (_n, text) => {
      expect(await scan({ text, kind: 'qr' })).toEqual({ ok: true, result: text, scanType: 'QR_CODE' })
    })

    it('reads a bar code with its own type, so that a page can refuse it', async () => {
      expect(await scan({ text: '6901234567892', kind: 'ean13' })).toEqual({ ok: true, result: '6901234567892', scanType: 'EAN_13' })
    })

    it('tells a cancelled scan', async () => {
      expect(await scan('cancel')).toEqual({ ok: false, reason: 'cancel' })
    })

    // Only the refused round requires this outcome; with the camera allowed the test is skipped.
    it.runIf(camera === 'camera refused')('tells a picture that holds no code', async () => {
      expect(await scan('no code')).toEqual({ ok: false, reason: 'fail' })
    })
  })
}

// ---- pictures of codes, for adapters that read pixels ----

export interface Picture {
  data: Uint8ClampedArray<ArrayBuffer>
  width: number
  height: number
}

function paint(width: number, height: number, dark: (x: number, y: number) => boolean): Picture {
  // Filling with 255 makes each pixel opaque white. Dark pixels then clear red, green and blue and
  // leave alpha alone. At width 120, pixel (2, 1) starts at byte (120 + 2) * 4 = 488.
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (dark(x, y)) {
        const i = (y * width + x) * 4
        data[i] = data[i + 1] = data[i + 2] = 0
      }
  return { data, width, height }
}

/**
 * `scale` is pixels per module and `margin` is counted in modules. A 21-module code gives (21 + 8)
 * * 4 = 116 pixels a side, with its first module starting at pixel 16.
 */
function qrPicture(text: string, scale = 4, margin = 4): Picture {
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = q.modules.size
  const size = (n + 2 * margin) * scale
  return paint(size, size, (x, y) => {
    const mx = Math.floor(x / scale) - margin
    const my = Math.floor(y / scale) - margin
    // The range checks come first because pixels in the margin give indexes below 0 or from `n`
    // up, and those must stay white.
    return mx >= 0 && my >= 0 && mx < n && my < n && !!q.modules.get(mx, my)
  })
}

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011']
/**
 * The other two tables derive from `L`: `R` flips each bit and `G` reverses `R`. Digit 0 goes from
 * 0001101 to 1110010 to 0100111.
 */
const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''))
const G = R.map((p) => [...p].reverse().join(''))
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL']

/**
 * `digits` must be all 13, check digit included, since they are drawn as given. The first has no
 * bars of its own; it picks the pattern for the next six. For 6901234567892, row 6 is LGGGLL, so 9
 * uses `L` and 0 uses `G`. The bars take 3 + 42 + 5 + 42 + 3 = 95 modules, and with the quiet
 * zones (95 + 22) * 3 = 351 pixels.
 */
function ean13Picture(digits: string, scale = 3, height = 80): Picture {
  const d = [...digits].map(Number)
  const parity = PARITY[d[0]]
  let bits = '101'
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L : G)[d[i]]
  bits += '01010'
  for (let i = 7; i <= 12; i++) bits += R[d[i]]
  bits += '101'
  const quiet = 11
  // In the quiet zones the index falls outside `bits`, which reads undefined and so paints white.
  // Ignoring y makes each bar run the full height.
  return paint((bits.length + 2 * quiet) * scale, height, (x) => bits[Math.floor(x / scale) - quiet] === '1')
}

export function pictureOf(code: ShownCode): Picture {
  return code.kind === 'qr' ? qrPicture(code.text) : ean13Picture(code.text)
}

export const blankPicture = (): Picture => paint(120, 120, () => false)
