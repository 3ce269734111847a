// Serves a built app folder as a plain static site: the app server of the journeys and the benchmark.
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import helmet from '@fastify/helmet'
import type { AddressInfo } from 'node:net'
import { siteHeaders } from './security-headers'

export interface ServedFolder {
  port: number
  url: string
  close(): Promise<void>
}

/** Only the folder's own files are served: paths that step out of it, and dotfiles, are not found. */
export async function serveFolder(dir: string, host: string, port: number): Promise<ServedFolder> {
  const app = Fastify()
  await app.register(helmet, siteHeaders)
  // a file's .gz beside it, where the build left one, goes to a browser that accepts gzip
  await app.register(fastifyStatic, { root: dir, dotfiles: 'ignore', preCompressed: true })
  await app.listen({ host, port })
  const bound = (app.server.address() as AddressInfo).port
  return { port: bound, url: `http://${host}:${bound}/`, close: () => app.close() }
}
