import type { AppCore } from '../kit/types'
import { FACES_URL_KEY } from '../utils/util'

/** The avatar kept for a user in "facesUrl", or undefined. */
export function storedFace(app: Pick<AppCore, 'platform'>, uid: unknown): string | undefined {
  const text = app.platform.storage.get(FACES_URL_KEY)
  if (!text) return undefined
  try {
    const faces = JSON.parse(text) as Record<string, unknown>
    const url = faces && typeof faces === 'object' ? faces['uid_' + uid] : undefined
    return typeof url === 'string' && url ? url : undefined
  } catch {
    return undefined
  }
}

/**
 * The default face of a user id: slot 0 for id 0, else slot (id mod 20) + 1; the cache has slots 0 to
 * 19, so the ids that would land on slot 20 take slot 0.
 */
export function faceSlot(uid: unknown): number {
  const n = Number(uid)
  if (!Number.isInteger(n) || n <= 0) return 0
  const slot = (n % 20) + 1
  return slot === 20 ? 0 : slot
}

/** A face of the face cache, or the app's default face while the cache is not filled. */
export function cachedFace(app: Pick<AppCore, 'globalData' | 'config'>, uid: unknown): string {
  const map = app.globalData.chatFaceMap
  return (map && map[faceSlot(uid)]) || app.config.defaultChatFace
}

/** A user's avatar: the kept picture first, then the face cache. */
export function avatarOf(app: Pick<AppCore, 'globalData' | 'config' | 'platform'>, uid: unknown): string {
  return storedFace(app, uid) ?? cachedFace(app, uid)
}
