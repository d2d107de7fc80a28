import { randomBytes } from 'node:crypto'
import { accountKey } from '../../auth/accounts'
import {
  judgeNumber,
  judgeService,
  type CodeBooking,
  type CodeRow,
  type ServiceTally,
  type TallyRow,
} from '../codeRules'
import {
  hashCode,
  judgeGuess,
  numberTallyOf,
  numberTallySql,
  rememberSql,
  serviceTallySql,
  windowsOf,
} from '../codeStatements'
import type { CodeCheck, Stores, UserRow } from '../contract'
import { postgresVersionsSql } from '../../db/sharedState'
import type { Runner } from './runner'
import { hashToken, versionsOf } from '../statements'

export function pgUsers({ q, tx }: Runner): Stores['users'] {
  return {
    // Of accounts kept from before spellings were joined, the one registered as typed, else the oldest.
    findByPhone: async (phone) =>
      (
        await q.query<UserRow>(
          'SELECT * FROM users WHERE account = $1 ORDER BY phone = $2 DESC, id LIMIT 1',
          [accountKey(phone), phone.trim()],
        )
      ).rows[0],
    findById: async (id) => (await q.query<UserRow>('SELECT * FROM users WHERE id = $1', [id])).rows[0],
    async create(phone, passwordHash, nickname, now) {
      const { rows } = await q.query<{ id: number }>(
        `INSERT INTO users (phone, account, password_hash, nickname, created_at) VALUES ($1, $2, $3, $4, $5)
         RETURNING id`,
        [phone, accountKey(phone), passwordHash, nickname, now],
      )
      return (rows[0] as { id: number }).id
    },
    listDuplicates: async () =>
      (
        await q.query<UserRow>(
          `SELECT * FROM users WHERE account IN (SELECT account FROM users GROUP BY account HAVING count(*) > 1)
           ORDER BY account, id`,
        )
      ).rows,
    setPassword: async (id, passwordHash) =>
      void (await q.query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, id])),
    setProfile: async (id, nickname, avatar) =>
      void (await q.query('UPDATE users SET nickname = $1, avatar = $2 WHERE id = $3', [
        nickname,
        avatar,
        id,
      ])),
    // The account's row, then every effect whose row the cascade writes (its own, and the counters of
    // those it liked), in id order: the order a like takes, so the two wait for each other, never deadlock.
    remove: (id) =>
      tx(async (c) => {
        const found = await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id])
        if ((found.rowCount ?? 0) === 0) return false
        await c.query(
          `SELECT 1 FROM community_sounds WHERE user_id = $1
             OR id IN (SELECT sound_id FROM sound_likes WHERE user_id = $1) ORDER BY id FOR UPDATE`,
          [id],
        )
        return ((await c.query('DELETE FROM users WHERE id = $1', [id])).rowCount ?? 0) > 0
      }),
  }
}

export function pgSessions({ q, tx }: Runner): Stores['sessions'] {
  return {
    async issue(userId, now, lifetimeMs, maxLive = Infinity) {
      const token = randomBytes(32).toString('base64url')
      const hash = hashToken(token)
      await tx(async (c) => {
        await c.query(
          'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)',
          [hash, userId, now, now + lifetimeMs],
        )
        if (!Number.isFinite(maxLive)) return
        // The new session and the newest others up to `maxLive`; the rest (and expired ones) go.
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
      const { rows } = await q.query<{ user_id: number }>({
        name: 'session_user',
        text: 'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        values: [hashToken(token), now],
      })
      return rows[0]?.user_id ?? null
    },
    async userIdWithVersions(token, now, likesUpTo = 0) {
      // One statement: the versions' rows, each carrying the caller (null without a live session) and up to
      // one more than `likesUpTo` of the caller's likes, one range of the key (each read once for all rows).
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
    revoke: async (token) =>
      ((await q.query('DELETE FROM sessions WHERE token_hash = $1', [hashToken(token)])).rowCount ?? 0) > 0,
    revokeAll: async (userId) => void (await q.query('DELETE FROM sessions WHERE user_id = $1', [userId])),
    purgeExpired: async (now) => void (await q.query('DELETE FROM sessions WHERE expires_at <= $1', [now])),
  }
}

// Every code request and guess for a number takes this lock first, through any instance: the counts
// and guesses it reads hold until its transaction ends.
const lockNumber = (c: Runner['q'], number: string) =>
  c.query("SELECT pg_advisory_xact_lock(hashtext('code:' || $1))", [number])
// Taken after a number's lock (never before), by the requests the number's rules let through.
const lockService = (c: Runner['q']) => c.query("SELECT pg_advisory_xact_lock(hashtext('codes:service'))")

export function pgCodes({ q, tx }: Runner): Stores['codes'] {
  const numberTally = numberTallySql('$1', '$2', '$3::bigint', '$4::bigint')
  const serviceTally = serviceTallySql('$1', '$2::bigint')
  const upsertOwner = rememberSql.upsert('$1::int', '$2', '$3::bigint')
  const trimOwners = rememberSql.trim('$1::int')
  return {
    request: (ask, rules): Promise<CodeBooking> =>
      tx(async (c) => {
        const { hourAgo, minuteAgo, ownerSince } = windowsOf(ask, rules)
        await lockNumber(c, ask.number)
        const { rows } = await c.query<TallyRow>(numberTally, [ask.number, ask.address, hourAgo, ownerSince])
        const tally = numberTallyOf(rows[0] as TallyRow)
        const ofNumber = judgeNumber(tally, ask.now, rules)
        if (ofNumber) return ofNumber
        await lockService(c)
        const service = await c.query<ServiceTally>(serviceTally, [ask.address, minuteAgo])
        const ofService = judgeService(service.rows[0] as ServiceTally, tally.owner, rules)
        if (ofService) return ofService
        const salt = randomBytes(16).toString('hex')
        await c.query(
          'UPDATE verification_codes SET spent = 1 WHERE number = $1 AND address = $2 AND spent = 0',
          [ask.number, ask.address],
        )
        await c.query(
          `INSERT INTO verification_codes
             (phone, number, salt, code_hash, created_at, expires_at, address, for_owner)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          [
            ask.phone,
            ask.number,
            salt,
            hashCode(salt, ask.code).toString('hex'),
            ask.now,
            ask.now + rules.lifetimeMs,
            ask.address,
            tally.owner ? 1 : 0,
          ],
        )
        return { refused: null }
      }),
    check: (number, code, now, limits, address = ''): Promise<CodeCheck> =>
      tx(async (c) => {
        // Locked before the live codes and the address's guesses are read, so that parallel guesses
        // through any instance each see the ones before (a row lock would keep the guesses' stale count).
        await lockNumber(c, number)
        const { rows } = await c.query<CodeRow>(
          `SELECT c.id, c.salt, c.code_hash, c.expires_at, c.address, c.wrong_attempts,
             COALESCE(g.wrong, 0) AS mine
           FROM verification_codes c LEFT JOIN code_guesses g ON g.code_id = c.id AND g.address = $1
           WHERE c.number = $2 AND c.spent = 0 ORDER BY c.id DESC LIMIT 50`,
          [address, number],
        )
        const { result, expired, missed } = judgeGuess(rows, code, now, limits, address)
        if (expired.length > 0) {
          await c.query('UPDATE verification_codes SET spent = 1 WHERE id = ANY($1::int[])', [expired])
        }
        if (result === 'ok') {
          await c.query('UPDATE verification_codes SET spent = 1 WHERE number = $1 AND spent = 0', [number])
        }
        if (missed.length > 0) {
          await c.query(
            `INSERT INTO code_guesses (code_id, address, wrong) SELECT id, $2, 1 FROM unnest($1::int[]) AS id
             ON CONFLICT (code_id, address) DO UPDATE SET wrong = code_guesses.wrong + 1`,
            [missed, address],
          )
          await c.query(
            'UPDATE verification_codes SET wrong_attempts = wrong_attempts + 1 WHERE id = ANY($1::int[])',
            [missed],
          )
        }
        return result
      }),
    rememberOwner: (userId, address, now) =>
      tx(async (c) => {
        await c.query(upsertOwner, [userId, address, now])
        await c.query(trimOwners, [userId])
      }),
    purgeOlderThan: async (time) =>
      void (await q.query('DELETE FROM verification_codes WHERE created_at < $1', [time])),
  }
}

export function pgLoginFailures({ q, tx }: Runner): Stores['loginFailures'] {
  const lockedUntil = async (
    c: Runner['q'],
    account: string,
    since: number,
    max: number,
    windowMs: number,
  ): Promise<number | null> => {
    const { rows } = await c.query<{ failed_at: number }>(
      `SELECT failed_at FROM login_failures WHERE account = $1 AND failed_at > $2
       ORDER BY failed_at DESC LIMIT $3`,
      [account, since, max],
    )
    const oldest = rows[max - 1]
    return oldest ? oldest.failed_at + windowMs : null
  }
  return {
    lockedUntil: (account, since, max, windowMs) => lockedUntil(q, account, since, max, windowMs),
    attempt: (account, now, max, windowMs, runningSince) =>
      tx(async (c) => {
        // One attempt per account at a time across every instance: the lock is counted exactly.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('login:' || $1))", [account])
        const until = await lockedUntil(c, account, now - windowMs, max, windowMs)
        if (until !== null) {
          const { rows } = await c.query<{ n: number }>(
            'SELECT count(*) AS n FROM login_failures WHERE account = $1 AND pending = 1 AND failed_at > $2',
            [account, runningSince],
          )
          return { lockedUntil: until, running: rows[0]?.n ?? 0 }
        }
        await c.query('DELETE FROM login_failures WHERE failed_at <= $1', [now - windowMs])
        const { rows } = await c.query<{ id: number }>(
          'INSERT INTO login_failures (account, failed_at, pending) VALUES ($1, $2, 1) RETURNING id',
          [account, now],
        )
        return { booking: (rows[0] as { id: number }).id }
      }),
    fail: async (booking) =>
      void (await q.query('UPDATE login_failures SET pending = 0 WHERE id = $1', [booking])),
    forget: async (booking) => void (await q.query('DELETE FROM login_failures WHERE id = $1', [booking])),
    clear: async (account) =>
      void (await q.query('DELETE FROM login_failures WHERE account = $1 AND pending = 0', [account])),
    purgeUpTo: async (time) =>
      void (await q.query('DELETE FROM login_failures WHERE failed_at <= $1', [time])),
  }
}

export function pgUploads({ q, tx }: Runner): Stores['uploads'] {
  const usageOf = async (c: Runner['q'], userId: number, since: number) => {
    const { rows } = await c.query<{ since: number; bytes: number }>(
      `SELECT count(*) FILTER (WHERE created_at > $1) AS since, COALESCE(sum(size), 0) AS bytes
       FROM uploads WHERE user_id = $2`,
      [since, userId],
    )
    return { count: rows[0]?.since ?? 0, bytes: rows[0]?.bytes ?? 0 }
  }
  const insert = (c: Runner['q'], name: string, userId: number, mime: string, size: number, now: number) =>
    c.query('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES ($1, $2, $3, $4, $5)', [
      name,
      userId,
      mime,
      size,
      now,
    ])
  return {
    add: async (name, userId, mime, size, now) => void (await insert(q, name, userId, mime, size, now)),
    book: (upload, limits) =>
      tx(async (c) => {
        // Parallel uploads of one user, through any instance, are booked one after the other.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('upload'), $1)", [upload.userId])
        const usage = await usageOf(c, upload.userId, upload.now - 3_600_000)
        if (usage.count >= limits.perHour) return 'hourly' as const
        if (usage.bytes + upload.size > limits.quotaBytes) return 'full' as const
        await insert(c, upload.name, upload.userId, upload.mime, upload.size, upload.now)
        return 'booked' as const
      }),
    usageOf: (userId, since) => usageOf(q, userId, since),
    remove: async (name) => void (await q.query('DELETE FROM uploads WHERE name = $1', [name])),
    isOwnedBy: async (name, userId) =>
      (await q.query('SELECT 1 FROM uploads WHERE name = $1 AND user_id = $2', [name, userId])).rowCount ===
      1,
    namesOf: async (userId) =>
      (await q.query<{ name: string }>('SELECT name FROM uploads WHERE user_id = $1', [userId])).rows.map(
        (r) => r.name,
      ),
  }
}
