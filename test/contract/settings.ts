// What every system-settings launcher does alike: it says whether the settings opened, and never fails.
import { describe, expect, it } from 'vitest'
import type { SystemSettingsService } from '../../src/platform/types'

/** `open` gives a launcher and whether its platform has settings it can open. */
export function settingsContract(name: string, open: () => { service: SystemSettingsService; canOpen: boolean }) {
  describe(`SystemSettingsService contract: ${name}`, () => {
    it('answers whether the settings opened, each time it is asked', async () => {
      const { service, canOpen } = open()
      expect(await service.openAppSettings()).toBe(canOpen)
      expect(await service.openAppSettings()).toBe(canOpen)
    })
  })
}
