// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { clipboardContract } from '../../../test/contract/clipboard'
import { createWebClipboard } from './clipboard'

/** A browser whose clipboard API works until it is refused; the copy command is refused too then. */
function browser() {
  // Stays null until a write succeeds; a refused write leaves the earlier text in place.
  let held: string | null = null
  let refused = false
  const clipboard = {
    async writeText(t: string) {
      if (refused) throw new DOMException('denied', 'NotAllowedError')
      held = t
    },
  }
  // createElement is bound because it would fail when called on this plain object instead of the
  // real document. Once refused, execCommand answers false, which the adapter turns into an error,
  // so both ways of copying fail together.
  const doc = { createElement: document.createElement.bind(document), body: document.body, execCommand: () => !refused }
  return { clipboard, doc, held: async () => held, refuse: () => void (refused = true) }
}

clipboardContract('web clipboard API', () => {
  const b = browser()
  return { clipboard: createWebClipboard({ clipboard: b.clipboard, document: b.doc as unknown as Document }), held: b.held, refuseWrites: b.refuse }
})

describe('web clipboard without the clipboard API', () => {
  it('copies with the copy command over a hidden field it then removes', async () => {
    let copied = ''
    const doc = {
      createElement: document.createElement.bind(document),
      body: document.body,
      // Reads the field at the moment of copying, while it is still on the page. If select() did
      // not focus it, the active element has no value and the textarea is looked up instead.
      execCommand: () => ((copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value), true),
    }
    await createWebClipboard({ document: doc as unknown as Document }).setText('10000001')
    expect(copied).toBe('10000001')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
