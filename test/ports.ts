import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'

/** A port on 127.0.0.1 that nothing listens on right now (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

/** The kernel's range of local ports for outgoing connections, read where the system tells it. */
export function ephemeralRange(file = '/proc/sys/net/ipv4/ip_local_port_range'): [number, number] {
  try {
    const [lo, hi] = readFileSync(file, 'utf8').trim().split(/\s+/).map(Number)
    if (Number.isInteger(lo) && Number.isInteger(hi) && lo > 0 && hi >= lo) return [lo, hi]
  } catch {
    // not Linux: take the lowest start the common systems use
  }
  return [32768, 65535]
}

/** Port ranges [first, last] that no outgoing connection draws from: between the registered services and the ephemeral range, and above it. */
export function quietRanges([lo, hi] = ephemeralRange()): [number, number][] {
  const ranges: [number, number][] = []
  if (lo - 1 >= 10000) ranges.push([10000, lo - 1])
  if (hi + 1 <= 65535) ranges.push([hi + 1, 65535])
  return ranges
}

function hold(port: number, host: string): Promise<Server | null> {
  return new Promise((ok) => {
    const srv = createServer()
    srv.once('error', () => ok(null))
    srv.listen({ port, host, exclusive: true }, () => ok(srv))
  })
}

/**
 * `count` distinct ports that nothing listens on, for servers that start later. A port picked by the
 * system (port 0) comes from the ephemeral range, where any outgoing connection may take it between the
 * pick and the listen; these come from the quiet ranges instead, each held until all are found, from a
 * random start so that two runs side by side seldom probe the same ports.
 */
export async function reservePorts(count: number, opts: { host?: string; ranges?: [number, number][]; random?: () => number } = {}): Promise<number[]> {
  const host = opts.host ?? '127.0.0.1'
  const candidates = (opts.ranges ?? quietRanges()).flatMap(([first, last]) => Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i))
  const start = Math.floor((opts.random ?? Math.random)() * candidates.length)
  const held: Server[] = []
  const ports: number[] = []
  try {
    for (let i = 0; i < candidates.length && ports.length < count; i++) {
      const port = candidates[(start + i) % candidates.length]
      const srv = await hold(port, host)
      if (!srv) continue
      held.push(srv)
      ports.push(port)
    }
  } finally {
    await Promise.all(held.map((srv) => new Promise((ok) => srv.close(ok))))
  }
  if (ports.length < count) throw new Error(`only ${ports.length} of ${count} ports free on ${host}`)
  return ports
}
