/*
 * Holds two implementations to one shared chat media contract: an in-memory fake and the browser
 * adapter over stubbed browser objects. Each run hands the contract its ports plus hooks that play
 * the outside world: a recorder running or ending, audio finishing, a picture with or without a
 * size. The stubbed browser remembers the last audio element and recorder made, and the hooks fire
 * their handlers by hand. A last suite drives the browser recorder alone, where no microphone can
 * be had.
 */
import { describe, expect, it } from 'vitest'
import { chatMediaContract } from '../../../test/contract/chatMedia'
import { FakeChatMedia } from '../../../test/fakes/platform'
import type { Recording } from '../types'
import { createWebChatMedia, type ChatMediaEnv } from './chatMedia'

const mp3 = (): Recording => ({ path: 'blob:r', blob: new Blob([], { type: 'audio/mpeg' }), size: 0, duration: 0 })

chatMediaContract('fake', () => {
  const f = new FakeChatMedia()
  let n = 0
  return {
    ports: f,
    recorderRuns: async () => f.recordStarted(),
    recorderEnds: async () => f.recordStopped(mp3()),
    audioEnds: async () => f.audioEnded(),
    measurable(width, height) {
      const path = 'img' + n++
      f.sizes.set(path, { width, height })
      return { path, size: 1 }
    },
    unmeasurable: () => ({ path: 'broken', size: 1 }),
  }
})

/** The few browser objects the adapter touches: elements that load what their source names, a recorder. */
function browser() {
  const sizes = new Map<string, [number, number]>()
  // A zero timeout runs after the pending microtasks, so promise chains such as opening the
  // microphone or converting to mp3 have settled by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  let audioEl: any = null
  let recorder: any = null
  const element = (tag: string) => {
    const el: any = { tag, listeners: {} as Record<string, () => void>, style: {} }
    el.addEventListener = (ev: string, fn: () => void) => (el.listeners[ev] = fn)
    el.play = () => Promise.resolve()
    el.pause = () => undefined
    Object.defineProperty(el, 'src', {
      set(v: string) {
        const size = sizes.get(v)
        // Reports only after the assigning code has finished, as a real load would. The audio
        // player uses addEventListener and leaves onerror and onload unset, so the optional calls
        // stay silent for it.
        queueMicrotask(() => {
          if (!size) return el.onerror?.()
          ;[el.naturalWidth, el.naturalHeight] = size
          el.onload?.()
        })
      },
    })
    if (tag === 'audio') audioEl = el
    return el
  }
  class Recorder {
    state = 'inactive'
    mimeType = 'audio/webm'
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstart: (() => void) | null = null
    onstop: (() => void) | null = null
    constructor() {
      recorder = this
    }
    start() {
      this.state = 'recording'
    }
    /**
     * Changes the state only; the end is reported when recorderEnds calls onstop.
     */
    stop() {
      this.state = 'inactive'
    }
  }
  const env: ChatMediaEnv = {
    document: { createElement: element, body: { appendChild: () => undefined } } as unknown as Document,
    url: { createObjectURL: () => 'blob:x' },
    mediaDevices: { getUserMedia: async () => ({ getTracks: () => [] }) as unknown as MediaStream },
    MediaRecorder: Recorder as unknown as typeof MediaRecorder,
    toMp3: async () => new Blob([], { type: 'audio/mpeg' }),
  }
  return { env, sizes, flush, audio: () => audioEl, recorder: () => recorder }
}

chatMediaContract('browser', () => {
  const b = browser()
  const ports = createWebChatMedia(b.env)
  let n = 0
  return {
    ports,
    async recorderRuns() {
      // The recorder is built only once getUserMedia has resolved, so without this wait there
      // would be none to start.
      await b.flush()
      b.recorder().onstart()
    },
    async recorderEnds() {
      // One byte is needed because the adapter drops empty chunks, and the webm type sends the
      // recording through the toMp3 stub.
      b.recorder().ondataavailable({ data: new Blob(['x'], { type: 'audio/webm' }) })
      b.recorder().onstop()
      await b.flush()
    },
    async audioEnds() {
      b.audio().listeners.ended()
    },
    measurable(width, height) {
      const path = 'blob:img' + n++
      b.sizes.set(path, [width, height])
      return { path, size: 1 }
    },
    // This path is never entered in sizes, so setting it as a source fires onerror and the
    // measuring rejects.
    unmeasurable: () => ({ path: 'blob:broken', size: 1 }),
  }
})

describe('the browser recorder without a microphone', () => {
  it.each([
    ['the user refuses it', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['the browser has none', { mediaDevices: undefined }],
  ])('when %s, a start ends with a stop of nothing', async (_, override) => {
    const { env } = browser()
    const rec = createWebChatMedia({ ...env, ...override } as ChatMediaEnv).recorder
    const heard: unknown[] = []
    rec.onStart(() => heard.push('start'))
    rec.onStop((f) => heard.push(f))
    rec.start({ format: 'mp3' })
    await new Promise((r) => setTimeout(r, 0))
    // A single null also proves that no start was reported before it.
    expect(heard).toEqual([null])
  })
})
