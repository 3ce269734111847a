import type { AppCore } from '../kit/types'
import { networkTimeout } from '../pages'
import type { DownloadResult } from '../platform/types'
import { getFaceUrl, getGetEmojiDataUrl } from '../utils/chathelper'
import { debugLog } from '../utils/log'

export const FACE_SLOTS = 20
export const FACES_RETRY_MS = 5000
export const FACE_MAP_KEY = 'facemap'
export const EMOJI_MAP_KEY = 'emojimap'

const faceName = (slot: number) => (slot === 0 ? 'face.jpg' : `face_${slot}.jpg`)

function readJson(app: AppCore, key: string): unknown {
  const text = app.platform.storage.get(key)
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The address to keep for a downloaded picture. A phone adapter hands back a saved local file; a
 * browser's blob: address dies with the page, so the picture's own address is kept (the browser's
 * cache holds the bytes).
 */
export function keptPicture(source: string, res: DownloadResult): string {
  const local = res.tempFilePath
  return !local || local.startsWith('blob:') ? source : local
}

/** Download one avatar slot; success writes the slot and the whole list under "facemap". */
export function getChatFace(app: AppCore, slot: number): void {
  const url = getFaceUrl(app.config) + faceName(slot)
  app.platform.http.download({ url, timeout: networkTimeout.downloadFile }, (res) => {
    const map = app.globalData.chatFaceMap
    if (res.statusCode !== 200 || !map) return
    map[slot] = keptPicture(url, res)
    try {
      app.platform.storage.set(FACE_MAP_KEY, JSON.stringify(map))
    } catch (e) {
      debugLog(app.config, 'faces.ts', 'facemap not written: ' + String(e))
    }
  })
}

/**
 * Fill the 20 avatar slots: from storage on the first call, then every 5000 ms download whatever still
 * holds the default picture; once nothing is missing, load the emoji table and stop.
 */
export function getChatFaces(app: AppCore): void {
  const g = app.globalData
  const fallback = app.config.defaultChatFace
  let started = 0
  if (g.chatFaceMap === false) {
    const stored = readJson(app, FACE_MAP_KEY)
    const list: string[] = Array.isArray(stored) ? stored.slice(0, FACE_SLOTS).map((v) => (typeof v === 'string' ? v : '')) : []
    g.chatFaceMap = list
    for (let i = 0; i < FACE_SLOTS; i++) {
      if (!list[i]) {
        list[i] = fallback
        getChatFace(app, i)
      }
    }
    started = 1
  } else {
    const list = g.chatFaceMap
    for (let i = 0; i < FACE_SLOTS; i++) {
      if (!list[i] || list[i] === fallback) {
        if (!list[i]) list[i] = fallback
        getChatFace(app, i)
        started++
      }
    }
  }
  if (started) app.platform.clock.setTimeout(() => getChatFaces(app), FACES_RETRY_MS)
  else getEmojis(app)
}

const loadedEmojis = new WeakSet<object>()

/** The emoji table, once per run: from storage when kept there, else from the chat server. */
export function getEmojis(app: AppCore): void {
  if (loadedEmojis.has(app.globalData)) return
  loadedEmojis.add(app.globalData)
  const stored = readJson(app, EMOJI_MAP_KEY)
  if (Array.isArray(stored)) {
    app.globalData.chatEmojiMap = stored
    return
  }
  getEmojiData(app)
}

/** Fetch the emoji pictures; only a 200 answer with a list is kept. */
export function getEmojiData(app: AppCore): void {
  app.platform.http.request(
    {
      url: getGetEmojiDataUrl(app.config),
      method: 'GET',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      timeout: networkTimeout.request,
    },
    (res) => {
      if (res.statusCode !== 200) return
      let list: unknown
      try {
        list = JSON.parse(res.body)
      } catch {
        return
      }
      if (!Array.isArray(list)) return
      app.globalData.chatEmojiMap = list
      try {
        app.platform.storage.set(EMOJI_MAP_KEY, JSON.stringify(list))
      } catch (e) {
        debugLog(app.config, 'faces.ts', 'emojimap not written: ' + String(e))
      }
    },
  )
}
