// Uploads of the conversations' pictures, voice and video. A file is told by its bytes, never by its name
// or the type the client claims, is kept under a name of our own, and is served back at an absolute URL.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { callerOf, type Credentials } from './calls'
import { asId } from './input'
import { ChatRefusal, chatRefusals } from './refusals'
import type { ChatStore } from './store'

export type FileKind = 'image' | 'audio' | 'video'

export interface Sniffed {
  kind: FileKind
  mime: string
  ext: string
}

export const FILE_LIMITS: Record<FileKind, number> = {
  image: 10 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
  video: 30 * 1024 * 1024,
}
const UPLOAD_LIMIT = Math.max(...Object.values(FILE_LIMITS))

export const FILES_PATH = '/static/chat/files/'
const NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|mp3|aac|wav|ogg|m4a|mp4|mov|webm)$/

const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text

/** The kind of a file by its first bytes; null for anything that is none of the kinds a message carries. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length < 12) return null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' }
  if (ascii(b, 0, 'ID3')) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  // an MPEG audio frame: 11 sync bits, then version and layer; layer bits 00 are AAC's ADTS header
  if (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) {
    if ((b[1] & 0x06) === 0) return (b[1] & 0xf6) === 0xf0 ? { kind: 'audio', mime: 'audio/aac', ext: 'aac' } : null
    return (b[1] & 0x18) === 0x08 ? null : { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' }
  }
  if (ascii(b, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' }
  if (ascii(b, 4, 'ftyp')) {
    const brand = b.toString('latin1', 8, 12)
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' }
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  return null
}

export interface StoredFile {
  name: string
  owner_id: number
  kind: FileKind
}

/** The stored file an absolute URL of this server names, or undefined. */
export function fileOfUrl(store: ChatStore, base: string, url: unknown): StoredFile | undefined {
  if (typeof url !== 'string' || !url.startsWith(base + FILES_PATH)) return undefined
  const name = url.slice(base.length + FILES_PATH.length)
  if (!NAME.test(name)) return undefined
  return store.db.prepare('SELECT name, owner_id, kind FROM chat_files WHERE name = ?').get(name) as StoredFile | undefined
}

// the app reads the body as text: a URL, or this word
const FAIL = 'Fail'

function fail(reply: FastifyReply, status: number) {
  return reply.code(status).type('text/plain; charset=utf-8').send(FAIL)
}

export interface FilesOptions {
  creds: Credentials
  store: ChatStore
  dir: string
  /** this server's own address, which the URLs handed out begin with */
  base: () => string
}

export async function fileRoutes(app: FastifyInstance, opts: FilesOptions): Promise<void> {
  const { store, creds } = opts
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 256, parts: 10, headerPairs: 50 } })
  await app.register(fastifyStatic, { root: opts.dir, serve: false })

  app.post('/api/chat/sendfile', async (req: FastifyRequest, reply: FastifyReply) => {
    let me
    try {
      me = callerOf(req, creds, store)
    } catch (err) {
      return fail(reply, err instanceof ChatRefusal ? chatRefusals[err.kind].status : 401)
    }
    if (!req.isMultipart()) return fail(reply, 400)
    const fields: Record<string, string> = Object.create(null)
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer()
            return fail(reply, 400)
          }
          file = await part.toBuffer()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch {
      // over the size limit, too many parts or a body cut short
      return fail(reply, 400)
    }
    const sniffed = file ? sniff(file) : null
    if (!file || !sniffed || file.length > FILE_LIMITS[sniffed.kind]) return fail(reply, 400)
    // the sender is the caller; a form that names someone else is refused, not obeyed
    if (fields.fromUid !== undefined && fields.fromUid !== '' && asId(fields.fromUid) !== me.id) return fail(reply, 403)
    const to = asId(fields.toUid)
    if (to === null) return fail(reply, 400)
    const allowed = fields.type === 'group' ? store.isMember(to, me.id) : store.areFriends(me.id, to)
    if (!allowed) return fail(reply, 403)

    const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`
    await writeFile(join(opts.dir, name), file, { flag: 'wx' })
    store.db
      .prepare('INSERT INTO chat_files (name, owner_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, me.id, sniffed.kind, sniffed.mime, file.length, store.now())
    return reply.code(200).type('text/plain; charset=utf-8').send(`${opts.base()}${FILES_PATH}${name}`)
  })

  // the names are 128 random bits: a picture's address is its only key, as an <img> sends no token
  app.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, async (req, reply) => {
    const name = req.params.name
    if (!NAME.test(name)) return reply.code(404).send()
    const row = store.db.prepare('SELECT mime FROM chat_files WHERE name = ?').get(name) as { mime: string } | undefined
    if (!row) return reply.code(404).send()
    reply.header('cache-control', 'private, max-age=604800, immutable')
    return reply.type(row.mime).sendFile(name)
  })
}
