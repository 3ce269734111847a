// Draws the phone build's launcher icons and launch images (a white bolt on the app's green) at the sizes
// the native projects hold, so the pictures stay ours and can be drawn again: `npx tsx tools/phoneArt.ts`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

type Rgba = [number, number, number, number]
const GREEN: Rgba = [0x00, 0x9e, 0x4f, 255]
const WHITE: Rgba = [255, 255, 255, 255]
const CLEAR: Rgba = [0, 0, 0, 0]

/** The bolt, in a unit square. */
const BOLT: Array<[number, number]> = [
  [0.58, 0.08], [0.26, 0.56], [0.47, 0.56], [0.4, 0.92], [0.74, 0.42], [0.53, 0.42], [0.62, 0.08],
]

function inside(x: number, y: number, poly: Array<[number, number]>): boolean {
  let hit = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

const CRC = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * One picture: `bg` everywhere (round when `round`), the bolt filling `scale` of the shorter side,
 * edges smoothed by four samples a pixel.
 */
export function draw(w: number, h: number, opts: { bg: Rgba; scale: number; round?: boolean }): Buffer {
  const side = Math.min(w, h) * opts.scale
  const ox = (w - side) / 2
  const oy = (h - side) / 2
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    for (let x = 0; x < w; x++) {
      let bolt = 0
      let shape = 0
      for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
        const px = x + sx
        const py = y + sy
        if (inside((px - ox) / side, (py - oy) / side, BOLT)) bolt++
        const r = Math.min(w, h) / 2
        if (!opts.round || (px - w / 2) ** 2 + (py - h / 2) ** 2 <= r * r) shape++
      }
      const base = shape === 4 ? opts.bg : shape === 0 ? CLEAR : ([...opts.bg.slice(0, 3), Math.round((opts.bg[3] * shape) / 4)] as Rgba)
      const a = bolt / 4
      const px: Rgba = a === 0 ? base : [0, 1, 2, 3].map((i) => Math.round(WHITE[i] * a + base[i] * (1 - a))) as Rgba
      if (a > 0) px[3] = Math.max(base[3], Math.round(255 * a))
      raw.set(px, y * (w * 4 + 1) + 1 + x * 4)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function sizeOf(file: string): [number, number] {
  const b = readFileSync(file)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function pngs(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? pngs(p) : p.endsWith('.png') ? [p] : []
  })
}

function styleOf(file: string): { bg: Rgba; scale: number; round?: boolean } {
  if (/splash/i.test(file)) return { bg: GREEN, scale: 0.22 }
  // the adaptive icon's foreground sits on the green background colour, inside the launcher's safe zone
  if (file.includes('ic_launcher_foreground')) return { bg: CLEAR, scale: 0.5 }
  if (file.includes('ic_launcher_round')) return { bg: GREEN, scale: 0.7, round: true }
  return { bg: GREEN, scale: 0.7 }
}

if (process.argv[1]?.endsWith('phoneArt.ts')) {
  const root = join(import.meta.dirname, '..')
  for (const file of [...pngs(join(root, 'android/app/src/main/res')), ...pngs(join(root, 'ios/App/App/Assets.xcassets'))]) {
    const [w, h] = sizeOf(file)
    writeFileSync(file, draw(w, h, styleOf(file)))
  }
}
