// A small PNG encoder (8-bit RGBA, no interlace) and a canvas with antialiased shapes,
// enough to draw the chat server's avatars and emoji pictures without an image library.
import { deflateSync } from 'node:zlib'

/**
 * Holds the CRC remainder of every byte value, worked out bit by bit once at load, so that crc32
 * needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The closing >>> 0 turns
 * the signed result of the XOR into the unsigned number writeUInt32BE accepts. Empty input gives
 * 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out length, type, data and CRC. The type must be four Latin letters, since the offsets
 * assume four bytes; with empty data, as for IEND, the chunk is 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  Buffer.from(data).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** Encodes width × height RGBA pixels (row by row, 4 bytes each). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Without this check a short array could yield a damaged picture or fail later with a less
  // telling error.
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  // The last three bytes stay 0 from alloc: deflate compression, the standard filter method, no
  // interlace.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type RGBA
  // rows each start with filter type 0 (none)
  const raw = Buffer.alloc(height * (width * 4 + 1))
  // The view respects byteOffset, so rgba may be a slice of a larger buffer. For width 3 the rows
  // start at 0, 13 and 26 and their pixels one byte later, leaving the filter byte at 0.
  for (let y = 0; y < height; y++) Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

export type Rgba = readonly [number, number, number, number?]

/** Coverage of a pixel by a shape, sampled 4 × 4 times for smooth edges. */
type Inside = (x: number, y: number) => boolean

/**
 * Each shape method supplies an inside test and a bounding box to fill, which blends the colour
 * into the pixels; png encodes their current state. Shapes are painted at once, so the order of
 * calls decides what lies on top.
 */
export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4)
  }

  /**
   * The bounds only limit which pixels are sampled, so a box that is too tight clips the shape.
   * They are clamped to the canvas, which lets shapes reach over its edge.
   */
  fill(shape: Inside, color: Rgba, bounds = { x0: 0, y0: 0, x1: this.width, y1: this.height }) {
    const [r, g, b, a = 255] = color
    const x0 = Math.max(0, Math.floor(bounds.x0))
    const y0 = Math.max(0, Math.floor(bounds.y0))
    const x1 = Math.min(this.width, Math.ceil(bounds.x1))
    const y1 = Math.min(this.height, Math.ceil(bounds.y1))
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0
        // Samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel in both directions; 8 hits out of 16
        // give half the colour's alpha.
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
        if (!hits) continue
        this.blend(x, y, r, g, b, (a / 255) * (hits / 16))
      }
    }
  }

  /**
   * Lays a colour over the pixel, with alpha from 0 to 1 and stored colours not multiplied by
   * alpha. Red 200 at 0.5 over opaque red 100 gives 150; over a transparent pixel it stays 200
   * with alpha 128.
   */
  private blend(x: number, y: number, r: number, g: number, b: number, alpha: number) {
    const i = (y * this.width + x) * 4
    const p = this.pixels
    const dstA = p[i + 3] / 255
    const outA = alpha + dstA * (1 - alpha)
    // Nothing visible results, and the divisions below would be by zero.
    if (outA <= 0) return
    p[i] = Math.round((r * alpha + p[i] * dstA * (1 - alpha)) / outA)
    p[i + 1] = Math.round((g * alpha + p[i + 1] * dstA * (1 - alpha)) / outA)
    p[i + 2] = Math.round((b * alpha + p[i + 2] * dstA * (1 - alpha)) / outA)
    p[i + 3] = Math.round(outA * 255)
  }

  circle(cx: number, cy: number, r: number, color: Rgba) {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, { x0: cx - r, y0: cy - r, x1: cx + r + 1, y1: cy + r + 1 })
  }

  /**
   * Both radii must be above zero, as the test divides by them.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgba) {
    this.fill((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, { x0: cx - rx, y0: cy - ry, x1: cx + rx + 1, y1: cy + ry + 1 })
  }

  rect(x0: number, y0: number, x1: number, y1: number, color: Rgba) {
    this.fill((x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1, color, { x0, y0, x1: x1 + 1, y1: y1 + 1 })
  }

  /** A stroke of the given width along the arc of a circle from angle a0 to a1 (radians, y down). */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number, color: Rgba) {
    const half = width / 2
    this.fill(
      (x, y) => {
        // A point belongs to the stroke if it is within half the width of the circle and its angle
        // lies in the range.
        const d = Math.hypot(x - cx, y - cy)
        if (Math.abs(d - r) > half) return false
        let a = Math.atan2(y - cy, x - cx)
        // atan2 answers from −π to π, so a point at 1.5π arrives as −0.5π and needs a full turn
        // added before it is compared. Only one turn is added, so a1 should be at most a0 + 2π.
        if (a < a0) a += 2 * Math.PI
        return a >= a0 && a <= a1
      },
      color,
      { x0: cx - r - half, y0: cy - r - half, x1: cx + r + half + 1, y1: cy + r + half + 1 },
    )
  }

  line(xa: number, ya: number, xb: number, yb: number, width: number, color: Rgba) {
    const half = width / 2
    const dx = xb - xa
    const dy = yb - ya
    // With equal end points the length is 0; dividing by 1 instead leaves t at 0 and draws a dot.
    const len2 = dx * dx + dy * dy || 1
    this.fill(
      (x, y) => {
        // Finds the nearest point of the segment, t being its share of the way from a to b.
        // Clamping t to 0 and 1 gives the line round ends.
        const t = Math.max(0, Math.min(1, ((x - xa) * dx + (y - ya) * dy) / len2))
        return Math.hypot(x - (xa + t * dx), y - (ya + t * dy)) <= half
      },
      color,
      { x0: Math.min(xa, xb) - half, y0: Math.min(ya, yb) - half, x1: Math.max(xa, xb) + half + 1, y1: Math.max(ya, yb) + half + 1 },
    )
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}
