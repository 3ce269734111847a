import type { ImagePicker, LocalImage } from '../types'

export interface WebPickerEnv {
  document: Pick<Document, 'createElement' | 'body'>
  createObjectURL: (blob: Blob) => string
}

/**
 * The browser's file input stands in for the album and the camera: "image/*" lets a phone offer both, and
 * `capture` asks for the camera alone. A cancelled choice resolves with no picture.
 */
export function createWebImagePicker(
  env: WebPickerEnv = { document: globalThis.document, createObjectURL: (b) => URL.createObjectURL(b) },
): ImagePicker {
  return {
    chooseImage(opts = {}) {
      const sources = opts.sourceType ?? ['album', 'camera']
      const input = env.document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (opts.count ?? 9) > 1
      if (!sources.includes('album')) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      return new Promise<LocalImage[]>((resolve) => {
        const done = (list: LocalImage[]) => {
          input.remove()
          resolve(list)
        }
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, opts.count ?? 9)
          done(files.map((f) => ({ path: env.createObjectURL(f), blob: f, name: f.name, size: f.size })))
        })
        input.addEventListener('cancel', () => done([]))
        env.document.body.appendChild(input)
        input.click()
      })
    },
  }
}
