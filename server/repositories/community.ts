import type { Db } from '../db/database'

export type ReviewStatus = '0' | '1' | '2' | '3'
export type SortColumn = '' | 'downloadCount' | 'favoriteCount' | 'rating'

export interface CommunityRow {
  id: number
  user_id: number | null
  name: string
  description: string
  sound_data: string
  effect_type: string
  review_status: ReviewStatus
  download_count: number
  favorite_count: number
  created_at: number
  create_by: string
  avatar: string
  liked: 0 | 1
}

export interface Page {
  offset: number
  limit: number
}

export interface NewSound {
  name: string
  description: string
  soundData: string
  effectType: string
}

// Whitelisted orderings; the client picks a key, never SQL.
const orderings: Record<SortColumn, string> = {
  '': 's.reviewed_at DESC, s.id DESC',
  downloadCount: 's.download_count DESC, s.id DESC',
  favoriteCount: 's.favorite_count DESC, s.id DESC',
  rating: 's.created_at DESC, s.id DESC',
}

const columns = `s.id, s.user_id, s.name, s.description, s.sound_data, s.effect_type, s.review_status,
  s.download_count, s.favorite_count, s.created_at,
  COALESCE(u.nickname, '') AS create_by, COALESCE(u.avatar, '') AS avatar,
  EXISTS (SELECT 1 FROM sound_likes l WHERE l.sound_id = s.id AND l.user_id = @viewer) AS liked`

const nameFilter = `(@name = '' OR s.name LIKE @pattern ESCAPE '\\')`

/** A LIKE pattern that matches `text` literally anywhere in a name. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export type CommunityRepository = ReturnType<typeof createCommunityRepository>

export function createCommunityRepository(db: Db) {
  const from = 'FROM community_sounds s LEFT JOIN users u ON u.id = s.user_id'
  const approved = Object.fromEntries(
    Object.entries(orderings).map(([key, order]) => [
      key,
      db.prepare(`SELECT ${columns} ${from} WHERE s.review_status = '2' AND ${nameFilter}
                  ORDER BY ${order} LIMIT @limit OFFSET @offset`),
    ]),
  ) as Record<SortColumn, ReturnType<Db['prepare']>>
  const approvedCount = db.prepare(
    `SELECT COUNT(*) AS n FROM community_sounds s WHERE s.review_status = '2' AND ${nameFilter}`,
  )
  const ownFilter = `s.user_id = @viewer AND (@status = '' OR s.review_status = @status) AND ${nameFilter}`
  const own = db.prepare(
    `SELECT ${columns} ${from} WHERE ${ownFilter} ORDER BY s.created_at DESC, s.id DESC LIMIT @limit OFFSET @offset`,
  )
  const ownCount = db.prepare(`SELECT COUNT(*) AS n FROM community_sounds s WHERE ${ownFilter}`)
  // Visible to a user: approved for everyone, or the user's own in any state.
  const visible = db.prepare<[number, number | null], { id: number }>(
    `SELECT id FROM community_sounds WHERE id = ? AND (review_status = '2' OR user_id = ?)`,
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
  const review = db.prepare<[ReviewStatus, number, number]>(
    'UPDATE community_sounds SET review_status = ?, reviewed_at = ? WHERE id = ?',
  )
  const byStatus = db.prepare(
    `SELECT ${columns} ${from} WHERE (@status = '' OR s.review_status = @status) ORDER BY s.id`,
  )
  const favoriteOf = (id: number): number => counter.get(id)?.favorite_count ?? 0

  return {
    listApproved(name: string, sort: SortColumn, page: Page, viewer: number | null) {
      const args = { name, pattern: containsPattern(name), viewer, ...page }
      return {
        rows: approved[sort].all(args) as CommunityRow[],
        total: (approvedCount.get(args) as { n: number }).n,
      }
    },
    listOwn(userId: number, name: string, status: ReviewStatus | '', page: Page) {
      const args = { name, pattern: containsPattern(name), viewer: userId, status, ...page }
      return { rows: own.all(args) as CommunityRow[], total: (ownCount.get(args) as { n: number }).n }
    },
    isVisibleTo: (id: number, userId: number | null): boolean => visible.get(id, userId) !== undefined,
    create: (userId: number, sound: NewSound, now: number): number =>
      Number(insert.run({ userId, ...sound, now }).lastInsertRowid),
    deleteOwn: (userId: number, id: number): boolean => removeOwn.run(id, userId).changes > 0,
    /** Adds the user's like once; returns the count of likes held. */
    like(userId: number, id: number, now: number): number {
      like.run(userId, id, now)
      return favoriteOf(id)
    },
    unlike(userId: number, id: number): number {
      unlike.run(userId, id)
      return favoriteOf(id)
    },
    /** Counts the user's first apply of the effect as a download; later ones count nothing. */
    countDownload(userId: number, id: number): void {
      if (firstDownload.run(userId, id).changes > 0) download.run(id)
    },
    setReview: (id: number, status: ReviewStatus, now: number): boolean =>
      review.run(status, now, id).changes > 0,
    listByStatus: (status: ReviewStatus | ''): CommunityRow[] =>
      byStatus.all({ status, viewer: null, name: '', pattern: '' }) as CommunityRow[],
  }
}
