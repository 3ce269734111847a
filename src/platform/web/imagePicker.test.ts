// @vitest-environment happy-dom
import { imagePickerContract } from '../../../test/contract/imagePicker'
import { createWebImagePicker } from './imagePicker'

imagePickerContract('web file input', () => {
  const blobs = new Map<string, Blob>()
  let n = 0
  // The comma expression stores the Blob under its new path and returns that path, 'blob:picked/1'
  // for the first, so `read` can find the content again.
  const picker = createWebImagePicker({ document, createObjectURL: (b) => ((p) => (blobs.set(p, b), p))(`blob:picked/${++n}`) })
  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')
  return {
    picker,
    async pick(files) {
      const el = input()!
      if (!files.length) return void el.dispatchEvent(new Event('cancel'))
      // An own property shadows the input's `files`, letting a plain array stand in for a
      // FileList. It has to be in place before the change event, whose handler reads it.
      Object.defineProperty(el, 'files', { value: files.map((f) => new File([f.bytes], f.name, { type: f.type })), configurable: true })
      el.dispatchEvent(new Event('change'))
    },
    read: async (path) => blobs.get(path)!.text(),
  }
})
