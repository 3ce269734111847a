import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations as defaultMigrations, type Migration } from './migrations'

export type Db = Database.Database

export interface OpenedStore {
  db: Db
  /** true when the store had no schema before: the caller seeds it */
  fresh: boolean
}

export function openStore(file: string, migrations: Migration[] = defaultMigrations): OpenedStore {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const before = migrate(db, migrations)
  return { db, fresh: before === 0 }
}

/**
 * Applies every step the store has not had yet, each in its own transaction, lowest first; returns the
 * version found. Steps are recorded one by one, so a step added below one already applied is still applied.
 */
export function migrate(db: Db, migrations: Migration[]): number {
  const found = db.pragma('user_version', { simple: true }) as number
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (version INTEGER PRIMARY KEY)')
  const record = db.prepare('INSERT OR IGNORE INTO schema_steps (version) VALUES (?)')
  const applied = new Set(db.prepare('SELECT version FROM schema_steps').pluck().all() as number[])
  // a store from before the step record has had every step up to its version
  if (applied.size === 0 && found > 0) {
    for (const step of migrations) {
      if (step.version > found) continue
      record.run(step.version)
      applied.add(step.version)
    }
  }
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  for (const step of sorted) {
    if (applied.has(step.version)) continue
    db.transaction(() => {
      db.exec(step.up)
      record.run(step.version)
      const version = Math.max(step.version, db.pragma('user_version', { simple: true }) as number)
      // user_version takes no bound parameter; the value is an integer from our own list
      db.pragma(`user_version = ${Math.trunc(version)}`)
    })()
    applied.add(step.version)
  }
  return found
}
