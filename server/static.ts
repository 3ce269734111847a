// Serves a built app folder as a plain static site: the app server of the journeys and the benchmark.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import type { AddressInfo } from 'node:net'
import { relative, sep } from 'node:path'
import { siteHeaders } from './security-headers'

export interface ServedFolder {
  port: number
  url: string
  close(): Promise<void>
}

/** The build names every file under assets/ by a hash of its content: such a name never changes meaning. */
const HASHED = /^assets\//

/** How long a browser may keep a file: a hashed one for good, any other (the page) asked again each time. */
export function cacheControlOf(relativePath: string): string {
  return HASHED.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** Only the folder's own files are served: paths that step out of it, and dotfiles, are not found. */
export async function serveFolder(dir: string, host: string, port: number): Promise<ServedFolder> {
  const app = Fastify()
  await app.register(helmet, siteHeaders)
  // a file's .gz beside it, where the build left one, goes to a browser that accepts gzip; the hashed files
  // are kept by the browser, so an app opened again loads its scripts without asking the server about each
  await app.register(fastifyStatic, {
    root: dir,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(relative(dir, file).split(sep).join('/'))),
  })
  await app.listen({ host, port })
  const bound = (app.server.address() as AddressInfo).port
  return { port: bound, url: `http://${host}:${bound}/`, close: () => app.close() }
}
