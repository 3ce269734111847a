// The conversation pages' media adapters load with their first use, not with the first screen; the
// listeners a page adds before that are kept here and handed the real adapter's reports.
import type { ChatMediaPorts, Recording } from '../types'

export function lazyChatMedia(load: () => Promise<ChatMediaPorts> = () => import('./chatMedia').then((m) => m.createWebChatMedia())): ChatMediaPorts {
  let real: Promise<ChatMediaPorts> | null = null
  const starts = new Set<() => void>()
  const stops = new Set<(f: Recording | null) => void>()
  const ends = new Set<() => void>()
  const get = () =>
    (real ??= load().then((p) => {
      p.recorder.onStart(() => [...starts].forEach((fn) => fn()))
      p.recorder.onStop((f) => [...stops].forEach((fn) => fn(f)))
      p.audio.onEnded(() => [...ends].forEach((fn) => fn()))
      return p
    }))
  const add = <T>(set: Set<T>, fn: T) => {
    set.add(fn)
    return () => void set.delete(fn)
  }
  return {
    media: {
      chooseVideo: async (o) => (await get()).media.chooseVideo(o),
      imageSize: async (f) => (await get()).media.imageSize(f),
      videoSize: async (f) => (await get()).media.videoSize(f),
    },
    preview: { show: (o) => void get().then((p) => p.preview.show(o)) },
    recorder: {
      start: (o) => void get().then((p) => p.recorder.start(o)),
      stop: () => void get().then((p) => p.recorder.stop()),
      onStart: (fn) => add(starts, fn),
      onStop: (fn) => add(stops, fn),
    },
    audio: {
      play: (url) => void get().then((p) => p.audio.play(url)),
      stop: () => void get().then((p) => p.audio.stop()),
      onEnded: (fn) => add(ends, fn),
    },
  }
}
