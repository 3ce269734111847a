// Reading codes out of a picture's pixels with the zxing decoder (WebAssembly), loaded on the first scan.
import type { ReaderOptions } from 'zxing-wasm/reader'
import type { ScanKind } from '../types'

export interface Pixels {
  data: Uint8ClampedArray<ArrayBuffer>
  width: number
  height: number
}

export interface Decoded {
  result: string
  scanType: string
}

const FORMATS: Record<ScanKind, NonNullable<ReaderOptions['formats']>[number]> = {
  barCode: 'AllLinear',
  qrCode: 'QRCode',
  datamatrix: 'DataMatrix',
  pdf417: 'PDF417',
}

// the type names a scan result carries, as every scanner of the app reports them
const TYPE_NAMES: Record<string, string> = {
  QRCode: 'QR_CODE',
  MicroQRCode: 'QR_CODE',
  DataMatrix: 'DATA_MATRIX',
  PDF417: 'PDF_417',
  Code128: 'CODE_128',
  Code39: 'CODE_39',
  Code93: 'CODE_93',
  Codabar: 'CODABAR',
  EAN13: 'EAN_13',
  EAN8: 'EAN_8',
  UPCA: 'UPC_A',
  UPCE: 'UPC_E',
  'EAN-13': 'EAN_13',
  'EAN-8': 'EAN_8',
  'UPC-A': 'UPC_A',
  'UPC-E': 'UPC_E',
  ITF: 'ITF',
}

export const scanTypeOf = (format: string): string => TYPE_NAMES[format] ?? format.toUpperCase().replace(/[^A-Z0-9]+/g, '_')

/** How the decoder finds its WebAssembly: a file's address in a browser, the bytes themselves elsewhere. */
export type WasmSource = { url: string } | { bytes: ArrayBuffer }

let prepared: Promise<typeof import('zxing-wasm/reader')> | null = null

function decoder(source: WasmSource) {
  return (prepared ??= import('zxing-wasm/reader').then((z) => {
    const overrides = 'url' in source ? { locateFile: () => source.url } : { wasmBinary: source.bytes }
    z.prepareZXingModule({ overrides, fireImmediately: true })
    return z
  }))
}

/** The first code of the asked kinds in the picture, or null when it holds none. */
export async function decodePixels(image: Pixels, kinds: readonly ScanKind[], source: WasmSource): Promise<Decoded | null> {
  const z = await decoder(source)
  const formats = [...new Set(kinds.map((k) => FORMATS[k]))]
  const found = await z.readBarcodes({ data: image.data, width: image.width, height: image.height, colorSpace: 'srgb' }, { formats, tryHarder: true, maxNumberOfSymbols: 1 })
  const hit = found.find((b) => b.isValid && b.text !== '')
  return hit ? { result: hit.text, scanType: scanTypeOf(hit.format) } : null
}
