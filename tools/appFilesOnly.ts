// The dev server's root is the repository, so Vite would hand out any file in it (the store under .data/,
// the servers' source, the settings, .git): only the paths of the app's own modules and files get through.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { ICON_FONT_URL } from './iconFont.ts'

/** Folders under node_modules/ with a dot that the app loads in dev: pre-bundled deps and the icon font. */
const DOT_FOLDERS = ['/node_modules/.vite/deps/', dirname(ICON_FONT_URL) + '/']

/** The path a request names, decoded once; null when it could name a file outside what it seems to. */
export function requestPath(url: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(new URL(url, 'http://app.invalid').pathname)
  } catch {
    return null
  }
  // what decoding brings out ("%2f..", "%5c", a second "%2e") would step somewhere else once Vite decodes it
  if (/[\\\0%]/.test(path) || path.split('/').some((s) => s === '..' || s === '.')) return null
  return path
}

export interface AppPaths {
  /** the repository as an absolute path with no trailing slash, for Vite's /@fs/ addresses */
  root: string
  /** names at the top of public/, served at the root */
  publicEntries: readonly string[]
}

/** Whether a decoded path names one of the app's own files. */
export function isAppPath(path: string, app: AppPaths): boolean {
  if (path === '/' || path === '/index.html') return true
  // Vite's own client and virtual modules ("\0" ids); other /@id/ ids would resolve any file
  if (path.startsWith('/@vite/') || path.startsWith('/@id/__x00__')) return true
  const local = path.startsWith(`/@fs${app.root}/`) ? path.slice(`/@fs${app.root}`.length) : path
  const dotted = local.split('/').some((s) => s.startsWith('.'))
  if (local.startsWith('/src/')) return !dotted
  if (local.startsWith('/node_modules/')) return !dotted || DOT_FOLDERS.some((f) => local.startsWith(f) && !('/' + local.slice(f.length)).includes('/.'))
  const top = local.split('/')[1]
  return !dotted && app.publicEntries.includes(top)
}

export function appFilesOnly(): Plugin {
  return {
    name: 'app-files-only',
    apply: 'serve',
    config(config, env) {
      if (env.command !== 'serve') return
      const root = resolve(config.root ?? process.cwd())
      // Vite's own check as a second wall, for what passes the paths above (/@fs/, ?raw, ?url)
      return { server: { fs: { strict: true, allow: ['src', 'node_modules', 'public', 'index.html'].map((p) => join(root, p)) } } }
    },
    configureServer(server) {
      const root = server.config.root.replace(/\/+$/, '')
      const publicDir = server.config.publicDir
      const publicEntries = publicDir && existsSync(publicDir) && statSync(publicDir).isDirectory() ? readdirSync(publicDir) : []
      server.middlewares.use((req, res, next) => {
        const path = requestPath(req.url ?? '/')
        if (path !== null && isAppPath(path, { root, publicEntries })) return next()
        res.statusCode = 404
        res.end()
      })
    },
  }
}
