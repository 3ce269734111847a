/*
 * Tests the PNG encoder by taking its output apart again with a small reader and zlib's own
 * inflate, then comparing pixels. The canvas is tested through the same reader, by the alpha
 * values of a drawn circle.
 */
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { Canvas, crc32, encodePng } from './png'

/** Reads back what encodePng writes: checks signature and every chunk's CRC, returns size and pixels. */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  let at = 8
  const chunks: Array<{ type: string; data: Buffer }> = []
  // Each step skips the data plus 12 bytes: four each for length, type and CRC.
  while (at < png.length) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + len)
    // The CRC covers type and data but not the length. The expected value comes from crc32 itself,
    // so a separate test pins that function to a known result.
    expect(png.readUInt32BE(at + 8 + len)).toBe(crc32(png.subarray(at + 4, at + 8 + len)))
    chunks.push({ type, data })
    at += 12 + len
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
  const h = chunks[0].data
  const width = h.readUInt32BE(0)
  const height = h.readUInt32BE(4)
  expect([h[8], h[9], h[10], h[11], h[12]]).toEqual([8, 6, 0, 0, 0])
  const raw = inflateSync(chunks[1].data)
  // Each row carries one filter byte before its pixels, which the loop below expects to be 0 and
  // strips.
  expect(raw.length).toBe(height * (width * 4 + 1))
  const pixels = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width * 4 + 1)]).toBe(0)
    raw.copy(pixels, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1))
  }
  return { width, height, pixels }
}

describe('PNG encoder', () => {
  it('computes the CRC-32 of the check value', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926)
  })

  it.each([
    { width: 1, height: 1 },
    { width: 3, height: 2 },
    { width: 17, height: 5 },
  ])('round-trips $width × $height pixels', ({ width, height }) => {
    // Neighbouring bytes differ in this pattern, so swapped channels or shifted rows would show.
    const rgba = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37 + 11) % 256)
    const out = decode(encodePng(width, height, rgba))
    expect(out).toMatchObject({ width, height })
    expect([...out.pixels]).toEqual([...rgba])
  })

  it('refuses pixel data of the wrong length', () => {
    // A 2 × 2 picture needs 16 bytes; this is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow()
  })

  it('draws an opaque circle centre with transparent corners and soft edges', () => {
    const c = new Canvas(20, 20)
    c.circle(10, 10, 7.5, [200, 0, 0])
    const { pixels } = decode(c.png())
    const alpha = (x: number, y: number) => pixels[(y * 20 + x) * 4 + 3]
    expect(alpha(10, 10)).toBe(255)
    expect(alpha(0, 0)).toBe(0)
    // The circle's top lies at 10 − 7.5 = 2.5, so it cuts through pixel row 2 and covers it in
    // part.
    const edge = alpha(10, 2)
    expect(edge).toBeGreaterThan(0)
    expect(edge).toBeLessThan(255)
  })
})
