/*
 * Exercises the app version check and the signed package downloads against an in-process backend.
 * The tests post versions to a local endpoint as a loopback caller, then read them back as an app
 * would, either as a list or as package bytes with a separate signature. A key pair made for this
 * run signs on the backend side and verifies on the test side. Each test builds its own backend,
 * so no offer carries over.
 */
import { generateKeyPairSync, verify } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { appUpdates } from '../app-updates'
import { call, makeBackend } from './helpers'

const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' })
/**
 * Base64 of the PKCS#8 DER form is what appUpdates receives; the public half stays in keys for the
 * signature check.
 */
const signingKey = keys.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
const CHECK = '/api/user/app/check_app_version'

let app: FastifyInstance
afterEach(() => app?.close())

const build = async () => (app = await makeBackend({ companions: [appUpdates(signingKey)], publicUrl: 'http://127.0.0.1:9' }))
const offer = (fields: Record<string, string | number>) =>
  app.inject({ method: 'POST', url: '/local/app-versions', payload: fields, remoteAddress: '127.0.0.1' }).then((r) => r.json())

describe('app versions and update packages', () => {
  it('offers the newest versions of the asked system only, newest first, to callers without a token', async () => {
    await build()
    await offer({ os: 'android', version: '2.3.4', versionCode: 109, name: 'z-109.apk' })
    await offer({ os: 'android', version: '2.4.0', versionCode: 110, url: 'https://example.com/get' })
    await offer({ os: 'ios', version: '2.5.0', versionCode: 111, url: 'https://example.com/ios' })
    const r = await call(app, CHECK, { platform: 'android', versionCode: 108, appid: 'com.zorvel.app' })
    expect(r.body.code).toBe(0)
    // Offered as 109 then 110 and returned the other way round. An offer with a url keeps it,
    // while one with a name gets publicUrl plus /app/packages/ and the name.
    expect(r.body.data).toEqual([
      { os: 'android', version: '2.4.0', note: '', versionCode: 110, download_url: 'https://example.com/get' },
      { os: 'android', version: '2.3.4', note: '', versionCode: 109, download_url: 'http://127.0.0.1:9/app/packages/z-109.apk' },
    ])
    expect((await call(app, CHECK, { platform: 'web', versionCode: 108, appid: 'x' })).body.data).toEqual([])
  })

  it.each([
    ['the publisher', 'publisher', false, true],
    ['another key', 'other', false, false],
    ['the publisher, then changed', 'publisher', true, false],
  ])('serves a package with its signature by %s', async (_n, signer, tamper, valid) => {
    await build()
    await offer({ os: 'android', version: '2.3.4', versionCode: 109, name: 'z.apk', content: 'APK BYTES', signer, tamper: String(tamper) })
    const pkg = await app.inject({ method: 'GET', url: '/app/packages/z.apk' })
    const sig = await app.inject({ method: 'GET', url: '/app/packages/z.apk.sig' })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-length']).toBe(String(pkg.rawPayload.length))
    // The signature is the raw r and s pair, 64 bytes for P-256. Without ieee-p1363, Node would
    // expect DER and the valid row would fail.
    expect(verify('sha256', pkg.rawPayload, { key: keys.publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig.body, 'base64'))).toBe(valid)
  })

  it.each(['missing.apk', '..%2F..%2Fetc%2Fpasswd', 'z.exe'])('answers not found for %s', async (name) => {
    await build()
    expect((await app.inject({ method: 'GET', url: `/app/packages/${name}` })).statusCode).toBe(404)
  })

  it('makes no package for callers from elsewhere', async () => {
    await build()
    const r = await app.inject({ method: 'POST', url: '/local/app-versions', payload: { os: 'android', version: '1', versionCode: 1, name: 'a.apk' }, remoteAddress: '10.0.0.5' })
    expect(r.statusCode).toBe(404)
  })
})
