// What every place service does alike: the web adapter against the backend's map stand-in, the fake, and
// the phone build's native map run this same suite.
import { describe, expect, it } from 'vitest'
import type { PlaceService } from '../../src/platform/types'

export type LocationCase = 'granted' | 'denied' | 'refused when asked'

export interface PlaceHarness {
  service: PlaceService
  /** the location permission the phone holds, or what the user answers when asked */
  location(state: LocationCase): void
  /** in the picker the user taps the first place whose name holds the keyword; null leaves the picker */
  picks(keyword: string | null): void
}

/** `open` gives a service whose map knows the local set's places (the backend's gazetteer). */
export function placeContract(name: string, open: () => Promise<PlaceHarness>) {
  describe(`PlaceService contract: ${name}`, () => {
    it('gives the chosen place with its name, address text and point', async () => {
      const h = await open()
      h.location('granted')
      const pick = h.service.choosePlace()
      h.picks('国贸')
      const r = await pick
      expect(r).toMatchObject({ ok: true, place: { name: '国贸大厦', address: '北京市朝阳区建国路88号' } })
      if (!r.ok) return
      expect(r.place.longitude).toBeCloseTo(116.46, 1)
      expect(r.place.latitude).toBeCloseTo(39.91, 1)
    })

    it.each<[string, LocationCase, string | null, string]>([
      ['a picker left without a choice', 'granted', null, 'cancel'],
      ['a location refused before', 'denied', '国贸', 'denied'],
      ['a location refused when asked', 'refused when asked', '国贸', 'notGranted'],
    ])('tells %s', async (_n, location, keyword, reason) => {
      const h = await open()
      h.location(location)
      const pick = h.service.choosePlace()
      h.picks(keyword)
      expect(await pick).toEqual({ ok: false, reason })
    })

    it.each([
      ['a point of a place in a province', { longitude: 113.9443, latitude: 22.5403 }, '广东省深圳市南山区粤海街道'],
      ['a point near a place', { longitude: 113.949, latitude: 22.511 }, '广东省深圳市南山区沙河街道'],
      ['a point far from every place', { longitude: -40, latitude: -60 }, null],
      ['a point that is no point', { longitude: Number.NaN, latitude: 22 }, null],
      ['a point out of range', { longitude: 200, latitude: 22 }, null],
    ])('answers the address of %s', async (_n, point, address) => {
      const h = await open()
      expect(await h.service.reverseGeocode(point)).toBe(address)
    })
  })
}
