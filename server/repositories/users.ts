import { accountKey } from '../auth/accounts'
import type { Db } from '../db/database'
import type { UserRow } from './contract'

export function createUsersRepository(db: Db) {
  // Of accounts kept from before spellings were joined, the one registered as typed, else the oldest.
  const byPhone = db.prepare<[string, string], UserRow>(
    'SELECT * FROM users WHERE account = ? ORDER BY phone = ? DESC, id LIMIT 1',
  )
  const duplicates = db.prepare<[], UserRow>(
    `SELECT * FROM users WHERE account IN (SELECT account FROM users GROUP BY account HAVING COUNT(*) > 1)
     ORDER BY account, id`,
  )
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const insert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO users (phone, account, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setProfile = db.prepare<[string, string, number]>(
    'UPDATE users SET nickname = ?, avatar = ? WHERE id = ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?')

  return {
    /** The account of any spelling of `phone`. */
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(accountKey(phone), phone.trim()),
    findById: (id: number): UserRow | undefined => byId.get(id),
    /** Inserts a user; throws a SQLite constraint error when the phone is taken. */
    create(phone: string, passwordHash: string, nickname: string, now: number): number {
      return Number(insert.run(phone, accountKey(phone), passwordHash, nickname, now).lastInsertRowid)
    },
    /** Accounts that share one spelling with another, grouped by it (oldest first). */
    listDuplicates: (): UserRow[] => duplicates.all(),
    setPassword: (id: number, passwordHash: string): void => void setPassword.run(passwordHash, id),
    setProfile: (id: number, nickname: string, avatar: string): void =>
      void setProfile.run(nickname, avatar, id),
    /** Removes the user; the schema cascades to everything the user owns. */
    remove: (id: number): boolean => remove.run(id).changes > 0,
  }
}

/** Whether an error is the database (SQLite or PostgreSQL) refusing a duplicate key. */
export function isUniqueViolation(err: unknown): boolean {
  return (
    err instanceof Error && 'code' in err && (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505')
  )
}
