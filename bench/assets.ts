// Which built files a page loaded, and what they weigh gzipped.
import { readFileSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

/** The dist-relative path of a .js or .css URL served from `origin`; null for anything else. */
export function assetPathOf(url: string, origin: string): string | null {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return null
  }
  if (u.origin !== new URL(origin).origin) return null
  const path = decodeURIComponent(u.pathname)
  if (!/\.(m?js|css)$/.test(path)) return null
  const rel = normalize(path.replace(/^\/+/, ''))
  // a path that climbs out of the served folder is not one of its files
  if (rel.startsWith('..') || rel.startsWith(sep)) return null
  return rel
}

export interface SizedFile {
  file: string
  raw: number
  gzip: number
}

export const gzipSize = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length

/** Each file once, in first-seen order, with its size as built and gzipped at level 9. */
export function sizeFiles(distDir: string, files: readonly string[]): SizedFile[] {
  return [...new Set(files)].map((file) => {
    const bytes = readFileSync(join(distDir, file))
    return { file, raw: bytes.length, gzip: gzipSize(bytes) }
  })
}

export function totals(files: readonly SizedFile[]): { raw: number; gzip: number } {
  return files.reduce((t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), { raw: 0, gzip: 0 })
}

export const kib = (bytes: number) => bytes / 1024
