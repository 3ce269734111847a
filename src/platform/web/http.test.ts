import { afterEach, describe, expect, it } from 'vitest'
import { refusedHost, startLocalHttp, startSilentServer, type LocalServer } from '../../../test/contract/localHttp'
import type { DownloadResult, HttpResponse } from '../types'
import { createWebHttp } from './http'

const http = createWebHttp()
const servers: LocalServer[] = []
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()))
})
const serve = async (...args: Parameters<typeof startLocalHttp>) => {
  const s = await startLocalHttp(...args)
  servers.push(s)
  return s
}
const silentHost = async () => {
  const s = await startSilentServer()
  servers.push(s)
  return s.host
}

const request = (url: string, extra: Partial<Parameters<typeof http.request>[0]> = {}) =>
  new Promise<HttpResponse>((resolve) =>
    http.request({ url, method: 'POST', header: { 'content-type': 'text/plain' }, body: 'x', timeout: 2000, ...extra }, resolve),
  )
const download = (url: string, timeout = 2000) => new Promise<DownloadResult>((resolve) => http.download({ url, timeout }, resolve))

describe('web http: requests', () => {
  it.each([200, 401, 500])('any HTTP answer (%i) completes with request:ok', async (status) => {
    const s = await serve(() => ({ status, body: '{"code":0}', headers: { 'X-Extra': 'v' } }))
    const res = await request(`http://${s.host}/api/a`)
    expect(res).toMatchObject({ statusCode: status, body: '{"code":0}', errMsg: 'request:ok' })
    expect(res.header['x-extra']).toBe('v')
  })

  it('sends the method, the headers (an empty one too) and the body', async () => {
    const s = await serve()
    await request(`http://${s.host}/api/a`, { header: { 'content-type': 'application/json', client_id: 'c', Authorization: '' }, body: '{"a":1}' })
    const got = s.received[0]
    expect(got.method).toBe('POST')
    expect(got.headers['content-type']).toBe('application/json')
    expect(got.headers.client_id).toBe('c')
    expect(got.headers.authorization).toBe('')
    expect(got.body.toString()).toBe('{"a":1}')
  })

  it('sends a GET without a body', async () => {
    const s = await serve()
    await request(`http://${s.host}/api/a?x=1`, { method: 'GET' })
    expect(s.received[0]).toMatchObject({ method: 'GET', url: '/api/a?x=1' })
    expect(s.received[0].body.length).toBe(0)
  })

  it('tells a refused connection (not delivered) from a time-out (maybe delivered)', async () => {
    const dead = await refusedHost()
    const silent = await startSilentServer()
    servers.push(silent)
    const refused = await request(`http://${dead}/api/a`)
    const started = Date.now()
    const timedOut = await request(`http://${silent.host}/api/a`, { timeout: 150 })
    expect(refused.errMsg).toMatch(/^request:fail/)
    expect(refused.maybeDelivered).toBe(false)
    expect(timedOut.errMsg).toBe('request:fail timeout')
    expect(timedOut.maybeDelivered).toBe(true)
    expect(Date.now() - started).toBeLessThan(1500)
    expect(silent.received).toHaveLength(1)
  })

  it('completes once even when the handler throws', async () => {
    const s = await serve()
    let calls = 0
    const errors: unknown[] = []
    const onErr = (e: unknown) => errors.push(e)
    process.on('unhandledRejection', onErr)
    await new Promise<void>((resolve) => {
      http.request({ url: `http://${s.host}/api/a`, method: 'POST', header: {}, timeout: 2000 }, () => {
        calls++
        setTimeout(resolve, 50)
        throw new Error('handler fault')
      })
    })
    process.off('unhandledRejection', onErr)
    expect(calls).toBe(1)
  })
})

describe('web http: uploads and downloads', () => {
  const file = { path: '/tmp/avatar.png', blob: new Blob(['PNGDATA']), name: 'avatar.png' }

  it('sends the file and the fields as a multipart form, dropping a form content type', async () => {
    const s = await serve(() => ({ body: 'done' }))
    const progress: number[] = []
    const res = await new Promise<HttpResponse>((resolve) => {
      const task = http.upload(
        { url: `http://${s.host}/api/up`, header: { 'content-type': 'application/x-www-form-urlencoded', client_id: 'c' }, file, name: 'file', formData: { uid: '7' }, timeout: 2000 },
        resolve,
      )
      task.onProgressUpdate((p) => progress.push(p.progress))
    })
    expect(res).toMatchObject({ statusCode: 200, body: 'done', errMsg: 'uploadFile:ok' })
    const got = s.received[0]
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(got.headers.client_id).toBe('c')
    const text = got.body.toString()
    expect(text).toContain('name="file"; filename="avatar.png"')
    expect(text).toContain('PNGDATA')
    expect(text).toMatch(/name="uid"\r\n\r\n7\r\n/)
    expect(progress.at(-1)).toBe(100)
  })

  it('reports an unreachable host as uploadFile:fail', async () => {
    const dead = await refusedHost()
    const res = await new Promise<HttpResponse>((resolve) =>
      http.upload({ url: `http://${dead}/api/up`, header: {}, file, name: 'file', formData: {}, timeout: 2000 }, resolve),
    )
    expect(res.errMsg).toMatch(/^uploadFile:fail/)
    expect(res.maybeDelivered).toBe(false)
  })

  it('downloads to a local address', async () => {
    const s = await serve(() => ({ body: 'JPEG', headers: { 'content-type': 'image/jpeg' } }))
    const res = await download(`http://${s.host}/face.jpg`)
    expect(res.statusCode).toBe(200)
    expect(res.errMsg).toBe('downloadFile:ok')
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it.each([
    { name: 'a refused connection', host: refusedHost, timeout: 2000, errMsg: /^downloadFile:fail \S/ },
    { name: 'a server that never answers', host: silentHost, timeout: 150, errMsg: /^downloadFile:fail timeout$/ },
  ])('reports $name as downloadFile:fail with no local address', async ({ host, timeout, errMsg }) => {
    const res = await download(`http://${await host()}/face.jpg`, timeout)
    expect(res.statusCode).toBe(0)
    expect(res.errMsg).toMatch(errMsg)
    expect(res.tempFilePath).toBe('')
  })
})
