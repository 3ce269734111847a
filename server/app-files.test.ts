// What the app servers hand out: the app's own files, never the store, the servers' source or the settings.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from './env'
import { serveDev } from './main'
import { serveFolder } from './static'

/** A GET with the path sent as written: fetch would tidy "..", which is what a peer may not do. */
function get(port: number, path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      // Kept as buffers and decoded once joined: a multi-byte character split between two chunks
      // would not survive decoding chunk by chunk.
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // A missing status becomes 0, which is neither 200 nor in REFUSED, so it fails either kind
      // of test.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Process id and time make the text peculiar to this run: finding it in a reply means a file
 * written below was handed out.
 */
const MARK = `never-served-${process.pid}-${Date.now()}`
const probeName = `served-probe-${process.pid}.db`
const probe = join(repoRoot, '.data', probeName)
/** Not found, or refused: either way no content. */
const REFUSED = [403, 404]
/**
 * Runs while the tests are collected, before beforeAll, so the named file must already exist.
 */
const head = (file: string) => readFileSync(join(repoRoot, file), 'utf8').slice(0, 80)

describe('the dev server', () => {
  let server: Awaited<ReturnType<typeof serveDev>>
  beforeAll(async () => {
    mkdirSync(join(repoRoot, '.data'), { recursive: true })
    writeFileSync(probe, MARK)
    // Port 0 lets the system pick a free port; the tests read the real one from server.port.
    server = await serveDev('127.0.0.1', 0)
  })
  afterAll(async () => {
    // Removes the probe alone, since .data is the repository's own folder and may hold other
    // files; force accepts a probe that was never written.
    rmSync(probe, { force: true })
    // The server is undefined when its start failed; without the ?. a second error would join the
    // first.
    await server?.close()
  })

  // Each row pairs a path with a text its file would show. Encoded forms count too: %2e is a dot
  // and %2f a slash, so /src/..%2fserver/env.ts means /server/env.ts.
  it.each([
    { path: `/.data/${probeName}`, shows: MARK },
    { path: `/.data/${probeName}?raw`, shows: MARK },
    { path: `/@fs${repoRoot}.data/${probeName}`, shows: MARK },
    { path: `/src/../.data/${probeName}`, shows: MARK },
    { path: '/server/env.ts', shows: 'loadServerSettings' },
    { path: '/server/env.ts?raw', shows: 'loadServerSettings' },
    { path: '/@id/server/env.ts', shows: 'loadServerSettings' },
    { path: '/src/%2e%2e/server/env.ts', shows: 'loadServerSettings' },
    { path: '/src/..%2fserver/env.ts', shows: 'loadServerSettings' },
    { path: '/.env', shows: 'CLIENT_SECRET' },
    { path: '/.git', shows: 'gitdir' },
    { path: '/.git/HEAD', shows: 'ref:' },
    { path: '/package.json', shows: head('package.json') },
    { path: '/vite.config.ts', shows: 'defineConfig' },
    { path: '/e2e/harness.ts', shows: 'startStack' },
  ])('gives nothing of $path', async ({ path, shows }) => {
    const res = await get(server.port, path)
    expect(REFUSED).toContain(res.status)
    expect(res.body).not.toContain(shows)
  })

  // The counterpart of the refusals: a server that refused everything would pass the tests above.
  it.each([
    { path: '/', shows: '<div id="app">' },
    { path: '/src/main.ts', shows: 'import' },
    { path: '/guide/app.html', shows: '<html' },
    { path: '/@vite/client', shows: 'import' },
  ])('serves the app file $path', async ({ path, shows }) => {
    const res = await get(server.port, path)
    expect(res.status).toBe(200)
    expect(res.body).toContain(shows)
  })
})

describe('the built app server', () => {
  let tmp: string
  let server: Awaited<ReturnType<typeof serveFolder>>
  beforeAll(async () => {
    tmp = mkdtempSync(join(tmpdir(), 'zorvel-served-'))
    mkdirSync(join(tmp, 'dist', 'assets'), { recursive: true })
    writeFileSync(join(tmp, 'dist', 'index.html'), '<div id="app"></div>')
    writeFileSync(join(tmp, 'dist', 'assets', 'a.js'), 'export {}')
    // Lies inside the served folder, so its place alone does not rule it out; secret.db below lies
    // one level above.
    writeFileSync(join(tmp, 'dist', '.env'), MARK)
    writeFileSync(join(tmp, 'secret.db'), MARK)
    server = await serveFolder(join(tmp, 'dist'), '127.0.0.1', 0)
  })
  afterAll(async () => {
    await server?.close()
    rmSync(tmp, { recursive: true, force: true })
  })

  // From /assets/, the first .. leads to dist and the second to tmp, where secret.db really
  // exists.
  it.each(['/.env', '/../secret.db', '/assets/../../secret.db', '/%2e%2e/secret.db', '/assets/..%2f..%2fsecret.db'])('gives nothing of %s', async (path) => {
    const res = await get(server.port, path)
    expect(REFUSED).toContain(res.status)
    expect(res.body).not.toContain(MARK)
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    // the build names these by their content: a browser keeps them without asking again
    ['/assets/a.js', 'public, max-age=31536000, immutable'],
  ])('serves %s, to be kept as %s', async (path, cache) => {
    const res = await get(server.port, path)
    // Compared as a pair, so a failure shows status and cache header together.
    expect([res.status, res.headers['cache-control']]).toEqual([200, cache])
  })
})
