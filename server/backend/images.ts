// What a picture is, told by its first bytes alone: an upload's file name and content type are the caller's word.

export interface ImageType {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp'
  ext: 'png' | 'jpg' | 'gif' | 'webp'
}

const starts = (b: Buffer, sig: readonly number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The type of a raster picture in one of the formats a phone makes, or null for anything else (SVG, HTML, …). */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  // PNG: the signature, then the IHDR chunk of 13 bytes
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && starts(bytes, [0, 0, 0, 13, ...ascii('IHDR')], 8)) return { mime: 'image/png', ext: 'png' }
  if (starts(bytes, [0xff, 0xd8, 0xff]) && bytes.length > 4) return { mime: 'image/jpeg', ext: 'jpg' }
  if ((starts(bytes, ascii('GIF87a')) || starts(bytes, ascii('GIF89a'))) && bytes.length > 13) return { mime: 'image/gif', ext: 'gif' }
  if (starts(bytes, ascii('RIFF')) && starts(bytes, ascii('WEBPVP8'), 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}
