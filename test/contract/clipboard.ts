// What every clipboard does alike; the phone build's native adapters run this same suite.
import { describe, expect, it } from 'vitest'
import type { ClipboardService } from '../../src/platform/types'

export interface ClipboardHarness {
  clipboard: ClipboardService
  /** what the clipboard holds now */
  held(): Promise<string | null>
  /** the platform refuses every write from now on */
  refuseWrites(): void
}

export function clipboardContract(name: string, open: () => ClipboardHarness) {
  describe(`ClipboardService contract: ${name}`, () => {
    it.each(['10000001', '张三 ⚡️', ''])('holds exactly the text put there (%j)', async (text) => {
      const h = open()
      await h.clipboard.setText(text)
      expect(await h.held()).toBe(text)
    })

    it('rejects when the platform refuses, and keeps what it held', async () => {
      const h = open()
      await h.clipboard.setText('before')
      h.refuseWrites()
      await expect(h.clipboard.setText('after')).rejects.toThrow()
      expect(await h.held()).toBe('before')
    })
  })
}
