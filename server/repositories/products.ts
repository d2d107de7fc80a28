import type { Db } from '../db/database'
import type { ProductRow } from './contract'

export function createProductsRepository(db: Db) {
  const list = db.prepare<[], ProductRow>('SELECT id, name, vid, pid, image FROM products ORDER BY id')
  const find = db.prepare<[number], ProductRow>('SELECT id, name, vid, pid, image FROM products WHERE id = ?')
  const insert = db.prepare<[string, number, number, string, number]>(
    'INSERT INTO products (name, vid, pid, image, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    list: (): ProductRow[] => list.all(),
    find: (id: number): ProductRow | undefined => find.get(id),
    /** Adds a product; throws a constraint error when its ids are already listed. */
    add: (p: Omit<ProductRow, 'id'>, now: number): number =>
      Number(insert.run(p.name, p.vid, p.pid, p.image, now).lastInsertRowid),
  }
}
