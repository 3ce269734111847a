// Location and the voice recorder on their plugins. The app's own ports for them arrive with the chat
// pages; these adapters give the shape those ports take on the phone.
import { bytesOf, type GeolocationPlugin, type VoiceRecorderPlugin } from './plugins'

export type LocationOutcome = { ok: true; longitude: number; latitude: number; accuracy: number } | { ok: false; reason: 'denied' | 'fail' }

export interface NativeLocation {
  getLocation(): Promise<LocationOutcome>
}

const LOCATION_TIMEOUT_MS = 10000

export function createNativeLocation(plugin: GeolocationPlugin): NativeLocation {
  return {
    async getLocation() {
      try {
        let state = (await plugin.checkPermissions()).location
        if (state !== 'granted' && state !== 'denied') state = (await plugin.requestPermissions()).location
        if (state !== 'granted') return { ok: false, reason: 'denied' }
        const { coords } = await plugin.getCurrentPosition({ enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS })
        return { ok: true, longitude: coords.longitude, latitude: coords.latitude, accuracy: coords.accuracy }
      } catch {
        return { ok: false, reason: 'fail' }
      }
    },
  }
}

export type Recording = { ok: true; blob: Blob; durationMs: number } | { ok: false; reason: 'denied' | 'fail' }

export interface NativeRecorder {
  start(): Promise<boolean>
  stop(): Promise<Recording>
}

export function createNativeRecorder(plugin: VoiceRecorderPlugin): NativeRecorder {
  let denied = false
  return {
    async start() {
      try {
        denied = !(await plugin.requestAudioRecordingPermission()).value
        if (denied) return false
        return (await plugin.startRecording()).value
      } catch {
        return false
      }
    },
    async stop() {
      if (denied) return { ok: false, reason: 'denied' }
      try {
        const { value } = await plugin.stopRecording()
        const bytes = bytesOf(value.recordDataBase64)
        return { ok: true, blob: new Blob([bytes.buffer as ArrayBuffer], { type: value.mimeType }), durationMs: value.msDuration }
      } catch {
        return { ok: false, reason: 'fail' }
      }
    },
  }
}
