/*
 * Checks that relinkIconFont swaps the font embedded in the icon sheet for a link and hands back
 * the font's bytes. Small made-up sheets pin the exact text of the result and the cases that give
 * null. The last test runs on the installed sheet, whose text can change with the library.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { relinkIconFont } from './iconFont'

const font = new Uint8Array([0x77, 0x4f, 0x46, 0x32, 1, 2, 3])
const b64 = Buffer.from(font).toString('base64')
const face = (src: string, family = 'vant-icon') =>
  `@font-face{font-weight:400;font-family:${family};font-style:normal;font-display:auto;src:${src}}`
const embedded = `url(data:font/woff2;charset=utf-8;base64,${b64})format("woff2"),url(//cdn.example/f.woff?t=1)format("woff")`
const URL_ = '/fonts/i.woff2'
const linked = face(`url("${URL_}") format("woff2")`)

describe('relinkIconFont', () => {
  // The new src goes to the end of the face wherever the old one stood, so in the second row it
  // follows "font-style:italic".
  it.each([
    ['the embedded font, with its remote fall-back', `.a{x:1}${face(embedded)}.b:before{content:"\\e653"}`, `.a{x:1}${linked}.b:before{content:"\\e653"}`],
    ['src not last', face(embedded).replace(/;src:(.*)\}$/, ';src:$1;font-style:italic}'), `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;font-style:italic;src:url("${URL_}") format("woff2")}`],
    ['a quoted family name', face(embedded, '"vant-icon"'), linked.replace('family:vant-icon', 'family:"vant-icon"')],
  ])('%s', (_, css, want) => {
    const out = relinkIconFont(css, URL_)
    expect(out?.css).toBe(want)
    expect(out?.font).toEqual(Buffer.from(font))
  })

  it.each([
    ['no @font-face', '.van-icon{font-family:vant-icon}'],
    ['another family', face(embedded, 'other')],
    ['a face without an embedded font', face('url(/x.woff2)')],
  ])('leaves %s alone', (_, css) => {
    expect(relinkIconFont(css, URL_)).toBeNull()
  })

  it('takes a woff2 font out of the installed sheet, which keeps no remote URL after the change', () => {
    const css = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    const out = relinkIconFont(css)
    expect(out).not.toBeNull()
    expect(out!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // Catches http, https and scheme-less "//host" addresses, quoted or not; a local "/fonts/"
    // path passes.
    expect(out!.css).not.toMatch(/url\(\s*["']?(https?:)?\/\//)
    expect(out!.css).not.toMatch(/base64/)
    // The embedded font must make up more than half of the sheet for this to hold.
    expect(out!.css.length).toBeLessThan(css.length / 2)
  })
})
