// Decodes pictures off the page's thread; the worker is a file of its own, fetched on the first scan.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { ScanKind } from '../types'
import { decodePixels, type Pixels } from './scanner.decode'

interface Ask {
  id: number
  image: Pixels
  kinds: ScanKind[]
}

self.onmessage = async (ev: MessageEvent<Ask>) => {
  const { id, image, kinds } = ev.data
  try {
    self.postMessage({ id, decoded: await decodePixels(image, kinds, { url: new URL(wasmUrl, self.location.href).href }) })
  } catch (err) {
    self.postMessage({ id, decoded: null, error: String(err) })
  }
}
