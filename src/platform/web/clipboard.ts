import type { ClipboardService } from '../types'

export interface WebClipboardEnv {
  clipboard?: { writeText(text: string): Promise<void> }
  document?: Pick<Document, 'createElement' | 'body' | 'execCommand'>
}

/** The asynchronous clipboard where the page may use it, else the older copy command over a hidden text field. */
export function createWebClipboard(
  env: WebClipboardEnv = { clipboard: globalThis.navigator?.clipboard, document: globalThis.document },
): ClipboardService {
  function copyCommand(text: string): void {
    const doc = env.document
    if (!doc?.body) throw new Error('no clipboard')
    const field = doc.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    doc.body.appendChild(field)
    field.select()
    const copied = doc.execCommand('copy')
    field.remove()
    if (!copied) throw new Error('copy refused')
  }
  return {
    async setText(text) {
      if (env.clipboard) {
        try {
          return await env.clipboard.writeText(text)
        } catch {
          // a page that is not focused or lacks the permission still has the copy command
        }
      }
      copyCommand(text)
    },
  }
}
