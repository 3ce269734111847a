// Scenes: a user's switching plan over one gateway the user owns, run by the scene runner at its times on its
// weekdays. A user sees the own scenes and those others defined on the user's gateways; only the author
// changes or deletes one.
import { refuse } from '../errors'
import { refuseField } from '../input'
import type { Db } from '../store/db'
import { defineActions, type Services, type UserRow } from './context'
import { gatewayAccess } from './devices'

const ID_RE = /^[0-9A-Za-z_-]{1,32}$/
const FLAG = /^[01]$/
const WEEKDAY = /^[1-7]$/
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/
// any printable text; control characters would break the list's rows
const NAME = /^[^\u0000-\u001f\u007f]{1,32}$/
const MAX_SWITCHES = 256
// one event a quarter of an hour is more than any plan needs
const MAX_EVENTS = 96
const MAX_ID = 2 ** 31 - 1

export interface SceneEventRow {
  action: '0' | '1'
  time: string
}

interface SceneRow {
  id: number
  user_id: number
  gateway_ref: number
  name: string
  enabled: string
  weeks: string
  events: string
}

/** The gateways a user may see: owned and shared. */
const VISIBLE_GATEWAYS = 'SELECT id FROM gateways WHERE owner_id = @uid UNION SELECT gateway_ref FROM shares WHERE user_id = @uid'

/** A scene the user may see, or the refusal that tells nothing about scenes the user may not. */
function visibleScene(s: Services, user: UserRow, sceneId: number): SceneRow {
  const row = s.db
    .prepare(`SELECT * FROM scenes WHERE id = @id AND (user_id = @uid OR gateway_ref IN (${VISIBLE_GATEWAYS}))`)
    .get({ id: sceneId, uid: user.id }) as SceneRow | undefined
  return row ?? refuse('sceneNotFound')
}

function ownScene(s: Services, user: UserRow, sceneId: number): SceneRow {
  const row = visibleScene(s, user, sceneId)
  if (row.user_id !== user.id) refuse('sceneNotYours')
  return row
}

/** A JSON list stored by this module; anything else reads as empty rather than failing a whole list. */
function storedList(text: string): unknown[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

export function sceneEvents(row: { events: string }): SceneEventRow[] {
  return storedList(row.events) as SceneEventRow[]
}

export function sceneWeeks(row: { weeks: string }): string[] {
  return storedList(row.weeks) as string[]
}

const asText = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? String(v) : v)

function readWeeks(values: unknown[]): string[] {
  const weeks = values.map((v) => {
    const t = asText(v)
    return typeof t === 'string' && WEEKDAY.test(t) ? t : refuseField('weeksList')
  })
  if (new Set(weeks).size !== weeks.length) refuseField('weeksList')
  return weeks.sort()
}

function readEvents(values: unknown[]): SceneEventRow[] {
  const seen = new Set<string>()
  return values.map((v) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) refuseField('event')
    const { action, time } = v as Record<string, unknown>
    const a = asText(action)
    if (typeof a !== 'string' || !FLAG.test(a) || typeof time !== 'string' || !CLOCK.test(time)) refuseField('event')
    if (seen.has(time)) refuse('paramInvalid', `参数错误：已添加该时间点的动作：${time}`)
    seen.add(time)
    return { action: a as '0' | '1', time }
  })
}

/** The refs of the listed switches of the gateway, in list order, each once; a switch of any other gateway is refused. */
function readSwitches(db: Db, gatewayRef: number, values: unknown[]): number[] {
  const find = db.prepare('SELECT id FROM switches WHERE gateway_ref = ? AND switch_id = ?').pluck()
  const refs = values.map((v) => {
    const id = v && typeof v === 'object' && !Array.isArray(v) ? asText((v as Record<string, unknown>).switchId) : undefined
    if (typeof id !== 'string' || !ID_RE.test(id)) refuseField('switchList')
    return (find.get(gatewayRef, id) as number | undefined) ?? refuse('switchNotFound', `线路不存在：${id}`)
  })
  return [...new Set(refs)]
}

export const sceneActions = defineActions({
  getSceneList: {
    run({ s, user }) {
      const rows = s.db
        .prepare(`SELECT id, name, enabled, user_id FROM scenes WHERE user_id = @uid OR gateway_ref IN (${VISIBLE_GATEWAYS}) ORDER BY id`)
        .all({ uid: user.id }) as { id: number; name: string; enabled: string; user_id: number }[]
      return rows
    },
  },

  getSceneInfo: {
    run({ s, user, input }) {
      const row = visibleScene(s, user, input.int('sceneId', 1, MAX_ID))
      const gw = s.db.prepare('SELECT id, gateway_id, name FROM gateways WHERE id = ?').get(row.gateway_ref) as { id: number; gateway_id: string; name: string }
      const switchList = s.db
        .prepare(
          `SELECT sw.switch_id AS switchId, sw.line, sw.name FROM scene_switches ss JOIN switches sw ON sw.id = ss.switch_ref
           WHERE ss.scene_id = ? ORDER BY ss.position`,
        )
        .all(row.id) as { switchId: string; line: number; name: string }[]
      return {
        id: row.id,
        user_id: row.user_id,
        name: row.name,
        enabled: row.enabled,
        gwId: gw.id,
        devId: gw.gateway_id,
        gwname: gw.name,
        switchList,
        weeksList: sceneWeeks(row),
        event: sceneEvents(row),
      }
    },
  },

  setSceneInfo: {
    run({ s, user, input }) {
      const sceneId = input.int('sceneId', 0, MAX_ID)
      if (sceneId !== 0) ownScene(s, user, sceneId)
      const name = input.text('name', { max: 32, pattern: NAME })
      const enabled = input.text('enabled', { pattern: FLAG })
      // scenes are plans of the gateway's owner: a shared user cannot switch the owner's lines by the clock
      const { gw } = gatewayAccess(s, user, input.id('gatewayId'), true)
      if (input.int('gwId', 1, MAX_ID) !== gw.id) refuse('gatewayNotFound')
      const refs = readSwitches(s.db, gw.id, input.list('switchList', MAX_SWITCHES))
      const weeks = readWeeks(input.list('weeksList', 7))
      const events = readEvents(input.list('event', MAX_EVENTS))
      const now = s.now()
      const fields = { name, enabled, gw: gw.id, weeks: JSON.stringify(weeks), events: JSON.stringify(events), now }
      const saved = s.db.transaction(() => {
        let id = sceneId
        if (id === 0) {
          id = Number(
            s.db
              .prepare(
                `INSERT INTO scenes (user_id, gateway_ref, name, enabled, weeks, events, created_at, updated_at)
                 VALUES (@uid, @gw, @name, @enabled, @weeks, @events, @now, @now)`,
              )
              .run({ uid: user.id, ...fields }).lastInsertRowid,
          )
        } else {
          s.db
            .prepare('UPDATE scenes SET gateway_ref = @gw, name = @name, enabled = @enabled, weeks = @weeks, events = @events, updated_at = @now WHERE id = @id')
            .run({ id, ...fields })
          s.db.prepare('DELETE FROM scene_switches WHERE scene_id = ?').run(id)
        }
        const add = s.db.prepare('INSERT INTO scene_switches (scene_id, switch_ref, position) VALUES (?, ?, ?)')
        refs.forEach((ref, i) => add.run(id, ref, i))
        return id
      })()
      return { msg: '保存成功', sceneId: saved }
    },
  },

  delSceneInfo: {
    run({ s, user, input }) {
      const row = ownScene(s, user, input.int('sceneId', 1, MAX_ID))
      s.db.prepare('DELETE FROM scenes WHERE id = ?').run(row.id)
      return { msg: '删除成功' }
    },
  },
})

export interface DueSwitching {
  sceneId: number
  gatewayId: string
  on: boolean
  switchIds: string[]
}

/**
 * The switching due at one minute: every enabled scene whose weekdays hold `weekday` and whose events hold
 * `time`, while its author still owns its gateway. Switches closed to remote control are left out, as the
 * app's own switching refuses them.
 */
export function dueSwitching(db: Db, weekday: string, time: string): DueSwitching[] {
  const scenes = db
    .prepare(
      `SELECT sc.id, sc.weeks, sc.events, g.gateway_id FROM scenes sc JOIN gateways g ON g.id = sc.gateway_ref
       WHERE sc.enabled = '1' AND g.owner_id = sc.user_id ORDER BY sc.id`,
    )
    .all() as { id: number; weeks: string; events: string; gateway_id: string }[]
  const switches = db.prepare(
    `SELECT sw.switch_id FROM scene_switches ss JOIN switches sw ON sw.id = ss.switch_ref
     LEFT JOIN limit_configs lc ON lc.switch_ref = sw.id
     WHERE ss.scene_id = ? AND COALESCE(lc.close_control, '0') <> '1' ORDER BY ss.position`,
  ).pluck()
  const out: DueSwitching[] = []
  for (const sc of scenes) {
    if (!sceneWeeks(sc).includes(weekday)) continue
    const event = sceneEvents(sc).find((e) => e.time === time)
    if (!event) continue
    const switchIds = switches.all(sc.id) as string[]
    if (switchIds.length) out.push({ sceneId: sc.id, gatewayId: sc.gateway_id, on: event.action === '1', switchIds })
  }
  return out
}
