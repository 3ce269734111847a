// Rent scenes of both modes and their members: whole gateways in merchant mode, single switches in rental
// mode. A gateway or switch is billed in one scene at a time, and a gateway by one unit only.
import { refuse } from '../errors'
import { refuseField } from '../input'
import { ownGateway, ownScene, recordId, type SceneMode } from './billing-access'
import { defineActions, type Services, type UserRow } from './context'

/**
 * Lists, saves and deletes the rent scenes of a landlord, with their member gateways or switches.
 * The two save actions work alike: they check the sent members first, then in one transaction
 * create or rename the scene, release the members from former owners' scenes, check for conflicts
 * and replace the member list. That order matters, since the conflict checks take any row still
 * left as a real conflict. Deleting a scene also removes the billing configuration of its members.
 * This limit counts gateways in both modes.
 */
const MAX_MEMBERS = 64
/**
 * Applies to the switch list of each gateway, not to the scene as a whole.
 */
const MAX_SWITCHES = 256
/**
 * Counted per owner over both modes together.
 */
const MAX_SCENES = 100

/**
 * The id is the row's key, which the member tables refer to; gateway_id is the number of the
 * device as text.
 */
interface MemberGateway {
  id: number
  gateway_id: string
  name: string
}

/**
 * As with gateways, id is the row key and switch_id the number of the device; gateway_ref holds
 * the row key of its gateway.
 */
interface MemberSwitch {
  id: number
  switch_id: string
  name: string
  line: number
  gateway_ref: number
}

const sceneList = (s: Services, user: UserRow, mode: SceneMode) =>
  s.db.prepare('SELECT id, name FROM rent_scenes WHERE owner_id = ? AND mode = ? ORDER BY id').all(user.id, mode) as { id: number; name: string }[]

/** The scene's name as sent: up to 10 characters, not blank. */
function sceneName(v: string): string {
  // Only the check trims: a name with blanks around it is stored with them, and they count towards
  // its length.
  if (v.trim() === '') refuse('paramMissing', '场景名称不能为空！')
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character,
  // where v.length would say 2.
  if ([...v].length > 10) refuseField('name')
  return v
}

/** The scene to save into: a new one of the mode for "0", else the caller's own of that mode. */
function sceneToSave(s: Services, user: UserRow, sceneId: string, mode: SceneMode, name: string): number {
  // Callers run this inside their transaction, so a member refused later also takes back the new
  // scene or the new name.
  if (sceneId === '0') {
    const count = s.db.prepare('SELECT COUNT(*) FROM rent_scenes WHERE owner_id = ?').pluck().get(user.id) as number
    if (count >= MAX_SCENES) refuse('paramInvalid', '场景数量已达上限')
    return Number(s.db.prepare('INSERT INTO rent_scenes (owner_id, mode, name, created_at) VALUES (?, ?, ?, ?)').run(user.id, mode, name, s.now()).lastInsertRowid)
  }
  // Passing the mode keeps a merchant save from reaching a rental scene by its id, and the other
  // way round.
  const scene = ownScene(s, user, recordId(sceneId, 'sceneId'), mode)
  s.db.prepare('UPDATE rent_scenes SET name = ? WHERE id = ?').run(name, scene.id)
  return scene.id
}

/** Drops what a former owner's scenes still hold of a gateway that is the caller's now. */
function releaseFromOthers(s: Services, user: UserRow, gatewayRef: number) {
  // The caller's own scenes are left alone here; a conflict among those is for the save action to
  // refuse.
  s.db.prepare('DELETE FROM rent_scene_gateways WHERE gateway_ref = ? AND scene_ref IN (SELECT id FROM rent_scenes WHERE owner_id <> ?)').run(gatewayRef, user.id)
  s.db
    .prepare(
      `DELETE FROM rent_scene_switches WHERE switch_ref IN (SELECT id FROM switches WHERE gateway_ref = ?)
       AND scene_ref IN (SELECT id FROM rent_scenes WHERE owner_id <> ?)`,
    )
    .run(gatewayRef, user.id)
}

/**
 * Looks at scenes of any owner, so it must run after releaseFromOthers, or a former owner's
 * switches would block the gateway.
 */
const billedPerSwitch = (s: Services, gatewayRef: number) =>
  s.db.prepare('SELECT 1 FROM rent_scene_switches rs JOIN switches sw ON sw.id = rs.switch_ref WHERE sw.gateway_ref = ? LIMIT 1').get(gatewayRef) !== undefined

export const billingSceneActions = defineActions({
  getRentSceneList: { run: ({ s, user }) => sceneList(s, user, 'gw') },
  getSwRentSceneList: { run: ({ s, user }) => sceneList(s, user, 'sw') },

  getRentSceneGwList: {
    run({ s, user, input }) {
      const scene = ownScene(s, user, recordId(input.id('rsid'), 'rsid'), 'gw')
      // The owner condition hides a gateway that has passed to another user while its row still
      // stands in this scene. The id returned is that of the membership row; gateway_id is the key
      // of the gateway.
      return s.db
        .prepare(
          `SELECT m.id, g.id AS gateway_id, g.gateway_id AS gatewayId, g.name FROM rent_scene_gateways m JOIN gateways g ON g.id = m.gateway_ref
           WHERE m.scene_ref = ? AND g.owner_id = ? ORDER BY m.position, m.id`,
        )
        .all(scene.id, user.id) as { id: number; gateway_id: number; gatewayId: string; name: string }[]
    },
  },

  getRentSceneSwList: {
    run({ s, user, input }) {
      const scene = ownScene(s, user, recordId(input.id('rsid'), 'rsid'), 'sw')
      // Grouping gives one row per gateway however many of its switches are members, placed by its
      // earliest switch. The scene id is bound twice: once to be returned in each row, once to
      // filter.
      return s.db
        .prepare(
          `SELECT ? AS rent_scene_id, g.id AS gateway_id, g.gateway_id AS gatewayId, g.name FROM rent_scene_switches m
           JOIN switches sw ON sw.id = m.switch_ref JOIN gateways g ON g.id = sw.gateway_ref
           WHERE m.scene_ref = ? AND g.owner_id = ? GROUP BY g.id ORDER BY MIN(m.position), g.id`,
        )
        .all(scene.id, scene.id, user.id) as { rent_scene_id: number; gateway_id: number; gatewayId: string; name: string }[]
    },
  },

  getRentSceneGwInfo: {
    run({ s, user, input }) {
      const scene = ownScene(s, user, recordId(input.id('rsid'), 'rsid'), 'gw')
      // Unlike in getRentSceneGwList, id is here the key of the gateway, not of the membership
      // row.
      const gwInfo = s.db
        .prepare(
          `SELECT g.id, g.gateway_id AS devId, g.name FROM rent_scene_gateways m JOIN gateways g ON g.id = m.gateway_ref
           WHERE m.scene_ref = ? AND g.owner_id = ? ORDER BY m.position, m.id`,
        )
        .all(scene.id, user.id) as { id: number; devId: string; name: string }[]
      return { name: scene.name, gwInfo }
    },
  },

  getRentSceneSwInfo: {
    run({ s, user, input }) {
      const scene = ownScene(s, user, recordId(input.id('rsid'), 'rsid'), 'sw')
      const rows = s.db
        .prepare(
          `SELECT g.gateway_id AS gatewayId, g.name AS gatewayName, sw.switch_id AS switchId, sw.name AS switchName, sw.id AS switch_id
           FROM rent_scene_switches m JOIN switches sw ON sw.id = m.switch_ref JOIN gateways g ON g.id = sw.gateway_ref
           WHERE m.scene_ref = ? AND g.owner_id = ? ORDER BY g.id, sw.line, sw.id`,
        )
        .all(scene.id, user.id) as { gatewayId: string; gatewayName: string; switchId: string; switchName: string; switch_id: number }[]
      // A Map keeps insertion order, so the gateways come out in the order of the query, and so do
      // the switches inside each.
      const byGateway = new Map<string, { gatewayId: string; gatewayName: string; switchArr: { switchId: string; switchName: string; switch_id: number }[] }>()
      for (const r of rows) {
        const g = byGateway.get(r.gatewayId) ?? { gatewayId: r.gatewayId, gatewayName: r.gatewayName, switchArr: [] }
        g.switchArr.push({ switchId: r.switchId, switchName: r.switchName, switch_id: r.switch_id })
        byGateway.set(r.gatewayId, g)
      }
      return { name: scene.name, gwInfo: [...byGateway.values()] }
    },
  },

  getBillDevInfo: {
    run({ s, user }) {
      const gateways = s.db.prepare('SELECT id, gateway_id, name FROM gateways WHERE owner_id = ? ORDER BY id').all(user.id) as MemberGateway[]
      // Prepared once and run for each gateway in the list below.
      const inMerchant = s.db.prepare(
        'SELECT 1 FROM rent_scene_gateways m JOIN rent_scenes r ON r.id = m.scene_ref WHERE m.gateway_ref = ? AND r.owner_id = ?',
      )
      const inRental = s.db.prepare(
        `SELECT 1 FROM rent_scene_switches m JOIN rent_scenes r ON r.id = m.scene_ref JOIN switches sw ON sw.id = m.switch_ref
         WHERE sw.gateway_ref = ? AND r.owner_id = ? LIMIT 1`,
      )
      // Rows with a negative line are left out here, and setSwRentSceneInfo refuses them as well.
      const switches = s.db.prepare('SELECT id, switch_id AS switchId, name AS switchName FROM switches WHERE gateway_ref = ? AND line >= 0 ORDER BY line, id')
      // A base_unit of '0' means billed as a whole gateway, '1' billed by switch, and '-1' in no
      // scene of the caller. A gateway without switches stays in the list with an empty array.
      return {
        list: gateways.map((g) => ({
          gateway_id: g.id,
          gatewayId: g.gateway_id,
          gatewayName: g.name,
          base_unit: inMerchant.get(g.id, user.id) ? '0' : inRental.get(g.id, user.id) ? '1' : '-1',
          switch: switches.all(g.id) as { id: number; switchId: string; switchName: string }[],
        })),
      }
    },
  },

  setRentSceneInfo: {
    run({ s, user, input }) {
      const sceneId = input.id('sceneId')
      const name = sceneName(input.text('name', { max: 40 }))
      const text = input.text('gwId', { optional: true, max: 1024 })
      // The Set drops repeats before the count is checked: "3,5,3" gives 3 and 5, in the order
      // first sent. A repeat left in would add the same gateway to the scene twice.
      const refs = text === '' ? [] : [...new Set(text.split(',').map((p) => recordId(p.trim(), 'gwId')))]
      if (refs.length === 0) refuse('sceneEmpty', '请选择网关！')
      if (refs.length > MAX_MEMBERS) refuseField('gwId')
      // Ownership of every gateway is settled before anything is written.
      const gateways = refs.map((ref) => ownGateway(s, user, ref))
      s.db.transaction(() => {
        const id = sceneToSave(s, user, sceneId, 'gw', name)
        for (const g of gateways) {
          // Must come before the two checks below, or a scene of a former owner would make the
          // gateway look taken.
          releaseFromOthers(s, user, g.id)
          const elsewhere = s.db.prepare('SELECT scene_ref FROM rent_scene_gateways WHERE gateway_ref = ?').pluck().get(g.id) as number | undefined
          // A gateway already in the scene being saved is no conflict: saving scene 7, a row of
          // scene 7 passes and one of scene 9 is refused. A new scene has a fresh id, so any
          // existing membership is refused.
          if (elsewhere !== undefined && elsewhere !== id) refuse('memberTaken', `${g.name}已在其他场景中收费`)
          if (billedPerSwitch(s, g.id)) refuse('memberOtherUnit', `${g.name}已开启空开收费配置`)
        }
        // The list is replaced as a whole: gateways not sent leave the scene, and positions start
        // again from 0 in the order sent.
        s.db.prepare('DELETE FROM rent_scene_gateways WHERE scene_ref = ?').run(id)
        const add = s.db.prepare('INSERT INTO rent_scene_gateways (scene_ref, gateway_ref, position) VALUES (?, ?, ?)')
        gateways.forEach((g, i) => add.run(id, g.id, i))
      })()
      return { msg: '保存成功' }
    },
  },

  setSwRentSceneInfo: {
    run({ s, user, input }) {
      const sceneId = input.id('sceneId')
      const name = sceneName(input.text('name', { max: 40 }))
      const text = input.text('devInfo', { max: 16 * 1024 })
      let parsed: unknown
      try {
        parsed = JSON.parse(text)
      } catch {
        refuseField('devInfo')
      }
      // JSON null and arrays also have the type 'object', so both are excluded by name; what
      // remains maps a gateway number to a list of switch numbers.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuseField('devInfo')
      // Keys that look like small whole numbers come first in ascending order, whatever their
      // order in the text, and the stored positions follow from that.
      const entries = Object.entries(parsed as Record<string, unknown>)
      if (entries.length > MAX_MEMBERS) refuseField('devInfo')
      const chosen: MemberSwitch[] = []
      for (const [number, list] of entries) {
        if (!Array.isArray(list) || list.length > MAX_SWITCHES) refuseField('devInfo')
        // The key is the number of the device, not a row id, and the owner condition makes another
        // user's gateway answer as not found.
        const gw = s.db.prepare('SELECT id, gateway_id, name FROM gateways WHERE gateway_id = ? AND owner_id = ?').get(number, user.id) as MemberGateway | undefined
        if (!gw) refuse('gatewayNotFound')
        for (const n of list) {
          if (typeof n !== 'string' && typeof n !== 'number') refuseField('devInfo')
          // Searched within this gateway only. String(n) lets 12 and "12" find the same switch.
          const sw = s.db.prepare('SELECT id, switch_id, name, line, gateway_ref FROM switches WHERE gateway_ref = ? AND switch_id = ? AND line >= 0').get(gw.id, String(n)) as
            | MemberSwitch
            | undefined
          if (!sw) refuse('switchNotFound')
          // A switch named twice is kept once, at its first place.
          if (!chosen.some((c) => c.id === sw.id)) chosen.push(sw)
        }
      }
      // A gateway with an empty list is accepted and adds nothing; only a request without a single
      // switch is refused.
      if (chosen.length === 0) refuse('sceneEmpty', '请选择设备！')
      s.db.transaction(() => {
        const id = sceneToSave(s, user, sceneId, 'sw', name)
        // The Set makes each gateway checked once, however many of its switches were chosen.
        for (const gatewayRef of new Set(chosen.map((c) => c.gateway_ref))) {
          releaseFromOthers(s, user, gatewayRef)
          // Any row left after the release is a merchant scene of the caller, and billing both the
          // gateway and its switches would charge the same power twice.
          if (s.db.prepare('SELECT 1 FROM rent_scene_gateways WHERE gateway_ref = ?').get(gatewayRef)) refuse('memberOtherUnit', '该网关已启用网关收费')
        }
        for (const sw of chosen) {
          // Checked for each switch, since switches of one gateway may belong to different scenes
          // of the same owner.
          const elsewhere = s.db.prepare('SELECT scene_ref FROM rent_scene_switches WHERE switch_ref = ?').pluck().get(sw.id) as number | undefined
          if (elsewhere !== undefined && elsewhere !== id) refuse('memberTaken', `${sw.name || sw.switch_id}已在其他场景中收费`)
        }
        s.db.prepare('DELETE FROM rent_scene_switches WHERE scene_ref = ?').run(id)
        const add = s.db.prepare('INSERT INTO rent_scene_switches (scene_ref, switch_ref, position) VALUES (?, ?, ?)')
        chosen.forEach((sw, i) => add.run(id, sw.id, i))
      })()
      return { msg: '保存成功' }
    },
  },

  delRentSceneInfo: {
    run({ s, user, input }) {
      // No mode is passed, so this one action deletes scenes of both kinds.
      const scene = ownScene(s, user, recordId(input.id('sid'), 'sid'))
      s.db.transaction(() => {
        // the scene's configuration goes with it, down to its gateways' and switches'; its bills stay
        const gateways =
          scene.mode === 'gw'
            ? (s.db.prepare('SELECT gateway_ref FROM rent_scene_gateways WHERE scene_ref = ?').pluck().all(scene.id) as number[])
            : (s.db.prepare('SELECT DISTINCT sw.gateway_ref FROM rent_scene_switches m JOIN switches sw ON sw.id = m.switch_ref WHERE m.scene_ref = ?').pluck().all(scene.id) as number[])
        // Read before the scene is deleted, like the gateways above. A merchant scene gives an
        // empty list, as setRentSceneInfo writes no switch rows.
        const switches = s.db.prepare('SELECT switch_ref FROM rent_scene_switches WHERE scene_ref = ?').pluck().all(scene.id) as number[]
        // Level and ref belong together: a scene, a gateway and a switch may all have the id 5,
        // and ref alone would delete the settings of all three.
        const drop = (level: string, ref: number) => {
          s.db.prepare('DELETE FROM bill_configs WHERE level = ? AND ref = ?').run(level, ref)
          s.db.prepare('DELETE FROM bill_days WHERE level = ? AND ref = ?').run(level, ref)
        }
        drop('scene', scene.id)
        // If this scene bills switch 1 of a gateway and another scene bills switch 2, the query
        // finds the other row and the gateway's settings survive.
        const elsewhere = s.db.prepare(
          'SELECT 1 FROM rent_scene_switches m JOIN switches sw ON sw.id = m.switch_ref WHERE sw.gateway_ref = ? AND m.scene_ref <> ? LIMIT 1',
        )
        // a gateway whose other switches another scene still bills keeps its own configuration
        for (const g of gateways) if (scene.mode === 'gw' || !elsewhere.get(g, scene.id)) drop('gateway', g)
        for (const sw of switches) drop('switch', sw)
        s.db.prepare('DELETE FROM rent_scenes WHERE id = ?').run(scene.id)
      })()
      return { msg: '删除成功' }
    },
  },
})
