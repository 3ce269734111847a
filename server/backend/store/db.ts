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

/** Applies the steps above the store's version, each in its own transaction; returns the version found. */
export function migrate(db: Db, migrations: Migration[]): number {
  const found = db.pragma('user_version', { simple: true }) as number
  const sorted = [...migrations].sort((a, b) => a.version - b.version)
  for (const step of sorted) {
    if (step.version <= (db.pragma('user_version', { simple: true }) as number)) continue
    db.transaction(() => {
      db.exec(step.up)
      // user_version takes no bound parameter; the value is an integer from our own list
      db.pragma(`user_version = ${Math.trunc(step.version)}`)
    })()
  }
  return found
}
