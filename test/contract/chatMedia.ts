// What the conversation pages' media ports do alike, run against the fake and the browser adapter (and,
// later, the phone build's own).
import { describe, expect, it } from 'vitest'
import type { ChatMediaPorts, Recording } from '../../src/platform/types'

export interface ChatMediaHarness {
  ports: ChatMediaPorts
  /** the platform's recorder tells that it runs, after start() */
  recorderRuns(): Promise<void>
  /** the platform's recorder hands over what it took, after stop() */
  recorderEnds(): Promise<void>
  /** the voice that plays comes to its end */
  audioEnds(): Promise<void>
  /** a file of this name and size the platform can measure */
  measurable(width: number, height: number): { path: string; size: number }
  unmeasurable(): { path: string; size: number }
}

export function chatMediaContract(name: string, open: () => ChatMediaHarness) {
  describe(`chat media contract: ${name}`, () => {
    it('a recording reports its start once and its stop with an mp3 file; a listener gone hears nothing', async () => {
      const h = open()
      const heard: string[] = []
      const files: (Recording | null)[] = []
      h.ports.recorder.onStart(() => heard.push('start'))
      const gone = h.ports.recorder.onStart(() => heard.push('gone'))
      h.ports.recorder.onStop((f) => files.push(f))
      gone()
      h.ports.recorder.start({ format: 'mp3' })
      await h.recorderRuns()
      h.ports.recorder.stop()
      await h.recorderEnds()
      expect(heard).toEqual(['start'])
      expect(files).toHaveLength(1)
      expect(files[0]!.blob?.type).toBe('audio/mpeg')
      expect(files[0]!.duration).toBeGreaterThanOrEqual(0)
    })

    it('the player tells the end of what it plays', async () => {
      const h = open()
      let ends = 0
      h.ports.audio.onEnded(() => ends++)
      h.ports.audio.play('http://h/v.mp3')
      await h.audioEnds()
      expect(ends).toBe(1)
    })

    it('measures a picture, and refuses one it cannot measure', async () => {
      const h = open()
      await expect(h.ports.media.imageSize(h.measurable(640, 480))).resolves.toEqual({ width: 640, height: 480 })
      await expect(h.ports.media.imageSize(h.unmeasurable())).rejects.toThrow()
    })
  })
}
