// Build settings of the update widget and the first-start consent, apart from the app's settings module so
// that the first screen's bundle does not carry them: only the chunks that use them do.
const e = import.meta.env
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

export interface PhoneSettings {
  /** the publisher's public key (SPKI, base64) that an update package's signature must verify against */
  updateKey: string
  /** the app as a browser runs it; the phone build reads both from the platform */
  appid: string
  versionName: string
  versionCode: number
  /** the web copies of the service agreement and the privacy policy that the first-start consent links to */
  consentUrls: { agreement: string; privacy: string }
}

export const phoneSettings: PhoneSettings = Object.freeze({
  updateKey: text(e.VITE_UPDATE_PUBLIC_KEY),
  appid: text(e.VITE_APP_ID),
  versionName: '2.3.3',
  versionCode: Number(text(e.VITE_APP_VERSION_CODE)) || 100,
  consentUrls: Object.freeze({ agreement: text(e.VITE_CONSENT_AGREEMENT_URL), privacy: text(e.VITE_CONSENT_PRIVACY_URL) }),
})
