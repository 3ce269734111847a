/*
 * Checks the web network service against a made-up navigator and window, so no real browser state
 * is involved. The shared contract drives it through goTo, which changes the fake state and then
 * fires the matching events. The tests after it call networkTypeOf directly with fixed inputs and
 * check that unsubscribing works.
 */
import { describe, expect, it } from 'vitest'
import { networkContract } from '../../../test/contract/network'
import type { NetworkType } from '../types'
import { createWebNetwork, networkTypeOf } from './network'

networkContract('web navigator and window events', () => {
  const win = new EventTarget()
  const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' })
  const nav = { onLine: true, connection }
  return {
    service: createWebNetwork({ navigator: nav, window: win as unknown as Window }),
    goTo(type) {
      if (type === 'none') {
        nav.onLine = false
        win.dispatchEvent(new Event('offline'))
        return
      }
      // All four generations share the type "cellular" and differ only in effectiveType. "unknown"
      // is staged as "other", a kind networkTypeOf has no case for.
      const cellular = ['2g', '3g', '4g', '5g'].includes(type)
      connection.type = cellular ? 'cellular' : type === 'unknown' ? 'other' : type
      connection.effectiveType = cellular ? type : '4g'
      // a browser tells of the new kind of link, and of the way back online as well
      connection.dispatchEvent(new Event('change'))
      // While onLine is still false, the change event above reports "none" again; the online event
      // is the one that brings the new type.
      if (!nav.onLine) {
        nav.onLine = true
        win.dispatchEvent(new Event('online'))
      }
    },
  }
})

describe('web network: what the browser tells', () => {
  it.each<[boolean, { type?: string; effectiveType?: string } | undefined, NetworkType]>([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular' }, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
  ])('online %s, connection %j: %s', (onLine, connection, type) => {
    expect(networkTypeOf({ onLine, connection: connection as never })).toBe(type)
  })

  it('listens to online and offline alone where the browser has no connection record', async () => {
    const win = new EventTarget()
    const nav: { onLine: boolean } = { onLine: true }
    const seen: string[] = []
    const off = createWebNetwork({ navigator: nav, window: win as unknown as Window }).onChange((ev) => seen.push(`${ev.isConnected} ${ev.networkType}`))
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    // The online event comes after off(), so a listener left behind would add a second entry to
    // seen.
    off()
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual(['false none'])
  })
})
