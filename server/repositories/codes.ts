import { randomBytes } from 'node:crypto'
import type { Db } from '../db/database'
import {
  judgeNumber,
  judgeService,
  type CodeAsk,
  type CodeBooking,
  type CodeRules,
  type ServiceTally,
  type TallyRow,
} from './codeRules'
import { hashCode, judgeGuess, numberTallyOf, windowsOf } from './codeStatements'
import type { CodeCheck, GuessLimits } from './contract'
import { codeStatements } from './plain/accounts'
import { prepareAll } from './prepared'

/**
 * Verification codes, kept hashed. `number` is the normalised spelling the codes and quotas go by; each
 * address that asked for a code of a number holds its newest unspent one, so nobody's request or guesses
 * spend the code someone else is about to type.
 */
export function createCodesRepository(db: Db) {
  const s = prepareAll(db, codeStatements('sqlite'))

  // One immediate transaction: its write lock is taken before the counts are read, also against another
  // process on the same file, so the counts hold until the code is stored.
  const request = db.transaction((ask: CodeAsk, rules: CodeRules): CodeBooking => {
    const { hourAgo, minuteAgo, ownerSince } = windowsOf(ask, rules)
    const { number, address } = ask
    const tally = numberTallyOf(s.numberTally.get({ number, address, hourAgo, ownerSince }) as TallyRow)
    const refused =
      judgeNumber(tally, ask.now, rules) ??
      judgeService(s.serviceTally.get({ address, minuteAgo }) as ServiceTally, tally.owner, rules)
    if (refused) return refused
    const salt = randomBytes(16).toString('hex')
    s.spendFrom.run({ number: ask.number, address: ask.address })
    s.insert.run({
      phone: ask.phone,
      number: ask.number,
      salt,
      codeHash: hashCode(salt, ask.code).toString('hex'),
      now: ask.now,
      expiresAt: ask.now + rules.lifetimeMs,
      address: ask.address,
      forOwner: tally.owner ? 1 : 0,
    })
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
      const rows = s.live.all({ number, address })
      const { result, expired, missed } = judgeGuess(rows, code, now, limits, address)
      for (const id of expired) s.spend.run({ id })
      if (result === 'ok') s.spendAll.run({ number })
      for (const id of missed) {
        s.missFrom.run({ id, address })
        s.miss.run({ id })
      }
      return result
    },
    /** Remembers that `address` signed in to (or registered, or reset) the account `userId`. */
    rememberOwner(userId: number, address: string, now: number): void {
      db.transaction(() => {
        s.seeOwner.run({ userId, address, now })
        s.trimOwners.run({ userId })
      })()
    },
    purgeOlderThan: (time: number): void => void s.purge.run({ before: time }),
  }
}
