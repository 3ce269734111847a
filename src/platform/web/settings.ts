import type { SystemSettingsService } from '../types'

/** A web page can't open the system's settings: the user grants the permission in the browser's own. */
export function createWebSettings(): SystemSettingsService {
  return { openAppSettings: async () => false }
}
