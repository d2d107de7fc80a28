import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations'

export type Db = Database.Database

export class DamagedDatabaseError extends Error {}

const damaged = (file: string, detail: string) =>
  new DamagedDatabaseError(
    `The database ${file} is damaged (${detail}); the service will not use it. Restore it from a backup, ` +
      'or move it aside to start with an empty one.',
  )

/**
 * Opens (creating when needed) the database file and brings its schema up to date. With `check`, SQLite's
 * quick check of every page runs first: a damaged file is reported and refused before anything reads or
 * writes it.
 */
export function openDatabase(file: string, options: { check?: boolean } = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    if (options.check) {
      const problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check)
      if (problems.join() !== 'ok') throw damaged(file, problems.join('; '))
    }
  } catch (err) {
    db.close()
    // Not a database at all, or a page that SQLite cannot read.
    if (isCorruption(err)) throw damaged(file, err.message)
    throw err
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

const isCorruption = (err: unknown): err is Error =>
  err instanceof Error && 'code' in err && (err.code === 'SQLITE_NOTADB' || err.code === 'SQLITE_CORRUPT')
