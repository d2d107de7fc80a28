/*
 * Serves products, presets and feedback from PostgreSQL. Each factory gets its statements for the
 * 'postgres' engine, and its methods send them through the runner's `q`. Reading a page of
 * feedback also writes, so that one goes through `tx`.
 */
import type { FeedbackRow, PresetRow, ProductRow, Stores } from '../contract'
import { feedbackStatements, presetStatements, productStatements } from '../plain/content'
import { pgOnlyStatements } from './accounts'
import { storableId } from './ids'
import { first, rows, run, type Runner } from './runner'

export function pgProducts({ q }: Runner): Stores['products'] {
  const s = productStatements('postgres')
  return {
    list: async () => rows(q, s.list, {}) as Promise<ProductRow[]>,
    find: async (id) =>
      storableId(id) ? ((await first(q, s.find, { id })) as ProductRow | undefined) : undefined,
    // The insert has to answer the new row, since `id` is read from it unchecked.
    add: async (p, now) => ((await first(q, s.insert, { ...p, now })) as { id: number }).id,
  }
}

export function pgPresets({ q }: Runner): Stores['presets'] {
  const { ofKind } = presetStatements('postgres')
  const list = async (kind: 'official' | 'game') => rows(q, ofKind, { kind }) as Promise<PresetRow[]>
  return { official: () => list('official'), games: () => list('game') }
}

export function pgFeedback({ q, tx }: Runner): Stores['feedback'] {
  const s = feedbackStatements('postgres')
  return {
    create: async (userId, content, images, now) =>
      ((await first(q, s.insert, { userId, content, images, now })) as { id: number }).id,
    // All statements in here must use `c`: `q` could be another connection, outside this
    // transaction.
    readPage: (userId, page) =>
      tx(async (c) => {
        const found = (await rows(c, s.pageOf, {
          userId,
          limit: page.limit,
          offset: page.offset,
        })) as FeedbackRow[]
        // `found` was read before the marking, so the caller still sees '0' on entries that this
        // very call marks. With 10 rows of which 3 are unread, 3 ids are sent.
        const unread = found.filter((r) => r.is_read === '0').map((r) => r.id)
        if (unread.length > 0) await run(c, pgOnlyStatements.readIds, { userId, ids: unread })
        return { rows: found, total: (await first(c, s.countOf, { userId }))?.n ?? 0 }
      }),
    unreadCount: async (userId) => (await first(q, s.unread, { userId }))?.n ?? 0,
    // False for an id that no row can have, and when the update changed nothing.
    reply: async (id, text, status, now) =>
      storableId(id) && (await run(q, s.reply, { id, text, status, now })) > 0,
    listForAdmin: async (includeAnswered, limit, before = 0) =>
      rows(q, s.forAdmin, { all: includeAnswered ? 1 : 0, before, limit }) as Promise<FeedbackRow[]>,
  }
}
