// What the place service needs of a browser: the location permission and the picker over the page.
import type { PlaceEnv } from './place'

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
