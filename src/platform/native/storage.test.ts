/*
 * Runs the shared secure-storage, network and clipboard contracts against the native adapters,
 * each over an in-memory plugin, and adds cases for the network type and for call order. The fakes
 * misbehave on demand: the keystore answers after random delays and can throw on a marked key, and
 * the clipboard can refuse writes. Their state lives outside the adapters, so the test can read or
 * change it directly.
 */
import { describe, expect, it } from 'vitest'
import { clipboardContract } from '../../../test/contract/clipboard'
import { networkContract } from '../../../test/contract/network'
import { secureStorageContract } from '../../../test/contract/secureStorage'
import type { NetworkType } from '../types'
import type { ConnectionStatus, NetworkPlugin, SecureStoragePlugin } from './plugins'
import { createNativeClipboard, createNativeNetwork, createNativeSecureStorage, networkTypeOfStatus, type LinkInfo } from './storage'

/** The keystore-backed plugin: one store for every run; a spoiled entry throws on reading, as a lost key does. */
function keystore() {
  const kept = new Map<string, string>()
  const spoiled = new Set<string>()
  // Each call waits up to about 3 ms on its own, so calls made together may finish in another
  // order unless the adapter queues them.
  const tick = () => new Promise((r) => setTimeout(r, Math.random() * 3))
  const plugin: SecureStoragePlugin = {
    async getItem(key) {
      await tick()
      if (spoiled.has(key)) throw new Error('javax.crypto.AEADBadTagException')
      return kept.get(key) ?? null
    },
    async setItem(key, value) {
      await tick()
      spoiled.delete(key)
      kept.set(key, value)
    },
    async removeItem(key) {
      await tick()
      spoiled.delete(key)
      kept.delete(key)
    },
    async clear() {
      await tick()
      spoiled.clear()
      kept.clear()
    },
  }
  return { plugin, spoil: async (key: string) => void spoiled.add(key) }
}

/**
 * Created once outside open(), so an adapter opened later finds what an earlier one saved.
 */
const store = keystore()
secureStorageContract('native keystore plugin', { open: () => createNativeSecureStorage(store.plugin), spoil: store.spoil })

networkContract('native network plugin', () => {
  let status: ConnectionStatus = { connected: true, connectionType: 'wifi' }
  const link: { effectiveType?: string; type?: string } = { type: 'wifi', effectiveType: '4g' }
  const listeners: ((s: ConnectionStatus) => void)[] = []
  const plugin: NetworkPlugin = {
    getStatus: async () => status,
    addListener: async (_e, fn) => {
      listeners.push(fn)
      return { remove: async () => {} }
    },
  }
  return {
    service: createNativeNetwork(plugin, () => link),
    toldAs: { '5g': '4g' },
    goTo(type: NetworkType) {
      const cellular = ['2g', '3g', '4g', '5g'].includes(type)
      // Ethernet goes out as 'unknown' in the plugin status; the adapter recognises it through
      // link.type.
      status = { connected: type !== 'none', connectionType: type === 'none' ? 'none' : type === 'wifi' ? 'wifi' : cellular ? 'cellular' : 'unknown' }
      link.type = cellular ? 'cellular' : type
      // For '5g' the link says '4g', and the adapter reads the generation from there, so the
      // result is the 4g that toldAs states.
      link.effectiveType = cellular && type !== '5g' ? type : '4g'
      // Comes last because the adapter reads link() inside the listener and would otherwise pair
      // the new status with the old link.
      for (const fn of listeners) fn(status)
    },
  }
})

describe('native network: the plugin status with the web view link', () => {
  it.each<[ConnectionStatus, LinkInfo, NetworkType]>([
    [{ connected: false, connectionType: 'wifi' }, undefined, 'none'],
    [{ connected: true, connectionType: 'cellular' }, { effectiveType: 'slow-2g' }, '2g'],
    [{ connected: true, connectionType: 'cellular' }, undefined, 'unknown'],
    [{ connected: true, connectionType: 'unknown' }, { type: 'ethernet' }, 'ethernet'],
    [{ connected: true, connectionType: 'unknown' }, undefined, 'unknown'],
  ])('%j with link %j is %s', (status, link, type) => {
    expect(networkTypeOfStatus(status, link)).toBe(type)
  })
})

clipboardContract('native clipboard plugin', () => {
  let held: string | null = null
  let refused = false
  const clipboard = createNativeClipboard({
    async write({ string }) {
      if (refused) throw new Error('clipboard unavailable')
      held = string
    },
  })
  return { clipboard, held: async () => held, refuseWrites: () => void (refused = true) }
})

describe('native protected storage', () => {
  it('keeps the calls of one run in order even when the keystore answers out of order', async () => {
    const { plugin } = keystore()
    const s = createNativeSecureStorage(plugin)
    // None is awaited before the next is made. The queue holds each call back until the one before
    // has settled; otherwise the removal could land last and the read give null.
    await Promise.all([s.set('userInfo', 'a'), s.remove('userInfo'), s.set('userInfo', 'b')])
    expect(await s.get('userInfo')).toBe('b')
  })
})
