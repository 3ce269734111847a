// Ill-formed requests generated from an action's accepted fields: each field missing, of a wrong type,
// oversize, in broken UTF-8, as negative and huge numbers; prototype keys, extra fields, wrong content types.
import { formBody } from '../../src/utils/request'

/**
 * The body is already encoded and separate from its content type, so the two can disagree on
 * purpose.
 */
export interface BadRequest {
  label: string
  body: string | Buffer
  type: string
}

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

const form = (fields: Record<string, unknown>) => formBody(fields)
const json = (fields: Record<string, unknown>) => JSON.stringify(fields)
const without = (fields: Record<string, unknown>, name: string) => Object.fromEntries(Object.entries(fields).filter(([k]) => k !== name))
/**
 * Joins the requests made for each field name; an action without fields gets none from here.
 */
const perField = (fields: Record<string, unknown>, make: (name: string) => BadRequest[]): BadRequest[] => Object.keys(fields).flatMap(make)

// the number forms a form field may come in, beside the JSON numbers
const NUMBER_TEXTS = ['-1', '99999999999999999999999', '-1e308', 'NaN', '0x10']
/**
 * The first is one below the signed 32-bit minimum. The second is 2^53 + 1, which a double cannot
 * hold, so the body carries 9007199254740992.
 */
const JSON_NUMBERS = [-2147483649, 9007199254740993, 1e308]
// a value over every field's own limit, yet within the body limit
const OVERSIZE = 'x'.repeat(60_000)
/**
 * Every byte has to be 0x10 or above, because the form case writes them unpadded: 0x28 gives %28,
 * but 0x05 would give %5.
 */
const BAD_UTF8 = Buffer.from([0xff, 0xfe, 0xc3, 0x28, 0xe2, 0x82, 0xed, 0xa0, 0x80])

export type BadKind = 'missing' | 'wrongType' | 'oversize' | 'badUtf8' | 'numbers' | 'prototype' | 'extra' | 'contentType'

/**
 * Each maker builds its bodies from copies, so `f` stays as it was and can serve the next kind.
 */
export const badKinds: Record<BadKind, (fields: Record<string, unknown>) => BadRequest[]> = {
  missing: (f) => [
    { label: 'no fields at all', body: '', type: FORM },
    ...perField(f, (n) => [{ label: `${n} missing`, body: form(without(f, n)), type: FORM }]),
    ...perField(f, (n) => [{ label: `${n} empty`, body: form({ ...f, [n]: '' }), type: FORM }]),
  ],
  // Sent as JSON because a form carries only text and would lose the difference between true and
  // "true".
  wrongType: (f) =>
    perField(f, (n) =>
      [{ a: 1 }, [{ a: [1] }], true, null, ['x', 'y'], 1.5].map((v) => ({ label: `${n} as ${JSON.stringify(v)} in JSON`, body: json({ ...f, [n]: v }), type: JSON_TYPE })),
    ),
  // The last case leaves the action's own fields intact and exceeds the limit through `pad` alone.
  oversize: (f) => [
    ...perField(f, (n) => [{ label: `${n} of 60,000 characters`, body: form({ ...f, [n]: OVERSIZE }), type: FORM }]),
    ...perField(f, (n) => [{ label: `${n} as a list of 5,000 items`, body: form({ ...f, [n]: Array.from({ length: 5000 }, (_, i) => i) }), type: FORM }]),
    { label: 'a body over the size limit', body: form({ ...f, pad: 'x'.repeat(70_000) }), type: FORM },
  ],
  // The broken bytes are spliced in by hand, since encoding a JavaScript string yields valid
  // UTF-8. For fields a and b with b broken, the raw JSON case cuts `{"a":1}` to `{"a":1`, then
  // adds a comma, `"b":"`, the bytes and `"}`; a lone field needs no comma. The surrogate case
  // differs: `JSON.stringify` escapes it, so the body is valid and the bad character appears only
  // after parsing.
  badUtf8: (f) =>
    perField(f, (n) => [
      { label: `${n} in broken UTF-8, form-encoded`, body: `${form(without(f, n))}&${n}=${[...BAD_UTF8].map((b) => '%' + b.toString(16).toUpperCase()).join('')}`, type: FORM },
      { label: `${n} as a lone surrogate in JSON`, body: json({ ...f, [n]: 'ab\ud800' }), type: JSON_TYPE },
      { label: `${n} in broken UTF-8, raw in JSON`, body: Buffer.concat([Buffer.from(json(without(f, n)).slice(0, -1) + (Object.keys(f).length > 1 ? ',' : '') + `"${n}":"`), BAD_UTF8, Buffer.from('"}')]), type: JSON_TYPE },
    ]),
  numbers: (f) =>
    perField(f, (n) => [
      ...NUMBER_TEXTS.map((v) => ({ label: `${n} = ${v}`, body: form({ ...f, [n]: v }), type: FORM })),
      ...JSON_NUMBERS.map((v) => ({ label: `${n} = ${v} in JSON`, body: json({ ...f, [n]: v }), type: JSON_TYPE })),
    ]),
  // The JSON bodies are put together as text because `__proto__` in an object literal sets the
  // prototype, and `JSON.stringify` would then leave it out. `slice(1)` drops the opening brace of
  // the fields, so `{"a":1}` continues the object already begun as `"a":1}`.
  prototype: (f) => [
    { label: 'the fields under __proto__ in JSON', body: `{"__proto__":${json(f)}}`, type: JSON_TYPE },
    { label: 'a __proto__ key beside the fields in JSON', body: `{"__proto__":{"isAdmin":true,"owner_id":1},${json(f).slice(1)}`, type: JSON_TYPE },
    { label: 'a constructor.prototype beside the fields in JSON', body: `{"constructor":{"prototype":{"isAdmin":true}},${json(f).slice(1)}`, type: JSON_TYPE },
    { label: '__proto__ and constructor keys in a form', body: `__proto__=1&constructor=2&${form(f)}`, type: FORM },
    ...perField(f, (n) => [{ label: `${n} named under __proto__ in a form`, body: form({ ...without(f, n), [`__proto__[${n}]`]: f[n] }), type: FORM }]),
  ],
  // The repeated field carries the same value both times, so only the repetition differs from an
  // accepted request.
  extra: (f) => [
    { label: 'an extra field', body: form({ ...f, zzExtra: '1' }), type: FORM },
    ...perField(f, (n) => [{ label: `${n} repeated`, body: `${form(f)}&${form({ [n]: f[n] })}`, type: FORM }]),
  ],
  // Here the fields keep their accepted values; what varies is the declared type, or the encoding
  // under it.
  contentType: (f) => [
    { label: 'the form as text/plain', body: form(f), type: 'text/plain' },
    { label: 'the form as JSON', body: form(f), type: JSON_TYPE },
    { label: 'JSON as a form', body: json(f), type: FORM },
    { label: 'the form as XML', body: form(f), type: 'application/xml' },
    { label: 'the form as multipart without parts', body: form(f), type: 'multipart/form-data; boundary=x' },
    { label: 'the form in another charset', body: form(f), type: `${FORM}; charset=latin1` },
    { label: 'the form with an empty content type', body: form(f), type: '' },
  ],
}
