import { containsPattern, sortsMatches } from '../searchPlan'
import type {
  CommunityRow,
  HistoryRow,
  ListPage,
  Page,
  ReviewStatus,
  SortColumn,
  SoundCounts,
  Stores,
} from '../contract'
import { idSet, pageReach, perIdList } from '../paging'
import { byCounter, countsOfText, numbersOfText, orderOfText } from '../orderText'
import { postgresVersionsSql } from '../../db/sharedState'
import type { CallerWrites, PageReads } from '../contract'
import { hashToken, historyStampSql, historyUpsertSql, versionsOf, visibleTo } from '../statements'
import { storableId } from './ids'
import type { Runner } from './runner'

// Whitelisted orderings; the client picks a key, never SQL. Each has its index (see the migrations).
const orderings: Record<SortColumn, string> = {
  '': 's.reviewed_at DESC, s.id DESC',
  downloadCount: 's.download_count DESC, s.id DESC',
  favoriteCount: 's.favorite_count DESC, s.id DESC',
  rating: 's.created_at DESC, s.id DESC',
}

const columns = (viewer: string) => `s.id, s.user_id, s.name, s.description, s.sound_data, s.effect_type,
  s.review_status, s.download_count, s.favorite_count, s.created_at,
  COALESCE(u.nickname, '') AS create_by, COALESCE(u.avatar, '') AS avatar,
  (EXISTS (SELECT 1 FROM sound_likes l WHERE l.user_id = ${viewer} AND l.sound_id = s.id))::int AS liked`
const from = 'FROM community_sounds s LEFT JOIN users u ON u.id = s.user_id'

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * The condition and LIKE pattern for names containing `text` as SQLite's LIKE finds them (ASCII case
 * folded, every other character as written). Searches of one or two characters go through the tripled
 * name, where they become literals long enough for the trigram index; the matches are the same.
 */
export function nameMatch(column: string, text: string): { condition: string; pattern: string } {
  const folded = foldAscii(text)
  if ([...folded].length >= 3)
    return { condition: `tarnova_fold(${column}) LIKE`, pattern: containsPattern(folded) }
  const tripled = [...folded].map((c) => c.repeat(3)).join('')
  return { condition: `tarnova_tripled(${column}) LIKE`, pattern: containsPattern(tripled) }
}

// PostgreSQL text cannot hold NUL: no stored name contains it, so a search for it finds nothing.
const unmatchable = (text: string) => text.includes('\u0000')

// A page's ids are asked about on every request: their array literal is made once per list of ids (their
// set too), and the statements that take them are prepared once per connection.
const arrayText = perIdList((ids) => `{${ids.join(',')}}`)

/** The page of a list of `total` rows, read only when it holds any and lies within `maxDepth`. */
async function readPage<T>(
  total: number,
  page: Page,
  maxDepth: number,
  read: () => Promise<T[]>,
): Promise<ListPage<T>> {
  const reach = pageReach(total, page, maxDepth)
  return { rows: reach === 'read' ? await read() : reach === 'empty' ? [] : null, total }
}

/**
 * The rows of `pageCaller`: one per version kind; the caller's likes and the moved counters on the
 * `listed` row alone, read once, each as one text of numbers (a driver's arrays cost more to read).
 */
const pageCallerSql = `WITH s AS (SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2),
  m AS (SELECT id, download_count, favorite_count FROM community_sounds
        WHERE (likes_v >= $4 OR downloads_v >= $5) AND review_status = '2' LIMIT $6::int + 1)
  SELECT kind, v, snapshot, (SELECT user_id FROM s) AS user_id,
    CASE WHEN kind = 'listed' THEN (SELECT string_agg(sound_id::text, ',') FROM (
      SELECT sound_id FROM sound_likes WHERE user_id = (SELECT user_id FROM s) LIMIT $3::int + 1) l) END AS likes,
    CASE WHEN kind = 'listed' AND $4::bigint IS NOT NULL THEN
      (SELECT string_agg(id || ',' || download_count || ',' || favorite_count, ',') FROM m) END AS moved
  FROM (${postgresVersionsSql}) versions`

export function pgCommunity({ q, tx }: Runner): Stores['community'] & PageReads & CallerWrites {
  // Match counts per search text, valid while the approved names stay as they were (a row that every
  // instance reads, so a count kept here is right for all of them).
  const counts = new Map<string, { version: number; total: number }>()
  const namesVersion = async () =>
    (await q.query<{ v: number }>('SELECT v FROM community_names_version')).rows[0]?.v ?? 0
  const approvedTotal = async () =>
    (await q.query<{ n: number }>("SELECT n FROM community_totals WHERE review_status = '2'")).rows[0]?.n ?? 0
  const favoriteOf = async (id: number) =>
    (await q.query<{ n: number }>('SELECT favorite_count AS n FROM community_sounds WHERE id = $1', [id]))
      .rows[0]?.n ?? 0

  return {
    async listApproved(name, sort, page, viewer, maxDepth = Infinity) {
      const order = orderings[sort]
      if (name === '' && page.offset + page.limit <= maxDepth) {
        // The page and the total in one statement: a page that holds effects carries the total with it.
        const { rows } = await q.query<CommunityRow & { total: number }>({
          name: `approved_page_${sort}`,
          text: `SELECT ${columns('$1::int')}, (SELECT n FROM community_totals WHERE review_status = '2') AS total
                 FROM (
                   SELECT s.id FROM community_sounds s WHERE s.review_status = '2'
                   ORDER BY ${order} LIMIT $2 OFFSET $3
                 ) p JOIN community_sounds s ON s.id = p.id LEFT JOIN users u ON u.id = s.user_id
                 ORDER BY ${order}`,
          values: [viewer, page.limit, page.offset],
        })
        const [first] = rows
        if (first) return { rows: rows.map(({ total: _total, ...row }) => row), total: first.total }
      }
      if (name === '') {
        return readPage(await approvedTotal(), page, maxDepth, async () => {
          // The rows before the page are skipped on the order index; only the page's rows are read.
          const { rows } = await q.query<CommunityRow>(
            `SELECT ${columns('$1::int')} FROM (
               SELECT s.id FROM community_sounds s WHERE s.review_status = '2'
               ORDER BY ${order} LIMIT $2 OFFSET $3
             ) p JOIN community_sounds s ON s.id = p.id LEFT JOIN users u ON u.id = s.user_id
             ORDER BY ${order}`,
            [viewer, page.limit, page.offset],
          )
          return rows
        })
      }
      if (unmatchable(name)) return { rows: [], total: 0 }
      const { condition, pattern } = nameMatch('s.name', name)
      const where = `s.review_status = '2' AND ${condition} $1`
      const version = await namesVersion()
      let total = counts.get(name)?.version === version ? counts.get(name)?.total : undefined
      if (total === undefined) {
        const counted = await q.query<{ n: number }>(
          `SELECT count(*) AS n FROM community_sounds s WHERE ${where}`,
          [pattern],
        )
        total = counted.rows[0]?.n ?? 0
        if (counts.size >= 256) counts.delete(counts.keys().next().value as string)
        counts.set(name, { version, total })
      }
      return readPage(total, page, maxDepth, async () => {
        const args = [pattern, viewer, page.limit, page.offset]
        if (sortsMatches(total, page, await approvedTotal())) {
          // Few matches: the name index finds them all, only they are sorted.
          const rows = await q.query<CommunityRow>(
            `WITH m AS MATERIALIZED (SELECT s.id FROM community_sounds s WHERE ${where})
             SELECT ${columns('$2::int')} FROM m JOIN community_sounds s ON s.id = m.id
             LEFT JOIN users u ON u.id = s.user_id ORDER BY ${order} LIMIT $3 OFFSET $4`,
            args,
          )
          return rows.rows
        }
        // Many matches: the list in its order, names tested until the page is full. The folded name is
        // compared as an expression no index holds, so the order's index is the one walked.
        const rows = await q.query<CommunityRow>(
          `SELECT ${columns('$2::int')} ${from} WHERE s.review_status = '2'
             AND (tarnova_fold(s.name) || '') LIKE $1 ORDER BY ${order} LIMIT $3 OFFSET $4`,
          [containsPattern(foldAscii(name)), viewer, page.limit, page.offset],
        )
        return rows.rows
      })
    },
    approvedOrder: async (sort, page) => {
      const order = `SELECT s.id, s.download_count, s.favorite_count FROM community_sounds s
                     WHERE s.review_status = '2' ORDER BY ${orderings[sort]} LIMIT $1 OFFSET $2`
      const values = [page.limit, page.offset]
      if (!byCounter(sort))
        return (await q.query<SoundCounts>({ name: `approved_order_${sort}`, text: order, values })).rows
      const { rows } = await q.query<{ t: string | null }>({
        name: `approved_order_text_${sort}`,
        text: `SELECT string_agg(o.id || ',' || o.download_count || ',' || o.favorite_count, ',') AS t
               FROM (${order}) o`,
        values,
      })
      return orderOfText(sort, rows[0]?.t ?? null)
    },
    async listOwn(userId, name, status, page, maxDepth = Infinity) {
      if (unmatchable(name)) return { rows: [], total: 0 }
      const { condition, pattern } = nameMatch('s.name', name)
      const where = `s.user_id = $1 AND ($2 = '' OR s.review_status = $2) AND ($3 = '' OR ${condition} $4)`
      const args = [userId, status, name, pattern]
      const total = await q.query<{ n: number }>(
        `SELECT count(*) AS n FROM community_sounds s WHERE ${where}`,
        args,
      )
      return readPage(total.rows[0]?.n ?? 0, page, maxDepth, async () => {
        const rows = await q.query<CommunityRow>(
          `SELECT ${columns('$1')} ${from} WHERE ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT $5 OFFSET $6`,
          [...args, page.limit, page.offset],
        )
        return rows.rows
      })
    },
    async create(userId, sound, now) {
      const { rows } = await q.query<{ id: number }>(
        `INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [userId, sound.name, sound.description, sound.soundData, sound.effectType, now],
      )
      return (rows[0] as { id: number }).id
    },
    // In a transaction of its own: one that still meets a deadlock (history rows of several users) is
    // run again.
    deleteOwn: async (userId, id) =>
      storableId(id) &&
      tx(
        async (c) =>
          ((await c.query('DELETE FROM community_sounds WHERE id = $1 AND user_id = $2', [id, userId]))
            .rowCount ?? 0) > 0,
      ),
    async like(userId, id, now) {
      await q.query(
        'INSERT INTO sound_likes (user_id, sound_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [userId, id, now],
      )
      return favoriteOf(id)
    },
    async unlike(userId, id) {
      await q.query('DELETE FROM sound_likes WHERE user_id = $1 AND sound_id = $2', [userId, id])
      return favoriteOf(id)
    },
    likeIfVisible: async (userId, id, now) =>
      !storableId(id)
        ? null
        : ((
            await q.query<{ n: number | null }>({
              name: 'community_like',
              text: 'SELECT community_like($1, $2, $3) AS n',
              values: [userId, id, now],
            })
          ).rows[0]?.n ?? null),
    unlikeIfVisible: async (userId, id) =>
      !storableId(id)
        ? null
        : ((
            await q.query<{ n: number | null }>({
              name: 'community_unlike',
              text: 'SELECT community_unlike($1, $2) AS n',
              values: [userId, id],
            })
          ).rows[0]?.n ?? null),
    applyIfVisible: async (userId, id, now) =>
      storableId(id) &&
      (
        await q.query<{ done: boolean }>({
          name: 'community_apply',
          text: 'SELECT community_apply($1, $2, $3) AS done',
          values: [userId, id, now],
        })
      ).rows[0]?.done === true,
    async likeAs(token, now, id, liking, { keyPrefix, allowance, windowMs }) {
      if (token === '') return { userId: null }
      // An id no row can have is booked all the same and then found missing, as on the separate path.
      const { rows } = await q.query<{
        user_id: number | null
        booked: number
        resets_at: number
        favorite_count: number | null
      }>({
        name: 'community_like_as',
        text: 'SELECT * FROM community_like_as($1, $2, $3, $4, $5, $6, $7)',
        values: [hashToken(token), now, storableId(id) ? id : null, liking, keyPrefix, allowance, windowMs],
      })
      const row = rows[0]
      if (!row || row.user_id === null) return { userId: null }
      return {
        userId: row.user_id,
        hit: { count: row.booked, resetsAt: row.resets_at },
        favoriteCount: row.favorite_count,
      }
    },
    async applyAs(token, now, id) {
      if (token === '') return { userId: null, done: false }
      const { rows } = await q.query<{ user_id: number | null; done: boolean }>({
        name: 'community_apply_as',
        text: 'SELECT * FROM community_apply_as($1, $2, $3)',
        values: [hashToken(token), now, storableId(id) ? id : null],
      })
      return { userId: rows[0]?.user_id ?? null, done: rows[0]?.done === true }
    },
    countDownload: (userId, id) =>
      tx(async (c) => {
        const first = await c.query(
          'INSERT INTO sound_downloads (user_id, sound_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
          [userId, id],
        )
        if ((first.rowCount ?? 0) > 0) {
          await c.query('UPDATE community_sounds SET download_count = download_count + 1 WHERE id = $1', [id])
        }
      }),
    setReview: async (id, status, now) =>
      storableId(id) &&
      ((
        await q.query('UPDATE community_sounds SET review_status = $1, reviewed_at = $2 WHERE id = $3', [
          status,
          now,
          id,
        ])
      ).rowCount ?? 0) > 0,
    countsOf: async (ids) =>
      (
        await q.query<SoundCounts>({
          name: 'counts_of',
          text: 'SELECT id, download_count, favorite_count FROM community_sounds WHERE id = ANY($1::int[])',
          values: [arrayText(ids)],
        })
      ).rows,
    async pageCaller(token, now, likesUpTo, since, limit) {
      const { rows } = await q.query<{
        kind: string
        v: number
        snapshot: string
        user_id: number | null
        likes: string | null
        moved: string | null
      }>({
        name: 'page_caller',
        text: pageCallerSql,
        values: [
          token === '' ? '' : hashToken(token),
          now,
          likesUpTo,
          since?.likes ?? null,
          since?.downloads ?? null,
          limit,
        ],
      })
      const listed = rows.find((r) => r.kind === 'listed')
      const likes = numbersOfText(listed?.likes ?? null)
      const moved = since === null ? null : countsOfText(listed?.moved ?? null)
      return {
        userId: rows[0]?.user_id ?? null,
        versions: versionsOf(rows),
        likes: likes.length > likesUpTo ? null : likes,
        moved: moved === null || moved.length > limit ? null : moved,
      }
    },
    async countsMovedSince(since, limit) {
      const { rows } = await q.query<SoundCounts>({
        name: 'counts_moved',
        text: `SELECT id, download_count, favorite_count FROM community_sounds
               WHERE (likes_v >= $1 OR downloads_v >= $2) AND review_status = '2' LIMIT $3`,
        values: [since.likes, since.downloads, limit + 1],
      })
      return rows.length > limit ? null : rows
    },
    async likedAmong(userId, ids) {
      // Most users like fewer effects than a page holds: all their likes are one short range of the key,
      // read at once and sorted out here; only a user with more has the page's ids looked up one by one.
      const all = await q.query<{ sound_id: number }>({
        name: 'likes_of',
        text: 'SELECT sound_id FROM sound_likes WHERE user_id = $1 LIMIT $2',
        values: [userId, ids.length + 1],
      })
      if (all.rows.length <= ids.length) {
        const wanted = idSet(ids)
        return all.rows.map((r) => r.sound_id).filter((id) => wanted.has(id))
      }
      const { rows } = await q.query<{ sound_id: number }>({
        name: 'liked_among',
        text: 'SELECT sound_id FROM sound_likes WHERE user_id = $1 AND sound_id = ANY($2::int[])',
        values: [userId, arrayText(ids)],
      })
      return rows.map((r) => r.sound_id)
    },
    listByStatus: async (status: ReviewStatus | '', limit, before = 0) =>
      (
        await q.query<CommunityRow>(
          `SELECT ${columns('NULL::int')} ${from} WHERE ($1 = '' OR s.review_status = $1)
             AND ($2::int = 0 OR s.id < $2) ORDER BY s.id DESC LIMIT $3`,
          [status, before, limit],
        )
      ).rows,
  }
}

export function pgHistory({ q }: Runner): Stores['history'] {
  return {
    record: async (userId, soundId, now) =>
      void (await q.query(historyUpsertSql('$1', '$2', '$3'), [userId, soundId, now])),
    async list(userId, name, page, maxDepth = Infinity) {
      if (unmatchable(name)) return { rows: [], total: 0 }
      const { condition, pattern } = nameMatch('s.name', name)
      // Effects that stopped being visible to the user (rejected, withdrawn) drop out of the list.
      const filter = `h.user_id = $1 AND ${visibleTo('$1', 's.')}
        AND ($2 = '' OR ${condition} $3)`
      const joined = 'FROM sound_history h JOIN community_sounds s ON s.id = h.sound_id'
      const args = [userId, name, pattern]
      if (page.offset + page.limit <= maxDepth) {
        // The page and the total in one statement: a page that holds entries carries the total with it.
        const { rows } = await q.query<HistoryRow & { total: number }>(
          `SELECT h.sound_id, s.name, s.description, s.sound_data, s.effect_type, h.applied_at,
             COALESCE(u.nickname, '') AS create_by, COALESCE(u.avatar, '') AS avatar, count(*) OVER () AS total
           ${joined} LEFT JOIN users u ON u.id = s.user_id
           WHERE ${filter} ORDER BY h.applied_at DESC, h.sound_id DESC LIMIT $4 OFFSET $5`,
          [...args, page.limit, page.offset],
        )
        const [first] = rows
        if (first) return { rows: rows.map(({ total: _total, ...row }) => row), total: first.total }
      }
      // Past the end or too deep: the total alone says which.
      const total = await q.query<{ n: number }>(`SELECT count(*) AS n ${joined} WHERE ${filter}`, args)
      return readPage<HistoryRow>(total.rows[0]?.n ?? 0, page, maxDepth, async () => [])
    },
    remove: async (userId, soundId) =>
      storableId(soundId) &&
      ((await q.query('DELETE FROM sound_history WHERE user_id = $1 AND sound_id = $2', [userId, soundId]))
        .rowCount ?? 0) > 0,
    clear: async (userId) =>
      (await q.query('DELETE FROM sound_history WHERE user_id = $1', [userId])).rowCount ?? 0,
    stamp: async (userId) =>
      (await q.query<{ stamp: string }>(historyStampSql('$1'), [userId])).rows[0]?.stamp ?? '',
  }
}
