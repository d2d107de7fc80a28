import type { Db } from '../db/database'
import type { ProductRow } from './contract'
import { productStatements } from './plain/content'
import { prepareAll } from './prepared'

export function createProductsRepository(db: Db) {
  const s = prepareAll(db, productStatements('sqlite'))
  return {
    list: (): ProductRow[] => s.list.all({}),
    find: (id: number): ProductRow | undefined => s.find.get({ id }),
    /** Adds a product; throws a constraint error when its ids are already listed. */
    add: (p: Omit<ProductRow, 'id'>, now: number): number =>
      (s.insert.get({ ...p, now }) as { id: number }).id,
  }
}
