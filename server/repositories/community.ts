import type { Db } from '../db/database'
import { ODD_MARK } from '../db/nameGrams'
import { byCounter, orderOfText } from './orderText'
import { containsPattern, foldingOf, nameQuery, sortsMatches } from './searchPlan'
import type {
  CommunityRow,
  CounterVersions,
  ListPage,
  NewSound,
  Page,
  ReviewStatus,
  SortColumn,
  SoundCounts,
} from './contract'
import { idSet, readPage } from './paging'
import { historyUpsertSql, visibleTo } from './statements'

// Whitelisted orderings; the client picks a key, never SQL.
const orderings: Record<SortColumn, string> = {
  '': 's.reviewed_at DESC, s.id DESC',
  downloadCount: 's.download_count DESC, s.id DESC',
  favoriteCount: 's.favorite_count DESC, s.id DESC',
  rating: 's.created_at DESC, s.id DESC',
}

// The index that gives each ordering within the approved effects.
const orderIndexes: Record<SortColumn, string> = {
  '': 'community_sounds_status',
  downloadCount: 'community_sounds_downloads',
  favoriteCount: 'community_sounds_favorites',
  rating: 'community_sounds_created',
}

const columns = `s.id, s.user_id, s.name, s.description, s.sound_data, s.effect_type, s.review_status,
  s.download_count, s.favorite_count, s.created_at,
  COALESCE(u.nickname, '') AS create_by, COALESCE(u.avatar, '') AS avatar,
  EXISTS (SELECT 1 FROM sound_likes l WHERE l.sound_id = s.id AND l.user_id = @viewer) AS liked`

const likeName = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`

export function createCommunityRepository(db: Db) {
  const from = 'FROM community_sounds s LEFT JOIN users u ON u.id = s.user_id'
  const byOrder = <T>(build: (order: string, index: string) => T) =>
    Object.fromEntries(
      (Object.keys(orderings) as SortColumn[]).map((key) => [key, build(orderings[key], orderIndexes[key])]),
    ) as Record<SortColumn, T>
  // Pages read in index order: the rows before the page are skipped on the index alone, then only the
  // page's rows are read.
  const approved = byOrder((order, index) =>
    db.prepare(`SELECT ${columns} FROM (
                  SELECT s.id FROM community_sounds s INDEXED BY ${index}
                  WHERE s.review_status = '2' ORDER BY ${order} LIMIT @limit OFFSET @offset
                ) p CROSS JOIN community_sounds s ON s.id = p.id LEFT JOIN users u ON u.id = s.user_id
                ORDER BY ${order}`),
  )
  // A page's order alone: the index gives it with each effect's counters and nothing else.
  const approvedOrder = byOrder((order, index) =>
    db.prepare<Page, SoundCounts>(`SELECT s.id, s.download_count, s.favorite_count
                FROM community_sounds s INDEXED BY ${index}
                WHERE s.review_status = '2' ORDER BY ${order} LIMIT @limit OFFSET @offset`),
  )
  // The same in an order by counters (read again after nearly every write) as one text: a thousand rows
  // made into objects by the driver cost twice the reading of them. SQLite does not promise the text's
  // order, so it is sorted again by the counters that make it (already in order: one pass).
  const approvedOrderText = byOrder((order, index) =>
    db
      .prepare<Page, string | null>(
        `SELECT group_concat(id || ',' || download_count || ',' || favorite_count) FROM (
           SELECT s.id, s.download_count, s.favorite_count FROM community_sounds s INDEXED BY ${index}
           WHERE s.review_status = '2' ORDER BY ${order} LIMIT @limit OFFSET @offset)`,
      )
      .pluck(),
  )
  const pageOrder = (sort: SortColumn, page: Page): SoundCounts[] => {
    if (!byCounter(sort)) return approvedOrder[sort].all(page)
    return orderOfText(sort, approvedOrderText[sort].get(page) ?? null)
  }
  // Many matches: the list in order, reading names until the page is full; they come soon.
  const approvedScan = byOrder((order, index) =>
    db.prepare(`SELECT ${columns} FROM community_sounds s INDEXED BY ${index} LEFT JOIN users u ON u.id = s.user_id
                WHERE s.review_status = '2' AND ${likeName('s.name')} ORDER BY ${order} LIMIT @limit OFFSET @offset`),
  )
  // A search with few matches: the name index finds them, only they are sorted, then the page is read.
  // The LIKE keeps the answer exactly that of a plain substring test.
  const approvedMatches = byOrder((order) =>
    db.prepare(`SELECT ${columns} FROM (
                  SELECT s.id FROM community_names f CROSS JOIN community_sounds s ON s.id = f.rowid
                  WHERE community_names MATCH @query AND ${likeName('s.name')}
                  ORDER BY ${order} LIMIT @limit OFFSET @offset
                ) p CROSS JOIN community_sounds s ON s.id = p.id LEFT JOIN users u ON u.id = s.user_id
                ORDER BY ${order}`),
  )
  // Counting from the index alone; the LIKE reads the names, so it runs only where folding may differ.
  const indexCount = db
    .prepare<[string], number>('SELECT COUNT(*) FROM community_names WHERE community_names MATCH ?')
    .pluck()
  const likeCount = db
    .prepare<{ query: string; pattern: string }, number>(
      `SELECT COUNT(*) FROM community_names WHERE community_names MATCH @query AND ${likeName('name')}`,
    )
    .pluck()
  const countMatches = (text: string, pattern: string): number => {
    const query = nameQuery(text)
    const folding = foldingOf(text)
    if (folding === 'none') return indexCount.get(query) ?? 0
    if (folding === 'any') return likeCount.get({ query, pattern }) ?? 0
    const odd = `(${query}) AND odd : ${`"${ODD_MARK}"`}`
    return (
      (indexCount.get(query) ?? 0) -
      (indexCount.get(odd) ?? 0) +
      (likeCount.get({ query: odd, pattern }) ?? 0)
    )
  }
  const namesVersion = db.prepare<[], number>('SELECT v FROM community_names_version').pluck()
  // Match counts per search text, valid while the approved names stay as they were. Never kept from
  // inside a transaction: a rollback would move the version back under a count it did not make.
  const counts = new Map<string, { version: number; total: number }>()
  const searchTotal = (name: string, count: () => number): number => {
    if (db.inTransaction) return count()
    const version = namesVersion.get() ?? 0
    const kept = counts.get(name)
    if (kept?.version === version) return kept.total
    const total = count()
    if (counts.size >= 256) counts.delete(counts.keys().next().value as string)
    counts.set(name, { version, total })
    return total
  }
  const statusTotal = db
    .prepare<[ReviewStatus], number>('SELECT n FROM community_totals WHERE review_status = ?')
    .pluck()
  const ownTotal = db
    .prepare<{ viewer: number; status: ReviewStatus | '' }, number>(
      `SELECT COALESCE(SUM(n), 0) FROM community_user_totals
       WHERE user_id = @viewer AND (@status = '' OR review_status = @status)`,
    )
    .pluck()
  // A publisher's own effects, newest first, all of them or those in one review status.
  const ownOrder = `ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`
  const ownName = `(@name = '' OR ${likeName('s.name')})`
  const ownPage = (where: string) =>
    db.prepare(`SELECT ${columns} FROM (
                  SELECT s.id FROM community_sounds s WHERE ${where} AND ${ownName} ${ownOrder}
                ) p CROSS JOIN community_sounds s ON s.id = p.id LEFT JOIN users u ON u.id = s.user_id
                ORDER BY s.created_at DESC, s.id DESC`)
  const own = ownPage('s.user_id = @viewer')
  const ownInStatus = ownPage('s.user_id = @viewer AND s.review_status = @status')
  const ownCount = db
    .prepare(
      `SELECT COUNT(*) FROM community_sounds s
              WHERE s.user_id = @viewer AND (@status = '' OR s.review_status = @status) AND ${likeName('s.name')}`,
    )
    .pluck()
  const visible = db.prepare<[number, number | null], { id: number }>(
    `SELECT id FROM community_sounds WHERE id = ? AND ${visibleTo('?')}`,
  )
  const insert = db.prepare(
    `INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, created_at)
     VALUES (@userId, @name, @description, @soundData, @effectType, @now)`,
  )
  const removeOwn = db.prepare<[number, number]>('DELETE FROM community_sounds WHERE id = ? AND user_id = ?')
  const like = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO sound_likes (user_id, sound_id, created_at) VALUES (?, ?, ?)',
  )
  const unlike = db.prepare<[number, number]>('DELETE FROM sound_likes WHERE user_id = ? AND sound_id = ?')
  const counter = db.prepare<[number], { favorite_count: number; download_count: number }>(
    'SELECT favorite_count, download_count FROM community_sounds WHERE id = ?',
  )
  const firstDownload = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO sound_downloads (user_id, sound_id) VALUES (?, ?)',
  )
  const download = db.prepare<[number]>(
    'UPDATE community_sounds SET download_count = download_count + 1 WHERE id = ?',
  )
  const recordApply = db.prepare<[number, number, number]>(historyUpsertSql('?', '?', '?'))
  const review = db.prepare<[ReviewStatus, number, number]>(
    'UPDATE community_sounds SET review_status = ?, reviewed_at = ? WHERE id = ?',
  )
  const byStatus = db.prepare(
    `SELECT ${columns} ${from} WHERE (@status = '' OR s.review_status = @status)
       AND (@before = 0 OR s.id < @before) ORDER BY s.id DESC LIMIT @limit`,
  )
  const favoriteOf = (id: number): number => counter.get(id)?.favorite_count ?? 0
  const isVisible = (id: number, userId: number): boolean => visible.get(id, userId) !== undefined
  const likeOnce = (userId: number, id: number, now: number): number => {
    like.run(userId, id, now)
    return favoriteOf(id)
  }
  const unlikeOnce = (userId: number, id: number): number => {
    unlike.run(userId, id)
    return favoriteOf(id)
  }
  const countDownload = (userId: number, id: number): void => {
    if (firstDownload.run(userId, id).changes > 0) download.run(id)
  }
  const apply = db.transaction((userId: number, id: number, now: number): boolean => {
    if (!isVisible(id, userId)) return false
    recordApply.run(userId, id, now)
    countDownload(userId, id)
    return true
  })
  const countsOf = db.prepare<[string], SoundCounts>(
    'SELECT id, download_count, favorite_count FROM community_sounds WHERE id IN (SELECT value FROM json_each(?))',
  )
  const likedAmong = db
    .prepare<[number, string], number>(
      'SELECT sound_id FROM sound_likes WHERE user_id = ? AND sound_id IN (SELECT value FROM json_each(?))',
    )
    .pluck()
  const likesOf = db
    .prepare<[number, number], number>('SELECT sound_id FROM sound_likes WHERE user_id = ? LIMIT ?')
    .pluck()
  // Each stamp's own index: a condition on either would walk every approved effect instead. An effect whose
  // two counters moved comes twice; its counters are the same both times.
  const countsMoved = db.prepare<[number, number, number], SoundCounts>(
    `SELECT id, download_count, favorite_count FROM community_sounds INDEXED BY community_sounds_likes_v
     WHERE likes_v > ? AND review_status = '2'
     UNION ALL
     SELECT id, download_count, favorite_count FROM community_sounds INDEXED BY community_sounds_downloads_v
     WHERE downloads_v > ? AND review_status = '2'
     LIMIT ?`,
  )

  return {
    /**
     * A page of the approved effects. A search counts its matches through the name index, then either sorts
     * just those (few matches) or reads the list in order until the page is full (many matches, so they
     * come soon); each way the page is the same. The count of a search lasts until an approved name
     * changes, so likes and applies, which empty the answer cache, do not count again.
     */
    listApproved(
      name: string,
      sort: SortColumn,
      page: Page,
      viewer: number | null,
      maxDepth = Infinity,
    ): ListPage<CommunityRow> {
      if (name === '') {
        return readPage(
          statusTotal.get('2') ?? 0,
          page,
          maxDepth,
          () => approved[sort].all({ viewer, ...page }) as CommunityRow[],
        )
      }
      const args = { pattern: containsPattern(name), viewer, ...page }
      const total = searchTotal(name, () => countMatches(name, args.pattern))
      return readPage(total, page, maxDepth, () => {
        const all = statusTotal.get('2') ?? 0
        const rows = (sortsMatches(total, page, all) ? approvedMatches : approvedScan)[sort].all({
          ...args,
          query: nameQuery(name),
        })
        return rows as CommunityRow[]
      })
    },
    /**
     * The ids and counters of a page of all approved effects in `sort`'s order: what a page whose effects
     * are known needs when only its order may have moved.
     */
    approvedOrder: pageOrder,
    listOwn(
      userId: number,
      name: string,
      status: ReviewStatus | '',
      page: Page,
      maxDepth = Infinity,
    ): ListPage<CommunityRow> {
      const args = { name, pattern: containsPattern(name), viewer: userId, status, ...page }
      const total = name === '' ? ownTotal.get(args) : (ownCount.get(args) as number)
      return readPage(
        total ?? 0,
        page,
        maxDepth,
        () => (status === '' ? own : ownInStatus).all(args) as CommunityRow[],
      )
    },
    create: (userId: number, sound: NewSound, now: number): number =>
      Number(insert.run({ userId, ...sound, now }).lastInsertRowid),
    deleteOwn: (userId: number, id: number): boolean => removeOwn.run(id, userId).changes > 0,
    /** Adds the user's like once; returns the count of likes held. */
    like: likeOnce,
    unlike: unlikeOnce,
    /** Counts the user's first apply of the effect as a download; later ones count nothing. */
    countDownload,
    /** `like` of an effect visible to the user; null, and nothing written, for one that is not. */
    likeIfVisible: (userId: number, id: number, now: number): number | null =>
      isVisible(id, userId) ? likeOnce(userId, id, now) : null,
    /** `unlike` of an effect visible to the user; null for one that is not. */
    unlikeIfVisible: (userId: number, id: number): number | null =>
      isVisible(id, userId) ? unlikeOnce(userId, id) : null,
    /**
     * The user's apply of an effect visible to them: it enters their history and, the first time, counts as a
     * download. False, and nothing written, for an effect they cannot see.
     */
    applyIfVisible: (userId: number, id: number, now: number): boolean => apply(userId, id, now),
    setReview: (id: number, status: ReviewStatus, now: number): boolean =>
      review.run(status, now, id).changes > 0,
    /** The counters of the given effects, as they stand now. */
    countsOf: (ids: readonly number[]): SoundCounts[] => countsOf.all(JSON.stringify(ids)),
    /**
     * The counters of the approved effects that moved after the given versions (at most `limit`), or null
     * when more did: then `countsOf` reads those wanted. Each counter change stamps its effect with the
     * version it made.
     */
    countsMovedSince(since: CounterVersions, limit: number): SoundCounts[] | null {
      const rows = countsMoved.all(since.likes, since.downloads, limit + 1)
      return rows.length > limit ? null : rows
    },
    /**
     * Which of the given effects the user likes. Most users like fewer effects than a page holds: all their
     * likes are one short range of the key; only a user with more has the page's ids looked up one by one.
     */
    likedAmong(userId: number, ids: readonly number[]): number[] {
      const all = likesOf.all(userId, ids.length + 1)
      if (all.length > ids.length) return likedAmong.all(userId, JSON.stringify(ids))
      const wanted = idSet(ids)
      return all.filter((id) => wanted.has(id))
    },
    /** Up to `limit` submissions with `status` (empty: any), newest first, older than `before` when not 0. */
    listByStatus: (status: ReviewStatus | '', limit: number, before = 0): CommunityRow[] =>
      byStatus.all({ status, viewer: null, limit, before }) as CommunityRow[],
  }
}
