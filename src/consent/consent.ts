import type { KeyValueStorage } from '../platform/types'

/** Where the phone remembers the consent, and the prompt's version: raising it asks every phone once more. */
export const CONSENT_KEY = 'androidPrivacy'
export const CONSENT_VERSION = '1'

export type ConsentStep = 'first' | 'second'

export interface ConsentDeps {
  system: 'ios' | 'android' | 'web'
  storage: KeyValueStorage
  /** shows one of the two dialogs; true when the user agrees */
  ask(step: ConsentStep): Promise<boolean>
  quit(): void
}

/**
 * The first-start consent of the Android app: resolves true when the app may start. Refusing both dialogs
 * quits and remembers nothing, so the next start asks again.
 */
export async function firstStartConsent(d: ConsentDeps): Promise<boolean> {
  if (d.system !== 'android' || d.storage.get(CONSENT_KEY) === CONSENT_VERSION) return true
  if ((await d.ask('first')) || (await d.ask('second'))) {
    d.storage.set(CONSENT_KEY, CONSENT_VERSION)
    return true
  }
  d.quit()
  return false
}
