import { describe, expect, it } from 'vitest'
import type { NetworkType } from '../types'
import { createWebNetwork, networkTypeOf } from './network'

describe('web network', () => {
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

  it('tells listeners of online, offline and connection changes until removed', async () => {
    const win = new EventTarget()
    const connection = Object.assign(new EventTarget(), { type: 'wifi' })
    const nav = { onLine: true, connection }
    const net = createWebNetwork({ navigator: nav, window: win as unknown as Window })
    const seen: string[] = []
    const off = net.onChange((ev) => seen.push(`${ev.isConnected} ${ev.networkType}`))
    nav.onLine = false
    win.dispatchEvent(new Event('offline'))
    nav.onLine = true
    connection.type = 'cellular'
    connection.dispatchEvent(new Event('change'))
    off()
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual(['false none', 'true unknown'])
    expect(await net.getNetworkType()).toBe('unknown')
  })
})
