/*
 * Checks URL-to-path filtering and file weighing without a browser or server. The first suite runs
 * a table of URLs against one origin; the second writes two real files to a temp folder, sizes
 * them and feeds that result to the summing step.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { assetPathOf, sizeFiles, totals } from './assets'

const origin = 'http://127.0.0.1:4000/'

describe('assetPathOf', () => {
  // Origin means scheme, host and port together, so port 4001 and localhost are both refused.
  // Query and hash drop out because only the pathname is read, and %20 is decoded to match the
  // name on disk.
  it.each([
    { url: 'http://127.0.0.1:4000/assets/index-abc.js', want: 'assets/index-abc.js' },
    { url: 'http://127.0.0.1:4000/assets/pages-x.css?v=1', want: 'assets/pages-x.css' },
    { url: 'http://127.0.0.1:4000/assets/mod.mjs#h', want: 'assets/mod.mjs' },
    { url: 'http://127.0.0.1:4000/assets/a%20b.js', want: 'assets/a b.js' },
    { url: 'http://127.0.0.1:4000/', want: null },
    { url: 'http://127.0.0.1:4000/static/logo.svg', want: null },
    { url: 'http://127.0.0.1:4000/assets/data.json', want: null },
    { url: 'http://127.0.0.1:4001/assets/index.js', want: null },
    { url: 'http://localhost:4000/assets/index.js', want: null },
    { url: 'data:text/javascript,1', want: null },
    { url: 'not a url', want: null },
  ])('$url', ({ url, want }) => {
    expect(assetPathOf(url, origin)).toBe(want)
  })
})

describe('sizeFiles and totals', () => {
  // Runs while tests are being collected, so the folder exists before the test body starts.
  const dir = mkdtempSync(join(tmpdir(), 'bench-assets-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('counts each file once, gzipped at level 9, and sums them', () => {
    mkdirSync(join(dir, 'assets'))
    // ASCII only, so string length equals byte length: 17 × 50 = 850.
    const a = 'console.log("a");'.repeat(50)
    const b = '.x{color:red}'
    writeFileSync(join(dir, 'assets/a.js'), a)
    writeFileSync(join(dir, 'assets/b.css'), b)
    // The repeated a.js must not add a third entry, or the raw total would be 1713 instead of 863.
    const files = sizeFiles(dir, ['assets/a.js', 'assets/b.css', 'assets/a.js'])
    const gz = (s: string) => gzipSync(Buffer.from(s), { level: 9 }).length
    expect(files).toEqual([
      { file: 'assets/a.js', raw: a.length, gzip: gz(a) },
      { file: 'assets/b.css', raw: b.length, gzip: gz(b) },
    ])
    expect(totals(files)).toEqual({ raw: a.length + b.length, gzip: gz(a) + gz(b) })
    expect(totals([])).toEqual({ raw: 0, gzip: 0 })
  })
})
