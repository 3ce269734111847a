import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ephemeralRange, quietRanges, reservePorts } from './ports'

const listening: Server[] = []
const listen = (port: number) =>
  new Promise<Server>((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(port, '127.0.0.1', () => ok(srv))
    // Recorded before the bind is known to succeed, so the cleanup also gets servers whose listen
    // failed.
    listening.push(srv)
  })

afterEach(async () => {
  // `close` hands its error to `ok` as a plain value, so a server that never bound does not fail
  // the hook.
  await Promise.all(listening.splice(0).map((s) => new Promise((ok) => s.close(ok))))
})

describe('ports for servers that start later', () => {
  it('gives distinct ports outside the ephemeral range, each free to listen on', async () => {
    const [lo, hi] = ephemeralRange()
    const ports = await reservePorts(24)
    expect(new Set(ports).size).toBe(24)
    for (const p of ports) expect(p < lo || p > hi).toBe(true)
    await Promise.all(ports.map(listen))
  })

  it('passes over a port something listens on, and says so when too few are left', async () => {
    const [taken] = await reservePorts(1, { ranges: [[20000, 30000]] })
    await listen(taken)
    const range: [number, number] = [taken, taken + 2]
    // a start on the taken port: it must be stepped over, not handed out
    expect((await reservePorts(2, { ranges: [range], random: () => 0 })).sort()).toEqual([taken + 1, taken + 2])
    // The start is random here, yet every start walks the same three candidates and finds two
    // free.
    await expect(reservePorts(3, { ranges: [range] })).rejects.toThrow('only 2 of 3 ports free')
  })

  it.each([
    ['Linux default', '32768\t60999\n', [[10000, 32767], [61000, 65535]]],
    ['range up to the top', '49152 65535', [[10000, 49151]]],
  ])('keeps clear of the ephemeral range (%s)', (_, text, want) => {
    const file = join(mkdtempSync(join(tmpdir(), 'ports-')), 'range')
    writeFileSync(file, text)
    expect(quietRanges(ephemeralRange(file))).toEqual(want)
  })
})
