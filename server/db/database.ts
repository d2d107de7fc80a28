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
 * One version of the file as the file system tells it apart: any write to it, a copy or a restore moves its
 * change time or inode. Undefined for a missing file.
 */
function fileVersion(file: string): string | undefined {
  const s = fs.statSync(file, { bigint: true, throwIfNoEntry: false })
  return s && `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`
}

// Beside the database: the version of the file that a checked connection left behind when it closed.
const checkedMark = (file: string) => `${file}-checked`
const checkedFiles = new WeakMap<Db, string>()

/**
 * Whether the file must be checked: it is not, or not only, the version a checked connection closed
 * cleanly (a crash leaves a `-wal` file; a write, copy or restore from outside moves the version).
 */
export function needsCheck(file: string): boolean {
  if (file === ':memory:' || fs.existsSync(`${file}-wal`)) return true
  const version = fileVersion(file)
  if (version === undefined) return true
  try {
    return fs.readFileSync(checkedMark(file), 'utf8') !== version
  } catch {
    return true
  }
}

/**
 * Closes a connection; one opened with `check` leaves the version of the file it wrote, so that the next
 * open of that same version need not check it again.
 */
export function closeDatabase(db: Db): void {
  if (!db.open) return
  db.close()
  const file = checkedFiles.get(db)
  if (file === undefined || fs.existsSync(`${file}-wal`)) return
  const version = fileVersion(file)
  if (version === undefined) return
  try {
    fs.writeFileSync(`${checkedMark(file)}.partial`, version)
    fs.renameSync(`${checkedMark(file)}.partial`, checkedMark(file))
  } catch {
    // Without the mark the next start checks the file again: slower, never less safe.
  }
}

/**
 * Opens (creating when needed) the database file and brings its schema up to date. With `check`, SQLite's
 * quick check of every page runs first, unless the file is the very version a checked connection closed
 * cleanly: a damaged file is reported and refused before anything reads or writes it, and so is an empty or
 * lost one unless `allowNew` says a new database is meant.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  refuseLost(file, options)
  const check = options.check === true && needsCheck(file)
  // From here on the file may change: a mark is left again only by a clean close.
  if (options.check && file !== ':memory:') fs.rmSync(checkedMark(file), { force: true })
  const db = new Database(file)
  try {
    db.pragma('journal_mode = WAL')
    if (check) {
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
  // A checkpoint copies each page once however often the WAL holds it: after 4000 pages instead of 1000, the
  // few pages that every like and apply write again (counters, their indexes, the versions) are copied
  // less often, so the commits that run the checkpoints cost less per write. Durability is the same.
  db.pragma('wal_autocheckpoint = 4000')
  migrate(db)
  if (options.check && file !== ':memory:') checkedFiles.set(db, file)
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
