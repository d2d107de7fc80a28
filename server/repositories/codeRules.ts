// Who gets a verification code: the rules, apart from where the counts come from.

/** A code asked for a number from one address, to be booked if the rules allow it. */
export interface CodeAsk {
  phone: string
  /** The number's one spelling, which the codes and quotas go by. */
  number: string
  address: string
  code: string
  now: number
}

/** The budgets a code request is booked against. */
export interface CodeRules {
  /** Between two codes of one number to one address. */
  resendAfterMs: number
  /** Codes of a number an hour: for its owner's addresses, and (up to twice, see `judgeNumber`) for others. */
  perHour: number
  /** Codes of the whole service a minute (up to twice, see `judgeService`). */
  perMinute: number
  lifetimeMs: number
  /** How long an address that signed in to an account counts as its owner's. */
  ownerForMs: number
}

/** What the number's codes of the last hour come to, seen from the asking address. */
export interface NumberTally {
  /** The address signed in to an account of this number before. */
  owner: boolean
  /** When this address last got a code of this number. */
  lastMine: number | null
  /** Codes of this number this address got within the hour. */
  mineHour: number
  /** Codes of this number within the hour in the asker's pool: its owner's addresses, or everyone else. */
  poolHour: number
}

/** What the service's codes of the last minute come to, seen from the asking address. */
export interface ServiceTally {
  all: number
  mine: number
}

export type CodeRefusal =
  { refused: 'wait'; seconds: number } | { refused: 'number' } | { refused: 'service' }
export type CodeBooking = CodeRefusal | { refused: null }

/**
 * The number's rules. Each address waits `resendAfterMs` after its own last code, never after anyone
 * else's. The owner's addresses share `perHour` codes an hour that nobody else can spend; everyone else
 * shares another `perHour`, and once those are used up an address that had none of them still gets one,
 * up to twice as many: a few busy addresses cannot use up the codes of the others.
 */
export function judgeNumber(t: NumberTally, now: number, rules: CodeRules): CodeRefusal | null {
  if (t.lastMine !== null && now - t.lastMine < rules.resendAfterMs) {
    return { refused: 'wait', seconds: Math.ceil((rules.resendAfterMs - (now - t.lastMine)) / 1000) }
  }
  const full = t.owner
    ? t.poolHour >= rules.perHour
    : t.poolHour >= rules.perHour && (t.mineHour > 0 || t.poolHour >= 2 * rules.perHour)
  return full ? { refused: 'number' } : null
}

/**
 * The service's rule: `perMinute` codes a minute; beyond that an address that had none of them, or a
 * number's owner, still gets one, up to twice as many.
 */
export function judgeService(t: ServiceTally, owner: boolean, rules: CodeRules): CodeRefusal | null {
  const busy = t.all >= rules.perMinute && (t.all >= 2 * rules.perMinute || (!owner && t.mine > 0))
  return busy ? { refused: 'service' } : null
}

export interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  /** The address the code was issued to. */
  address: string
  /** Wrong guesses at this code from all addresses together. */
  wrong_attempts: number
  /** Wrong guesses at this code from the guessing address. */
  mine: number
}

export interface TallyRow {
  owner: number | boolean
  lastMine: number | null
  mineHour: number
  ownersHour: number
  othersHour: number
}
