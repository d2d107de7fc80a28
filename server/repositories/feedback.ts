import type { Db } from '../db/database'
import type { FeedbackRow, FeedbackStatus, Page } from './contract'
import { feedbackStatements } from './plain/content'
import { prepareAll } from './prepared'

export function createFeedbackRepository(db: Db) {
  const s = prepareAll(db, feedbackStatements('sqlite'))
  return {
    create: (userId: number, content: string, images: string, now: number): number =>
      (s.insert.get({ userId, content, images, now }) as { id: number }).id,
    /** One page of the user's feedback, newest first; the replies on it count as read from now on. */
    readPage(userId: number, page: Page): { rows: FeedbackRow[]; total: number } {
      return db.transaction(() => {
        const rows = s.pageOf.all({ userId, limit: page.limit, offset: page.offset }) as FeedbackRow[]
        for (const row of rows) if (row.is_read === '0') s.markRead.run({ userId, id: row.id })
        return { rows, total: s.countOf.get({ userId })?.n ?? 0 }
      })()
    },
    unreadCount: (userId: number): number => s.unread.get({ userId })?.n ?? 0,
    reply: (id: number, text: string, status: FeedbackStatus, now: number): boolean =>
      s.reply.run({ id, text, status, now }) > 0,
    /** Up to `limit` items (answered ones too, or only those awaiting a reply), newest first, older than `before` when not 0. */
    listForAdmin: (includeAnswered: boolean, limit: number, before = 0): FeedbackRow[] =>
      s.forAdmin.all({ all: includeAnswered ? 1 : 0, before, limit }) as FeedbackRow[],
  }
}
