import { accountKey } from '../auth/accounts'
import type { Db } from '../db/database'
import type { UserRow } from './contract'
import { userStatements } from './plain/accounts'
import { prepareAll } from './prepared'

export function createUsersRepository(db: Db) {
  const s = prepareAll(db, userStatements('sqlite'))
  return {
    /** The account of any spelling of `phone`. */
    findByPhone: (phone: string): UserRow | undefined =>
      s.byAccount.get({ account: accountKey(phone), phone: phone.trim() }),
    findById: (id: number): UserRow | undefined => s.byId.get({ id }),
    /** Inserts a user; throws a SQLite constraint error when the phone is taken. */
    create(phone: string, passwordHash: string, nickname: string, now: number): number {
      const row = s.insert.get({ phone, account: accountKey(phone), passwordHash, nickname, now })
      return (row as { id: number }).id
    },
    /** Accounts that share one spelling with another, grouped by it (oldest first). */
    listDuplicates: (): UserRow[] => s.duplicates.all({}),
    setPassword: (id: number, passwordHash: string): void => void s.setPassword.run({ id, passwordHash }),
    setProfile: (id: number, nickname: string, avatar: string): void =>
      void s.setProfile.run({ id, nickname, avatar }),
    /** Removes the user; the schema cascades to everything the user owns. */
    remove: (id: number): boolean => s.remove.run({ id }) > 0,
  }
}

/** Whether an error is the database (SQLite or PostgreSQL) refusing a duplicate key. */
export function isUniqueViolation(err: unknown): boolean {
  return (
    err instanceof Error && 'code' in err && (err.code === 'SQLITE_CONSTRAINT_UNIQUE' || err.code === '23505')
  )
}
