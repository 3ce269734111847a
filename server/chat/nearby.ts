// Positions and people nearby. Positions are WGS84 degrees as the phone reports them; distances, both the
// search radius `distance` the app sends and the `distance` of each answer, are kilometres along the
// earth's surface (haversine on a sphere of 6371 km).
import type { ChatCall } from './calls'
import { refuse } from './refusals'
import type { ChatUser } from './store'

const EARTH_KM = 6371
// a position older than this says nothing about where someone is now
export const POSITION_FRESH_MS = 24 * 3600_000
const MAX_RADIUS_KM = 100
const MAX_LIMIT = 100

export function distanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

function position(input: { number(name: string, limit: number): number }) {
  try {
    return { longitude: input.number('longitude', 180), latitude: input.number('latitude', 90) }
  } catch {
    refuse('badPosition')
  }
}

interface Placed extends ChatUser {
  longitude: number
  latitude: number
}

export const nearbyCalls: Record<string, ChatCall> = {
  /** The caller's position now. */
  user: {
    run({ me, input, store }) {
      const p = position(input)
      store.db
        .prepare(
          `INSERT INTO chat_positions (user_id, longitude, latitude, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT(user_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude, updated_at = excluded.updated_at`,
        )
        .run(me.id, p.longitude, p.latitude, store.now())
      return null
    },
  },

  /**
   * Users with a fresh position within `distance` km of the given point, nearest first, at most `limit`.
   * The caller is the one the token names: the `username` sent along is not read.
   */
  getNearby: {
    bare: true,
    run({ me, input, store }) {
      const centre = position(input)
      const asked = input.number('distance', 40_000)
      if (asked <= 0) refuse('badParam', '参数错误：distance格式不对')
      const radius = Math.min(asked, MAX_RADIUS_KM)
      const limit = input.int('limit', 1, MAX_LIMIT, 20)
      // a box of the radius around the centre narrows the rows the exact distance is worked out for
      const dLat = radius / 111.2
      const dLon = Math.min(180, radius / (111.2 * Math.max(0.01, Math.cos((centre.latitude * Math.PI) / 180))))
      const rows = store.db
        .prepare(
          `SELECT u.id, u.phone, u.nickname, u.zv_id, u.avatar_url, p.longitude, p.latitude
           FROM chat_positions p JOIN users u ON u.id = p.user_id
           WHERE p.user_id <> ? AND p.updated_at >= ? AND p.latitude BETWEEN ? AND ?`,
        )
        .all(me.id, store.now() - POSITION_FRESH_MS, centre.latitude - dLat, centre.latitude + dLat) as Placed[]
      const lonOff = (lon: number) => Math.abs(((lon - centre.longitude + 540) % 360) - 180)
      return rows
        .filter((r) => lonOff(r.longitude) <= dLon)
        .map((r) => ({ r, km: distanceKm(centre, r) }))
        .filter(({ km }) => km <= radius)
        .sort((a, b) => a.km - b.km || a.r.id - b.r.id)
        .slice(0, limit)
        .map(({ r, km }) => {
          const alias = store.alias(me.id, r.id)
          return {
            uid: r.id,
            nickname: r.nickname,
            username: store.usernameFor(me.id, r),
            zv_id: r.zv_id ?? '',
            friend: alias === null ? '0' : '1',
            alias: alias ?? '',
            head_url: r.avatar_url,
            // to ten metres, and never 0: an exact distance would give a position away
            distance: Math.max(0.01, Math.round(km * 100) / 100),
          }
        })
    },
  },
}
