// What the place service needs of a browser: the location permission and the picker over the page.
import { createWebPlace, type PlaceEnv } from './place'
import type { PlaceService } from '../types'

async function permission(): Promise<'granted' | 'prompt' | 'denied'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    return status.state
  } catch {
    return 'prompt'
  }
}

function askLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(true)
    // only a refusal stops the picker; a position that can't be found still lets the user choose a place
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (err) => resolve(err.code !== err.PERMISSION_DENIED),
      { timeout: 10000, maximumAge: 600000 },
    )
  })
}

export function browserPlaceEnv(): PlaceEnv {
  return {
    permission,
    askLocation,
    showPicker: async (search) => (await import('./place.picker')).showPlacePicker(search),
    fetch: (input, init) => fetch(input, init),
  }
}

let made: { url: string; service: PlaceService } | null = null

/** One place service per run, on the map service of the settings. */
export function webPlace(serviceUrl: string): PlaceService {
  if (made?.url !== serviceUrl) made = { url: serviceUrl, service: createWebPlace(serviceUrl, browserPlaceEnv()) }
  return made.service
}
