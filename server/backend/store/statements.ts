// Statements of the hot paths (every report, every request), prepared once per store instead of on each
// call. Only for statements run as prepared: one whose mode a caller changes (pluck, raw) would change it
// for every caller of the same text.
import type { Statement } from 'better-sqlite3'
import type { Db } from './db'

const byStore = new WeakMap<Db, Map<string, Statement>>()

export function prepared(db: Db, sql: string): Statement {
  let cache = byStore.get(db)
  if (!cache) byStore.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}
