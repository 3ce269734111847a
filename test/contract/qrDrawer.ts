// What every QR drawer does alike; the phone build's native adapter runs this same suite.
import { describe, expect, it } from 'vitest'
import type { QrDrawer } from '../../src/platform/types'

export function qrDrawerContract(name: string, open: () => QrDrawer) {
  describe(`QrDrawer contract: ${name}`, () => {
    const opts = { size: 250, level: 3 } as const

    it('draws a text as a picture, the same text always as the same picture', async () => {
      const d = open()
      // Pictures are compared as whole strings, so a drawer may put nothing into its output that
      // varies from call to call, such as a time or a random id.
      const a = await d.draw('{"deviceId":"20230001","shareUid":1}', opts)
      expect(typeof a).toBe('string')
      expect(a.length).toBeGreaterThan(0)
      expect(await d.draw('{"deviceId":"20230001","shareUid":1}', opts)).toBe(a)
    })

    // Each row differs from the base drawing in one thing only: the device id's last digit, or
    // level 0 instead of 3 at the same size.
    it.each([
      ['another text', '{"deviceId":"20230002","shareUid":1}', opts],
      ['another level', '{"deviceId":"20230001","shareUid":1}', { size: 250, level: 0 }],
    ] as const)('draws a different picture for %s', async (_n, text, o) => {
      const d = open()
      expect(await d.draw(text, o)).not.toBe(await d.draw('{"deviceId":"20230001","shareUid":1}', opts))
    })

    it.each([
      ['an empty text', ''],
      ['a text longer than any QR code holds', 'x'.repeat(8000)],
    ])('refuses %s', async (_n, text) => {
      // The refusal must come as a rejected promise; a plain throw from `draw` would fail the test
      // before `expect` sees it.
      await expect(open().draw(text, opts)).rejects.toThrow()
    })
  })
}
