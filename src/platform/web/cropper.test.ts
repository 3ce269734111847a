import { describe, expect, it } from 'vitest'
import { cropperContract } from '../../../test/contract/cropper'
import { createWebCropper, fitSize } from './cropper'

type Lib = typeof import('./cropper.lib')

/**
 * The library as far as the adapter uses it, over a picture of the image's size with the frame on 90 % of
 * it (the library's start); drawing needs a real canvas, which the browser journeys give.
 */
function stubLibrary(): () => Promise<Lib> {
  return async () =>
    ({
      frame: async (image: HTMLImageElement) => ({
        getData: () => ({ x: 0, y: 0, width: image.naturalWidth * 0.9, height: image.naturalHeight * 0.9 }),
        getCroppedCanvas: (o: { width: number; height: number }) => ({
          width: o.width,
          height: o.height,
          toBlob: (done: (b: Blob) => void) => done(new Blob([new Uint8Array(o.width * 4)], { type: 'image/png' })),
        }),
        destroy: () => {},
      }),
    }) as unknown as Lib
}

cropperContract('web cropping library, drawn by a stand-in canvas', () => ({
  cropper: createWebCropper(stubLibrary()),
  image: async (naturalWidth, naturalHeight) => ({ naturalWidth, naturalHeight }) as HTMLImageElement,
}))

describe('the size of a cropped picture', () => {
  it.each([
    [1000, 1000, 500, 500, { width: 500, height: 500 }],
    [1000, 500, 500, 500, { width: 500, height: 250 }],
    [300, 900, 500, 500, { width: 167, height: 500 }],
    [200, 100, 500, 500, { width: 200, height: 100 }],
    [0.4, 0.2, 500, 500, { width: 1, height: 1 }],
  ])('a box of %d × %d within %d × %d', (w, h, mw, mh, want) => {
    expect(fitSize(w, h, mw, mh)).toEqual(want)
  })
})
