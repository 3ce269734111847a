/*
 * Encodes a generated tone and lets the chat server's own `sniff` judge the bytes, so encoder and
 * server are held to the same idea of an mp3. The clipping of samples is checked apart.
 */
import { describe, expect, it } from 'vitest'
import { sniff } from '../../../server/chat/files'
import { encodeMp3, toInt16 } from './mp3'

describe('mp3 of a recording', () => {
  it('is MPEG audio that the chat server takes as a recording', async () => {
    // half a second of a 440 Hz tone at 44.1 kHz
    const rate = 44100
    // Half of 44100 gives 22050 samples, which is 19 full blocks of 1152 and a shorter last one.
    const tone = new Float32Array(rate / 2).map((_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate))
    const blob = encodeMp3(toInt16(tone), rate)
    const bytes = Buffer.from(await blob.arrayBuffer())
    expect(blob.type).toBe('audio/mpeg')
    expect(bytes.length).toBeGreaterThan(1000)
    expect(sniff(bytes)).toMatchObject({ kind: 'audio', ext: 'mp3' })
  })

  // The limits differ because 16 bits reach from -32768 to 32767: 1.5 is cut to 1 and scaled by
  // 0x7fff, -1.5 to -1 and scaled by 0x8000.
  it.each([
    [1.5, 0x7fff],
    [-1.5, -0x8000],
    [0, 0],
  ])('a sample of %f is clipped to %i', (s, want) => expect(toInt16(new Float32Array([s]))[0]).toBe(want))
})
