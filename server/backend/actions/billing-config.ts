// Bill types and the priced configurations at their three levels: a whole scene, one gateway, one switch.
// Prices are kept in fen; what comes in is yuan, text or number, rounded to the fen.
import { refuse } from '../errors'
import { refuseField } from '../input'
import { ownGateway, ownScene, recordId, usableType } from './billing-access'
import { fenOf, yuanText } from './billing-money'
import { defineActions, type RowInput, type Services, type UserRow } from './context'

const MAX_ENTRIES = 32
const MAX_OWN_TYPES = 50

/**
 * Together with ref this names whose configuration is meant: ref is the record id of a scene, a
 * gateway or a switch. Ids of different levels can be equal, so queries must match both.
 */
export type Level = 'scene' | 'gateway' | 'switch'

/**
 * An entry that has passed readConfig, its price already in fen.
 */
interface Entry {
  btId: number
  fen: number
}

interface StoredEntry {
  bill_type_id: number
  price_fen: number
  type: string
  unit: string
}

/** The configuration JSON text [{ btId, price }] as entries; each type once, each a type the caller may use. */
function readConfig(s: Services, user: UserRow, text: string): Entry[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    // The refusal throws, so the list is set whenever the code goes on.
    refuseField('config')
  }
  if (!Array.isArray(list) || list.length > MAX_ENTRIES) refuseField('config')
  const out: Entry[] = []
  for (const e of list) {
    // typeof gives 'object' for null and for arrays too, so both are ruled out separately.
    if (!e || typeof e !== 'object' || Array.isArray(e)) refuseField('config')
    // Both spellings are accepted, matching the reads below: a scene's entries go out with btId, a
    // switch's with btid. If both are sent, btId wins.
    const { btId, btid, price } = e as Record<string, unknown>
    // A number becomes text for recordId; with neither key the text is empty and recordId refuses
    // it.
    const idText = String(btId ?? btid ?? '')
    const id = recordId(idText, 'config')
    usableType(s, user, id)
    // Types 3, 5, 3 are refused at the third entry.
    if (out.some((o) => o.btId === id)) refuse('billTypeDuplicate')
    out.push({ btId: id, fen: fenOf(price) })
  }
  // An empty list is valid, and saving it clears the configuration.
  return out
}

/** A bill day 1 to 31, or the refusal. */
function readDay<F>(input: RowInput<F>, name: Extract<keyof F, string>): number {
  return input.int(name, 1, 31)
}

/**
 * Returns entries in the order they were saved. Name and unit come from the bill type at the time
 * of reading, not from a copy.
 */
export function storedEntries(s: Services, level: Level, ref: number): StoredEntry[] {
  return s.db
    .prepare(
      `SELECT c.bill_type_id, c.price_fen, t.type, t.unit FROM bill_configs c JOIN bill_types t ON t.id = c.bill_type_id
       WHERE c.level = ? AND c.ref = ? ORDER BY c.position`,
    )
    .all(level, ref) as StoredEntry[]
}

/**
 * Undefined when no day was saved. A scene's day is not found here, because save keeps it in the
 * scene's own record.
 */
export function storedDay(s: Services, level: Level, ref: number): number | undefined {
  return s.db.prepare('SELECT gen_day FROM bill_days WHERE level = ? AND ref = ?').pluck().get(level, ref) as number | undefined
}

/**
 * Replaces the configuration as a whole: old rows go first, so a type absent from the entries is
 * gone afterwards, and the list index becomes the position. The transaction brings the old rows
 * back if an insert fails. Ownership of ref is not checked here, so callers must do that first.
 */
function save(s: Services, level: Level, ref: number, day: number, entries: Entry[]) {
  s.db.transaction(() => {
    s.db.prepare('DELETE FROM bill_configs WHERE level = ? AND ref = ?').run(level, ref)
    const add = s.db.prepare('INSERT INTO bill_configs (level, ref, bill_type_id, price_fen, position) VALUES (?, ?, ?, ?, ?)')
    entries.forEach((e, i) => add.run(level, ref, e.btId, e.fen, i))
    if (level === 'scene') s.db.prepare('UPDATE rent_scenes SET gen_day = ? WHERE id = ?').run(day, ref)
    else s.db.prepare('INSERT INTO bill_days (level, ref, gen_day) VALUES (?, ?, ?) ON CONFLICT(level, ref) DO UPDATE SET gen_day = excluded.gen_day').run(level, ref, day)
  })()
}

/**
 * True when the gateway as a whole belongs to one of the caller's scenes.
 */
const inMerchantScene = (s: Services, user: UserRow, gatewayRef: number) =>
  s.db.prepare('SELECT 1 FROM rent_scene_gateways m JOIN rent_scenes r ON r.id = m.scene_ref WHERE m.gateway_ref = ? AND r.owner_id = ?').get(gatewayRef, user.id) !== undefined

/**
 * True as soon as one switch of the gateway is in a scene of the caller's; the others need not be.
 */
const inRentalScene = (s: Services, user: UserRow, gatewayRef: number) =>
  s.db
    .prepare('SELECT 1 FROM rent_scene_switches m JOIN rent_scenes r ON r.id = m.scene_ref JOIN switches sw ON sw.id = m.switch_ref WHERE sw.gateway_ref = ? AND r.owner_id = ?')
    .get(gatewayRef, user.id) !== undefined

/**
 * Builds the scene save for one mode. ownScene receives the mode, so a scene of the other mode is
 * answered as not found.
 */
function sceneConfigSave(mode: 'gw' | 'sw') {
  return {
    run({ s, user, input }: { s: Services; user: UserRow; input: RowInput<{ sceneId: unknown; genDay: unknown; config: unknown }> }) {
      const scene = ownScene(s, user, recordId(input.id('sceneId'), 'sceneId'), mode)
      const day = readDay(input, 'genDay')
      // The arguments are evaluated before save runs, so a bad entry leaves the old configuration
      // in place.
      save(s, 'scene', scene.id, day, readConfig(s, user, input.text('config', { max: 8 * 1024 })))
      return { msg: '保存成功' }
    },
  }
}

/**
 * Builds the gateway save; billedHere is the one difference between the two actions made from it.
 * Both write to the level 'gateway', so a gateway has a single configuration and the later save
 * replaces the earlier one.
 */
function gatewayConfigSave(billedHere: (s: Services, user: UserRow, ref: number) => boolean) {
  return {
    run({ s, user, input }: { s: Services; user: UserRow; input: RowInput<{ gwId: unknown; genDay: unknown; config: unknown }> }) {
      const gw = ownGateway(s, user, recordId(input.id('gwId'), 'gwId'))
      const day = readDay(input, 'genDay')
      const entries = readConfig(s, user, input.text('config', { max: 8 * 1024 }))
      if (!billedHere(s, user, gw.id)) refuse('rentSceneNotFound', '该网关不在此模式的场景中')
      save(s, 'gateway', gw.id, day, entries)
      return { msg: '保存成功' }
    },
  }
}

export const billingConfigActions = defineActions({
  getBillTypeInfo: {
    run: ({ s, user }) =>
      s.db.prepare('SELECT id, type, unit FROM bill_types WHERE owner_id IS NULL OR owner_id = ? ORDER BY id').all(user.id) as { id: number; type: string; unit: string }[],
  },

  addBillType: {
    run({ s, user, input }) {
      // Trimmed before the tests, so blanks alone count as empty and " Water" can't stand beside
      // "Water".
      const type = input.text('type', { optional: true, max: 16 }).trim()
      const unit = input.text('unit', { optional: true, max: 8 }).trim()
      if (type === '') refuse('paramMissing', '请输入账单类型')
      if (unit === '') refuse('paramMissing', '请输入单位')
      // The same name with another unit is a different type and is allowed.
      const same = s.db.prepare('SELECT 1 FROM bill_types WHERE (owner_id IS NULL OR owner_id = ?) AND type = ? AND unit = ?').get(user.id, type, unit)
      if (same) refuse('billTypeExists')
      // Types without an owner don't count towards the limit.
      const count = s.db.prepare('SELECT COUNT(*) FROM bill_types WHERE owner_id = ?').pluck().get(user.id) as number
      if (count >= MAX_OWN_TYPES) refuse('tooManyBillTypes')
      s.db.prepare('INSERT INTO bill_types (owner_id, type, unit) VALUES (?, ?, ?)').run(user.id, type, unit)
      return { msg: '保存成功' }
    },
  },

  getRentSceneConfig: {
    run({ s, user, input }) {
      const scene = ownScene(s, user, recordId(input.id('rsid'), 'rsid'))
      const cfgInfo = storedEntries(s, 'scene', scene.id).map((e) => ({ btId: e.bill_type_id, price: yuanText(e.price_fen), type: e.type, unit: e.unit }))
      return { name: scene.name, gen_day: scene.gen_day, cfgInfo }
    },
  },
  setRentSceneConfig: sceneConfigSave('gw'),
  setGwSwRentSceneCfg: sceneConfigSave('sw'),

  getGatewayBillConfig: {
    run({ s, user, input }) {
      const gw = ownGateway(s, user, recordId(input.id('gwId'), 'gwId'))
      const day = storedDay(s, 'gateway', gw.id) ?? 1
      // Prices leave as whole fen here, while the scene and switch reads send yuan text. The day
      // is repeated on each entry, so a gateway without entries gives an empty list and no day.
      return storedEntries(s, 'gateway', gw.id).map((e) => ({ bill_type_id: e.bill_type_id, price: e.price_fen, gen_date: day, type: e.type, unit: e.unit }))
    },
  },
  setGatewatBillConfig: gatewayConfigSave(inMerchantScene),
  setSwitchBillConfig: gatewayConfigSave(inRentalScene),

  getSwRentSceneConfig: {
    run({ s, user, input }) {
      const gw = ownGateway(s, user, recordId(input.id('gwid'), 'gwid'))
      const switches = s.db
        .prepare(
          `SELECT sw.id, sw.name FROM rent_scene_switches m JOIN rent_scenes r ON r.id = m.scene_ref JOIN switches sw ON sw.id = m.switch_ref
           WHERE sw.gateway_ref = ? AND r.owner_id = ? ORDER BY sw.line, sw.id`,
        )
        .all(gw.id, user.id) as { id: number; name: string }[]
      return switches.map((sw) => {
        // A switch without its own settings shows day 1 and no entries; nothing is taken over from
        // its gateway or scene.
        const day = storedDay(s, 'switch', sw.id) ?? 1
        return {
          switchName: sw.name,
          gateway_id: gw.id,
          switch_id: sw.id,
          cfgInfo: storedEntries(s, 'switch', sw.id).map((e) => ({ btid: e.bill_type_id, price: yuanText(e.price_fen), type: e.type, unit: e.unit, gen_date: day })),
        }
      })
    },
  },

  setSwRentSceneConfig: {
    run({ s, user, input }) {
      const gw = ownGateway(s, user, recordId(input.id('gw_id'), 'gw_id'))
      // Proves the caller has this scene and that its mode is 'sw'; after that only its owner is
      // used.
      const scene = ownScene(s, user, recordId(input.id('rsId'), 'rsId'), 'sw')
      const swRef = recordId(input.id('sw_id'), 'sw_id')
      const day = readDay(input, 'genDay')
      const entries = readConfig(s, user, input.text('config', { max: 8 * 1024 }))
      // the page lists every billed switch of the gateway, whichever of the landlord's scenes bills it
      const member = s.db
        .prepare(
          `SELECT 1 FROM rent_scene_switches m JOIN rent_scenes r ON r.id = m.scene_ref JOIN switches sw ON sw.id = m.switch_ref
           WHERE r.owner_id = ? AND r.mode = 'sw' AND sw.id = ? AND sw.gateway_ref = ?`,
        )
        .get(scene.owner_id, swRef, gw.id)
      // Refuses a switch that is on another gateway or in none of the landlord's 'sw' scenes,
      // since save would store its settings regardless.
      if (!member) refuse('switchNotFound')
      save(s, 'switch', swRef, day, entries)
      return { msg: '保存成功' }
    },
  },
})
