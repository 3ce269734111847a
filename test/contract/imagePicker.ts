// What every image picker does alike; the phone build's native adapters run this same suite.
import { describe, expect, it } from 'vitest'
import type { ImagePicker } from '../../src/platform/types'

export interface ImagePickerHarness {
  picker: ImagePicker
  /** the user picks these files (name and bytes) in the chooser the last call opened; an empty list cancels */
  pick(files: { name: string; type: string; bytes: string }[]): Promise<void>
  /** the bytes behind a picked picture's local address */
  read(path: string): Promise<string>
}

export function imagePickerContract(name: string, open: () => ImagePickerHarness) {
  describe(`ImagePicker contract: ${name}`, () => {
    it('hands over the picked picture with a local address that gives its bytes, and its size', async () => {
      const h = open()
      const chosen = h.picker.chooseImage({ count: 1 })
      await h.pick([{ name: 'me.png', type: 'image/png', bytes: 'PNGDATA' }])
      const [image, ...rest] = await chosen
      expect(rest).toEqual([])
      expect(image.size).toBe(7)
      expect(await h.read(image.path)).toBe('PNGDATA')
    })

    it('answers no picture when the user cancels', async () => {
      const h = open()
      const chosen = h.picker.chooseImage()
      await h.pick([])
      expect(await chosen).toEqual([])
    })

    it('hands over no more pictures than asked for', async () => {
      const h = open()
      const chosen = h.picker.chooseImage({ count: 1 })
      await h.pick([
        { name: 'a.jpg', type: 'image/jpeg', bytes: 'A' },
        { name: 'b.jpg', type: 'image/jpeg', bytes: 'B' },
      ])
      expect(await chosen).toHaveLength(1)
    })
  })
}
