import { createHash, timingSafeEqual } from 'node:crypto'
import type { CodeAsk, CodeRow, CodeRules, NumberTally, TallyRow } from './codeRules'
import type { CodeCheck, GuessLimits } from './contract'

// The verification codes' checks that both engines share (their statements: `plain/accounts.ts`).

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
