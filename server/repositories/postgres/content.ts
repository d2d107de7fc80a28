import type { FeedbackRow, PresetRow, ProductRow, Stores } from '../contract'
import { storableId } from './ids'
import type { Runner } from './runner'

export function pgProducts({ q }: Runner): Stores['products'] {
  const columns = 'SELECT id, name, vid, pid, image FROM products'
  return {
    list: async () => (await q.query<ProductRow>(`${columns} ORDER BY id`)).rows,
    find: async (id) =>
      storableId(id) ? (await q.query<ProductRow>(`${columns} WHERE id = $1`, [id])).rows[0] : undefined,
    async add(p, now) {
      const { rows } = await q.query<{ id: number }>(
        'INSERT INTO products (name, vid, pid, image, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [p.name, p.vid, p.pid, p.image, now],
      )
      return (rows[0] as { id: number }).id
    },
  }
}

export function pgPresets({ q }: Runner): Stores['presets'] {
  const list = async (kind: string) =>
    (
      await q.query<PresetRow>(
        'SELECT id, name, en, ja, effect_type, image, sound_data FROM presets WHERE kind = $1 ORDER BY sort_order, id',
        [kind],
      )
    ).rows
  return { official: () => list('official'), games: () => list('game') }
}

const feedbackSelect = `SELECT f.*, u.nickname, u.avatar, u.phone FROM feedback f JOIN users u ON u.id = f.user_id`

export function pgFeedback({ q, tx }: Runner): Stores['feedback'] {
  return {
    async create(userId, content, images, now) {
      const { rows } = await q.query<{ id: number }>(
        'INSERT INTO feedback (user_id, content, images, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [userId, content, images, now],
      )
      return (rows[0] as { id: number }).id
    },
    readPage: (userId, page) =>
      tx(async (c) => {
        const { rows } = await c.query<FeedbackRow>(
          `${feedbackSelect} WHERE f.user_id = $1 ORDER BY f.created_at DESC, f.id DESC LIMIT $2 OFFSET $3`,
          [userId, page.limit, page.offset],
        )
        const unread = rows.filter((r) => r.is_read === '0').map((r) => r.id)
        if (unread.length > 0) {
          await c.query("UPDATE feedback SET is_read = '1' WHERE user_id = $1 AND id = ANY($2::int[])", [
            userId,
            unread,
          ])
        }
        const total = await c.query<{ n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = $1', [
          userId,
        ])
        return { rows, total: total.rows[0]?.n ?? 0 }
      }),
    async unreadCount(userId) {
      const { rows } = await q.query<{ n: number }>(
        "SELECT count(*) AS n FROM feedback WHERE user_id = $1 AND is_read = '0'",
        [userId],
      )
      return rows[0]?.n ?? 0
    },
    reply: async (id, text, status, now) =>
      storableId(id) &&
      ((
        await q.query(
          "UPDATE feedback SET reply_content = $1, status = $2, reply_time = $3, is_read = '0' WHERE id = $4",
          [text, status, now, id],
        )
      ).rowCount ?? 0) > 0,
    listForAdmin: async (includeAnswered, limit, before = 0) =>
      (
        await q.query<FeedbackRow>(
          `${feedbackSelect} WHERE ($1 OR f.reply_content = '') AND ($2::int = 0 OR f.id < $2)
           ORDER BY f.id DESC LIMIT $3`,
          [includeAnswered, before, limit],
        )
      ).rows,
  }
}
