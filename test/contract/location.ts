// What every location service does alike; the phone build's native adapter runs this same suite.
import { describe, expect, it } from 'vitest'
import type { LocationService } from '../../src/platform/types'

export interface LocationHarness {
  service: LocationService
  /** the phone is at this place */
  at(longitude: number, latitude: number): void
  /** the user refused the position */
  refuse(): void
  /** the app may not ask for the position at all */
  notAllowed(): void
  /** the position can't be found (no signal, time-out) */
  lost(): void
}

export function locationContract(name: string, open: () => LocationHarness) {
  describe(`LocationService contract: ${name}`, () => {
    it.each([
      [116.397, 39.909],
      [-0.1276, 51.5072],
      [0, 0],
    ])('answers the place %f, %f in degrees', async (longitude, latitude) => {
      const h = open()
      h.at(longitude, latitude)
      expect(await h.service.getLocation()).toEqual({ ok: true, longitude, latitude })
    })

    it.each([
      ['refuse', 'getLocation:fail auth deny'],
      ['notAllowed', 'getLocation:fail fail:require permission desc'],
    ] as const)('a position the app may not have (%s) reads %s', async (how, errMsg) => {
      const h = open()
      h[how]()
      expect(await h.service.getLocation()).toEqual({ ok: false, errMsg })
    })

    it('another failure is a failure of its own text, not a refusal', async () => {
      const h = open()
      h.lost()
      const r = await h.service.getLocation()
      expect(r.ok).toBe(false)
      if (r.ok) return
      expect(r.errMsg).toMatch(/^getLocation:fail /)
      expect(r.errMsg).not.toMatch(/auth deny|require permission/)
    })
  })
}
