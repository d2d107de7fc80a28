import type { SortColumn, SoundCounts } from './contract'

/*
 * A page's order by counters read as one text, `id,download,favorite,id,…`: a thousand rows made into
 * objects by a driver cost more than the reading of them, and such a page is read again after nearly every
 * write.
 */

// The orders whose keys are the counters themselves (after them, the id).
const counterOrders: Partial<Record<SortColumn, 'download_count' | 'favorite_count'>> = {
  downloadCount: 'download_count',
  favoriteCount: 'favorite_count',
}

/** Whether `sort` orders by a counter (and so is read as one text). */
export const byCounter = (sort: SortColumn): boolean => counterOrders[sort] !== undefined

/** Effects' counters from `id,download,favorite,id,…` (non-negative integers), in the text's order. */
function countsOfText(text: string | null): SoundCounts[] {
  const rows: SoundCounts[] = []
  if (text === null || text === '') return rows
  const values = [0, 0, 0]
  let field = 0
  let value = 0
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 44
    if (c !== 44) {
      value = value * 10 + (c - 48)
      continue
    }
    values[field] = value
    value = 0
    if (++field === 3) {
      rows.push({
        id: values[0] as number,
        download_count: values[1] as number,
        favorite_count: values[2] as number,
      })
      field = 0
    }
  }
  return rows
}

/**
 * The rows of `text` in the order `sort` (by a counter, then the id, both descending). An aggregate does not
 * promise its input's order, so they are sorted again (already in order: one pass).
 */
export function orderOfText(sort: SortColumn, text: string | null): SoundCounts[] {
  const by = counterOrders[sort] ?? 'favorite_count'
  return countsOfText(text).sort((a, b) => b[by] - a[by] || b.id - a.id)
}
