import type { Db } from '../db/database'

export interface UserRow {
  id: number
  phone: string
  password_hash: string
  nickname: string
  avatar: string
  created_at: number
}

export type UsersRepository = ReturnType<typeof createUsersRepository>

export function createUsersRepository(db: Db) {
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const setProfile = db.prepare<[string, string, number]>(
    'UPDATE users SET nickname = ?, avatar = ? WHERE id = ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?')

  return {
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    findById: (id: number): UserRow | undefined => byId.get(id),
    /** Inserts a user; throws a SQLite constraint error when the phone is taken. */
    create(phone: string, passwordHash: string, nickname: string, now: number): number {
      return Number(insert.run(phone, passwordHash, nickname, now).lastInsertRowid)
    },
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
