import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'

/** A crop frame over the image, ready once the library has read the picture. */
export function frame(image: HTMLImageElement, fixed: boolean): Promise<Cropper> {
  return new Promise((ready, fail) => {
    const cropper: Cropper = new Cropper(image, {
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      aspectRatio: fixed ? image.naturalWidth / Math.max(1, image.naturalHeight) : NaN,
      background: false,
      responsive: true,
      checkOrientation: false,
      ready: () => ready(cropper),
    })
    image.addEventListener('error', () => fail(new Error('the picture could not be read')), { once: true })
  })
}
