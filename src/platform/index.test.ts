/*
 * Checks nativeSystem with hand-made globals instead of the real one: a system is named only when
 * the bridge says it is native and reports android or ios; otherwise the result is null.
 */
import { describe, expect, it } from 'vitest'
import { nativeSystem } from './index'

describe('platform chosen at start', () => {
  it.each([
    ['a browser', {}, null],
    ['the Android shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, 'android'],
    ['the iOS shell', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'ios'],
    ['the bridge in a browser', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, null],
    ['a shell of an unknown system', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'electron' } }, null],
  ])('%s: %s', (_n, g, system) => {
    expect(nativeSystem(g as never)).toBe(system)
  })
})
