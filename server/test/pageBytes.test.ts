/*
 * Checks the bytes of a page answer that is patched in place of being built again. A page is made
 * from row heads, counters and a total; withCounts then gives a page with some counters moved, and
 * withLikes gives the bytes for one viewer's liked rows. Patched results are compared with a page
 * built afresh or with the parsed JSON, using names in several scripts where bytes and characters
 * differ in number.
 */
import { describe, expect, it } from 'vitest'
import { pageBytes, withCounts, withLikes, type RowCounts } from '../featured/pageBytes'

const effects = [
  { id: 7, name: '低音 Bass' },
  { id: 3, name: 'ボーカル 🎤' },
  { id: 9, name: 'Live "现场"\\' },
  { id: 1, name: 'Ärger' },
]
/**
 * Each head is a row's JSON without its closing brace, such as {"id":3,"name":"ボーカル 🎤", so the
 * counters and the liked flag can be appended to it.
 */
const heads = effects.map((e) => Buffer.from(JSON.stringify(e).slice(0, -1)))
/**
 * The 9 and the 99 sit at a change of length: 9 to 10 gains a digit and 99 to 8 loses one, which
 * shifts every byte after them.
 */
const counts: RowCounts[] = [
  { download: 0, favorite: 9 },
  { download: 12, favorite: 0 },
  { download: 5, favorite: 99 },
  { download: 1, favorite: 1 },
]
const parsed = (body: Buffer) =>
  JSON.parse(body.toString()) as { rows: Record<string, unknown>[]; total: number }
const expected = (c: readonly RowCounts[], liked: number[] = []) => ({
  code: 200,
  msg: 'Success',
  message: 'Success',
  rows: effects.map((e, i) => ({
    ...e,
    downloadCount: c[i]?.download,
    favoriteCount: c[i]?.favorite,
    liked: liked.includes(i),
  })),
  total: 40,
})

describe('page bytes', () => {
  it('hold the rows in every script, each counted and unliked', () => {
    expect(parsed(pageBytes(heads, counts, 40).body)).toEqual(expected(counts))
  })

  it.each([
    ['no row', new Map<number, RowCounts>()],
    ['an unchanged row', new Map([[1, { download: 12, favorite: 0 }]])],
    ['one row gaining a digit', new Map([[0, { download: 0, favorite: 10 }]])],
    ['one row losing digits', new Map([[2, { download: 5, favorite: 8 }]])],
    [
      'the first and the last rows, out of order',
      new Map([
        [3, { download: 1000, favorite: 2 }],
        [0, { download: 1, favorite: 8 }],
      ]),
    ],
    ['every row', new Map(counts.map((c, i) => [i, { download: c.download + 100, favorite: c.favorite }]))],
  ])('with %s moved are the page built afresh with those counters', (_name, moved) => {
    const page = pageBytes(heads, counts, 40)
    const now = counts.map((c, i) => moved.get(i) ?? c)
    const patched = withCounts(page, moved)
    const fresh = pageBytes(heads, now, 40)
    expect(patched.body.equals(fresh.body)).toBe(true)
    expect([...patched.flags]).toEqual([...fresh.flags])
    // Likes still land on the right rows after the counters moved.
    expect(parsed(withLikes(patched, [0, 2, 3]))).toEqual(expected(now, [0, 2, 3]))
    // When no counter really changed, the very same page object must come back, so a caller can
    // tell by identity that nothing moved.
    if (now.every((c, i) => c === counts[i] || JSON.stringify(c) === JSON.stringify(counts[i])))
      expect(patched).toBe(page)
  })

  // Each outer entry is an argument list, so [[1, 2]] passes the rows [1, 2] and [[]] passes no
  // rows.
  it.each([[[]], [[0]], [[3]], [[1, 2]], [[0, 1, 2, 3]]])('flag exactly the liked rows %j', (rows) => {
    const page = pageBytes(heads, counts, 40)
    // Written with the flags while the plain answer is not written; patched from it once it is.
    const fresh = withLikes(page, rows)
    expect(parsed(fresh)).toEqual(expected(counts, rows))
    // The length is known without the body, and reading the body here is what puts the next
    // withLikes on its other path.
    expect(page.body.length).toBe(page.length)
    expect(withLikes(page, rows).equals(fresh)).toBe(true)
  })
})
