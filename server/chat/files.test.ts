/*
 * Uploads files over HTTP to a running chat server and checks what comes back, what is stored and
 * who may then send the file in a message. Each test gets a fresh fixture in which a and b are
 * friends and the stranger has no friendship. `upload` builds a correct request by default, and a
 * case overrides just the part it wants wrong. The last group calls `sniff` directly, without the
 * server's help.
 */
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CLIENT, chatFixture, type Fixture, type TestUser } from './fixture'
import { FILE_LIMITS, sniff } from './files'
import { chatRefusals } from './refusals'

/**
 * The eight signature bytes and the start of a header chunk, then zeros: 48 bytes in all. It is no
 * complete picture, but `sniff` reads just the signature and asks for at least 12 bytes.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)])
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)])

let f: Fixture
let a: TestUser, b: TestUser, stranger: TestUser
beforeEach(async () => {
  f = await chatFixture()
  ;[a, b, , , stranger] = f.users
  f.befriend(a, b)
})
afterEach(() => f.close())

interface Upload {
  bytes?: Buffer
  field?: string
  /**
   * Replaces the default fields as a whole and is not merged with them, so giving `fromUid` alone
   * leaves out the addressee.
   */
  fields?: Record<string, string>
  /**
   * Left out, the sender's own token is used; null sends an empty authorization header.
   */
  token?: string | null
}

async function upload(as: TestUser, { bytes = PNG, field = 'file', fields = { fromUid: String(as.id), toUid: String(b.id) }, token }: Upload = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // the name and type the client gives are not what decides
  form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  // No content type is set here, because fetch must write it itself with the boundary it chose for
  // the form.
  const res = await fetch(`${f.chat.url}/api/chat/sendfile`, {
    method: 'POST',
    headers: { client_id: CLIENT.clientId, client_secret: CLIENT.clientSecret, authorization: token === null ? '' : `Bearer ${token ?? as.token}` },
    body: form,
  })
  // Read as text, since this route answers with a bare URL or the word `Fail` and not the JSON
  // envelope.
  return { status: res.status, text: await res.text() }
}


describe('sendfile', () => {
  it('keeps a picture under a name of its own, serves it back at an absolute URL, and lets its sender send it', async () => {
    const res = await upload(a)
    expect(res.status).toBe(200)
    // The 32 hex digits are the 16 random bytes of the stored name; the extension comes from the
    // sniffed kind.
    expect(res.text).toMatch(new RegExp(`^${f.chat.url}/static/chat/files/[0-9a-f]{32}\\.png$`))
    const got = await fetch(res.text)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)

    const [sa, sb] = [await f.socket(a), await f.socket(b)]
    sa.send({ type: '2', fromid: a.id, toid: b.id, msg: JSON.stringify({ url: res.text, w: 640, h: 480, extra: '<script>' }) })
    // The `extra` key is gone: what b receives holds just the URL and the two sizes.
    expect(JSON.parse((await sb.next()).msg)).toEqual({ url: res.text, w: 640, h: 480 })
    // a picture is no voice, and another user's upload is not theirs to send
    sa.send({ type: '3', toid: b.id, msg: JSON.stringify({ url: res.text, len: '00:03' }) })
    expect(await sa.next()).toMatchObject({ type: 'error', code: chatRefusals.badMedia.code })
    sb.send({ type: '2', toid: a.id, msg: JSON.stringify({ url: res.text, w: 1, h: 1 }) })
    expect(await sb.next()).toMatchObject({ type: 'error', code: chatRefusals.badMedia.code })
  })

  it('takes a recording for a group its sender is in', async () => {
    const c = f.users[2]
    f.befriend(a, c)
    const gid = (await f.call(a, 'setCreateGroup', { friendId: JSON.stringify([b.id, c.id]), groupName: 'g' })).body.data.groupId
    // With `type` set to `group`, `toUid` is read as a group id and membership is checked in place
    // of friendship.
    const res = await upload(a, { bytes: MP3, fields: { fromUid: String(a.id), toUid: String(gid), type: 'group' } })
    expect(res.status).toBe(200)
    expect(res.text).toMatch(/\.mp3$/)
    expect((await fetch(res.text)).headers.get('content-type')).toMatch(/^audio\/mpeg/)
  })

  it.each([
    { name: 'text posing as a picture', up: (): Upload => ({ bytes: Buffer.from('<svg onload=alert(1)></svg>     ') }), status: 400 },
    { name: 'an empty file', up: (): Upload => ({ bytes: Buffer.alloc(0) }), status: 400 },
    { name: 'a picture over its size', up: (): Upload => ({ bytes: Buffer.concat([PNG, Buffer.alloc(FILE_LIMITS.image)]) }), status: 400 },
    { name: 'a file under another field', up: (): Upload => ({ field: 'upload' }), status: 400 },
    { name: 'no addressee', up: (): Upload => ({ fields: { fromUid: String(a.id) } }), status: 400 },
    { name: 'a stranger as addressee', up: (): Upload => ({ fields: { fromUid: String(a.id), toUid: String(stranger.id) } }), status: 403 },
    { name: 'a group the sender is not in', up: (): Upload => ({ fields: { toUid: '1', type: 'group' } }), status: 403 },
    { name: 'someone else as sender', up: (): Upload => ({ fields: { fromUid: String(b.id), toUid: String(b.id) } }), status: 403 },
    { name: 'no token', up: (): Upload => ({ token: null }), status: 401 },
    { name: 'a token the backend never issued', up: (): Upload => ({ token: 'y'.repeat(40) }), status: 401 },
  ])('refuses $name with "Fail" and keeps nothing', async ({ up, status }) => {
    // `up` is called here, inside the test, because the table is built before `beforeEach` has
    // assigned the users it refers to.
    const res = await upload(a, up())
    // The oversized picture is 48 bytes over the image limit of 10 MB but well under the 30 MB the
    // form parser allows, so it is the check for its kind that refuses it.
    expect(res).toEqual({ status, text: 'Fail' })
    expect(f.db.prepare('SELECT COUNT(*) FROM chat_files').pluck().get()).toBe(0)
    // Every check runs before the file is written and its row inserted, so a refusal leaves
    // neither behind.
    expect(readdirSync(f.filesDir)).toEqual([])
  })

  it.each(['..%2F..%2Fetc%2Fpasswd', '00000000000000000000000000000000.png', 'x.png'])('serves no file %s', async (name) => {
    // The all-zero name has the right shape but no row in the database; the other two already fail
    // the name pattern.
    expect((await fetch(`${f.chat.url}/static/chat/files/${name}`)).status).toBe(404)
  })
})

describe('file kinds by their bytes', () => {
  // Sixteen zero bytes lift a short head over the 12-byte minimum. Latin-1 turns each character
  // into one byte, which keeps the length bytes before `ftyp` in place.
  const pad = (head: string | Buffer) => Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : head, Buffer.alloc(16)])
  it.each([
    { name: 'JPEG', bytes: pad(Buffer.from('ffd8ffe0', 'hex')), want: 'image/jpeg' },
    { name: 'PNG', bytes: PNG, want: 'image/png' },
    { name: 'GIF', bytes: pad('GIF89a'), want: 'image/gif' },
    { name: 'WebP', bytes: pad('RIFF\0\0\0\0WEBP'), want: 'image/webp' },
    { name: 'MP3 with a tag', bytes: MP3, want: 'audio/mpeg' },
    { name: 'MP3 frame', bytes: pad(Buffer.from('fffb9064', 'hex')), want: 'audio/mpeg' },
    { name: 'AAC', bytes: pad(Buffer.from('fff15080', 'hex')), want: 'audio/aac' },
    { name: 'WAV', bytes: pad('RIFF\0\0\0\0WAVE'), want: 'audio/wav' },
    { name: 'Ogg', bytes: pad('OggS'), want: 'audio/ogg' },
    { name: 'M4A', bytes: pad('\0\0\0\x20ftypM4A '), want: 'audio/mp4' },
    { name: 'MP4', bytes: pad('\0\0\0\x20ftypisom'), want: 'video/mp4' },
    { name: 'QuickTime', bytes: pad('\0\0\0\x14ftypqt  '), want: 'video/quicktime' },
    { name: 'WebM', bytes: pad(Buffer.from('1a45dfa3', 'hex')), want: 'video/webm' },
    { name: 'SVG', bytes: pad('<svg xmlns="x">'), want: null },
    { name: 'HTML', bytes: pad('<!doctype html>'), want: null },
    { name: 'a reserved MPEG version', bytes: pad(Buffer.from('ffeb9064', 'hex')), want: null },
    { name: 'a few bytes', bytes: Buffer.from('ffd8ff', 'hex'), want: null },
  ])('$name', ({ bytes, want }) => {
    // The second byte decides the MPEG cases: `fb` has valid version and layer bits, `f1` has
    // layer 00 and so is AAC, and `eb` masked with `18` gives the reserved `08`. The three-byte
    // case begins like a JPEG but is too short to be looked at.
    expect(sniff(bytes)?.mime ?? null).toBe(want)
  })
})
