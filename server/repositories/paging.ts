import type { ListPage, Page } from './contract'

/**
 * The page of a list of `total` rows, read only when it holds any: a page past the end is empty at once,
 * a page that reaches deeper than `maxDepth` rows is refused (null) before anything is read.
 */
export function readPage<T>(total: number, page: Page, maxDepth: number, read: () => T[]): ListPage<T> {
  const reach = pageReach(total, page, maxDepth)
  return { rows: reach === 'read' ? read() : reach === 'empty' ? [] : null, total }
}

/** Whether a page of a list of `total` rows is past its end, deeper than `maxDepth`, or to be read. */
export function pageReach(total: number, page: Page, maxDepth: number): 'empty' | 'tooDeep' | 'read' {
  if (page.offset >= total) return 'empty'
  return page.offset + page.limit > maxDepth ? 'tooDeep' : 'read'
}

/** `make` of a list of ids, made once per list (a page keeps its list of ids while it is kept). */
export function perIdList<T>(make: (ids: readonly number[]) => T): (ids: readonly number[]) => T {
  const made = new WeakMap<readonly number[], T>()
  return (ids) => {
    let value = made.get(ids)
    if (value === undefined) {
      value = make(ids)
      made.set(ids, value)
    }
    return value
  }
}

/** The set of a page's ids, made once per list of ids. */
export const idSet = perIdList((ids): ReadonlySet<number> => new Set(ids))
