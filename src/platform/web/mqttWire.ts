// MQTT 3.1.1 packets as the app's client writes and reads them: CONNECT, SUBSCRIBE, UNSUBSCRIBE,
// PUBLISH at any QoS with its acknowledgements, PINGREQ and DISCONNECT out; CONNACK, SUBACK, UNSUBACK,
// PUBLISH, PUBACK, PUBREC, PUBREL, PUBCOMP and PINGRESP in.

export const Kind = {
  Connect: 1,
  Connack: 2,
  Publish: 3,
  Puback: 4,
  Pubrec: 5,
  Pubrel: 6,
  Pubcomp: 7,
  Subscribe: 8,
  Suback: 9,
  Unsubscribe: 10,
  Unsuback: 11,
  Pingreq: 12,
  Pingresp: 13,
  Disconnect: 14,
} as const
type K = typeof Kind

export type Qos = 0 | 1 | 2

export interface ConnectFields {
  clientId: string
  username?: string
  password?: string
  keepalive: number
  clean: boolean
}

/** One packet the broker sent, read whole. */
export type Incoming =
  | { kind: K['Connack']; returnCode: number }
  | { kind: K['Publish']; topic: string; payload: Uint8Array; qos: Qos; id: number }
  | { kind: K['Puback'] | K['Pubrec'] | K['Pubrel'] | K['Pubcomp'] | K['Unsuback']; id: number }
  | { kind: K['Suback']; id: number; granted: number[] }
  | { kind: K['Pingresp'] }

const utf8 = new TextEncoder()
// a topic that is not UTF-8 is a broker fault: the packet is refused, not guessed at
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

function text(s: string): number[] {
  const b = utf8.encode(s)
  if (b.length > 0xffff) throw new RangeError('text longer than an MQTT string')
  return [b.length >> 8, b.length & 0xff, ...b]
}

const two = (n: number) => [n >> 8, n & 0xff]

function packet(first: number, body: ArrayLike<number>, tail?: Uint8Array): Uint8Array {
  let n = body.length + (tail?.length ?? 0)
  const len: number[] = []
  do {
    let digit = n % 128
    n = Math.floor(n / 128)
    if (n > 0) digit |= 128
    len.push(digit)
  } while (n > 0)
  const out = new Uint8Array(1 + len.length + body.length + (tail?.length ?? 0))
  out[0] = first
  out.set(len, 1)
  out.set(body, 1 + len.length)
  if (tail) out.set(tail, 1 + len.length + body.length)
  return out
}

export function connectPacket(f: ConnectFields): Uint8Array {
  const flags = (f.username !== undefined ? 0x80 : 0) | (f.password !== undefined ? 0x40 : 0) | (f.clean ? 0x02 : 0)
  const body = [...text('MQTT'), 4, flags, ...two(f.keepalive), ...text(f.clientId)]
  if (f.username !== undefined) body.push(...text(f.username))
  if (f.password !== undefined) body.push(...text(f.password))
  return packet(Kind.Connect << 4, body)
}

export const subscribePacket = (id: number, topic: string, qos: Qos) => packet((Kind.Subscribe << 4) | 2, [...two(id), ...text(topic), qos])
export const unsubscribePacket = (id: number, topic: string) => packet((Kind.Unsubscribe << 4) | 2, [...two(id), ...text(topic)])

export function publishPacket(topic: string, payload: string, qos: Qos, id: number, dup = false): Uint8Array {
  const head = [...text(topic), ...(qos > 0 ? two(id) : [])]
  return packet((Kind.Publish << 4) | (dup ? 8 : 0) | (qos << 1), head, utf8.encode(payload))
}

/** PUBACK, PUBREC, PUBCOMP (flags 0) and PUBREL (flags 2) carry only the packet id. */
export const ackPacket = (kind: K['Puback'] | K['Pubrec'] | K['Pubrel'] | K['Pubcomp'], id: number) =>
  packet((kind << 4) | (kind === Kind.Pubrel ? 2 : 0), two(id))
export const PINGREQ = packet(Kind.Pingreq << 4, [])
export const DISCONNECT = packet(Kind.Disconnect << 4, [])

export class ProtocolError extends Error {}

/**
 * Cuts the broker's byte stream into packets: a WebSocket message may carry part of a packet or several.
 * A packet over `maxBytes`, or one that breaks the protocol, throws ProtocolError: the connection is
 * then of no use and is closed by the caller.
 */
export class PacketReader {
  private buf = new Uint8Array(0)

  constructor(private readonly maxBytes: number) {}

  push(chunk: Uint8Array): Incoming[] {
    const buf = this.buf.length ? concat(this.buf, chunk) : chunk
    const out: Incoming[] = []
    let at = 0
    for (;;) {
      const head = readLength(buf, at + 1)
      if (head === null) break
      if (head === 'bad') throw new ProtocolError('malformed remaining length')
      const total = head.skip - at + head.length
      if (total > this.maxBytes) throw new ProtocolError('packet too large')
      if (buf.length < at + total) break
      out.push(decode(buf[at], buf.subarray(head.skip, head.skip + head.length)))
      at += total
    }
    // only the unread tail is kept, copied, so that the caller's chunk can go
    this.buf = at === buf.length ? new Uint8Array(0) : buf.slice(at)
    if (this.buf.length > this.maxBytes) throw new ProtocolError('packet too large')
    return out
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}

/** The remaining length at `at`: null while its bytes have not all come, 'bad' past four bytes. */
function readLength(buf: Uint8Array, at: number): { length: number; skip: number } | null | 'bad' {
  let length = 0
  for (let i = 0; i < 4; i++) {
    if (at + i >= buf.length) return null
    const b = buf[at + i]
    length += (b & 127) * 128 ** i
    if (!(b & 128)) return { length, skip: at + i + 1 }
  }
  return 'bad'
}

function decode(first: number, body: Uint8Array): Incoming {
  const kind = first >> 4
  const id = () => {
    if (body.length < 2) throw new ProtocolError('packet id missing')
    return (body[0] << 8) | body[1]
  }
  switch (kind) {
    case Kind.Connack:
      if (body.length !== 2) throw new ProtocolError('bad CONNACK')
      return { kind: Kind.Connack, returnCode: body[1] }
    case Kind.Publish: {
      const bits = (first >> 1) & 3
      if (bits === 3 || body.length < 2) throw new ProtocolError('bad PUBLISH')
      const qos = bits as Qos
      const tlen = (body[0] << 8) | body[1]
      let at = 2 + tlen
      if (at > body.length) throw new ProtocolError('bad PUBLISH topic')
      let topic: string
      try {
        topic = strictUtf8.decode(body.subarray(2, at))
      } catch {
        throw new ProtocolError('topic is not UTF-8')
      }
      let packetId = 0
      if (qos > 0) {
        if (at + 2 > body.length) throw new ProtocolError('bad PUBLISH id')
        packetId = (body[at] << 8) | body[at + 1]
        at += 2
      }
      return { kind: Kind.Publish, topic, payload: body.slice(at), qos, id: packetId }
    }
    case Kind.Puback:
    case Kind.Pubrec:
    case Kind.Pubrel:
    case Kind.Pubcomp:
    case Kind.Unsuback:
      return { kind, id: id() } as Incoming
    case Kind.Suback:
      return { kind: Kind.Suback, id: id(), granted: [...body.subarray(2)] }
    case Kind.Pingresp:
      return { kind: Kind.Pingresp }
    default:
      throw new ProtocolError(`unexpected packet type ${kind}`)
  }
}
