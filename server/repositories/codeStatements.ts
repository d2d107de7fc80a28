import { createHash, timingSafeEqual } from 'node:crypto'
import type { CodeAsk, CodeRow, CodeRules, NumberTally, TallyRow } from './codeRules'
import type { CodeCheck, GuessLimits } from './contract'

// The verification codes' statements and checks that both engines share.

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
 * Judges a guess from `address` at the number's live codes (with that address's wrong guesses at each).
 * A code is open to an address that has guessed it wrong fewer than `perAddress` times; once it took
 * `inAll` wrong guesses in all, only to the address it was issued to. Every open code is compared, so the
 * answer takes as long whichever matches.
 */
export function judgeGuess(
  rows: readonly CodeRow[],
  code: string,
  now: number,
  limits: GuessLimits,
  address: string,
): GuessVerdict {
  const expired = rows.filter((row) => row.expires_at <= now).map((row) => row.id)
  const verdict = (result: CodeCheck, missed: number[] = []) => ({ result, expired, missed })
  if (rows.length === 0) return verdict('missing')
  const current = rows.filter((row) => row.expires_at > now)
  if (current.length === 0) return verdict('expired')
  const open = current.filter(
    (row) => row.mine < limits.perAddress && (row.address === address || row.wrong_attempts < limits.inAll),
  )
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

const hourMs = 3_600_000
const minuteMs = 60_000
/** Addresses kept per account as its owner's: the newest ones it signed in from. */
export const ownerAddressesKept = 5

/**
 * The statement that tallies a number's codes for one address. Placeholders: number, address, the hour's
 * start, the oldest owner sighting that still counts.
 */
export const numberTallySql = (number: string, address: string, hourAgo: string, ownerSince: string) => `
  SELECT
    EXISTS (SELECT 1 FROM account_addresses a JOIN users u ON u.id = a.user_id
            WHERE u.account = ${number} AND a.address = ${address} AND a.seen_at > ${ownerSince}) AS owner,
    (SELECT max(created_at) FROM verification_codes WHERE number = ${number} AND address = ${address})
      AS "lastMine",
    (SELECT count(*) FROM verification_codes
      WHERE number = ${number} AND address = ${address} AND created_at > ${hourAgo}) AS "mineHour",
    (SELECT count(*) FROM verification_codes WHERE number = ${number} AND created_at > ${hourAgo}
      AND for_owner = 1) AS "ownersHour",
    (SELECT count(*) FROM verification_codes WHERE number = ${number} AND created_at > ${hourAgo}
      AND for_owner = 0) AS "othersHour"`

export const serviceTallySql = (address: string, minuteAgo: string) => `
  SELECT count(*) AS "all", count(*) FILTER (WHERE address = ${address}) AS mine
  FROM verification_codes WHERE created_at > ${minuteAgo}`

export const numberTallyOf = (row: TallyRow): NumberTally => {
  const owner = Boolean(row.owner)
  return {
    owner,
    lastMine: row.lastMine,
    mineHour: row.mineHour,
    poolHour: owner ? row.ownersHour : row.othersHour,
  }
}

/** The windows the tallies read, for `ask` under `rules`. */
export const windowsOf = (ask: CodeAsk, rules: CodeRules) => ({
  hourAgo: ask.now - hourMs,
  minuteAgo: ask.now - minuteMs,
  ownerSince: ask.now - rules.ownerForMs,
})

/** Keeps an account's address fresh as its owner's: upserted, then all but the newest few dropped. */
export const rememberSql = {
  upsert: (userId: string, address: string, now: string) =>
    `INSERT INTO account_addresses (user_id, address, seen_at) VALUES (${userId}, ${address}, ${now})
     ON CONFLICT (user_id, address) DO UPDATE SET seen_at = excluded.seen_at`,
  trim: (userId: string) =>
    `DELETE FROM account_addresses WHERE user_id = ${userId} AND address NOT IN (
       SELECT address FROM account_addresses WHERE user_id = ${userId}
       ORDER BY seen_at DESC, address LIMIT ${ownerAddressesKept})`,
}
