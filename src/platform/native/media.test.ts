/*
 * Runs the shared scanner and picture-picker contracts against the native adapters, with the
 * plugins replaced by fakes in memory. For the scanner, next() sets what the camera or the album
 * will show, and the fake plugins read it when the adapter calls them. For the picker, the fake
 * choosers wait until pick() hands over files, and record which chooser was opened with what
 * limit. The table at the end checks those records for each mix of sources and count.
 */
import { describe, expect, it } from 'vitest'
import { imagePickerContract } from '../../../test/contract/imagePicker'
import { scannerContract, type ShownCode } from '../../../test/contract/scanner'
import { createNativeImagePicker, createNativeScanner } from './media'
import type { ImageSource } from '../types'
import type { BarcodeScannerPlugin, CameraPhoto, CameraPlugin } from './plugins'

const formatOf = (c: ShownCode): 'QR_CODE' | 'EAN_13' => (c.kind === 'qr' ? 'QR_CODE' : 'EAN_13')

scannerContract('native scanner plugin', (camera) => {
  let shown: ShownCode | 'no code' | 'cancel' = 'cancel'
  const pictures = new Map<string, ShownCode | 'no code'>()
  const scanner: BarcodeScannerPlugin = {
    requestPermissions: async () => ({ camera: camera === 'camera allowed' ? 'granted' : 'denied' }),
    async scan() {
      // Live scanning has no "nothing found" answer here, so both cases end as a closed scanner;
      // the adapter finds "cancel" in the message and gives the reason 'cancel'.
      if (shown === 'cancel' || shown === 'no code') throw new Error('scan canceled.')
      return { barcodes: [{ rawValue: shown.text, format: formatOf(shown) }] }
    },
    async readBarcodesFromImage({ path }) {
      const p = pictures.get(path)
      // An empty list, not an error, is how a picture without a code is told, and the adapter
      // turns it into the reason 'fail'.
      return { barcodes: p && p !== 'no code' ? [{ rawValue: p.text, format: formatOf(p) }] : [] }
    },
  }
  const cam = {
    async getPhoto() {
      if (shown === 'cancel') throw new Error('User cancelled photos app')
      // The map's size numbers the pictures: pic-0, then pic-1, so each path still leads to the
      // code shown when it was picked.
      const path = `file:///cache/pic-${pictures.size}.jpg`
      pictures.set(path, shown)
      return { path, webPath: path, format: 'jpeg' }
    },
  } as unknown as CameraPlugin
  return { service: createNativeScanner(scanner, cam), next: (what) => void (shown = what) }
})

/**
 * The camera plugin over files in memory: the user's choice comes when the test picks; the camera takes
 * the picked files as shots one after another, and closes (rejects) when none is left.
 */
function cameraPlugin() {
  const files = new Map<string, Blob>()
  const opened: string[] = []
  let answer: (photos: CameraPhoto[]) => void = () => {}
  // One promise serves every chooser of this fake, and only the first pick() settles it; a second
  // choice needs a new cameraPlugin().
  const chosen = new Promise<CameraPhoto[]>((r) => (answer = r))
  const cancel = () => new Error('User cancelled photos app')
  const camera: CameraPlugin = {
    async getPhoto({ source }) {
      opened.push(source)
      // Shots are taken off the shared array. With one file offered and no count, the second call
      // finds it empty and rejects, which ends the adapter's loop with one picture.
      const next = (await chosen).shift()
      if (!next) throw cancel()
      return next
    },
    async pickImages({ limit }) {
      opened.push(`PHOTOS ${limit}`)
      const photos = (await chosen).splice(0)
      if (!photos.length) throw cancel()
      return { photos }
    },
  }
  return {
    camera,
    opened,
    picker: createNativeImagePicker(camera, async (p) => files.get(p)!),
    async pick(list: { name: string; type: string; bytes: string }[]) {
      const photos = list.map((f, i) => {
        // files.size grows inside this loop, so three files on a fresh fake get 0, 2 and 4: gaps,
        // but no path twice.
        const webPath = `capacitor://localhost/_capacitor_file_/pick-${files.size + i}`
        files.set(webPath, new Blob([f.bytes], { type: f.type }))
        return { webPath, format: f.type.split('/')[1] }
      })
      answer(photos)
      await new Promise((r) => setTimeout(r, 0))
    },
    read: async (path: string) => files.get(path)!.text(),
  }
}

imagePickerContract('native camera plugin', () => cameraPlugin())

describe('native picture picker', () => {
  const shots = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `${i}.jpg`, type: 'image/jpeg', bytes: String(i) }))

  it.each<[string, { count?: number; sourceType?: ImageSource[] }, number, string[], number]>([
    ['the camera alone, up to two', { count: 2, sourceType: ['camera'] }, 3, ['CAMERA', 'CAMERA'], 2],
    ['the camera alone, closed after one shot', { sourceType: ['camera'] }, 1, ['CAMERA', 'CAMERA'], 1],
    ['the camera alone, one asked', { count: 1, sourceType: ['camera'] }, 2, ['CAMERA'], 1],
    ['the album alone', { sourceType: ['album'] }, 3, ['PHOTOS 9'], 3],
    ['either, one asked', { count: 1 }, 1, ['PROMPT'], 1],
  ])('%s: the choosers opened and the pictures handed over', async (_, opts, offered, opened, got) => {
    const c = cameraPlugin()
    // Not awaited yet: the fake choosers answer only after pick(), so waiting here would hang the
    // test.
    const chosen = c.picker.chooseImage(opts)
    await c.pick(shots(offered))
    expect(await chosen).toHaveLength(got)
    expect(c.opened).toEqual(opened)
  })
})
