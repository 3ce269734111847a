// What every image cropper does alike; the phone build's native adapters run this same suite.
import { describe, expect, it } from 'vitest'
import type { ImageCropper } from '../../src/platform/types'

export interface CropperHarness {
  cropper: ImageCropper
  /** an image element that shows a picture of this size */
  image(width: number, height: number): Promise<HTMLImageElement>
}

export function cropperContract(name: string, open: () => CropperHarness) {
  describe(`ImageCropper contract: ${name}`, () => {
    it.each([
      ['a large picture, scaled down to fit', 1200, 800, { width: 500, height: 333 }],
      ['a small picture, never scaled up', 120, 90, { width: 120, height: 90 }],
    ])('crops %s', async (_n, width, height, want) => {
      const h = open()
      const session = await h.cropper.attach(await h.image(width, height), { fixed: false, maxWidth: 500, maxHeight: 500 })
      const out = await session.crop()
      // the frame starts over most of the picture: the result keeps its proportions within a pixel or two
      expect(out.width).toBeLessThanOrEqual(want.width)
      expect(out.height).toBeLessThanOrEqual(want.height)
      expect(Math.abs(out.width / out.height - width / height)).toBeLessThan(0.05)
      expect(out.path).not.toBe('')
      expect(out.size).toBeGreaterThan(0)
    })

    it('crops nothing once the frame is gone', async () => {
      const h = open()
      const session = await h.cropper.attach(await h.image(300, 300), { fixed: false, maxWidth: 500, maxHeight: 500 })
      session.destroy()
      await expect(session.crop()).rejects.toThrow()
    })
  })
}
