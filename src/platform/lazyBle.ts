// The Bluetooth LE central, loaded on its first use: only the Bluetooth pages need it, so the first screen
// does not carry its adapter. Listeners added before it loads are attached once it has.
import type { BleCentral } from './types'

type Listening = 'onAdapterStateChange' | 'onDeviceFound' | 'onConnectionStateChange' | 'onValueChange'
const LISTENERS: Listening[] = ['onAdapterStateChange', 'onDeviceFound', 'onConnectionStateChange', 'onValueChange']

export function lazyBle(load: () => Promise<BleCentral>): BleCentral {
  let loading: Promise<BleCentral> | null = null
  let loaded: BleCentral | null = null
  const real = () => (loading ??= load().then((c) => (loaded = c)))
  const call =
    (name: keyof BleCentral) =>
    (...args: unknown[]) =>
      real().then((c) => (c[name] as (...a: unknown[]) => unknown)(...args))
  const listen = (name: Listening) => (fn: (ev: any) => void) => {
    if (loaded) return (loaded[name] as (f: (ev: any) => void) => () => void)(fn)
    let off: (() => void) | null = null
    let removed = false
    void real().then((c) => {
      if (!removed) off = (c[name] as (f: (ev: any) => void) => () => void)(fn)
    })
    return () => {
      removed = true
      off?.()
    }
  }
  const out: Record<string, unknown> = {}
  for (const name of ['openAdapter', 'closeAdapter', 'startDiscovery', 'stopDiscovery', 'createConnection', 'closeConnection', 'getServices', 'getCharacteristics', 'setNotify', 'setMtu', 'write'] as const) {
    out[name] = call(name)
  }
  for (const name of LISTENERS) out[name] = listen(name)
  return out as unknown as BleCentral
}
