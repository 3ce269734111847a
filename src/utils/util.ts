import { config } from '../config'
import type { KeyValueStorage } from '../platform/types'
import { debugLog } from './log'

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const SHORT_WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n))

/** Today's label for the home header: ["3月9日", "星期日"]. */
export function getFormatDate(now: Date = new Date()): [string, string] {
  return [`${now.getMonth() + 1}月${now.getDate()}日`, WEEKDAYS[now.getDay()]]
}

/**
 * Chat time label. Stamps of more than ten digits are milliseconds, shorter ones seconds, so one moment
 * gives the same label either way. Within a day: "08:05"; within a week: "周一 08:05"; older: the full date.
 */
export function getFormatTime(stamp: number | string, now: number = Date.now()): string {
  const digits = String(stamp).trim()
  const ms = digits.length > 10 ? Number(digits) : Number(digits) * 1000
  if (!Number.isFinite(ms)) return ''
  const d = Math.floor(now / 1000) - Math.floor(ms / 1000)
  const t = new Date(ms)
  const hm = `${pad2(t.getHours())}:${pad2(t.getMinutes())}`
  if (d < 86400) return hm
  if (d > 604800) return `${t.getFullYear()}年${pad2(t.getMonth() + 1)}月${pad2(t.getDate())}日 ${hm}`
  return `${SHORT_WEEKDAYS[t.getDay()]} ${hm}`
}

/** A whole number from `lower` up to one below `upper` (whole bounds). */
export function getRandomNum(lower: number, upper: number, random: () => number = Math.random): number {
  return Math.floor(lower + random() * (upper - lower))
}

export const FACES_URL_KEY = 'facesUrl'

/** Remember a user's avatar address under "uid_<id>" in the "facesUrl" record. */
export function setStorageFacesUrl(storage: KeyValueStorage, uid: number | string, url: string): void {
  let faces: Record<string, string> = {}
  const stored = storage.get(FACES_URL_KEY)
  if (stored) {
    try {
      const parsed = JSON.parse(stored)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) faces = parsed
    } catch {
      // an unreadable record would block every later avatar; start a fresh one instead
      debugLog(config, 'util.ts', 'facesUrl unreadable, rebuilt')
    }
  }
  faces['uid_' + uid] = url
  try {
    storage.set(FACES_URL_KEY, JSON.stringify(faces))
  } catch (e) {
    debugLog(config, 'util.ts', 'facesUrl not written: ' + String(e))
  }
}
