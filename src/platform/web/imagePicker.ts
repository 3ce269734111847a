import type { ImagePicker, ImageSource, LocalImage } from '../types'

/** the most pictures one choice hands over, as phone pickers do */
export const MAX_PICTURES = 9

export interface WebPickerEnv {
  document: Pick<Document, 'createElement' | 'body'>
  createObjectURL: (blob: Blob) => string
}

/**
 * The browser's file chooser; resolves with the chosen files, none when the user cancels. Without the
 * album, `capture` asks for the camera alone, which phones open straight away.
 */
export function chooseFiles(document: WebPickerEnv['document'], accept: string, multiple: boolean, sources: readonly ImageSource[]): Promise<File[]> {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = accept
  input.multiple = multiple
  if (!sources.includes('album')) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The browser's file input stands in for the album and the camera: "image/*" lets a phone offer both. */
export function createWebImagePicker(
  env: WebPickerEnv = { document: globalThis.document, createObjectURL: (b) => URL.createObjectURL(b) },
): ImagePicker {
  return {
    async chooseImage(opts = {}) {
      const count = opts.count ?? MAX_PICTURES
      const files = await chooseFiles(env.document, 'image/*', count > 1, opts.sourceType ?? ['album', 'camera'])
      return files
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .slice(0, count)
        .map((f): LocalImage => ({ path: env.createObjectURL(f), blob: f, name: f.name, size: f.size }))
    },
  }
}
