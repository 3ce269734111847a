/*
 * Checks the order in which PictureCrop calls its host and its frame. The fake cropper and the
 * host callbacks write into one shared log, so each test compares a whole sequence rather than
 * single calls.
 */
import { describe, expect, it } from 'vitest'
import { PictureCrop } from './crop'
import type { CroppedImage, CropSession, ImageCropper } from './types'

const img = { src: 'blob:picked/1' } as HTMLImageElement
const OPTS = { fixed: false, maxWidth: 500, maxHeight: 500 }

/** A cropper whose frames record their destroys; `fail` makes the attach or the crop reject. */
function setup(fail?: 'attach' | 'crop') {
  const log: string[] = []
  let n = 0
  const cropper: ImageCropper = {
    async attach(): Promise<CropSession> {
      if (fail === 'attach') throw new Error('unreadable')
      // Counts only attaches that succeed, so the number in the log tells which frame was cropped
      // or destroyed.
      const id = ++n
      return {
        crop: async (): Promise<CroppedImage> => {
          if (fail === 'crop') throw new Error('gone')
          return { path: `crop://${id}`, size: 1, width: 1, height: 1 }
        },
        destroy: () => void log.push(`destroy ${id}`),
      }
    },
  }
  const crop = new PictureCrop(
    { cropper, toast: (t) => log.push(`toast ${t}`), keep: (p) => log.push(`keep ${p.path}`), closed: () => log.push('closed') },
    OPTS,
  )
  return { crop, log }
}

describe('a picture crop', () => {
  // A failed crop still destroys the frame and closes. A failed attach has no frame to destroy,
  // closes before its toast, and leaves ok() without a session, so ok() adds nothing.
  it.each<[fail: 'attach' | 'crop' | undefined, log: string[]]>([
    [undefined, ['keep crop://1', 'destroy 1', 'closed']],
    ['crop', ['toast 图片裁剪失败', 'destroy 1', 'closed']],
    ['attach', ['closed', 'toast 图片无法读取']],
  ])('attach then ok, failing at %s: %j', async (fail, log) => {
    const t = setup(fail)
    await t.crop.attach(img)
    await t.crop.ok()
    expect(t.log).toEqual(log)
  })

  it('closes the earlier frame when a new picture is attached, and crops nothing once closed', async () => {
    const t = setup()
    await t.crop.attach(img)
    await t.crop.attach(img)
    t.crop.close()
    await t.crop.ok()
    // Replacing a frame destroys it without reporting closed; only close() reports that. The last
    // ok() finds no session and logs nothing.
    expect(t.log).toEqual(['destroy 1', 'destroy 2', 'closed'])
  })
})
