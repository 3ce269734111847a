// Ends a connection as soon as a packet's fixed header announces more bytes than the limit, before the
// body arrives: the MQTT parser would otherwise buffer up to 256 MB for each connection that asks it to.
import type { Duplex } from 'node:stream'

/** Follows the fixed headers of the packets in a byte stream, across chunks. */
export class PacketSizeWatch {
  private inHeader = false
  private headerBytes = 0
  private length = 0
  private scale = 1
  private bodyLeft = 0

  constructor(private readonly limit: number) {}

  /** False once the bytes so far hold a packet over the limit or a remaining length longer than four bytes. */
  take(chunk: Uint8Array): boolean {
    let i = 0
    while (i < chunk.length) {
      if (this.bodyLeft > 0) {
        const n = Math.min(this.bodyLeft, chunk.length - i)
        this.bodyLeft -= n
        i += n
        continue
      }
      const byte = chunk[i++]
      if (!this.inHeader) {
        // the first byte of a packet: its type and flags
        this.inHeader = true
        this.headerBytes = 1
        this.length = 0
        this.scale = 1
        continue
      }
      this.headerBytes += 1
      this.length += (byte & 0x7f) * this.scale
      this.scale *= 128
      if (byte & 0x80) {
        if (this.headerBytes === 5) return false
        continue
      }
      if (this.headerBytes + this.length > this.limit) return false
      this.inHeader = false
      this.bodyLeft = this.length
    }
    return true
  }
}

/**
 * Watches the bytes the broker reads from a connection and ends it at the first packet over the limit. It
 * hooks the stream's own `read`, the one way the broker takes bytes, so writes reach the socket unwrapped.
 */
export function limitPackets<T extends Duplex>(conn: T, limit: number): T {
  const watch = new PacketSizeWatch(limit)
  const read = conn.read.bind(conn)
  conn.read = (size?: number) => {
    const chunk = read(size) as Uint8Array | null
    if (chunk === null) return null
    if (conn.destroyed || !watch.take(chunk)) {
      conn.destroy()
      return null
    }
    return chunk
  }
  return conn
}
