import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database'

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing'

export interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  /** Wrong guesses at this code from the guessing address. */
  mine: number
}

/** How many wrong guesses a code takes: from one address, and from all of them together. */
export interface GuessLimits {
  perAddress: number
  inAll: number
}

export const hashCode = (salt: string, code: string): Buffer =>
  createHash('sha256').update(`${salt}:${code}`).digest()

/** What a guess at a number's live codes comes to, and which codes it expires or counts against. */
export interface GuessVerdict {
  result: CodeCheck
  /** Codes past their lifetime: to be spent. */
  expired: number[]
  /** With a wrong guess: the codes it counts against. */
  missed: number[]
}

/**
 * Judges a guess from one address at the number's live codes (with that address's wrong guesses at
 * each). Every code the address may still try is compared, so the answer takes as long whichever matches.
 */
export function judgeGuess(
  rows: readonly CodeRow[],
  code: string,
  now: number,
  perAddress: number,
): GuessVerdict {
  const expired = rows.filter((row) => row.expires_at <= now).map((row) => row.id)
  const verdict = (result: CodeCheck, missed: number[] = []) => ({ result, expired, missed })
  if (rows.length === 0) return verdict('missing')
  const current = rows.filter((row) => row.expires_at > now)
  if (current.length === 0) return verdict('expired')
  const open = current.filter((row) => row.mine < perAddress)
  if (open.length === 0) return verdict('missing')
  const matched = open
    .map((row) => timingSafeEqual(hashCode(row.salt, code), Buffer.from(row.code_hash, 'hex')))
    .includes(true)
  return matched
    ? verdict('ok')
    : verdict(
        'wrong',
        open.map((row) => row.id),
      )
}

/**
 * Verification codes, kept hashed. `number` is the normalised spelling the codes and quotas go by; each
 * address that asked for a code of a number holds its newest unspent one, so nobody's request or guesses
 * spend the code someone else is about to type.
 */
export function createCodesRepository(db: Db) {
  const lastIssued = db.prepare<[string], { created_at: number | null }>(
    'SELECT MAX(created_at) AS created_at FROM verification_codes WHERE number = ?',
  )
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE number = ? AND created_at > ?',
  )
  const countFromSince = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE number = ? AND address = ? AND created_at > ?',
  )
  const serviceSince = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE created_at > ?',
  )
  const addressSince = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM verification_codes WHERE created_at > ? AND address = ?',
  )
  const spendFrom = db.prepare<[string, string]>(
    'UPDATE verification_codes SET spent = 1 WHERE number = ? AND address = ? AND spent = 0',
  )
  const spendAll = db.prepare<[string]>(
    'UPDATE verification_codes SET spent = 1 WHERE number = ? AND spent = 0',
  )
  const insert = db.prepare<[string, string, string, string, number, number, string]>(
    `INSERT INTO verification_codes (phone, number, salt, code_hash, created_at, expires_at, address)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Few at a time: one per address that asked within a code's lifetime, and a number's codes are capped.
  const live = db.prepare<[string, string], CodeRow>(
    `SELECT c.id, c.salt, c.code_hash, c.expires_at, COALESCE(g.wrong, 0) AS mine
     FROM verification_codes c LEFT JOIN code_guesses g ON g.code_id = c.id AND g.address = ?
     WHERE c.number = ? AND c.spent = 0 ORDER BY c.id DESC LIMIT 50`,
  )
  const spend = db.prepare<[number]>('UPDATE verification_codes SET spent = 1 WHERE id = ?')
  const miss = db.prepare<[number, number]>(
    'UPDATE verification_codes SET wrong_attempts = wrong_attempts + 1, spent = (wrong_attempts + 1 >= ?) WHERE id = ?',
  )
  const missFrom = db.prepare<[number, string]>(
    `INSERT INTO code_guesses (code_id, address, wrong) VALUES (?, ?, 1)
     ON CONFLICT (code_id, address) DO UPDATE SET wrong = wrong + 1`,
  )
  const purge = db.prepare<[number]>('DELETE FROM verification_codes WHERE created_at < ?')

  return {
    /** When the number's newest code was issued, to anyone. */
    lastIssuedAt: (number: string): number | undefined => lastIssued.get(number)?.created_at ?? undefined,
    /** Codes of the number issued after `since`; with `address`, only those that address asked for. */
    countIssuedSince: (number: string, since: number, address?: string): number =>
      (address === undefined ? countSince.get(number, since) : countFromSince.get(number, address, since))
        ?.n ?? 0,
    /** Codes the whole service issued after `since`; with `address`, only those that address asked for. */
    countServiceSince: (since: number, address?: string): number =>
      (address === undefined ? serviceSince.get(since) : addressSince.get(since, address))?.n ?? 0,
    /** Stores a new code for the number, asked from `address`; that address's earlier codes stop counting. */
    issue(phone: string, number: string, code: string, now: number, lifetimeMs: number, address = ''): void {
      const salt = randomBytes(16).toString('hex')
      db.transaction(() => {
        spendFrom.run(number, address)
        insert.run(phone, number, salt, hashCode(salt, code).toString('hex'), now, now + lifetimeMs, address)
      })()
    },
    /**
     * Checks a guess from `address` against the number's live codes and spends them all when it matches.
     * A wrong guess counts against each code, per guessing address and in all: an address that used up its
     * guesses at a code no longer reaches it, and a code that took too many guesses in all is spent.
     */
    check(number: string, code: string, now: number, limits: GuessLimits, address = ''): CodeCheck {
      const { result, expired, missed } = judgeGuess(live.all(address, number), code, now, limits.perAddress)
      for (const id of expired) spend.run(id)
      if (result === 'ok') spendAll.run(number)
      for (const id of missed) {
        missFrom.run(id, address)
        miss.run(limits.inAll, id)
      }
      return result
    },
    purgeOlderThan: (time: number): void => void purge.run(time),
  }
}
