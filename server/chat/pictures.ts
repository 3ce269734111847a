// The chat server's default avatars and emoji pictures, drawn by the server itself.
import { Canvas, type Rgba } from './png'

export const AVATAR_COUNT = 20
/**
 * The digits drawEmoji takes from n stay distinct only below 240, so the count must not grow
 * beyond that without another digit.
 */
export const EMOJI_COUNT = 217

/**
 * Converts a hue in degrees and saturation and lightness from 0 to 1 into bytes; the offsets 0, 8
 * and 4 pick red, green and blue. For h 0, s 1, l 0.5 they give 1, 0 and 0, hence [255, 0, 0]. The
 * hue must not be negative, as % would keep the sign.
 */
function hsl(h: number, s: number, l: number, a = 255): Rgba {
  const k = (n: number) => (n + h / 30) % 12
  const f = (n: number) => l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), a]
}

const INK: Rgba = [60, 45, 40]
const WHITE: Rgba = [255, 255, 255]
/**
 * An alpha of 110 out of 255 lets the face colour show through.
 */
const BLUSH: Rgba = [255, 120, 130, 110]
const SKIN: Rgba[] = [
  [255, 224, 189],
  [241, 194, 150],
  [224, 172, 125],
  [198, 140, 100],
]

/** Avatar n (0 to 19): a face on a coloured round background, each with its own colours and hair. */
export function drawAvatar(n: number, size = 120): Buffer {
  // The canvas starts transparent, so the corners outside the round background stay clear.
  const c = new Canvas(size, size)
  // Coordinates below are written for a 120 pixel picture and scaled by u: at size 60, u is 0.5
  // and the face's radius 32 becomes 16.
  const u = size / 120
  // Steps of 137.5° put neighbouring numbers far apart on the colour wheel; n = 3 gives 412.5,
  // which wraps to 52.5.
  const hue = (n * 137.5) % 360
  c.circle(60 * u, 60 * u, 60 * u, hsl(hue, 0.55, 0.72))
  const skin = SKIN[n % SKIN.length]
  const hair = hsl((n * 53 + 20) % 360, 0.45, n % 3 === 0 ? 0.25 : 0.4)
  // Four consecutive numbers share a hair style while the skin changes with each, so the 20
  // avatars pair every style with every skin once.
  const style = Math.floor(n / 4) % 5
  // shoulders
  c.ellipse(60 * u, 118 * u, 40 * u, 24 * u, hsl((hue + 180) % 360, 0.5, 0.5))
  // Later shapes cover earlier ones: this hair must come before the face, and the fringe of the
  // same style after it.
  if (style === 2) c.ellipse(60 * u, 66 * u, 40 * u, 44 * u, hair) // long hair behind the head
  c.circle(60 * u, 62 * u, 32 * u, skin)
  if (style === 0) c.ellipse(60 * u, 38 * u, 30 * u, 14 * u, hair)
  if (style === 1) {
    c.ellipse(60 * u, 36 * u, 28 * u, 12 * u, hair)
    c.circle(60 * u, 22 * u, 9 * u, hair)
  }
  if (style === 2) c.ellipse(60 * u, 38 * u, 32 * u, 13 * u, hair)
  if (style === 3) {
    c.ellipse(48 * u, 36 * u, 18 * u, 11 * u, hair)
    c.ellipse(74 * u, 38 * u, 14 * u, 9 * u, hair)
  }
  // With y pointing down, angles between π and 2π lie above the centre, so this is a band over the
  // top of the head.
  if (style === 4) c.arc(60 * u, 62 * u, 31 * u, Math.PI * 1.05, Math.PI * 1.95, 9 * u, hair)
  c.circle(48 * u, 62 * u, 3.6 * u, INK)
  c.circle(72 * u, 62 * u, 3.6 * u, INK)
  // Avatars 4, 9, 14 and 19 wear glasses: two rings and a bridge, drawn after the eyes.
  if (n % 5 === 4) {
    c.arc(48 * u, 62 * u, 8 * u, 0, 2 * Math.PI - 0.001, 2 * u, INK)
    c.arc(72 * u, 62 * u, 8 * u, 0, 2 * Math.PI - 0.001, 2 * u, INK)
    c.line(56 * u, 62 * u, 64 * u, 62 * u, 2 * u, INK)
  }
  c.ellipse(42 * u, 74 * u, 5 * u, 3 * u, BLUSH)
  c.ellipse(78 * u, 74 * u, 5 * u, 3 * u, BLUSH)
  // Angles around π/2 point downwards, which makes the arc a smile.
  c.arc(60 * u, 70 * u, 10 * u, Math.PI * 0.2, Math.PI * 0.8, 2.6 * u, INK)
  return c.png()
}

/**
 * Emoji picture n (0 to 216): a round face whose eyes, mouth, extra and colour come from the digits of n
 * in a mixed radix (5 × 6 × 4 × 2 = 240 ≥ 217), so no two pictures are alike.
 */
export function drawEmoji(n: number, size = 48): Buffer {
  const c = new Canvas(size, size)
  const u = size / 48
  // The lowest digit changes fastest. For n = 137 the digits are eyes 2, mouth 3, extra 0 and tone
  // 1: white eyes, a flat mouth, nothing extra, an orange face.
  const eyes = n % 5
  const mouth = Math.floor(n / 5) % 6
  const extra = Math.floor(n / 30) % 4
  // Needs no modulo: 0 up to n = 119, 1 from 120 to 216.
  const tone = Math.floor(n / 120)
  // The remainder by 7 only shifts the shade, from hue 46 to 58 or from 18 to 36; telling pictures
  // apart does not depend on it.
  const face = tone === 0 ? hsl(46 + (n % 7) * 2, 0.95, 0.6) : hsl(18 + (n % 7) * 3, 0.9, 0.66)
  // The darker disc is 1.5 units wider than the face drawn over it and remains visible as a rim.
  c.circle(24 * u, 24 * u, 21 * u, hsl(tone === 0 ? 38 : 12, 0.8, 0.45))
  c.circle(24 * u, 24 * u, 19.5 * u, face)
  const eye = (x: number) => {
    const y = 19 * u
    switch (eyes) {
      case 0:
        c.circle(x, y, 2.4 * u, INK)
        break
      case 1: // happy, closed
        c.arc(x, y + 1.5 * u, 3 * u, Math.PI * 1.1, Math.PI * 1.9, 1.6 * u, INK)
        break
      case 2:
        // The white goes first, or it would cover the pupil.
        c.ellipse(x, y, 2.6 * u, 3.8 * u, WHITE)
        c.circle(x, y + 0.8 * u, 1.7 * u, INK)
        break
      case 3: // flat
        c.line(x - 3 * u, y, x + 3 * u, y, 1.6 * u, INK)
        break
      default: // crossed
        c.line(x - 2.4 * u, y - 2.4 * u, x + 2.4 * u, y + 2.4 * u, 1.5 * u, INK)
        c.line(x - 2.4 * u, y + 2.4 * u, x + 2.4 * u, y - 2.4 * u, 1.5 * u, INK)
    }
  }
  eye(16.5 * u)
  eye(31.5 * u)
  const my = 31 * u
  switch (mouth) {
    case 0:
      // The circle's centre sits above the mouth line, so only its lower part shows as a smile;
      // the frown below mirrors this with a centre beneath the line.
      c.arc(24 * u, my - 5 * u, 7 * u, Math.PI * 0.2, Math.PI * 0.8, 1.8 * u, INK)
      break
    case 1: // frown
      c.arc(24 * u, my + 5 * u, 6 * u, Math.PI * 1.2, Math.PI * 1.8, 1.8 * u, INK)
      break
    case 2: // open
      c.ellipse(24 * u, my, 3.5 * u, 4.5 * u, INK)
      break
    case 3:
      c.line(19 * u, my, 29 * u, my, 1.8 * u, INK)
      break
    case 4: // grin
      // The lower half of a disc of radius 8, cut off at y 29; the white strip over its top two
      // units forms the teeth.
      c.fill((x, y) => y >= my - 2 * u && (x - 24 * u) ** 2 + (y - (my - 2 * u)) ** 2 <= (8 * u) ** 2, INK)
      c.fill((x, y) => y >= my - 2 * u && y <= my && Math.abs(x - 24 * u) <= 6.5 * u, WHITE)
      break
    default: // tongue out
      c.arc(24 * u, my - 4 * u, 6 * u, Math.PI * 0.2, Math.PI * 0.8, 1.8 * u, INK)
      c.ellipse(26 * u, my + 2.5 * u, 2.8 * u, 3.2 * u, [235, 90, 100])
  }
  switch (extra) {
    case 1:
      c.ellipse(11 * u, 27 * u, 3.5 * u, 2.2 * u, BLUSH)
      c.ellipse(37 * u, 27 * u, 3.5 * u, 2.2 * u, BLUSH)
      break
    case 2: // sweat drop
      c.circle(38 * u, 14 * u, 2.8 * u, [90, 170, 240])
      // A triangle with its tip at y 8, widening to 2.5 units on each side at y 13, where it runs
      // into the round part of the drop.
      c.fill((x, y) => Math.abs(x - 38 * u) <= (y - 8 * u) * 0.5 && y <= 13 * u && y >= 8 * u, [90, 170, 240])
      break
    case 3: // little heart
      c.circle(37 * u, 9 * u, 2.6 * u, [230, 60, 80])
      c.circle(41.5 * u, 9 * u, 2.6 * u, [230, 60, 80])
      // Narrows from nearly 5 units on each side at y 9.5 to a point at y 15, joining the two
      // circles into a heart.
      c.fill((x, y) => y >= 9.5 * u && y <= 15 * u && Math.abs(x - 39.25 * u) <= (15 * u - y) * 0.9, [230, 60, 80])
      break
    default:
  }
  return c.png()
}

/**
 * Filled on the first call and kept for the life of the process, as the pictures depend on nothing
 * but their number.
 */
let emojiCache: string[] | null = null

/** The emoji table as Base64 texts of PNG pictures, in the order of the chat's emoji codes. */
export function emojiTable(): string[] {
  // The array index is the emoji's number, so changing the order or drawEmoji's digits changes
  // which picture a code shows.
  emojiCache ??= Array.from({ length: EMOJI_COUNT }, (_, i) => drawEmoji(i).toString('base64'))
  return emojiCache
}

let avatarCache: Buffer[] | null = null

/**
 * Draws all avatars on first use. Callers share the same array and buffers, so they must not write
 * into them.
 */
export function avatars(): Buffer[] {
  avatarCache ??= Array.from({ length: AVATAR_COUNT }, (_, i) => drawAvatar(i))
  return avatarCache
}
