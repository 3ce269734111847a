import type { LocationResult, LocationService } from '../types'

export const LOCATION_DENIED = 'getLocation:fail auth deny'
export const LOCATION_NOT_ALLOWED = 'getLocation:fail fail:require permission desc'

/** The part of the browser's geolocation we use. */
export interface GeolocationLike {
  getCurrentPosition(
    ok: (p: { coords: { longitude: number; latitude: number } }) => void,
    fail: (e: { code: number; message: string }) => void,
    opts?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void
}

// the browser's code for a position the user refused
const PERMISSION_DENIED = 1

/**
 * Positions from the browser's geolocation, which gives WGS84 degrees. A page without it (an insecure
 * origin, a browser that has none) may not ask at all.
 */
export function createWebLocation(geo: GeolocationLike | undefined = globalThis.navigator?.geolocation, timeout = 60000): LocationService {
  return {
    getLocation() {
      if (!geo) return Promise.resolve({ ok: false, errMsg: LOCATION_NOT_ALLOWED })
      return new Promise<LocationResult>((resolve) => {
        try {
          geo.getCurrentPosition(
            (p) => resolve({ ok: true, longitude: p.coords.longitude, latitude: p.coords.latitude }),
            (e) => resolve({ ok: false, errMsg: e.code === PERMISSION_DENIED ? LOCATION_DENIED : `getLocation:fail ${e.message || 'unknown'}` }),
            { enableHighAccuracy: false, timeout, maximumAge: 60000 },
          )
        } catch (e) {
          resolve({ ok: false, errMsg: `getLocation:fail ${String(e)}` })
        }
      })
    },
  }
}
