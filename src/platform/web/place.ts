// Places through the map service of the build's settings: its search feeds the picker, its reverse lookup
// gives the address of a point. The picker asks for the phone's location first, as a map centred on it would.
import type { PickedPlace, PlaceOutcome, PlaceService } from '../types'

export type LocationPermission = 'granted' | 'prompt' | 'denied'

export interface PlaceEnv {
  /** the location permission as the platform holds it now */
  permission(): Promise<LocationPermission>
  /** asks for the location where the user has not decided yet: false when they refuse */
  askLocation(): Promise<boolean>
  /** the picker the user chooses in; null when they leave it */
  showPicker(search: (keyword: string) => Promise<PickedPlace[]>): Promise<PickedPlace | null>
  fetch: typeof fetch
}

const MAX_ADDRESS = 256

const isDegree = (v: unknown, bound: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= bound

/** A place of the service's answer, when it is one: the service is outside input like any server. */
function placeOf(v: unknown): PickedPlace | null {
  if (!v || typeof v !== 'object') return null
  const { name, address, longitude, latitude } = v as Record<string, unknown>
  if (typeof name !== 'string' || typeof address !== 'string' || !isDegree(longitude, 180) || !isDegree(latitude, 90)) return null
  return { name: name.slice(0, MAX_ADDRESS), address: address.slice(0, MAX_ADDRESS), longitude, latitude }
}

async function answerOf(env: PlaceEnv, url: string): Promise<Record<string, unknown> | null> {
  try {
    const res = await env.fetch(url)
    if (!res.ok) return null
    const body: unknown = await res.json()
    return body && typeof body === 'object' && (body as { status?: unknown }).status === 0 ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createWebPlace(serviceUrl: string, env: PlaceEnv): PlaceService {
  const search = async (keyword: string): Promise<PickedPlace[]> => {
    const body = await answerOf(env, `${serviceUrl}/search?keyword=${encodeURIComponent(keyword)}`)
    const list = Array.isArray(body?.list) ? body.list : []
    return list.map(placeOf).filter((p): p is PickedPlace => p !== null)
  }
  return {
    async choosePlace(): Promise<PlaceOutcome> {
      try {
        const permission = await env.permission()
        if (permission === 'denied') return { ok: false, reason: 'denied' }
        if (permission === 'prompt' && !(await env.askLocation())) return { ok: false, reason: 'notGranted' }
        const place = await env.showPicker(search)
        return place ? { ok: true, place } : { ok: false, reason: 'cancel' }
      } catch {
        return { ok: false, reason: 'fail' }
      }
    },
    async reverseGeocode({ longitude, latitude }) {
      if (!isDegree(longitude, 180) || !isDegree(latitude, 90)) return null
      const body = await answerOf(env, `${serviceUrl}/reverse?location=${encodeURIComponent(`${latitude},${longitude}`)}`)
      const address = body?.address
      return typeof address === 'string' && address !== '' ? address.slice(0, MAX_ADDRESS) : null
    },
  }
}
