/*
 * Prepares its SQL once per connection and returns closures over it, so a call only binds values.
 * Listing takes a total first and hands the row query to `readPage`, which runs it only for a page
 * inside the list and the depth limit. Counting and listing share one filter, so both apply the
 * same visibility rule.
 */
import type { Db } from '../db/database'
import { containsPattern } from './searchPlan'
import type { HistoryRow, ListPage, Page } from './contract'
import { readPage } from './paging'
import { historyStampSql, historyUpsertSql, visibleTo } from './statements'

/** Which community effects a user applied, one entry per effect, newest first. */
export function createHistoryRepository(db: Db) {
  const record = db.prepare<[number, number, number]>(historyUpsertSql('?', '?', '?'))
  // Effects that stopped being visible to the user (rejected, withdrawn) drop out of the list.
  const filter = `h.user_id = @userId AND ${visibleTo('@userId', 's.')}
    AND (@name = '' OR s.name LIKE @pattern ESCAPE '\\')`
  // The sound id settles equal times, giving offset pages a fixed order to cut from.
  const list = db.prepare(
    `SELECT h.sound_id, s.name, s.description, s.sound_data, s.effect_type, h.applied_at,
       COALESCE(u.nickname, '') AS create_by, COALESCE(u.avatar, '') AS avatar
     FROM sound_history h JOIN community_sounds s ON s.id = h.sound_id LEFT JOIN users u ON u.id = s.user_id
     WHERE ${filter} ORDER BY h.applied_at DESC, h.sound_id DESC LIMIT @limit OFFSET @offset`,
  )
  // Needs no join to `users`: in the listing that is a left join, which drops no history row.
  const count = db.prepare(
    `SELECT COUNT(*) AS n FROM sound_history h JOIN community_sounds s ON s.id = h.sound_id WHERE ${filter}`,
  )
  const visibleTotal = db
    .prepare<[number], number>('SELECT n FROM sound_history_totals WHERE user_id = ?')
    .pluck()
  const remove = db.prepare<[number, number]>('DELETE FROM sound_history WHERE user_id = ? AND sound_id = ?')
  const clear = db.prepare<[number]>('DELETE FROM sound_history WHERE user_id = ?')
  const stamp = db.prepare<[number], { stamp: string }>(historyStampSql('?'))

  return {
    record: (userId: number, soundId: number, now: number): void => void record.run(userId, soundId, now),
    list(userId: number, name: string, page: Page, maxDepth = Infinity): ListPage<HistoryRow> {
      const args = { userId, name, pattern: containsPattern(name), ...page }
      // Without a name the total is a lookup of one kept number, and a user with no row there has
      // 0; a name filter makes the matching rows be counted.
      const total = name === '' ? (visibleTotal.get(userId) ?? 0) : (count.get(args) as { n: number }).n
      return readPage(total, page, maxDepth, () => list.all(args) as HistoryRow[])
    },
    remove: (userId: number, soundId: number): boolean => remove.run(userId, soundId).changes > 0,
    clear: (userId: number): number => clear.run(userId).changes,
    /** Moves whenever the user's history answer may change, through any writer. */
    stamp: (userId: number): string => stamp.get(userId)?.stamp ?? '',
  }
}
