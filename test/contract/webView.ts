// What every web view does alike; the phone build's native adapter runs this same suite.
import { describe, expect, it } from 'vitest'
import type { WebViewService } from '../../src/platform/types'

export interface WebViewHarness {
  service: WebViewService
  /** an element of a page's view to show the page in */
  host: HTMLElement
  /** the addresses shown now */
  shown(): string[]
  /** time passes while the page loads */
  wait(ms: number): void
  /** the page finishes loading */
  finish(): void
  /** whatever the adapter loads before it shows a page has loaded */
  settle(): Promise<void>
}

const events = () => {
  const seen: string[] = []
  const progress: number[] = []
  return { seen, progress, e: { progress: (p: number) => void progress.push(p), loaded: () => void seen.push('loaded'), refused: () => void seen.push('refused') } }
}

export function webViewContract(name: string, open: () => WebViewHarness) {
  describe(`WebViewService contract: ${name}`, () => {
    it('a page removed before it could be shown is never shown', async () => {
      const h = open()
      const { e } = events()
      h.service.show(h.host, 'http://127.0.0.1:8600/guide/app.html', e)()
      await h.settle()
      expect(h.shown()).toEqual([])
    })

    it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'camapp://live', '', '//example.com/'])('refuses %j and shows nothing', async (url) => {
      const h = open()
      const { seen, e } = events()
      h.service.show(h.host, url, e)
      await h.settle()
      expect(seen).toEqual(['refused'])
      expect(h.shown()).toEqual([])
    })

    it('shows a web page with its progress below 100 until it has loaded, once, and removes it', async () => {
      const h = open()
      const { seen, progress, e } = events()
      const remove = h.service.show(h.host, 'https://example.com/help', e)
      await h.settle()
      expect(h.shown()).toEqual(['https://example.com/help'])
      h.wait(1000)
      expect(progress.length).toBeGreaterThan(0)
      expect(progress.every((p) => p >= 0 && p < 100)).toBe(true)
      expect(progress).toEqual([...progress].sort((a, b) => a - b))
      h.finish()
      h.finish()
      expect(seen).toEqual(['loaded'])
      const before = progress.length
      h.wait(1000)
      expect(progress.length).toBe(before)
      remove()
      expect(h.shown()).toEqual([])
    })

  })
}
