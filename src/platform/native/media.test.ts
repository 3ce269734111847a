import { imagePickerContract } from '../../../test/contract/imagePicker'
import { scannerContract, type ShownCode } from '../../../test/contract/scanner'
import { createNativeImagePicker, createNativeScanner } from './media'
import type { BarcodeScannerPlugin, CameraPhoto, CameraPlugin } from './plugins'

const formatOf = (c: ShownCode): 'QR_CODE' | 'EAN_13' => (c.kind === 'qr' ? 'QR_CODE' : 'EAN_13')

scannerContract('native scanner plugin', (camera) => {
  let shown: ShownCode | 'no code' | 'cancel' = 'cancel'
  const pictures = new Map<string, ShownCode | 'no code'>()
  const scanner: BarcodeScannerPlugin = {
    requestPermissions: async () => ({ camera: camera === 'camera allowed' ? 'granted' : 'denied' }),
    async scan() {
      if (shown === 'cancel' || shown === 'no code') throw new Error('scan canceled.')
      return { barcodes: [{ rawValue: shown.text, format: formatOf(shown) }] }
    },
    async readBarcodesFromImage({ path }) {
      const p = pictures.get(path)
      return { barcodes: p && p !== 'no code' ? [{ rawValue: p.text, format: formatOf(p) }] : [] }
    },
  }
  const cam = {
    async getPhoto() {
      if (shown === 'cancel') throw new Error('User cancelled photos app')
      const path = `file:///cache/pic-${pictures.size}.jpg`
      pictures.set(path, shown)
      return { path, webPath: path, format: 'jpeg' }
    },
  } as unknown as CameraPlugin
  return { service: createNativeScanner(scanner, cam), next: (what) => void (shown = what) }
})

imagePickerContract('native camera plugin', () => {
  const files = new Map<string, Blob>()
  let answer: (photos: CameraPhoto[] | null) => void = () => {}
  const wait = () => new Promise<CameraPhoto[] | null>((r) => (answer = r))
  const camera: CameraPlugin = {
    async getPhoto() {
      const photos = await wait()
      if (!photos?.length) throw new Error('User cancelled photos app')
      return photos[0]
    },
    async pickImages() {
      const photos = await wait()
      if (!photos?.length) throw new Error('User cancelled photos app')
      return { photos }
    },
  }
  return {
    picker: createNativeImagePicker(camera, async (p) => files.get(p)!),
    async pick(list) {
      const photos = list.map((f, i) => {
        const webPath = `capacitor://localhost/_capacitor_file_/pick-${files.size + i}`
        files.set(webPath, new Blob([f.bytes], { type: f.type }))
        return { webPath, format: f.type.split('/')[1] }
      })
      answer(photos)
      await new Promise((r) => setTimeout(r, 0))
    },
    read: async (path) => files.get(path)!.text(),
  }
})
