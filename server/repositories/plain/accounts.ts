/*
 * Maps named parameters to kysely queries, grouped by the tables they serve; a repository asks a
 * group for its engine's texts and prepares them, as the login failures do with 'sqlite'. Fixed
 * numbers go through `sql.lit` and so stand in the text itself, while parameters are bound at each
 * run. No query here opens a transaction, so steps that must hold together, such as checking a
 * lock and booking an attempt, rely on the caller for it.
 */
import { sql } from 'kysely'
import { statements } from '../builder'
import { ownerAddressesKept } from '../codeStatements'

// The accounts' plain statements (users, sessions, codes, password attempts, uploads), one text per engine.

export const userStatements = statements({
  // Of accounts kept from before spellings were joined, the one registered as typed, else the oldest.
  byAccount: (b, p: { account: string; phone: string }) =>
    b
      .selectFrom('users')
      .selectAll()
      .where('account', '=', p.account)
      .orderBy(sql`phone = ${p.phone}`, 'desc')
      .orderBy('id')
      .limit(sql.lit(1)),
  byId: (b, p: { id: number }) => b.selectFrom('users').selectAll().where('id', '=', p.id),
  // The subquery picks accounts held by more than one user, the outer query returns all their
  // rows. Ordering by account, then id keeps each group together with its lowest id first.
  duplicates: (b) =>
    b
      .selectFrom('users')
      .selectAll()
      .where('account', 'in', (s) =>
        s
          .selectFrom('users')
          .select('account')
          .groupBy('account')
          .having((eb) => eb.fn.countAll(), '>', sql.lit(1)),
      )
      .orderBy('account')
      .orderBy('id'),
  insert: (b, p: { phone: string; account: string; passwordHash: string; nickname: string; now: number }) =>
    b
      .insertInto('users')
      .values({
        phone: p.phone,
        account: p.account,
        password_hash: p.passwordHash,
        nickname: p.nickname,
        created_at: p.now,
      })
      .returning('id'),
  // Changes the hash alone; ending the user's sessions takes a separate `revokeAll`.
  setPassword: (b, p: { id: number; passwordHash: string }) =>
    b.updateTable('users').set({ password_hash: p.passwordHash }).where('id', '=', p.id),
  setProfile: (b, p: { id: number; nickname: string; avatar: string }) =>
    b.updateTable('users').set({ nickname: p.nickname, avatar: p.avatar }).where('id', '=', p.id),
  remove: (b, p: { id: number }) => b.deleteFrom('users').where('id', '=', p.id),
})

export const sessionStatements = statements({
  insert: (b, p: { hash: string; userId: number; now: number; expiresAt: number }) =>
    b
      .insertInto('sessions')
      .values({ token_hash: p.hash, user_id: p.userId, created_at: p.now, expires_at: p.expiresAt }),
  // Asked on nearly every request.
  userOf: (b, p: { hash: string; now: number }) =>
    b
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', p.hash)
      .where('expires_at', '>', p.now),
  likesOf: (b, p: { userId: number; limit: number }) =>
    b.selectFrom('sound_likes').select('sound_id').where('user_id', '=', p.userId).limit(p.limit),
  revoke: (b, p: { hash: string }) => b.deleteFrom('sessions').where('token_hash', '=', p.hash),
  revokeAll: (b, p: { userId: number }) => b.deleteFrom('sessions').where('user_id', '=', p.userId),
  // The exact complement of the test in `userOf`: a session with `expires_at` 1000 is refused at
  // 1000 and may be deleted from that same moment.
  purge: (b, p: { now: number }) => b.deleteFrom('sessions').where('expires_at', '<=', p.now),
})

/**
 * A used or replaced code is marked spent rather than deleted, because the tallies still have to
 * count it. Wrong guesses are kept twice: in total on the code, and per address in `code_guesses`.
 */
export const codeStatements = statements({
  /** A number's codes tallied for one address: within the hour, and whether the address is its owner's. */
  numberTally: (b, p: { number: string; address: string; hourAgo: number; ownerSince: number }) =>
    b.selectNoFrom((eb) => {
      // Spent codes are not filtered out, so spending a code does not lower any tally.
      const codes = () => eb.selectFrom('verification_codes').where('number', '=', p.number)
      const inHour = () => codes().where('created_at', '>', p.hourAgo)
      // With no FROM this gives exactly one row, even for an unknown number. `lastMine` is not
      // limited to the hour and is null when the address has no code of the number. `mineHour`
      // overlaps the other two counts, which split the hour by `for_owner`: two owner codes from
      // this address and one other code from elsewhere give 2, 2 and 1.
      return [
        eb
          .exists(
            eb
              .selectFrom('account_addresses as a')
              .innerJoin('users as u', 'u.id', 'a.user_id')
              .select(sql.lit(1).as('one'))
              .where('u.account', '=', p.number)
              .where('a.address', '=', p.address)
              .where('a.seen_at', '>', p.ownerSince),
          )
          .as('owner'),
        codes()
          .where('address', '=', p.address)
          .select((e) => e.fn.max('created_at').as('m'))
          .as('lastMine'),
        inHour()
          .where('address', '=', p.address)
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('mineHour'),
        inHour()
          .where('for_owner', '=', sql.lit(1))
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('ownersHour'),
        inHour()
          .where('for_owner', '=', sql.lit(0))
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('othersHour'),
      ]
    }),
  /** The service's codes of the last minute, and the asking address's among them. */
  serviceTally: (b, p: { address: string; minuteAgo: number }) =>
    b
      .selectFrom('verification_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn.countAll<number>().filterWhere('address', '=', p.address).as('mine'),
      ])
      .where('created_at', '>', p.minuteAgo),
  /** The address's earlier codes of the number stop counting. */
  spendFrom: (b, p: { number: string; address: string }) =>
    b
      .updateTable('verification_codes')
      .set({ spent: sql.lit(1) })
      .where('number', '=', p.number)
      .where('address', '=', p.address)
      .where('spent', '=', sql.lit(0)),
  spendAll: (b, p: { number: string }) =>
    b
      .updateTable('verification_codes')
      .set({ spent: sql.lit(1) })
      .where('number', '=', p.number)
      .where('spent', '=', sql.lit(0)),
  spend: (b, p: { id: number }) =>
    b
      .updateTable('verification_codes')
      .set({ spent: sql.lit(1) })
      .where('id', '=', p.id),
  // Sets neither `spent` nor `wrong_attempts`, so both start from the table's defaults; `live`
  // finds the code only while `spent` is 0.
  insert: (
    b,
    p: {
      phone: string
      number: string
      salt: string
      codeHash: string
      now: number
      expiresAt: number
      address: string
      /**
       * Stored with the code, so it stays in the same share of the hourly tally even if the
       * address's standing changes later.
       */
      forOwner: 0 | 1
    },
  ) =>
    b.insertInto('verification_codes').values({
      phone: p.phone,
      number: p.number,
      salt: p.salt,
      code_hash: p.codeHash,
      created_at: p.now,
      expires_at: p.expiresAt,
      address: p.address,
      for_owner: p.forOwner,
    }),
  // Few at a time: one per address that asked within a code's lifetime, and a number's codes are capped.
  live: (b, p: { number: string; address: string }) =>
    b
      .selectFrom('verification_codes as c')
      .leftJoin('code_guesses as g', (j) => j.onRef('g.code_id', '=', 'c.id').on('g.address', '=', p.address))
      .select((eb) => [
        'c.id',
        'c.salt',
        'c.code_hash',
        'c.expires_at',
        'c.address',
        'c.wrong_attempts',
        eb.fn.coalesce('g.wrong', sql.lit(0)).as('mine'),
      ])
      .where('c.number', '=', p.number)
      .where('c.spent', '=', sql.lit(0))
      .orderBy('c.id', 'desc')
      .limit(sql.lit(50)),
  // Adds inside the database instead of writing back a value read earlier, so parallel misses each
  // count.
  miss: (b, p: { id: number }) =>
    b
      .updateTable('verification_codes')
      .set((eb) => ({ wrong_attempts: eb('wrong_attempts', '+', sql.lit(1)) }))
      .where('id', '=', p.id),
  // The first miss inserts 1 and later ones meet the conflict and add 1, so three misses leave 3,
  // which `live` returns as `mine`. The conflict target needs a unique key over both columns.
  missFrom: (b, p: { id: number; address: string }) =>
    b
      .insertInto('code_guesses')
      .values({ code_id: p.id, address: p.address, wrong: sql.lit(1) })
      .onConflict((oc) =>
        oc
          .columns(['code_id', 'address'])
          .doUpdateSet((eb) => ({ wrong: eb('code_guesses.wrong', '+', sql.lit(1)) })),
      ),
  // Goes by creation, not expiry: `before` must not be later than the start of the hour that
  // `numberTally` counts, or codes would vanish from its limits early.
  purge: (b, p: { before: number }) => b.deleteFrom('verification_codes').where('created_at', '<', p.before),
  // An account's address kept fresh as its owner's: upserted, then all but the newest few dropped.
  seeOwner: (b, p: { userId: number; address: string; now: number }) =>
    b
      .insertInto('account_addresses')
      .values({ user_id: p.userId, address: p.address, seen_at: p.now })
      .onConflict((oc) =>
        oc.columns(['user_id', 'address']).doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') })),
      ),
  // Run after `seeOwner`, so the address just seen ranks among the newest. If two were kept,
  // addresses seen at 10, 20 and 30 would lose the one from 10; equal times are settled by
  // address.
  trimOwners: (b, p: { userId: number }) =>
    b
      .deleteFrom('account_addresses')
      .where('user_id', '=', p.userId)
      .where('address', 'not in', (s) =>
        s
          .selectFrom('account_addresses')
          .select('address')
          .where('user_id', '=', p.userId)
          .orderBy('seen_at', 'desc')
          .orderBy('address')
          .limit(sql.lit(ownerAddressesKept)),
      ),
})

/**
 * An attempt is one row: booked with `pending` 1, then either settled to 0 as a failure or deleted
 * by `forget`.
 */
export const loginFailureStatements = statements({
  /** The attempt is booked as running before its password is checked. */
  book: (b, p: { account: string; now: number }) =>
    b
      .insertInto('login_failures')
      .values({ account: p.account, failed_at: p.now, pending: sql.lit(1) })
      .returning('id'),
  // Does not look at `pending`, so running checks count towards the lock. The caller passes its
  // maximum as `limit` and looks at the last possible row: with a maximum of 3, a window of 100
  // and attempts at 50, 40 and 30, the third is 30 and the lock ends at 130.
  recent: (b, p: { account: string; since: number; limit: number }) =>
    b
      .selectFrom('login_failures')
      .select('failed_at')
      .where('account', '=', p.account)
      .where('failed_at', '>', p.since)
      .orderBy('failed_at', 'desc')
      .limit(p.limit),
  // The time bound keeps a booking that was never settled from counting as running until it is
  // purged.
  running: (b, p: { account: string; since: number }) =>
    b
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account', '=', p.account)
      .where('pending', '=', sql.lit(1))
      .where('failed_at', '>', p.since),
  // `failed_at` keeps the time of booking, so the window runs from the start of the attempt.
  settle: (b, p: { id: number }) =>
    b
      .updateTable('login_failures')
      .set({ pending: sql.lit(0) })
      .where('id', '=', p.id),
  forget: (b, p: { id: number }) => b.deleteFrom('login_failures').where('id', '=', p.id),
  // Pending rows must stay: `settle` on a deleted booking would change nothing, and that failure
  // would be lost.
  clear: (b, p: { account: string }) =>
    b.deleteFrom('login_failures').where('account', '=', p.account).where('pending', '=', sql.lit(0)),
  // Covers all accounts, so `upTo` must suit the longest window in use. A row exactly at the bound
  // goes, as `recent` no longer counts it either.
  purge: (b, p: { upTo: number }) => b.deleteFrom('login_failures').where('failed_at', '<=', p.upTo),
})

export const uploadStatements = statements({
  insert: (b, p: { name: string; userId: number; mime: string; size: number; now: number }) =>
    b
      .insertInto('uploads')
      .values({ name: p.name, user_id: p.userId, mime: p.mime, size: p.size, created_at: p.now }),
  owned: (b, p: { name: string; userId: number }) =>
    b.selectFrom('uploads').select('name').where('name', '=', p.name).where('user_id', '=', p.userId),
  namesOf: (b, p: { userId: number }) =>
    b.selectFrom('uploads').select('name').where('user_id', '=', p.userId),
  // The time limit sits on the count alone, as `bytes` sums all the user's uploads: sizes 100 at
  // time 5 and 200 at time 15, with `since` 10, give 1 and 300. A sum over no rows is null, hence
  // the coalesce to 0.
  usage: (b, p: { userId: number; since: number }) =>
    b
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere('created_at', '>', p.since).as('since'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), sql.lit(0)).as('bytes'),
      ])
      .where('user_id', '=', p.userId),
  // Matches by name whoever the owner is; `owned` is the query that ties a name to a user.
  remove: (b, p: { name: string }) => b.deleteFrom('uploads').where('name', '=', p.name),
})
