import type { Db } from '../db/database'
import type { FeedbackRow, FeedbackStatus, Page } from './contract'

export function createFeedbackRepository(db: Db) {
  const select = `SELECT f.*, u.nickname, u.avatar, u.phone FROM feedback f JOIN users u ON u.id = f.user_id`
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)',
  )
  const list = db.prepare<[number, number, number], FeedbackRow>(
    `${select} WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE user_id = ?')
  const markRead = db.prepare<[number, number]>(
    "UPDATE feedback SET is_read = '1' WHERE user_id = ? AND id = ?",
  )
  const unread = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND is_read = '0'",
  )
  const reply = db.prepare<[string, FeedbackStatus, number, number]>(
    "UPDATE feedback SET reply_content = ?, status = ?, reply_time = ?, is_read = '0' WHERE id = ?",
  )
  const all = db.prepare<[number, number, number, number], FeedbackRow>(
    `${select} WHERE (? = 1 OR f.reply_content = '') AND (? = 0 OR f.id < ?) ORDER BY f.id DESC LIMIT ?`,
  )

  return {
    create: (userId: number, content: string, images: string, now: number): number =>
      Number(insert.run(userId, content, images, now).lastInsertRowid),
    /** One page of the user's feedback, newest first; the replies on it count as read from now on. */
    readPage(userId: number, page: Page): { rows: FeedbackRow[]; total: number } {
      return db.transaction(() => {
        const rows = list.all(userId, page.limit, page.offset)
        for (const row of rows) if (row.is_read === '0') markRead.run(userId, row.id)
        return { rows, total: count.get(userId)?.n ?? 0 }
      })()
    },
    unreadCount: (userId: number): number => unread.get(userId)?.n ?? 0,
    reply: (id: number, text: string, status: FeedbackStatus, now: number): boolean =>
      reply.run(text, status, now, id).changes > 0,
    /** Up to `limit` items (answered ones too, or only those awaiting a reply), newest first, older than `before` when not 0. */
    listForAdmin: (includeAnswered: boolean, limit: number, before = 0): FeedbackRow[] =>
      all.all(includeAnswered ? 1 : 0, before, before, limit),
  }
}
