/*
 * Runs request URLs through the two steps the dev server's middleware takes, decoding and then the
 * path check, and compares the verdict with a table. The paths that must get through come first,
 * then those that must be refused. No server is started: the root and the public names are fixed
 * values.
 */
import { describe, expect, it } from 'vitest'
import { isAppPath, requestPath } from './appFilesOnly'

const app = { root: '/repo', publicEntries: ['guide', 'static'] }
const allowed = (url: string) => {
  const path = requestPath(url)
  return path !== null && isAppPath(path, app)
}

describe('the app paths of the dev server', () => {
  it.each([
    ['/', true],
    ['/?launch=1', true],
    ['/src/pages/index/index.vue?vue&type=style&index=0&scoped=1&lang.css', true],
    ['/src/static/a%20b.svg', true],
    ['/@vite/client', true],
    ['/@id/__x00__plugin-vue:export-helper', true],
    ['/node_modules/.vite/deps/vant.js?v=1', true],
    ['/node_modules/.cache/icon-font/vant-icon.woff2', true],
    ['/node_modules/vant/es/button/style/index.mjs', true],
    ['/@fs/repo/src/main.ts', true],
    ['/guide/app.html', true],
    ['/static/face/default.svg', true],
    ['/@id/server/env.ts', false],
    ['/@fs/repo/server/env.ts', false],
    ['/@fs/etc/passwd', false],
    ['/src/.env', false],
    ['/node_modules/.package-lock.json', false],
    ['/node_modules/.cache/other/x', false],
    ['/node_modules/.vite/deps/.x/y', false],
    ['/guide/.hidden', false],
    ['/.data/zorvel.db', false],
    ['/server/env.ts', false],
    ['/README.md', false],
    ['/src/..%2fserver/env.ts', false],
    ['/src/%252e%252e/server/env.ts', false],
    ['/src/%5c..%5cserver/env.ts', false],
    ['/src/%E0%A4%A', false],
  ])('%s: %s', (url, want) => {
    expect(allowed(url)).toBe(want)
  })
})
