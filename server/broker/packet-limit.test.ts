/*
 * Feeds byte chunks to a PacketSizeWatch and checks its answer after each one: true while the
 * packets stay within the limit, false once one exceeds it, fixed header included.
 */
import { describe, expect, it } from 'vitest'
import { PacketSizeWatch } from './packet-limit'

const PING = [0xc0, 0x00]
// a PUBLISH with a remaining length of 3
const SMALL = [0x30, 0x03, 0x01, 0x02, 0x03]

describe('packet size watch', () => {
  it.each([
    { name: 'several whole packets in one chunk', limit: 5, chunks: [[...PING, ...SMALL, ...PING]], want: [true] },
    { name: 'a packet of exactly the limit', limit: 5, chunks: [SMALL], want: [true] },
    { name: 'a packet one byte over the limit', limit: 4, chunks: [SMALL], want: [false] },
    { name: 'a body split across chunks, then a small packet', limit: 5, chunks: [[0x30, 0x03, 0x01], [0x02], [0x03, ...PING]], want: [true, true, true] },
    { name: 'a length split across chunks that ends over the limit', limit: 100, chunks: [[0x30], [0x80], [0x01]], want: [true, true, false] },
    { name: 'body bytes that look like a large header', limit: 8, chunks: [[0x30, 0x04, 0x30, 0xff, 0xff, 0x7f, ...PING]], want: [true] },
    { name: 'a remaining length of five bytes', limit: 1 << 30, chunks: [[0x30, 0x80, 0x80, 0x80, 0x80, 0x01]], want: [false] },
  ])('$name', ({ limit, chunks, want }) => {
    // One watch takes all chunks of a row, as headers and bodies may span them: 0x30, 0x80, 0x01
    // announces 128 bytes, and 3 + 128 = 131 exceeds 100 only at the third chunk.
    const watch = new PacketSizeWatch(limit)
    expect(chunks.map((c) => watch.take(Uint8Array.from(c)))).toEqual(want)
  })
})
