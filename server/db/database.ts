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

const lost = (file: string, detail: string) =>
  new DamagedDatabaseError(
    `The database ${file} ${detail}; the service will not start a new one in its place. Restore it from a ` +
      'backup, or set DATABASE_NEW=1 to begin with a new, empty database.',
  )

export interface OpenOptions {
  /** Run SQLite's quick check, and refuse an empty file or a missing one that `expected` says existed. */
  check?: boolean
  /** A missing or empty file is meant: a new database is made in its place. */
  allowNew?: boolean
  /** There are signs that the database existed (stored pictures): its absence is a loss. */
  expected?: boolean
}

/** Refuses a database file that was lost: emptied, or missing where one is expected. */
function refuseLost(file: string, options: OpenOptions): void {
  if (!options.check || options.allowNew || file === ':memory:') return
  const size = fs.statSync(file, { throwIfNoEntry: false })?.size
  if (size === 0) throw lost(file, 'is empty (0 bytes)')
  if (size === undefined && (options.expected || fs.existsSync(`${file}-wal`))) {
    throw lost(file, 'is missing although this service has stored data beside it')
  }
}

/**
 * Opens (creating when needed) the database file and brings its schema up to date. With `check`, SQLite's
 * quick check of every page runs first: a damaged file is reported and refused before anything reads or
 * writes it, and so is an empty or lost one unless `allowNew` says a new database is meant.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  refuseLost(file, options)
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

/** Whether `uploadDir` holds stored pictures: a database that held their records must exist then. */
export function holdsStoredData(uploadDir: string): boolean {
  try {
    return fs.readdirSync(uploadDir).some((name) => !name.startsWith('.'))
  } catch {
    return false
  }
}

/** Opens the service's database as a start does: checked, and refused when it was lost. */
export const openServiceDatabase = (config: {
  databasePath: string
  databaseNew: boolean
  uploadDir: string
}): Db =>
  openDatabase(config.databasePath, {
    check: true,
    allowNew: config.databaseNew,
    expected: holdsStoredData(config.uploadDir),
  })
