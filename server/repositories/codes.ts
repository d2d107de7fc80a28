import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import {
  judgeNumber,
  judgeService,
  type CodeAsk,
  type CodeBooking,
  type CodeRules,
  type CodeRow,
  type ServiceTally,
  type TallyRow,
} from './codeRules'
import {
  hashCode,
  judgeGuess,
  numberTallyOf,
  numberTallySql,
  rememberSql,
  serviceTallySql,
  windowsOf,
} from './codeStatements'
import type { CodeCheck, GuessLimits } from './contract'

/**
 * Verification codes, kept hashed. `number` is the normalised spelling the codes and quotas go by; each
 * address that asked for a code of a number holds its newest unspent one, so nobody's request or guesses
 * spend the code someone else is about to type.
 */
export function createCodesRepository(db: Db) {
  const numberTally = db.prepare<Record<string, unknown>, TallyRow>(
    numberTallySql('@number', '@address', '@hourAgo', '@ownerSince'),
  )
  const serviceTally = db.prepare<Record<string, unknown>, ServiceTally>(
    serviceTallySql('@address', '@minuteAgo'),
  )
  const spendFrom = db.prepare<[string, string]>(
    'UPDATE verification_codes SET spent = 1 WHERE number = ? AND address = ? AND spent = 0',
  )
  const spendAll = db.prepare<[string]>(
    'UPDATE verification_codes SET spent = 1 WHERE number = ? AND spent = 0',
  )
  const insert = db.prepare<[string, string, string, string, number, number, string, number]>(
    `INSERT INTO verification_codes (phone, number, salt, code_hash, created_at, expires_at, address, for_owner)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Few at a time: one per address that asked within a code's lifetime, and a number's codes are capped.
  const live = db.prepare<[string, string], CodeRow>(
    `SELECT c.id, c.salt, c.code_hash, c.expires_at, c.address, c.wrong_attempts, COALESCE(g.wrong, 0) AS mine
     FROM verification_codes c LEFT JOIN code_guesses g ON g.code_id = c.id AND g.address = ?
     WHERE c.number = ? AND c.spent = 0 ORDER BY c.id DESC LIMIT 50`,
  )
  const spend = db.prepare<[number]>('UPDATE verification_codes SET spent = 1 WHERE id = ?')
  const miss = db.prepare<[number]>(
    'UPDATE verification_codes SET wrong_attempts = wrong_attempts + 1 WHERE id = ?',
  )
  const missFrom = db.prepare<[number, string]>(
    `INSERT INTO code_guesses (code_id, address, wrong) VALUES (?, ?, 1)
     ON CONFLICT (code_id, address) DO UPDATE SET wrong = wrong + 1`,
  )
  const purge = db.prepare<[number]>('DELETE FROM verification_codes WHERE created_at < ?')
  const upsertOwner = db.prepare(rememberSql.upsert('@userId', '@address', '@now'))
  const trimOwners = db.prepare(rememberSql.trim('@userId'))

  // One immediate transaction: its write lock is taken before the counts are read, also against another
  // process on the same file, so the counts hold until the code is stored.
  const request = db.transaction((ask: CodeAsk, rules: CodeRules): CodeBooking => {
    const { hourAgo, minuteAgo, ownerSince } = windowsOf(ask, rules)
    const { number, address } = ask
    const tally = numberTallyOf(numberTally.get({ number, address, hourAgo, ownerSince }) as TallyRow)
    const refused =
      judgeNumber(tally, ask.now, rules) ??
      judgeService(serviceTally.get({ address, minuteAgo }) as ServiceTally, tally.owner, rules)
    if (refused) return refused
    const salt = randomBytes(16).toString('hex')
    spendFrom.run(ask.number, ask.address)
    insert.run(
      ask.phone,
      ask.number,
      salt,
      hashCode(salt, ask.code).toString('hex'),
      ask.now,
      ask.now + rules.lifetimeMs,
      ask.address,
      tally.owner ? 1 : 0,
    )
    return { refused: null }
  })

  return {
    /**
     * Books a code of `ask.number` for `ask.address` when the number's and the service's rules allow it
     * (`judgeNumber`, `judgeService`), counting and storing in one transaction; the address's earlier
     * codes of the number stop counting.
     */
    request: (ask: CodeAsk, rules: CodeRules): CodeBooking => request.immediate(ask, rules),
    /**
     * Checks a guess from `address` against the number's live codes and spends them all when it matches.
     * A wrong guess counts against each code the address reaches, per guessing address and in all.
     */
    check(number: string, code: string, now: number, limits: GuessLimits, address = ''): CodeCheck {
      const rows = live.all(address, number)
      const { result, expired, missed } = judgeGuess(rows, code, now, limits, address)
      for (const id of expired) spend.run(id)
      if (result === 'ok') spendAll.run(number)
      for (const id of missed) {
        missFrom.run(id, address)
        miss.run(id)
      }
      return result
    },
    /** Remembers that `address` signed in to (or registered, or reset) the account `userId`. */
    rememberOwner(userId: number, address: string, now: number): void {
      db.transaction(() => {
        upsertOwner.run({ userId, address, now })
        trimOwners.run({ userId })
      })()
    },
    purgeOlderThan: (time: number): void => void purge.run(time),
  }
}
