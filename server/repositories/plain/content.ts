/*
 * Each entry turns a builder and its parameters into a Kysely query and stops there; running it
 * and reading the rows is left to the caller. Times come in as parameters (`now`, `resetsAt`), so
 * no statement reads a clock. Feedback rows and rate counters are the state that several
 * statements here share: what one writes decides what another finds or counts.
 */
import { sql } from 'kysely'
import type { Builder } from '../builder'
import { statements } from '../builder'

// The plain statements of the catalogue, feedback, the shared state and the settings, one text per engine.

export const productStatements = statements({
  list: (b) => b.selectFrom('products').select(['id', 'name', 'vid', 'pid', 'image']).orderBy('id'),
  find: (b, p: { id: number }) =>
    b.selectFrom('products').select(['id', 'name', 'vid', 'pid', 'image']).where('id', '=', p.id),
  insert: (b, p: { name: string; vid: number; pid: number; image: string; now: number }) =>
    b
      .insertInto('products')
      .values({ name: p.name, vid: p.vid, pid: p.pid, image: p.image, created_at: p.now })
      .returning('id'),
})

export const presetStatements = statements({
  ofKind: (b, p: { kind: 'official' | 'game' }) =>
    b
      .selectFrom('presets')
      .select(['id', 'name', 'en', 'ja', 'effect_type', 'image', 'sound_data'])
      .where('kind', '=', p.kind)
      .orderBy('sort_order')
      .orderBy('id'),
})

/**
 * The inner join drops feedback whose user row is gone. Callers add their own filter and order,
 * and must prefix columns with `f.`, since `users` has an `id` too.
 */
const withWriter = (b: Builder) =>
  b
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select(['u.nickname', 'u.avatar', 'u.phone'])

/**
 * A user's own list pages by offset, the admin's by id: passing the last id received as `before`
 * (say 40) continues with 39 and below, even if newer items have arrived meanwhile.
 */
export const feedbackStatements = statements({
  insert: (b, p: { userId: number; content: string; images: string; now: number }) =>
    b
      .insertInto('feedback')
      .values({ user_id: p.userId, content: p.content, images: p.images, created_at: p.now })
      .returning('id'),
  // The id settles equal `created_at` values; without it, rows of the same instant could repeat or
  // go missing between pages.
  pageOf: (b, p: { userId: number; limit: number; offset: number }) =>
    withWriter(b)
      .where('f.user_id', '=', p.userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  countOf: (b, p: { userId: number }) =>
    b
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.userId),
  // Matching the user as well means an id belonging to someone else updates nothing.
  markRead: (b, p: { userId: number; id: number }) =>
    b
      .updateTable('feedback')
      .set({ is_read: sql.lit('1') })
      .where('user_id', '=', p.userId)
      .where('id', '=', p.id),
  unread: (b, p: { userId: number }) =>
    b
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', p.userId)
      .where('is_read', '=', sql.lit('0')),
  // Clearing `is_read` makes the item count in `unread` again until `markRead`. A second reply
  // overwrites the first.
  reply: (b, p: { id: number; text: string; status: number; now: number }) =>
    b
      .updateTable('feedback')
      .set({ reply_content: p.text, status: p.status as 0, reply_time: p.now, is_read: sql.lit('0') })
      .where('id', '=', p.id),
  // `all`: 1 for answered items too, 0 for only those awaiting a reply; `before`: 0, or the id to go below.
  forAdmin: (b, p: { all: number; before: number; limit: number }) =>
    withWriter(b)
      .where((eb) => eb.or([eb(eb.val(p.all), '=', sql.lit(1)), eb('f.reply_content', '=', sql.lit(''))]))
      .where((eb) => eb.or([eb(eb.val(p.before), '=', sql.lit(0)), eb('f.id', '<', p.before)]))
      .orderBy('f.id', 'desc')
      .limit(p.limit),
})

export const sharedStatements = statements({
  // A window opens with the first request of a key and lasts until `resetsAt`; the next request after it
  // opens a new one.
  hit: (b, p: { key: string; now: number; resetsAt: number }) =>
    b
      .insertInto('rate_counts')
      .values({ key: p.key, n: sql.lit(1), resets_at: p.resetsAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          // Both columns are judged by the stored `resets_at`, so they change together. With n 3
          // and `resets_at` 1000, a hit at 999 gives 4 and keeps 1000; a hit at 1000 gives 1 and
          // takes the new `resetsAt`.
          const ended = () => eb.case().when('rate_counts.resets_at', '<=', p.now)
          return {
            n: ended()
              .then(sql.lit(1))
              .else(eb('rate_counts.n', '+', sql.lit(1)))
              .end(),
            resets_at: ended().then(p.resetsAt).else(eb.ref('rate_counts.resets_at')).end(),
          }
        }),
      )
      .returning(['n as count', 'resets_at as resetsAt']),
  versions: (b) => b.selectFrom('data_versions').select(['kind', 'v']),
  // Uses the same `<=` as `hit`, so it deletes only counters the next hit would restart anyway.
  purgeHits: (b, p: { now: number }) => b.deleteFrom('rate_counts').where('resets_at', '<=', p.now),
})

export const metaStatements = statements({
  find: (b, p: { key: string }) => b.selectFrom('meta').select('value').where('key', '=', p.key),
  insert: (b, p: { key: string; value: string }) =>
    b.insertInto('meta').values({ key: p.key, value: p.value }),
})
