import type { QrDrawer, QrLevel } from '../types'

type QrLibrary = Pick<typeof import('qrcode'), 'toDataURL'>

const LEVELS = { 0: 'L', 1: 'M', 2: 'Q', 3: 'H' } as const satisfies Record<QrLevel, string>
// a phone screen never needs more; a bigger picture would only cost memory
const MAX_SIZE = 2048

/** The QR library loads on the first drawing, so it comes only with the pages that draw. */
export function createWebQrDrawer(load: () => Promise<QrLibrary> = () => import('qrcode')): QrDrawer {
  return {
    async draw(text, { size, level }) {
      if (typeof text !== 'string' || text === '') throw new Error('qr: nothing to draw')
      const width = Math.min(MAX_SIZE, Math.max(21, Math.round(size)))
      const qr = await load()
      // a margin of one module keeps the code readable on any background
      return qr.toDataURL(text, { errorCorrectionLevel: LEVELS[level], margin: 1, width })
    },
  }
}
