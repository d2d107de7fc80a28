import type { SortColumn, SoundCounts } from './contract'

/*
 * Numbers read as one text, such as a page's order by counters, `id,download,favorite,id,…`: a thousand
 * rows made into objects by a driver cost more than the reading of them, and such a page is read again
 * after nearly every write.
 */

// The orders whose keys are the counters themselves (after them, the id).
const counterOrders: Partial<Record<SortColumn, 'download_count' | 'favorite_count'>> = {
  downloadCount: 'download_count',
  favoriteCount: 'favorite_count',
}

/** Whether `sort` orders by a counter (and so is read as one text). */
export const byCounter = (sort: SortColumn): boolean => counterOrders[sort] !== undefined

/** The non-negative integers of `1,2,3`, in the text's order (none for null or ''). */
export function numbersOfText(text: string | null): number[] {
  const numbers: number[] = []
  if (text === null || text === '') return numbers
  let value = 0
  for (let i = 0; i <= text.length; i++) {
    const c = i < text.length ? text.charCodeAt(i) : 44
    if (c !== 44) value = value * 10 + (c - 48)
    else {
      numbers.push(value)
      value = 0
    }
  }
  return numbers
}

/** Effects' counters from `id,download,favorite,id,…` (non-negative integers), in the text's order. */
export function countsOfText(text: string | null): SoundCounts[] {
  const values = numbersOfText(text)
  const rows: SoundCounts[] = []
  for (let i = 0; i + 2 < values.length; i += 3) {
    rows.push({
      id: values[i] as number,
      download_count: values[i + 1] as number,
      favorite_count: values[i + 2] as number,
    })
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
