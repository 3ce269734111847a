import { describe, expect, it } from 'vitest'
import { createFakeContext } from '../../test/fakes/context'
import { FakeHttp } from '../../test/fakes/platform'
import { parsePicBody, setPicSize, setUploadFile, uploadReply, voiceLen } from './media'

describe('fitting a picture', () => {
  it.each([
    [{ w: 700, h: 350 }, { w: 175, h: 87.5 }],
    [{ w: 350, h: 700 }, { w: 87.5, h: 175 }],
    [{ w: 100, h: 100 }, { w: 100, h: 100 }],
    [{ w: 176, h: 176 }, { w: 175, h: 175 }],
  ])('%o fits 175 px as %o', (size, want) => {
    expect(setPicSize({ url: 'u', ...size }, 175)).toEqual({ url: 'u', ...want })
  })
})

describe('reading a media body', () => {
  it.each([
    ['{"url":"u","w":3,"h":4}', { url: 'u', w: 3, h: 4 }],
    ['{"url":"u"}', { url: 'u', w: 0, h: 0 }],
    ['"text"', null],
    ['{broken', null],
  ])('%s', (text, want) => expect(parsePicBody(text)).toEqual(want))
})

it.each([
  [0, '00:00'],
  [9, '00:09'],
  [65, '01:05'],
  [600, '10:00'],
])('a recording of %i s is %s long', (s, len) => expect(voiceLen(s)).toBe(len))

describe('what an upload answered', () => {
  it.each([
    [200, 'http://h/static/chat/files/a.png', 'http://h/static/chat/files/a.png'],
    [200, 'https://h/a.mp3\n', 'https://h/a.mp3'],
    [200, 'Fail', 'Fail'],
    [200, '', 'Fail'],
    [200, '<html><body>error</body></html>', 'Fail'],
    [200, 'javascript:alert(1)', 'Fail'],
    [401, 'http://h/a.png', 'Fail'],
    [500, 'http://h/a.png', 'Fail'],
  ])('status %i with %j is %j', (status, body, want) => expect(uploadReply(status, body)).toBe(want))
})

describe('uploading a file to the chat server', () => {
  it('sends the file and the form fields as multipart with the chat headers, the group form marked', async () => {
    const ctx = createFakeContext({ globalData: { access_token: 'tok', token_type: 'Bearer' } })
    const http = new FakeHttp()
    ctx.platform.http = http
    const seen: { type: string; auth: string; body: string }[] = []
    http.serve('http://127.0.0.1:3', (r) => {
      seen.push({ type: r.headers['content-type'], auth: r.headers.authorization, body: new TextDecoder().decode(r.body) })
      return { body: 'http://127.0.0.1:3/static/chat/files/x.mp3' }
    })
    const file = { path: 'blob:r', blob: new Blob(['ID3']), name: 'voice.mp3', size: 3 }
    const got = await new Promise<string>((done) => setUploadFile(ctx, file, { fromUid: 5, toUid: 12, group: true }, done))
    expect(got).toBe('http://127.0.0.1:3/static/chat/files/x.mp3')
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].auth).toBe('Bearer tok')
    for (const part of ['name="fromUid"\r\n\r\n5', 'name="toUid"\r\n\r\n12', 'name="type"\r\n\r\ngroup', 'name="file"; filename="voice.mp3"']) {
      expect(seen[0].body).toContain(part)
    }
  })
})
