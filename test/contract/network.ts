// What every network service does alike; the phone build's native adapters run this same suite.
import { beforeEach, describe, expect, it } from 'vitest'
import type { NetworkService, NetworkType } from '../../src/platform/types'

export interface NetworkHarness {
  service: NetworkService
  /** the phone's network becomes `type`, with the events the platform raises for it */
  goTo(type: NetworkType): void
  /** kinds this platform can't tell, with what it reports instead (a phone's web view says 4g for 5g) */
  toldAs?: Partial<Record<NetworkType, NetworkType>>
}

type Change = { isConnected: boolean; networkType: NetworkType }

export const networkTypes: NetworkType[] = ['none', 'wifi', 'ethernet', '2g', '3g', '4g', '5g', 'unknown']

/** `open` sets up a service on a phone that is on wifi. */
export function networkContract(name: string, open: () => NetworkHarness) {
  describe(`NetworkService contract: ${name}`, () => {
    let h: NetworkHarness
    beforeEach(() => {
      h = open()
    })
    const listen = () => {
      const seen: Change[] = []
      const off = h.service.onChange((ev) => seen.push(ev))
      return { seen, off }
    }

    it('answers wifi at the start', async () => {
      expect(await h.service.getNetworkType()).toBe('wifi')
    })

    it.each(networkTypes.filter((t) => t !== 'wifi'))('tells of a change to %s, and answers it after', async (type) => {
      const l = listen()
      h.goTo(type)
      // a platform may raise more than one event for one change: the last tells where it ended
      expect(l.seen.length).toBeGreaterThan(0)
      const told = h.toldAs?.[type] ?? type
      expect(l.seen.at(-1)).toEqual({ isConnected: type !== 'none', networkType: told })
      expect(await h.service.getNetworkType()).toBe(told)
    })

    it('says connected exactly when the type is not none, back and forth', () => {
      const l = listen()
      for (const type of ['none', '4g', 'none', 'wifi', '3g', 'ethernet'] as NetworkType[]) h.goTo(type)
      expect(l.seen.length).toBeGreaterThanOrEqual(6)
      for (const ev of l.seen) expect(ev.isConnected).toBe(ev.networkType !== 'none')
      expect(l.seen.at(-1)?.networkType).toBe('ethernet')
    })

    it('tells every listener; a removed one hears nothing more, removing again does no harm', () => {
      const a = listen()
      const b = listen()
      h.goTo('none')
      a.off()
      a.off()
      h.goTo('4g')
      expect(a.seen.map((e) => e.networkType)).toEqual(b.seen.slice(0, a.seen.length).map((e) => e.networkType))
      expect(a.seen.at(-1)?.networkType).toBe('none')
      expect(b.seen.at(-1)?.networkType).toBe('4g')
    })

    it('keeps each registration of one function apart', () => {
      const seen: NetworkType[] = []
      const fn = (ev: Change) => void seen.push(ev.networkType)
      const off1 = h.service.onChange(fn)
      h.service.onChange(fn)
      off1()
      h.goTo('none')
      expect(seen.at(-1)).toBe('none')
    })
  })
}
