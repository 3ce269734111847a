import type { AppCore } from '../../kit/types'

/** The default face: slot 0 of the face cache, or the app's own picture until the cache is loaded. */
export function defaultFace(app: Pick<AppCore, 'globalData' | 'config'>): string {
  const map = app.globalData.chatFaceMap
  return (map && typeof map[0] === 'string' && map[0]) || app.config.defaultChatFace
}

/** The user's own picture when there is one, else the default face. */
export function avatarOf(app: Pick<AppCore, 'globalData' | 'config'>, avatarUrl: unknown): string {
  return typeof avatarUrl === 'string' && avatarUrl ? avatarUrl : defaultFace(app)
}
