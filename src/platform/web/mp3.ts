// A recording in the browser's own format (WebM/Opus, Ogg) decoded and encoded again as mono mp3.
import { Mp3Encoder } from '@breezystack/lamejs'

const KBPS = 64
// lame takes its samples in blocks of this many
const BLOCK = 1152

/** 16-bit samples of one channel (the first), clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Mono mp3 of the samples at their rate. */
export function encodeMp3(samples: Int16Array, sampleRate: number): Blob {
  const enc = new Mp3Encoder(1, sampleRate, KBPS)
  const parts: Uint8Array[] = []
  for (let i = 0; i < samples.length; i += BLOCK) {
    const b = enc.encodeBuffer(samples.subarray(i, i + BLOCK))
    if (b.length) parts.push(new Uint8Array(b))
  }
  const end = enc.flush()
  if (end.length) parts.push(new Uint8Array(end))
  return new Blob(parts as BlobPart[], { type: 'audio/mpeg' })
}

export async function toMp3(blob: Blob): Promise<Blob> {
  const Ctx = globalThis.OfflineAudioContext
  // the decoder's own rate is the recording's; 1 frame is enough to decode with
  const ctx = new Ctx(1, 1, 44100)
  const audio = await ctx.decodeAudioData(await blob.arrayBuffer())
  return encodeMp3(toInt16(audio.getChannelData(0)), audio.sampleRate)
}
