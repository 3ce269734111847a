import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** Where the build puts the extracted font (root-relative, as Vite resolves a url() in CSS). */
export const ICON_FONT_URL = '/node_modules/.cache/icon-font/vant-icon.woff2'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g
const EMBEDDED = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * Vant's icon sheet carries its woff2 font as base64: a quarter of the app's CSS, parsed before the first
 * page even when no icon is drawn. This takes the font out so that it can be a file of its own, which the
 * browser fetches only when a glyph is first drawn, and drops the fall-back URL on a remote host that a
 * closed network can't reach. Returns null when the sheet has no such @font-face.
 */
export function relinkIconFont(css: string, url = ICON_FONT_URL): { css: string; font: Buffer } | null {
  let font: Buffer | null = null
  const out = css.replace(FONT_FACE, (face) => {
    const embedded = EMBEDDED.exec(face)
    if (!embedded) return face
    font = Buffer.from(embedded[1], 'base64')
    // the src list may hold ';' inside its url()s: it ends at the first ';' outside parentheses
    const rest = face
      .replace(/^@font-face\s*\{|\}$/g, '')
      .replace(/(^|;)\s*src\s*:(?:[^;()]|\([^)]*\))*/, '$1')
      .split(';')
      .filter((d) => d.trim())
    return `@font-face{${[...rest, `src:url("${url}") format("woff2")`].join(';')}}`
  })
  return font ? { css: out, font } : null
}

export function iconFontFile(): Plugin {
  let root = process.cwd()
  return {
    name: 'icon-font-file',
    configResolved(c) {
      root = c.root
    },
    // before Vite's CSS plugin, which then resolves the url() to the font file and emits it as an asset
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const out = relinkIconFont(code)
      if (!out) {
        this.warn('the icon sheet no longer embeds its font; nothing to move')
        return null
      }
      const file = join(root, ICON_FONT_URL)
      mkdirSync(dirname(file), { recursive: true })
      // written aside and renamed into place: a build running beside this one never reads half a font
      const part = `${file}.${process.pid}.part`
      writeFileSync(part, out.font)
      renameSync(part, file)
      return { code: out.css, map: null }
    },
  }
}
