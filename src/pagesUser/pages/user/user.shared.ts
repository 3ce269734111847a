// Small readers the scene, log and help pages share: replies are outside input.

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Ids compared by value: the number 7 and the text "7" are the same id. */
export function sameValue(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v).trim() : null)
  const x = text(a)
  return x !== null && x !== '' && x === text(b)
}

/** A mobile number: "1", one digit from 3 to 9 and nine further digits. */
export const MOBILE = /^1[3-9]\d{9}$/
