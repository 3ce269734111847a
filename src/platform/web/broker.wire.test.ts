/*
 * Tests the packet reader and the app's MQTT client byte by byte, with no network and no real
 * time. The client writes into a fake socket that decodes each packet for the assertions, and the
 * tests play the broker by delivering packets mostly built by hand. Fake timers drive the connect
 * timeout, the pings and the reconnect period. Each reconnection makes a new fake socket, so
 * last() means the current connection and has to be called again after a drop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrokerClient } from '../types'
import { createWebBrokerConnector, type SocketLike, type SocketMaker } from './broker'
import { ackPacket, Kind, PacketReader, ProtocolError, publishPacket } from './mqttWire'

const enc = new TextEncoder()
const dec = new TextDecoder()
/**
 * An MQTT string is its UTF-8 bytes behind a two-byte length, high byte first: str('u') gives [0,
 * 1, 0x75].
 */
const str = (s: string) => {
  const b = enc.encode(s)
  return [b.length >> 8, b.length & 255, ...b]
}
/**
 * Writes the remaining length as a single byte, so a body must stay under 128 bytes.
 */
const raw = (first: number, body: number[]) => new Uint8Array([first, body.length, ...body])
const connack = (code = 0) => raw(0x20, [0, code])
const suback = (id: number, code = 0) => raw(0x90, [id >> 8, id & 255, code])
const unsuback = (id: number) => raw(0xb0, [id >> 8, id & 255])
const pingresp = () => raw(0xd0, [])
/**
 * The 0 at index 1 holds the place of the length, which is known only when the array is complete.
 * incoming('t', 'a', 1, 7) has 8 bytes in all, so the length becomes 6. QoS 0 carries no id.
 */
const incoming = (topic: string, payload: string, qos: 0 | 1 | 2, id = 0) =>
  new Uint8Array([(3 << 4) | (qos << 1), 0, ...str(topic), ...(qos ? [id >> 8, id & 255] : []), ...enc.encode(payload)].map((b, i, a) => (i === 1 ? a.length - 2 : b)))

/** What the client wrote: packet type, flags and body, with the packet id of the kinds that carry one first. */
function sent(bytes: Uint8Array) {
  let i = 1
  let len = 0
  let mul = 1
  // The length comes in groups of 7 bits, lowest first, and a set top bit means another byte
  // follows: 0xAC 0x02 is 44 + 2 * 128 = 300.
  while (bytes[i] & 128) {
    len += (bytes[i] & 127) * mul
    mul *= 128
    i++
  }
  len += bytes[i] * mul
  const body = bytes.subarray(i + 1, i + 1 + len)
  const type = bytes[0] >> 4
  const id = [Kind.Subscribe, Kind.Unsubscribe, Kind.Puback, Kind.Pubrec, Kind.Pubrel, Kind.Pubcomp].includes(type as never) ? (body[0] << 8) | body[1] : undefined
  let topic: string | undefined
  // The topic's own length follows the two id bytes, so its text starts at 4.
  if (type === Kind.Subscribe || type === Kind.Unsubscribe) topic = dec.decode(body.subarray(4, 4 + ((body[2] << 8) | body[3])))
  let pubId: number | undefined
  if (type === Kind.Publish) {
    const end = 2 + ((body[0] << 8) | body[1])
    topic = dec.decode(body.subarray(2, end))
    // Bits 1 and 2 of the first byte hold the QoS. Only above 0 does an id stand between topic and
    // payload.
    if (bytes[0] & 6) pubId = (body[end] << 8) | body[end + 1]
  }
  return { type, flags: bytes[0] & 15, id: id ?? pubId, topic, body }
}

/**
 * Plays both ends: the client uses send() and close(), a test uses accept(), deliver() and drop().
 */
class FakeSocket implements SocketLike {
  /**
   * Holds every socket the client made, in order, so its length counts the connection attempts. It
   * is emptied before each test.
   */
  static made: FakeSocket[] = []
  binaryType = ''
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  readonly out: ReturnType<typeof sent>[] = []
  closed = false
  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {
    FakeSocket.made.push(this)
  }
  send(data: Uint8Array) {
    this.out.push(sent(data))
  }
  /**
   * Calls no onclose; the client takes its handlers off before closing and does its own clean-up.
   */
  close() {
    this.closed = true
    this.readyState = 3
  }
  // the broker's side
  accept(code = 0) {
    // Must be set before onopen, because the client writes its CONNECT only to a socket whose
    // state is open.
    this.readyState = 1
    this.onopen?.({})
    this.deliver(connack(code))
  }
  deliver(...chunks: Uint8Array[]) {
    // The client reads the whole ArrayBuffer of a message. The copy makes sure it holds exactly
    // this chunk, even if the chunk is a view on a larger buffer.
    for (const c of chunks) this.onmessage?.({ data: c.slice().buffer })
  }
  /**
   * Stands for a connection lost from outside, so unlike close() it does call the client's
   * handler.
   */
  drop() {
    this.readyState = 3
    this.onclose?.({})
  }
  types = () => this.out.map((p) => p.type)
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1]

function client(opts: Record<string, unknown> = {}) {
  const c = createWebBrokerConnector(FakeSocket as unknown as SocketMaker).connect('wss://broker/mqtt', {
    clientId: 'app_1',
    username: 'u',
    password: 'p',
    keepalive: 10,
    clean: true,
    reconnectPeriod: 1000,
    connectTimeout: 4000,
    ...opts,
  })
  const log: string[] = []
  const messages: [string, string][] = []
  // Events are logged by name in the order they come; messages are kept apart so they don't
  // disturb that order.
  for (const ev of ['connect', 'reconnect', 'error', 'offline', 'close'] as const) c.on(ev, () => log.push(ev))
  c.on('message', (t: string, p: Uint8Array) => messages.push([t, dec.decode(p)]))
  return { c, log, messages }
}

describe('MQTT packet reader', () => {
  // The Chinese character takes three bytes in UTF-8, so a reader that counted characters instead
  // of bytes would fail here.
  const pub = publishPacket('Gw/Status/1', '{"Action":"开"}', 0, 0)
  // Topic and payload make a body of 2 + 1 + 300 = 303 bytes, enough to need a two-byte length
  // that can be cut in the middle.
  const long = publishPacket('t', 'x'.repeat(300), 0, 0)

  it.each([
    ['one packet whole', [pub], 1, '{"Action":"开"}'],
    ['two packets in one message', [new Uint8Array([...pub, ...pub])], 2, '{"Action":"开"}'],
    ['a packet cut at its length byte', [pub.subarray(0, 1), pub.subarray(1)], 1, '{"Action":"开"}'],
    ['a packet cut in its body', [pub.subarray(0, 7), pub.subarray(7)], 1, '{"Action":"开"}'],
    ['a two-byte remaining length cut between its bytes', [long.subarray(0, 2), long.subarray(2)], 1, 'x'.repeat(300)],
    ['a packet and a half, then the rest', [new Uint8Array([...pub, ...pub.subarray(0, 5)]), pub.subarray(5)], 2, '{"Action":"开"}'],
  ])('reads %s', (_name, chunks, count, payload) => {
    // One reader takes all chunks of a case, since it has to keep an unfinished packet between
    // calls to push.
    const r = new PacketReader(1024)
    const got = chunks.flatMap((c) => r.push(c))
    expect(got).toHaveLength(count)
    // For any other kind or QoS the expression is false, which never equals the payload, so the
    // check fails.
    for (const p of got) expect(p.kind === Kind.Publish && p.qos === 0 && dec.decode(p.payload)).toBe(payload)
  })

  // The first case needs no body: 0xff 0x7f announces 127 + 127 * 128 = 16383 bytes, over the
  // limit of 1024, and is refused by the length alone.
  it.each([
    ['a packet over the limit', new Uint8Array([0x30, 0xff, 0x7f])],
    ['a remaining length of five bytes', new Uint8Array([0x30, 0xff, 0xff, 0xff, 0xff, 0x01])],
    ['a kind a broker never sends', raw(0x10, [0, 0])],
    ['a PUBLISH with QoS bits 3', raw(0x36, [0, 1, 0x74, 0, 1])],
    ['a topic that is not UTF-8', raw(0x30, [0, 2, 0xc3, 0x28])],
    ['a topic longer than the packet', raw(0x30, [0, 9, 0x74])],
    ['a CONNACK of the wrong size', raw(0x20, [0])],
  ])('refuses %s', (_name, bytes) => {
    expect(() => new PacketReader(1024).push(bytes)).toThrow(ProtocolError)
  })
})

describe('the app MQTT client', () => {
  let clients: BrokerClient[] = []
  beforeEach(() => {
    // Has to come before a client is made, so that its timers are the fake ones.
    vi.useFakeTimers()
    FakeSocket.made = []
  })
  afterEach(() => {
    // Ended while the fake timers are still in place, so no retry or ping outlives its test.
    for (const c of clients) c.end(true)
    clients = []
    vi.useRealTimers()
  })
  const open = (opts?: Record<string, unknown>) => {
    const o = client(opts)
    clients.push(o.c)
    return o
  }

  it('speaks MQTT 3.1.1 with the clean session, the credentials and the keep-alive it was given', () => {
    open()
    const s = last()
    expect([s.url, s.protocol]).toEqual(['wss://broker/mqtt', 'mqtt'])
    s.readyState = 1
    s.onopen?.({})
    const { type, body } = s.out[0]
    // The flags byte 0xc2 is 0x80 for the user name, 0x40 for the password and 0x02 for the clean
    // session.
    expect(type).toBe(Kind.Connect)
    // "MQTT", level 4, user name + password + clean session, keep-alive 10 s, then client id, user, password
    expect([...body]).toEqual([...str('MQTT'), 4, 0xc2, 0, 10, ...str('app_1'), ...str('u'), ...str('p')])
  })

  it('gives up an attempt the broker does not answer in time, then tries again after the reconnect period', () => {
    const { log } = open()
    last().readyState = 1
    last().onopen?.({})
    // The timeout of 4000 ms runs from the moment the socket is made, so at 3999 nothing has been
    // said yet.
    vi.advanceTimersByTime(3999)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    // Silence from the broker is no error event: the client reports offline and close, and shuts
    // the socket itself.
    expect([log, last().closed]).toEqual([['offline', 'close'], true])
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['offline', 'close', 'reconnect'])
    expect(FakeSocket.made).toHaveLength(2)
  })

  it('pings at the keep-alive, and drops a connection whose ping goes unanswered', () => {
    const { c, log } = open()
    last().accept()
    vi.advanceTimersByTime(10_000)
    expect(last().types().at(-1)).toBe(Kind.Pingreq)
    last().deliver(pingresp())
    vi.advanceTimersByTime(10_000)
    expect(c.connected).toBe(true)
    // The ping sent at 20 s got no answer, so the next tick at 30 s drops the connection instead
    // of pinging again.
    vi.advanceTimersByTime(10_000)
    expect(c.connected).toBe(false)
    expect(log).toEqual(['connect', 'offline', 'close'])
  })

  it('never pings with a keep-alive of 0', () => {
    const { c } = open({ keepalive: 0 })
    last().accept()
    // One hour passes and the CONNECT is still the only packet written.
    vi.advanceTimersByTime(3_600_000)
    expect([last().types(), c.connected]).toEqual([[Kind.Connect], true])
  })

  it('acknowledges each QoS, and hands a QoS 2 message on once though the broker repeats it', () => {
    const { messages } = open()
    const s = last()
    s.accept()
    s.deliver(incoming('Gw/Status/1', 'a', 0), incoming('Gw/Status/1', 'b', 1, 7), incoming('Gw/Status/1', 'c', 2, 8))
    // The second copy of id 8 arrives before its release, so it is acknowledged again but not
    // handed on again.
    s.deliver(incoming('Gw/Status/1', 'c', 2, 8), ackPacket(Kind.Pubrel, 8))
    expect(messages.map(([, p]) => p)).toEqual(['a', 'b', 'c'])
    // The CONNECT is left out. QoS 0 message 'a' leaves no trace here, and id 8 has two Pubrec,
    // one for each copy.
    expect(s.out.slice(1).map((p) => [p.type, p.id])).toEqual([
      [Kind.Puback, 7],
      [Kind.Pubrec, 8],
      [Kind.Pubrec, 8],
      [Kind.Pubcomp, 8],
    ])
  })

  it('after a lost connection asks again for its granted topics and re-sends what was not acknowledged, each once', () => {
    const { c } = open()
    const results: unknown[] = []
    // Ordered before the connection is up, so it waits and goes out right after the CONNACK, as
    // the second packet.
    c.subscribe('Gw/Status/1', { qos: 2 })
    last().accept()
    last().deliver(suback(last().out[1].id!))
    c.subscribe('App/1', { qos: 2 }, (err) => results.push(err))
    c.publish('Gw/1', 'order', { qos: 1 }, (err) => results.push(err))
    last().drop()
    vi.advanceTimersByTime(1000)
    last().accept()
    const again = last().out.slice(1)
    // The granted topic is asked for first, then the unacknowledged orders in the order they were
    // made.
    expect(again.map((p) => [p.type, p.topic])).toEqual([
      [Kind.Subscribe, 'Gw/Status/1'],
      [Kind.Subscribe, 'App/1'],
      [Kind.Publish, 'Gw/1'],
    ])
    // A lost connection is not told to the callbacks, since the orders are still under way.
    expect(results).toEqual([])
    // The ids are read from the new connection's packets, because orders get a fresh id when sent
    // again.
    last().deliver(suback(again[1].id!), ackPacket(Kind.Puback, again[2].id!))
    expect(results).toEqual([null, null])
  })

  it('reports a refused subscription as an error and does not ask for it again after a reconnection', () => {
    const { c } = open()
    last().accept()
    const results: unknown[] = []
    c.subscribe('Gw/2', { qos: 2 }, (err) => results.push(err))
    // A code of 0x80 or above is a refusal, so the topic never joins the granted ones.
    last().deliver(suback(last().out[1].id!, 0x80))
    expect(results[0]).toBeInstanceOf(Error)
    last().drop()
    vi.advanceTimersByTime(1000)
    last().accept()
    expect(last().types()).toEqual([Kind.Connect])
  })

  it('drops and makes anew a connection on which the broker breaks the protocol, without a broker error', () => {
    const { c, log } = open()
    last().accept()
    // Type 1 is a CONNECT, which only a client may send, so the reader throws and the client drops
    // the connection.
    last().deliver(raw(0x10, [0, 0]))
    expect(c.connected).toBe(false)
    vi.advanceTimersByTime(1000)
    last().accept()
    expect(log).toEqual(['connect', 'offline', 'close', 'reconnect', 'connect'])
  })

  it('says error with the return code when the broker refuses the credentials', () => {
    let err: unknown
    const { c, log } = open()
    c.on('error', (e: unknown) => (err = e))
    last().accept(5)
    // The refusal is said before the offline and close that follow from dropping the connection.
    expect(log[0]).toBe('error')
    expect(log).not.toContain('connect')
    expect(err).toMatchObject({ code: 5 })
  })

  it('waits with a subscribe until the unsubscribe of the same topic is done', () => {
    const { c } = open()
    last().accept()
    c.unsubscribe('Gw/Status/1')
    c.subscribe('Gw/Status/1', { qos: 2 })
    // The subscribe is held back until the UNSUBACK below; sent at once, a broker might apply the
    // two in the wrong order.
    expect(last().types()).toEqual([Kind.Connect, Kind.Unsubscribe])
    last().deliver(unsuback(last().out[1].id!))
    expect(last().types()).toEqual([Kind.Connect, Kind.Unsubscribe, Kind.Subscribe])
  })

  it('on end() says goodbye unless forced, fails what waits and never reconnects', () => {
    const { c, log } = open()
    last().accept()
    const results: unknown[] = []
    c.publish('Gw/1', 'x', { qos: 1 }, (err) => results.push(err))
    c.end()
    expect(last().types()).toEqual([Kind.Connect, Kind.Publish, Kind.Disconnect])
    // An unacknowledged publish is settled with an error, so its caller is not left waiting.
    expect(results[0]).toBeInstanceOf(Error)
    // After end() an order is dropped without calling its callback, so results keeps its single
    // entry.
    c.publish('Gw/1', 'y', { qos: 0 }, (err) => results.push(err))
    vi.advanceTimersByTime(5000)
    // Five reconnect periods have passed with no second socket. A wanted end says close but not
    // offline.
    expect([FakeSocket.made.length, c.connected, results.length, log]).toEqual([1, false, 1, ['connect', 'close']])
  })
})
