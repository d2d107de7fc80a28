import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { accountKey } from '../../auth/accounts'
import { statements } from '../builder'
import { judgeNumber, judgeService, type CodeBooking, type ServiceTally, type TallyRow } from '../codeRules'
import { hashCode, judgeGuess, numberTallyOf, windowsOf } from '../codeStatements'
import type { CodeCheck, Stores, UserRow } from '../contract'
import { postgresVersionsSql } from '../../db/sharedState'
import {
  codeStatements,
  loginFailureStatements,
  sessionStatements,
  uploadStatements,
  userStatements,
} from '../plain/accounts'
import { first, rows, run, type Runner } from './runner'
import { hashToken, versionsOf } from '../statements'

/** A list of ids bound as one array parameter (one statement for the whole list). */
const anyId = (ids: unknown) => sql<number>`any(${ids}::int[])`

// PostgreSQL's own statements: row locks, and one statement for a list of ids.
const pgOnly = statements({
  // The account's row, then every effect whose row the cascade writes (its own, and the counters of
  // those it liked), in id order: the order a like takes, so the two wait for each other, never deadlock.
  lockUser: (b, p: { id: number }) =>
    b.selectFrom('users').select(sql.lit(1).as('one')).where('id', '=', p.id).forUpdate(),
  lockUserSounds: (b, p: { id: number }) =>
    b
      .selectFrom('community_sounds')
      .select(sql.lit(1).as('one'))
      .where((eb) =>
        eb.or([
          eb('user_id', '=', p.id),
          eb('id', 'in', eb.selectFrom('sound_likes').select('sound_id').where('user_id', '=', p.id)),
        ]),
      )
      .orderBy('id')
      .forUpdate(),
  spendIds: (b, p: { ids: number[] }) =>
    b
      .updateTable('verification_codes')
      .set({ spent: sql.lit(1) })
      .where('id', '=', anyId(p.ids)),
  missIds: (b, p: { ids: number[] }) =>
    b
      .updateTable('verification_codes')
      .set((eb) => ({ wrong_attempts: eb('wrong_attempts', '+', sql.lit(1)) }))
      .where('id', '=', anyId(p.ids)),
  readIds: (b, p: { userId: number; ids: number[] }) =>
    b
      .updateTable('feedback')
      .set({ is_read: sql.lit('1') })
      .where('user_id', '=', p.userId)
      .where('id', '=', anyId(p.ids)),
})

export const pgOnlyStatements = pgOnly('postgres')

export function pgUsers({ q, tx }: Runner): Stores['users'] {
  const s = userStatements('postgres')
  const only = pgOnlyStatements
  return {
    findByPhone: async (phone) =>
      first(q, s.byAccount, { account: accountKey(phone), phone: phone.trim() }) as Promise<
        UserRow | undefined
      >,
    findById: async (id) => first(q, s.byId, { id }) as Promise<UserRow | undefined>,
    async create(phone, passwordHash, nickname, now) {
      const row = await first(q, s.insert, { phone, account: accountKey(phone), passwordHash, nickname, now })
      return (row as { id: number }).id
    },
    listDuplicates: async () => rows(q, s.duplicates, {}) as Promise<UserRow[]>,
    setPassword: async (id, passwordHash) => void (await run(q, s.setPassword, { id, passwordHash })),
    setProfile: async (id, nickname, avatar) => void (await run(q, s.setProfile, { id, nickname, avatar })),
    remove: (id) =>
      tx(async (c) => {
        if ((await rows(c, only.lockUser, { id })).length === 0) return false
        await rows(c, only.lockUserSounds, { id })
        return (await run(c, s.remove, { id })) > 0
      }),
  }
}

export function pgSessions({ q, tx }: Runner): Stores['sessions'] {
  const s = sessionStatements('postgres')
  return {
    async issue(userId, now, lifetimeMs, maxLive = Infinity) {
      const token = randomBytes(32).toString('base64url')
      const hash = hashToken(token)
      await tx(async (c) => {
        await run(c, s.insert, { hash, userId, now, expiresAt: now + lifetimeMs })
        if (!Number.isFinite(maxLive)) return
        // Engines differ: without SQLite's rowid, the new session and the newest others up to `maxLive`
        // stay; the rest (and expired ones) go.
        await c.query(
          `DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $2 AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE user_id = $1 AND token_hash <> $2 AND expires_at > $3
             ORDER BY created_at DESC, token_hash DESC LIMIT $4)`,
          [userId, hash, now, maxLive - 1],
        )
      })
      return token
    },
    async userIdFor(token, now) {
      if (token === '') return null
      // Asked on nearly every request: prepared once per connection.
      return (await first(q, s.userOf, { hash: hashToken(token), now }, 'session_user'))?.user_id ?? null
    },
    async userIdWithVersions(token, now, likesUpTo = 0) {
      // Engines differ: one statement here, the versions' rows each carrying the caller (null without a
      // live session) and up to one more than `likesUpTo` of the caller's likes, one range of the key
      // (each read once for all rows); SQLite reads them one after the other.
      const { rows } = await q.query<{
        kind: string
        v: number
        user_id: number | null
        likes: number[] | null
      }>({
        name: 'session_versions',
        text: `WITH s AS (SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2)
               SELECT kind, v, snapshot, (SELECT user_id FROM s) AS user_id,
                 (SELECT array_agg(sound_id) FROM (
                    SELECT sound_id FROM sound_likes WHERE user_id = (SELECT user_id FROM s) LIMIT $3::int + 1
                  ) l) AS likes
               FROM (${postgresVersionsSql}) versions`,
        values: [token === '' ? '' : hashToken(token), now, likesUpTo],
      })
      const likes = rows[0]?.likes ?? []
      return {
        userId: rows[0]?.user_id ?? null,
        versions: versionsOf(rows),
        likes: likes.length > likesUpTo ? null : likes,
      }
    },
    revoke: async (token) => (await run(q, s.revoke, { hash: hashToken(token) })) > 0,
    revokeAll: async (userId) => void (await run(q, s.revokeAll, { userId })),
    purgeExpired: async (now) => void (await run(q, s.purge, { now })),
  }
}

// Engines differ: SQLite's immediate transaction locks the whole file; here advisory locks keep the
// requests and guesses of one number (and the service's count) in order across every instance.
// Every code request and guess for a number takes this lock first, through any instance: the counts
// and guesses it reads hold until its transaction ends.
const lockNumber = (c: Runner['q'], number: string) =>
  c.query("SELECT pg_advisory_xact_lock(hashtext('code:' || $1))", [number])
// Taken after a number's lock (never before), by the requests the number's rules let through.
const lockService = (c: Runner['q']) => c.query("SELECT pg_advisory_xact_lock(hashtext('codes:service'))")

export function pgCodes({ q, tx }: Runner): Stores['codes'] {
  const s = codeStatements('postgres')
  const only = pgOnlyStatements
  return {
    request: (ask, rules): Promise<CodeBooking> =>
      tx(async (c) => {
        const { hourAgo, minuteAgo, ownerSince } = windowsOf(ask, rules)
        const { number, address } = ask
        await lockNumber(c, number)
        const row = await first(c, s.numberTally, { number, address, hourAgo, ownerSince })
        const tally = numberTallyOf(row as TallyRow)
        const ofNumber = judgeNumber(tally, ask.now, rules)
        if (ofNumber) return ofNumber
        await lockService(c)
        const service = await first(c, s.serviceTally, { address, minuteAgo })
        const ofService = judgeService(service as ServiceTally, tally.owner, rules)
        if (ofService) return ofService
        const salt = randomBytes(16).toString('hex')
        await run(c, s.spendFrom, { number, address })
        await run(c, s.insert, {
          phone: ask.phone,
          number,
          salt,
          codeHash: hashCode(salt, ask.code).toString('hex'),
          now: ask.now,
          expiresAt: ask.now + rules.lifetimeMs,
          address,
          forOwner: tally.owner ? 1 : 0,
        })
        return { refused: null }
      }),
    check: (number, code, now, limits, address = ''): Promise<CodeCheck> =>
      tx(async (c) => {
        // Locked before the live codes and the address's guesses are read, so that parallel guesses
        // through any instance each see the ones before (a row lock would keep the guesses' stale count).
        await lockNumber(c, number)
        const live = await rows(c, s.live, { number, address })
        const { result, expired, missed } = judgeGuess(live, code, now, limits, address)
        if (expired.length > 0) await run(c, only.spendIds, { ids: expired })
        if (result === 'ok') await run(c, s.spendAll, { number })
        if (missed.length > 0) {
          // Engines differ: one statement for the guess's codes, from an array (SQLite runs one per code).
          await c.query(
            `INSERT INTO code_guesses (code_id, address, wrong) SELECT id, $2, 1 FROM unnest($1::int[]) AS id
             ON CONFLICT (code_id, address) DO UPDATE SET wrong = code_guesses.wrong + 1`,
            [missed, address],
          )
          await run(c, only.missIds, { ids: missed })
        }
        return result
      }),
    rememberOwner: (userId, address, now) =>
      tx(async (c) => {
        await run(c, s.seeOwner, { userId, address, now })
        await run(c, s.trimOwners, { userId })
      }),
    purgeOlderThan: async (time) => void (await run(q, s.purge, { before: time })),
  }
}

export function pgLoginFailures({ q, tx }: Runner): Stores['loginFailures'] {
  const s = loginFailureStatements('postgres')
  const lockedUntil = async (
    c: Runner['q'],
    account: string,
    since: number,
    max: number,
    windowMs: number,
  ): Promise<number | null> => {
    const recent = await rows(c, s.recent, { account, since, limit: max })
    const oldest = recent[max - 1]
    return oldest ? oldest.failed_at + windowMs : null
  }
  return {
    lockedUntil: (account, since, max, windowMs) => lockedUntil(q, account, since, max, windowMs),
    attempt: (account, now, max, windowMs, runningSince) =>
      tx(async (c) => {
        // Engines differ: one attempt per account at a time across every instance (SQLite's transaction
        // locks the file): the lock is counted exactly.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('login:' || $1))", [account])
        const until = await lockedUntil(c, account, now - windowMs, max, windowMs)
        if (until !== null) {
          const running = await first(c, s.running, { account, since: runningSince })
          return { lockedUntil: until, running: running?.n ?? 0 }
        }
        await run(c, s.purge, { upTo: now - windowMs })
        return { booking: ((await first(c, s.book, { account, now })) as { id: number }).id }
      }),
    fail: async (booking) => void (await run(q, s.settle, { id: booking })),
    forget: async (booking) => void (await run(q, s.forget, { id: booking })),
    clear: async (account) => void (await run(q, s.clear, { account })),
    purgeUpTo: async (time) => void (await run(q, s.purge, { upTo: time })),
  }
}

export function pgUploads({ q, tx }: Runner): Stores['uploads'] {
  const s = uploadStatements('postgres')
  const usageOf = async (c: Runner['q'], userId: number, since: number) => {
    const row = await first(c, s.usage, { userId, since })
    return { count: row?.since ?? 0, bytes: row?.bytes ?? 0 }
  }
  return {
    add: async (name, userId, mime, size, now) =>
      void (await run(q, s.insert, { name, userId, mime, size, now })),
    book: (upload, limits) =>
      tx(async (c) => {
        // Engines differ: parallel uploads of one user, through any instance, are booked one after the other.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('upload'), $1)", [upload.userId])
        const usage = await usageOf(c, upload.userId, upload.now - 3_600_000)
        if (usage.count >= limits.perHour) return 'hourly' as const
        if (usage.bytes + upload.size > limits.quotaBytes) return 'full' as const
        await run(c, s.insert, upload)
        return 'booked' as const
      }),
    usageOf: (userId, since) => usageOf(q, userId, since),
    remove: async (name) => void (await run(q, s.remove, { name })),
    isOwnedBy: async (name, userId) => (await first(q, s.owned, { name, userId })) !== undefined,
    namesOf: async (userId) => (await rows(q, s.namesOf, { userId })).map((r) => r.name),
  }
}
