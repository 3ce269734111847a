/*
 * Drives the nickname, avatar, password and account deletion endpoints, with a backend that each
 * test makes for itself. A test signs in through the helpers, sends its request with the token it
 * got, and then usually reads the outcome back through a second endpoint, because the state left
 * behind matters as much as the answer. Refusals are compared with the codes of the `refusals`
 * table instead of fixed numbers. The avatar tests build their own multipart bodies and hand them
 * to the app in process, without a network port.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { refusals } from '../errors'
import { call, CLIENT, DEMO, lastCode, makeBackend, register, signIn, STRANGER } from './helpers'

/**
 * This address doubles as the probe of these tests: its body shows what was saved, and its status
 * tells a live token (200) from an ended one (401).
 */
const USERINFO = '/api/oauth/userinfo'
const NICKNAME = '/api/user/ser_user_nickname'
const AVATAR = '/api/user/set_avatar_info'
const PASSWORD = '/api/user/modify_password'
const CODE = '/api/user/get_verifycode'
const WITHDRAW = '/api/user/set_del_user_all_info'
const GATEWAYS = '/api/user/gateway/list_idname'
const LINES = '/api/user/gateway/list_switch'
const c = refusals

/**
 * Shared with `upload` and `userInfo`, so a test must assign it before it uses either. The tests
 * count on a new backend starting from the same demo data: the refused nicknames expect '演示用户'
 * although an earlier test changed that name.
 */
let app: FastifyInstance
// The `?.` covers a first test that fails before its backend exists, when there is nothing to
// close yet.
afterEach(() => app?.close())

/** The smallest PNG there is: 1 × 1 pixel. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart body with one file part (and optional fields), as a browser's form upload sends it. */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  // The random tail makes it very unlikely that the boundary also occurs inside a picture, where a
  // parser would cut the part short.
  const boundary = '----zorvel' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part without a `filename` is an ordinary form field, which is how the "no file at all"
    // case sends its note. The test is against `undefined`, so an empty name would still be
    // written out.
    const disposition = `form-data; name="${p.name}"` + (p.filename !== undefined ? `; filename="${p.filename}"` : '')
    // The extra line break at the end gives the empty line that separates a part's headers from
    // its content. Leaving out `type` leaves out the whole `Content-Type` line.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'
    // Contents stay buffers all the way, since picture bytes are not valid UTF-8 and would be
    // changed by a trip through a string.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the body. The returned type has to name the
  // same boundary, or the receiver cannot find the parts.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Goes to `app.inject` directly because the body is raw bytes under its own content type, so the
 * client headers and the bearer token are set by hand. The HTTP status is returned next to the
 * body because a refused picture also comes with status 200; only `code` tells the two apart.
 */
async function upload(token: string, parts: Parameters<typeof multipart>[0]) {
  const { payload, type } = multipart(parts)
  const res = await app.inject({
    method: 'POST',
    url: AVATAR,
    headers: { client_id: CLIENT.id, client_secret: CLIENT.secret, authorization: 'Bearer ' + token, 'content-type': type },
    payload,
  })
  return { status: res.statusCode, body: res.json() as { code: number; data: any } }
}

const userInfo = async (token: string) => (await call(app, USERINFO, {}, { token })).body

describe('nickname', () => {
  it('keeps the new nickname as typed, and the user record shows it', async () => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    // The blanks at both ends are deliberate: a backend that trimmed the name would fail the exact
    // comparison that follows.
    expect((await call(app, NICKNAME, { nickname: ' 小王 ' }, { token })).body).toMatchObject({ code: 0 })
    expect((await userInfo(token)).data.nickname).toBe(' 小王 ')
  })

  // The row titles stand in for the values in the test name, as a line break, a NUL or a direction
  // override would garble the output.
  it.each([
    ['10,000 characters', 'x'.repeat(10_000)],
    ['33 characters', '名'.repeat(33)],
    ['a line break', '小\n王'],
    ['a NUL', '小\u0000王'],
    ['a right-to-left override', '小\u202e王'],
    ['blanks only', '   '],
  ])('refuses a nickname of %s and keeps the old one', async (_name, nickname) => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    const r = await call(app, NICKNAME, { nickname }, { token })
    // Two rules can refuse here, and the longer limit speaks first: 10,000 characters exceed 4096
    // and give `paramInvalid`, while 33 characters or three blanks stay below it and give
    // `nicknameInvalid`.
    expect(r.body.code).toBe(nickname.length > 4096 ? c.paramInvalid.code : c.nicknameInvalid.code)
    expect((await userInfo(token)).data.nickname).toBe('演示用户')
  })
})

describe('avatar', () => {
  it('keeps an uploaded picture, serves it back under the address it answers, and the user record shows it', async () => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    // The name has no extension and the declared type says nothing about pictures, yet the address
    // must end in `.png` and be served as `image/png`. The format therefore has to come from the
    // bytes.
    const r = await upload(token, [{ name: 'file', filename: 'blob', type: 'application/octet-stream', body: PNG_1PX }])
    expect(r.body).toMatchObject({ code: 0, data: { path: expect.stringMatching(/\/files\/avatar\/[\w-]+\.png$/) } })
    const path = r.body.data.path as string
    expect((await userInfo(token)).data.avatarUrl).toBe(path)
    // Fetched without a token or client headers, so the address alone is enough to load the
    // picture.
    const got = await app.inject({ method: 'GET', url: path })
    expect([got.statusCode, got.headers['content-type'], got.rawPayload.equals(PNG_1PX)]).toEqual([200, 'image/png', true])

    // a new picture replaces the old one, whose address answers nothing any more
    const again = await upload(token, [{ name: 'file', filename: 'a.png', type: 'image/png', body: PNG_1PX }])
    // The bytes are the same as in the first upload, so an address made from the content alone
    // would fail here.
    expect(again.body.data.path).not.toBe(path)
    expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })

  // The SVG and HTML rows carry a picture's name and type, so only a look at the content can
  // refuse them. The oversized row starts with a whole valid PNG and adds 2 MiB of zeros, which
  // leaves its size as the reason. An empty file counts as missing, just like no file.
  it.each([
    ['an SVG, whatever it calls itself', [{ name: 'file', filename: 'a.png', type: 'image/png', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], c.avatarNotImage.code],
    ['an HTML page', [{ name: 'file', filename: 'a.jpg', type: 'image/jpeg', body: '<html><body>hi</body></html>' }], c.avatarNotImage.code],
    ['a PNG signature and nothing after it', [{ name: 'file', filename: 'a.png', body: PNG_1PX.subarray(0, 8) }], c.avatarNotImage.code],
    ['a picture over 2 MB', [{ name: 'file', filename: 'a.png', body: Buffer.concat([PNG_1PX, Buffer.alloc(2 * 1024 * 1024)]) }], c.avatarTooLarge.code],
    ['an empty file', [{ name: 'file', filename: 'a.png', body: Buffer.alloc(0) }], c.paramMissing.code],
    ['the picture in another field', [{ name: 'picture', filename: 'a.png', body: PNG_1PX }], c.paramInvalid.code],
    ['no file at all', [{ name: 'note', body: 'x' }], c.paramMissing.code],
  ] as const)('refuses %s and keeps the avatar as it was', async (_name, parts, code) => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    // `as const` makes the rows readonly, which the mutable array type of `multipart` does not
    // accept, hence the cast by way of `unknown`.
    const r = await upload(token, parts as unknown as Parameters<typeof multipart>[0])
    expect([r.status, r.body.code]).toEqual([200, code])
    expect((await userInfo(token)).data.avatarUrl).toBe('')
  })

  it('answers a form body without a file with a refusal, and an unknown picture address with 404', async () => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    // The field has the right name but holds text, and text does not count as a file.
    expect((await call(app, AVATAR, { file: 'x' }, { token })).body.code).toBe(c.paramMissing.code)
    // `%2F` is an encoded slash, so the router sees one path segment that decodes to
    // `../../etc/passwd`. It must not lead out of the avatar directory; the next address is well
    // formed but belongs to no picture.
    expect((await app.inject({ method: 'GET', url: '/files/avatar/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/files/avatar/AAAAAAAAAAAAAAAAAAAAAAAA.png' })).statusCode).toBe(404)
  })
})

describe('password change', () => {
  it('by the old password: every session of the user ends, the new password signs in and the old one is refused', async () => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    // A second session of the same user, besides the one that makes the change, and a session of
    // another user: the first two must end with 401 while the third goes on answering 200.
    const other = await signIn(app, DEMO.phone, DEMO.password)
    const shared = await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword)
    expect((await call(app, PASSWORD, { type: '1', oldPwd: DEMO.password, newPwd: 'new-pass-7' }, { token })).body).toMatchObject({ code: 0 })
    for (const t of [token, other]) expect((await call(app, USERINFO, {}, { token: t })).status).toBe(401)
    expect((await call(app, USERINFO, {}, { token: shared })).status).toBe(200)
    expect((await call(app, '/api/oauth/user/token', { username: DEMO.phone, password: DEMO.password })).body.code).toBe(c.badCredentials.code)
    await signIn(app, DEMO.phone, 'new-pass-7')
  })

  it('by a code texted for the purpose "6" to the bound number', async () => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    // Asking for the code takes no token. The purpose `6` here is separate from the `type` of the
    // change itself, where `1` means proof by the old password and `2` proof by a code.
    expect((await call(app, CODE, { mobile: DEMO.phone, type: '6' })).body.code).toBe(0)
    const code = await lastCode(app, DEMO.phone)
    expect((await call(app, PASSWORD, { type: '2', verifycode: code, newPwd: 'by-code-8' }, { token })).body).toMatchObject({ code: 0 })
    await signIn(app, DEMO.phone, 'by-code-8')
  })

  it('texts no password code to a number without an account', async () => {
    app = await makeBackend()
    expect((await call(app, CODE, { mobile: STRANGER.phone, type: '6' })).body.code).toBe(c.userNotFound.code)
  })

  // Each row spoils one thing in an otherwise complete request. An unknown `type` gets the same
  // code as a missing one, and a code that was never sent the same as one that is not a number.
  it.each<[string, Record<string, string>, number]>([
    ['a wrong old password', { type: '1', oldPwd: 'not-it-1', newPwd: 'new-pass-7' }, c.oldPasswordWrong.code],
    ['a new password of 5 characters', { type: '1', oldPwd: DEMO.password, newPwd: '12345' }, c.newPasswordShort.code],
    ['no type', { oldPwd: DEMO.password, newPwd: 'new-pass-7' }, c.paramMissing.code],
    ['an unknown type', { type: '3', oldPwd: DEMO.password, newPwd: 'new-pass-7' }, c.paramMissing.code],
    ['no new password', { type: '1', oldPwd: DEMO.password }, c.paramMissing.code],
    ['no old password', { type: '1', newPwd: 'new-pass-7' }, c.paramMissing.code],
    ['a code never sent', { type: '2', verifycode: '123456', newPwd: 'new-pass-7' }, c.codeWrong.code],
    ['a code that is no number', { type: '2', verifycode: 'abc', newPwd: 'new-pass-7' }, c.codeWrong.code],
  ])('refuses %s and keeps the password and the session', async (_name, fields, code) => {
    app = await makeBackend()
    const token = await signIn(app, DEMO.phone, DEMO.password)
    expect((await call(app, PASSWORD, fields, { token })).body.code).toBe(code)
    expect((await call(app, USERINFO, {}, { token })).status).toBe(200)
    await signIn(app, DEMO.phone, DEMO.password)
  })

  it('counts wrong old passwords as sign-in tries', async () => {
    // With the limit lowered to 2, the two wrong guesses use up the allowance, so the third
    // request is refused even though its old password is right.
    app = await makeBackend({ limits: { failuresPerAccount: 2 } })
    const token = await signIn(app, DEMO.phone, DEMO.password)
    for (let i = 0; i < 2; i++) await call(app, PASSWORD, { type: '1', oldPwd: 'guess-' + i, newPwd: 'new-pass-7' }, { token })
    const r = await call(app, PASSWORD, { type: '1', oldPwd: DEMO.password, newPwd: 'new-pass-7' }, { token })
    expect(r.body.code).toBe(c.tooManyTries.code)
  })
})

describe('account deletion', () => {
  // Reduces the gateway list to its ids, in the order the backend gives them, so the tests can
  // compare whole lists.
  const listOf = async (token: string) => ((await call(app, GATEWAYS, {}, { token })).body.data.list as { gatewayId: string }[]).map((g) => g.gatewayId)

  it('deletes the account with its sessions; the old token gets 401, the number may register anew', async () => {
    app = await makeBackend()
    await register(app, STRANGER.phone, STRANGER.password)
    const token = await signIn(app, STRANGER.phone, STRANGER.password)
    const owner = await signIn(app, DEMO.phone, DEMO.password)
    // Taken before the deletion and compared afterwards, to show that a stranger's leaving does
    // not touch the switches of someone else's gateway.
    const before = (await call(app, LINES, { gatewayId: '20230001' }, { token: owner })).body.data
    expect((await call(app, WITHDRAW, {}, { token })).body).toMatchObject({ code: 0 })
    expect((await call(app, USERINFO, {}, { token })).status).toBe(401)
    // A deleted account answers like a wrong password, not with a code of its own.
    expect((await call(app, '/api/oauth/user/token', { username: STRANGER.phone, password: STRANGER.password })).body.code).toBe(c.badCredentials.code)
    expect((await call(app, LINES, { gatewayId: '20230001' }, { token: owner })).body.data).toEqual(before)
    expect((await register(app, STRANGER.phone, 'again-pass-1')).body.code).toBe(0)
  })

  it('lets the owner’s gateways go, so the user they were shared with no longer sees them', async () => {
    app = await makeBackend()
    const owner = await signIn(app, DEMO.phone, DEMO.password)
    const shared = await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword)
    // Checked first so that the empty list after the deletion proves a change and not a share that
    // never existed.
    expect(await listOf(shared)).toEqual(['20230002'])
    expect((await call(app, WITHDRAW, {}, { token: owner })).body.code).toBe(0)
    expect(await listOf(shared)).toEqual([])
    // Only the share is gone; the other user's account and session outlive the owner's.
    expect((await userInfo(shared)).data.username).toBe(DEMO.sharedPhone)
  })

  it('takes a shared user’s share with them and leaves the owner’s gateways as they were', async () => {
    app = await makeBackend()
    const owner = await signIn(app, DEMO.phone, DEMO.password)
    const shared = await signIn(app, DEMO.sharedPhone, DEMO.sharedPassword)
    const before = await listOf(owner)
    expect((await call(app, WITHDRAW, {}, { token: shared })).body.code).toBe(0)
    expect(await listOf(owner)).toEqual(before)
    // Pins the actual ids, since the comparison above would also hold for two empty lists.
    expect(before).toEqual(['20230001', '20230002'])
  })
})
