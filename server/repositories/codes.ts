import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing'

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  wrong_attempts: number
}

const hashCode = (salt: string, code: string): Buffer =>
  createHash('sha256').update(`${salt}:${code}`).digest()

export type CodesRepository = ReturnType<typeof createCodesRepository>

/** Verification codes, kept hashed; only the newest unspent code of a phone counts. */
export function createCodesRepository(db: Db) {
  const lastIssued = db.prepare<[string], { created_at: number | null }>(
    'SELECT MAX(created_at) AS created_at FROM verification_codes WHERE number = ?',
  )
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE number = ? AND created_at > ?',
  )
  const spendAll = db.prepare<[string]>(
    'UPDATE verification_codes SET spent = 1 WHERE phone = ? AND spent = 0',
  )
  const insert = db.prepare<[string, string, string, string, number, number]>(
    `INSERT INTO verification_codes (phone, number, salt, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const current = db.prepare<[string], CodeRow>(
    `SELECT id, salt, code_hash, expires_at, wrong_attempts FROM verification_codes
     WHERE phone = ? AND spent = 0 ORDER BY id DESC LIMIT 1`,
  )
  const spend = db.prepare<[number]>('UPDATE verification_codes SET spent = 1 WHERE id = ?')
  const miss = db.prepare<[number, number]>(
    'UPDATE verification_codes SET wrong_attempts = wrong_attempts + 1, spent = (wrong_attempts + 1 >= ?) WHERE id = ?',
  )
  const purge = db.prepare<[number]>('DELETE FROM verification_codes WHERE created_at < ?')

  // `number` is the normalised spelling the quotas count by; a code is spent only as `phone`, as sent.
  return {
    lastIssuedAt: (number: string): number | undefined => lastIssued.get(number)?.created_at ?? undefined,
    countIssuedSince: (number: string, since: number): number => countSince.get(number, since)?.n ?? 0,
    /** Stores a new code for the phone; earlier codes stop counting. */
    issue(phone: string, number: string, code: string, now: number, lifetimeMs: number): void {
      const salt = randomBytes(16).toString('hex')
      db.transaction(() => {
        spendAll.run(phone)
        insert.run(phone, number, salt, hashCode(salt, code).toString('hex'), now, now + lifetimeMs)
      })()
    },
    /** Checks a code and spends it when it matches; too many wrong tries spend it as well. */
    check(phone: string, code: string, now: number, maxWrongAttempts: number): CodeCheck {
      const row = current.get(phone)
      if (!row) return 'missing'
      if (row.expires_at <= now) {
        spend.run(row.id)
        return 'expired'
      }
      const expected = Buffer.from(row.code_hash, 'hex')
      if (!timingSafeEqual(hashCode(row.salt, code), expected)) {
        miss.run(maxWrongAttempts, row.id)
        return 'wrong'
      }
      spend.run(row.id)
      return 'ok'
    },
    purgeOlderThan: (time: number): void => void purge.run(time),
  }
}
