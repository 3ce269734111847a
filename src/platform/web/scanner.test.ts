/*
 * Runs the shared scanner contract on the web scanner with the real zxing decoder, while camera,
 * viewfinder and file picker are faked. `next` sets what the fakes supply, and the scanner reads
 * it through `frame`, `left` or `pickPicture`.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { blankPicture, pictureOf, scannerContract } from '../../../test/contract/scanner'
import type { CameraFeed } from './scanner'
import { createWebScanner } from './scanner'
import { decodePixels, type Pixels } from './scanner.decode'

// the decoder's WebAssembly as the package ships it; a browser fetches the same file from the build
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
/**
 * A Node Buffer may be a view into a larger ArrayBuffer, so just the file's own range is cut out.
 */
const bytes = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer

scannerContract('web camera and picture with the zxing decoder', (camera) => {
  let shown: Pixels | null = null
  // Does nothing until the scanner shows the viewfinder, which puts the promise's resolver here;
  // `pick` works likewise.
  let leave: (choice: 'cancel' | 'picture') => void = () => {}
  let pick: (p: Pixels | null) => void = () => {}
  const service = createWebScanner({
    async openCamera(): Promise<CameraFeed> {
      if (camera === 'camera refused') throw new DOMException('Permission denied', 'NotAllowedError')
      // Each tick gets its own copy, so nothing done to one frame's pixels reaches the next.
      return { frame: () => (shown ? { ...shown, data: shown.data.slice() } : null), stop: () => {} }
    },
    showViewfinder: () => ({ left: new Promise((r) => (leave = r)), close: () => {} }),
    pickPicture: () => new Promise((r) => (pick = r)),
    decode: (image, kinds) => decodePixels(image, kinds, { bytes }),
    frameMs: 5,
  })
  return {
    service,
    next(what) {
      // the camera's frames, or the picture picked when the camera is refused
      const picture = what === 'cancel' ? null : what === 'no code' ? blankPicture() : pictureOf(what)
      if (camera === 'camera refused') queueMicrotask(() => pick(picture))
      else if (picture) shown = picture
      else queueMicrotask(() => leave('cancel'))
    },
  }
})
