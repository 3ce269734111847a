// Row-for-row pictures of a store, to show that a refused request changed nothing.
import type { Db } from '../../server/backend/store/db'

export type Dump = Record<string, unknown[]>

/** Every row of every table, in a stable order. */
export function dumpStore(db: Db): Dump {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  return Object.fromEntries(
    tables.map(({ name }) => {
      const columns = (db.prepare(`PRAGMA table_info("${name}")`).all() as unknown[]).map((_c, i) => i + 1)
      return [name, db.prepare(`SELECT * FROM "${name}" ORDER BY ${columns.join(', ')}`).all()]
    }),
  )
}

/** How many rows the store's connection has written since it opened: while it stands still, no row changed. */
export function writesOf(db: Db): number {
  return db.prepare('SELECT total_changes()').pluck().get() as number
}

/** The tables whose rows differ between two dumps, with the rows as they were and are. */
export function changedTables(before: Dump, after: Dump): Record<string, { before: unknown[]; after: unknown[] }> {
  const out: Record<string, { before: unknown[]; after: unknown[] }> = {}
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (JSON.stringify(before[name]) !== JSON.stringify(after[name])) out[name] = { before: before[name] ?? [], after: after[name] ?? [] }
  }
  return out
}

/** Puts every table that differs back as a dump holds it, so that each caller meets the same store. */
export function restoreStore(db: Db, dump: Dump): void {
  const changed = changedTables(dump, dumpStore(db))
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const name of Object.keys(changed)) {
        const rows = dump[name] ?? []
        db.prepare(`DELETE FROM "${name}"`).run()
        for (const row of rows as Record<string, unknown>[]) {
          const cols = Object.keys(row)
          db.prepare(`INSERT INTO "${name}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]))
        }
      }
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
