// The conversation pages' media in a browser: the file input for videos, the size read from
// an <img> or <video>, Vant's picture viewer, one <audio> element, and MediaRecorder, whose recording is
// turned into mp3 when the browser records another format.
import type { AudioPlayer, AudioRecorder, ChatMediaPorts, ImagePreview, MediaFile, MediaPicker, Recording } from '../types'
import { chooseFiles } from './imagePicker'

type Listener<A extends unknown[] = []> = (...a: A) => void

/**
 * A small set of callbacks. The same function added twice is called once, and the function that
 * add returns takes it out again.
 */
function listeners<A extends unknown[] = []>() {
  const set = new Set<Listener<A>>()
  return {
    add(fn: Listener<A>) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit(...a: A) {
      // Goes over a copy, so a listener added or removed during the round changes only the next
      // one.
      for (const fn of [...set]) fn(...a)
    },
  }
}

/**
 * What the adapters need from the browser, passed in so tests can replace it. Without mediaDevices
 * or MediaRecorder a recording ends with null; without toMp3 or showImagePreview the module's own
 * converter or viewer is imported when needed.
 */
export interface ChatMediaEnv {
  document: Document
  url: Pick<typeof URL, 'createObjectURL'>
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  MediaRecorder?: typeof MediaRecorder
  /** turns a recording of another format into mp3 */
  toMp3?: (blob: Blob) => Promise<Blob>
  showImagePreview?: (opts: { images: string[]; startPosition: number; showIndex: boolean }) => void
}

const fileOf = (env: ChatMediaEnv, f: File): MediaFile => ({ path: env.url.createObjectURL(f), blob: f, name: f.name, size: f.size })

/**
 * Loads the path into an element that is never put on the page and resolves with its own pixel
 * size. It rejects when loading fails and also when a side is 0, as for a video file holding only
 * sound, so callers never get a zero size.
 */
function measure(env: ChatMediaEnv, tag: 'img' | 'video', path: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const el = env.document.createElement(tag) as HTMLImageElement & HTMLVideoElement
    const fail = () => reject(new Error('not measurable'))
    el.onerror = fail
    const report = (width: number, height: number) => (width > 0 && height > 0 ? resolve({ width, height }) : fail())
    if (tag === 'img') el.onload = () => report(el.naturalWidth, el.naturalHeight)
    else {
      // The dimensions come with the metadata, so the whole video need not be loaded.
      el.preload = 'metadata'
      el.onloadedmetadata = () => report(el.videoWidth, el.videoHeight)
    }
    // Set last, so the handlers are in place before loading can report anything.
    el.src = path
  })
}

export function createWebMediaPicker(env: ChatMediaEnv): MediaPicker {
  return {
    async chooseVideo({ sourceType }) {
      // An empty choice leaves f undefined, which is answered with null.
      const [f] = await chooseFiles(env.document, 'video/*', false, sourceType)
      return f ? fileOf(env, f) : null
    },
    imageSize: (file) => measure(env, 'img', file.path),
    videoSize: (file) => measure(env, 'video', file.path),
  }
}

export function createWebPreview(env: ChatMediaEnv): ImagePreview {
  return {
    show({ urls, current, indicator }) {
      // A current picture missing from urls gives -1, raised to 0, so the viewer opens on the
      // first one.
      const at = Math.max(0, urls.indexOf(current))
      const open = env.showImagePreview
      if (open) return open({ images: urls, startPosition: at, showIndex: indicator })
      void import('./chatPreview').then((m) => m.showPreview({ images: urls, startPosition: at, showIndex: indicator }))
    },
  }
}

export function createWebAudioPlayer(env: ChatMediaEnv): AudioPlayer {
  const ended = listeners()
  let audio: HTMLAudioElement | null = null
  // Made at the first play and then reused, so the listeners are attached once and a new url
  // replaces the one playing.
  const element = () => {
    if (audio) return audio
    audio = env.document.createElement('audio')
    audio.addEventListener('ended', () => ended.emit())
    // a source that can't play ends at once, so no bubble keeps waving
    audio.addEventListener('error', () => ended.emit())
    return audio
  }
  return {
    play(url) {
      const a = element()
      a.src = url
      const p = a.play()
      // A play the browser refuses rejects this promise, which is reported as an end. The check
      // allows for older browsers whose play() returns nothing.
      if (p && typeof p.catch === 'function') p.catch(() => ended.emit())
    },
    stop() {
      audio?.pause()
    },
    onEnded: (fn) => ended.add(fn),
  }
}

/**
 * Opens the microphone, then builds a MediaRecorder whose own events drive the listeners. Those of
 * onStop get an mp3 recording, or null when the microphone or the conversion fails.
 */
export function createWebRecorder(env: ChatMediaEnv): AudioRecorder {
  const started = listeners()
  const stopped = listeners<[Recording | null]>()
  let rec: MediaRecorder | null = null
  let stream: MediaStream | null = null
  // stop() came while the microphone was still being opened
  let stopWanted = false
  let startedAt = 0
  // Stopping the tracks turns the microphone off, and clearing rec lets the next start through.
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
    rec = null
  }
  return {
    start() {
      if (rec) return
      stopWanted = false
      const Recorder = env.MediaRecorder
      // nothing to record with: the start ends at once, with nothing
      if (!env.mediaDevices || !Recorder) return void queueMicrotask(() => stopped.emit(null))
      void env.mediaDevices.getUserMedia({ audio: true }).then(
        (s) => {
          stream = s
          const r = new Recorder(s)
          rec = r
          // Belongs to this recording alone, so its data cannot mix with that of a later one.
          const chunks: Blob[] = []
          r.ondataavailable = (ev) => {
            if (ev.data && ev.data.size > 0) chunks.push(ev.data)
          }
          r.onstart = () => {
            startedAt = Date.now()
            started.emit()
            // A stop asked for during the permission prompt takes effect here, after the start was
            // reported, so listeners hear both in order.
            if (stopWanted) r.stop()
          }
          r.onstop = () => {
            // Taken before the conversion, so its time is not counted: started at 1000 and stopped
            // at 4500 gives 3500 milliseconds.
            const duration = Date.now() - startedAt
            // The microphone is free before the conversion begins. The lines below use r, since
            // rec is null from here on.
            release()
            const raw = new Blob(chunks, { type: r.mimeType || chunks[0]?.type || '' })
            // audio/mpeg is kept as it is, while audio/webm goes through the converter.
            const mp3 = raw.type.includes('mpeg') ? Promise.resolve(raw) : (env.toMp3 ?? defaultMp3)(raw)
            mp3.then(
              (blob) => stopped.emit({ path: env.url.createObjectURL(blob), blob, name: 'voice.mp3', size: blob.size, duration }),
              () => stopped.emit(null),
            )
          }
          r.start()
        },
        // no microphone, or the user refused it: the start ends with nothing
        () => stopped.emit(null),
      )
    },
    stop() {
      // With no recorder running yet the wish is only noted, for onstart to act on.
      if (rec && rec.state !== 'inactive') rec.stop()
      else stopWanted = true
    },
    onStart: (fn) => started.add(fn),
    onStop: (fn) => stopped.add(fn),
  }
}

const defaultMp3 = (blob: Blob) => import('./mp3').then((m) => m.toMp3(blob))

export function createWebChatMedia(env: ChatMediaEnv = browserEnv()): ChatMediaPorts {
  return { media: createWebMediaPicker(env), preview: createWebPreview(env), recorder: createWebRecorder(env), audio: createWebAudioPlayer(env) }
}

/**
 * Read when an adapter is created without an env, not at import. The optional chaining leaves
 * mediaDevices undefined where there is no navigator.
 */
function browserEnv(): ChatMediaEnv {
  return {
    document: globalThis.document,
    url: URL,
    mediaDevices: globalThis.navigator?.mediaDevices,
    MediaRecorder: globalThis.MediaRecorder,
  }
}
