// Location and the voice recorder on their plugins, answering as the browser's adapters do.
import type { AudioRecorder, LocationResult, LocationService, Recording } from '../types'
import { LOCATION_DENIED, LOCATION_NOT_ALLOWED } from '../web/location'
import { bytesOf, errorOf, type GeolocationPlugin, type PermissionState, type VoiceRecorderPlugin } from './plugins'

const LOCATION_TIMEOUT_MS = 60000

// an approximate position granted alone (Android 12 and later) is enough for a coarse fix
const granted = (p: { location: PermissionState; coarseLocation?: PermissionState }) => p.location === 'granted' || p.coarseLocation === 'granted'
const undecided = (s: PermissionState) => s === 'prompt' || s === 'prompt-with-rationale'

/**
 * The phone's position. A phone whose location services are off rejects the permission check: it may
 * not ask at all; a refusal, now or earlier, is the user's.
 */
export function createNativeLocation(plugin: GeolocationPlugin): LocationService {
  return {
    async getLocation(): Promise<LocationResult> {
      let allowed: boolean
      try {
        let p = await plugin.checkPermissions()
        if (!granted(p) && undecided(p.location)) p = await plugin.requestPermissions()
        allowed = granted(p)
      } catch {
        return { ok: false, errMsg: LOCATION_NOT_ALLOWED }
      }
      if (!allowed) return { ok: false, errMsg: LOCATION_DENIED }
      try {
        const { coords } = await plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 })
        return { ok: true, longitude: coords.longitude, latitude: coords.latitude }
      } catch (err) {
        return { ok: false, errMsg: `getLocation:fail ${errorOf(err).message || 'unknown'}` }
      }
    },
  }
}

export interface NativeRecorderEnv {
  url: Pick<typeof URL, 'createObjectURL'>
  /** turns a recording of another format (the plugin's AAC) into mp3 */
  toMp3?: (blob: Blob) => Promise<Blob>
}

const defaultMp3 = (blob: Blob) => import('../web/mp3').then((m) => m.toMp3(blob))

/** The voice recorder on the plugin; its AAC recording is handed over as mp3, as the conversation sends it. */
export function createNativeRecorder(plugin: VoiceRecorderPlugin, env: NativeRecorderEnv = { url: URL }): AudioRecorder {
  const starts = new Set<() => void>()
  const stops = new Set<(f: Recording | null) => void>()
  const add = <T>(set: Set<T>, fn: T) => (set.add(fn), () => void set.delete(fn))
  const stopped = (f: Recording | null) => [...stops].forEach((fn) => fn(f))
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  // stop() came while the microphone was still being opened
  let stopWanted = false

  const finish = async () => {
    state = 'stopping'
    let file: Recording | null = null
    try {
      const { value } = await plugin.stopRecording()
      if (value.recordDataBase64) {
        const raw = new Blob([bytesOf(value.recordDataBase64).buffer as ArrayBuffer], { type: value.mimeType })
        const blob = raw.type.includes('mpeg') ? raw : await (env.toMp3 ?? defaultMp3)(raw)
        file = { path: env.url.createObjectURL(blob), blob, name: 'voice.mp3', size: blob.size, duration: Math.max(0, value.msDuration) }
      }
    } catch {
      file = null
    }
    state = 'idle'
    stopped(file)
  }

  return {
    start() {
      if (state !== 'idle') return
      state = 'starting'
      stopWanted = false
      void (async () => {
        let ok = false
        try {
          ok = (await plugin.requestAudioRecordingPermission()).value && (await plugin.startRecording()).value
        } catch {
          ok = false
        }
        // no microphone, or the user refused it: the start ends with nothing
        if (!ok) {
          state = 'idle'
          return stopped(null)
        }
        state = 'recording'
        ;[...starts].forEach((fn) => fn())
        if (stopWanted) await finish()
      })()
    },
    stop() {
      if (state === 'recording') void finish()
      else if (state === 'starting') stopWanted = true
    },
    onStart: (fn) => add(starts, fn),
    onStop: (fn) => add(stops, fn),
  }
}
