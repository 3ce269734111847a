// The app's update packages: served to the update widget with their detached signatures, and, in the local
// set, made and signed on request so that tests can offer a new version.
import { createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Services } from './actions/context'
import { okBody, sendRefusal } from './errors'
import { Input } from './input'
import { isLoopback } from '../loopback'

// a package's name: no folder, a known kind
export const PACKAGE_NAME = /^[\w-][\w.-]{0,99}\.(apk|wgt|ipa)$/
const MAX_TEST_PACKAGE = 1024 * 1024
// a made-up package of this many bytes, for downloads long enough to show their progress
const MAX_MADE_PACKAGE = 16 * 1024 * 1024

/** ECDSA P-256 over SHA-256, the signature as r‖s in base64: what the app verifies with the publisher's public key. */
export function signPackage(bytes: Uint8Array, key: KeyObject): string {
  return sign('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }).toString('base64')
}

export function signingKeyOf(pkcs8Base64: string): KeyObject | null {
  if (!pkcs8Base64) return null
  return createPrivateKey({ key: Buffer.from(pkcs8Base64, 'base64'), format: 'der', type: 'pkcs8' })
}

/** `signingKey`: the local set's TEST-ONLY key (pkcs8, base64) that signs the packages it makes. */
export function appUpdates(signingKey: string) {
  return (s: Services, localEndpoints: boolean): FastifyPluginAsync =>
    async (app) => {
      app.get<{ Params: { name: string } }>('/app/packages/:name', async (req, reply) => {
        const raw = req.params.name
        const sig = raw.endsWith('.sig')
        const name = sig ? raw.slice(0, -4) : raw
        if (!PACKAGE_NAME.test(name)) return sendRefusal(reply, 'notFound')
        const row = s.db.prepare('SELECT bytes, signature FROM app_packages WHERE name = ?').get(name) as { bytes: Buffer; signature: string } | undefined
        if (!row) return sendRefusal(reply, 'notFound')
        if (sig) return reply.header('content-type', 'text/plain').send(row.signature)
        return reply.header('content-type', 'application/octet-stream').header('content-length', row.bytes.length).send(row.bytes)
      })
      if (!localEndpoints) return
      const key = signingKeyOf(signingKey)
      await app.register(async (local) => {
        local.addHook('onRequest', async (req, reply) => {
          if (!isLoopback(req.ip)) return sendRefusal(reply, 'notFound')
        })
        // a new version with its package (`content`, or `size` bytes made up); `signer` "other" signs with a stranger's key, `tamper` changes the bytes after signing
        local.post('/local/app-versions', async (req) => {
          const input = new Input(req.body)
          const os = input.text('os', { max: 16, pattern: /^(android|ios)$/ })
          const version = input.text('version', { max: 32 })
          const note = input.text('note', { max: 4000, optional: true })
          const versionCode = input.int('versionCode', 0, 1_000_000_000)
          const name = input.text('name', { max: 100, pattern: PACKAGE_NAME, optional: true })
          const url = input.text('url', { max: 500, optional: true, pattern: /^https?:\/\// })
          const content = input.text('content', { max: MAX_TEST_PACKAGE, optional: true })
          const size = input.text('size', { optional: true, max: 9, pattern: /^\d+$/ })
          const signer = input.text('signer', { optional: true, pattern: /^(publisher|other)$/ })
          const tamper = input.text('tamper', { optional: true, pattern: /^(true|false)$/ }) === 'true'
          let downloadUrl = url
          if (name) {
            if (!key) throw new Error('no signing key for test packages')
            const made = Math.min(Number(size) || 0, MAX_MADE_PACKAGE)
            const bytes = made ? Buffer.alloc(made, `${name} ${version}\n`) : Buffer.from(content || `${name} ${version}`, 'utf8')
            const by = signer === 'other' ? generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey : key
            const signature = signPackage(bytes, by)
            if (tamper) bytes[bytes.length - 1] ^= 1
            s.db.prepare('INSERT OR REPLACE INTO app_packages (name, bytes, signature) VALUES (?, ?, ?)').run(name, bytes, signature)
            downloadUrl = `${s.publicUrl()}/app/packages/${name}`
          }
          s.db
            .prepare('INSERT INTO app_versions (os, version, note, version_code, download_url, created_at) VALUES (?, ?, ?, ?, ?, ?)')
            .run(os, version, note, versionCode, downloadUrl, s.now())
          return okBody({ download_url: downloadUrl })
        })
      })
    }
}
