import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pageBytes, withCounts, withLikes, type RowCounts } from '../featured/pageBytes'
import { gzipOf, letGo, packPage, repack, repackInSteps } from '../featured/pagePieces'

// Rows alike enough that each piece refers back to the rows before it, in several scripts.
const names = ['低音 Bass', 'ボーカル 🎤', 'Live "现场"\\', 'Ärger', 'Bass Boost']
const effects = Array.from({ length: 60 }, (_, i) => ({
  id: 1000 - i,
  name: `${names[i % names.length]} ${i % 7}`,
  description: '説明 ✓ a description shared by many rows',
  soundData: '[{"freq":60,"gain":1,"q":1},{"freq":1000,"gain":0,"q":0.7}]',
}))
const heads = effects.map((e) => Buffer.from(JSON.stringify(e).slice(0, -1)))
const counts: RowCounts[] = effects.map((_e, i) => ({ download: i % 3, favorite: (i * 7) % 12 }))

const unzipped = (gz: Buffer) => JSON.parse(zlib.gunzipSync(gz).toString()) as unknown
const expected = (body: Buffer) => JSON.parse(body.toString()) as unknown

describe('a featured page kept compressed in pieces', () => {
  it.each([
    ['no row liked', []],
    ['the first row', [0]],
    ['the last row', [59]],
    ['neighbours', [3, 4, 5]],
    ['every other row', Array.from({ length: 30 }, (_, i) => i * 2)],
    ['every row', Array.from({ length: 60 }, (_, i) => i)],
  ])('gives each viewer their likes with %s', async (_name, liked) => {
    const page = pageBytes(heads, counts, 600)
    const pieces = await packPage(page, 7)
    const gz = gzipOf(pieces, liked)
    expect(unzipped(gz)).toEqual(expected(withLikes(page, liked)))
    // A viewer with other likes after them still gets their own.
    expect(unzipped(gzipOf(pieces, [1, 58]))).toEqual(expected(withLikes(page, [1, 58])))
    expect(gz.length).toBeLessThan(page.body.length / 3)
  })

  it('keeps answers already given, and answers of pieces let go, whole while later views are joined', async () => {
    let page = pageBytes(heads, counts, 600)
    let pieces = await packPage(page)
    const first = pieces
    const given = [gzipOf(first, []), gzipOf(first, [2, 40])]
    const views = [page]
    // Each later view's joined answer may be written where the one let go was.
    for (let n = 1; n <= 20; n++) {
      page = withCounts(page, new Map([[n % 60, { download: n, favorite: 1 }]]))
      const next = repack(pieces, page, 64) as NonNullable<ReturnType<typeof repack>>
      gzipOf(next, [])
      letGo(pieces)
      pieces = next
      views.push(page)
    }
    expect(unzipped(given[0] as Buffer)).toEqual(expected(views[0]?.body as Buffer))
    expect(unzipped(given[1] as Buffer)).toEqual(expected(withLikes(views[0] as typeof page, [2, 40])))
    expect(unzipped(gzipOf(first, [7]))).toEqual(expected(withLikes(views[0] as typeof page, [7])))
    expect(unzipped(gzipOf(pieces, [7]))).toEqual(expected(withLikes(page, [7])))
  })

  it.each([
    // Its tail is written again, without zlib; no head refers to its digits.
    ['one row, the same length', new Map([[10, { download: 2, favorite: 11 }]]), 0],
    // The heads after it refer to positions that moved: the eight that may refer back across it.
    ['one row gaining a digit', new Map([[10, { download: 2, favorite: 1000 }]]), 8],
    // The closing after it is the one head that refers back across it.
    ['the last row gaining a digit', new Map([[59, { download: 1000, favorite: 2 }]]), 1],
    [
      'rows at both ends',
      new Map([
        [0, { download: 9, favorite: 9 }],
        [59, { download: 1, favorite: 2 }],
      ]),
      0,
    ],
  ])('after %s moved compresses again only the heads it touched', async (_name, moved, fresh) => {
    const page = pageBytes(heads, counts, 600)
    const pieces = await packPage(page)
    // A viewer's form of each tail is made while the page is asked for.
    gzipOf(pieces, [10, 11])
    const now = withCounts(page, moved)
    const next = repack(pieces, now, 64)
    expect(next).not.toBeNull()
    if (!next) return
    expect(next.heads.filter((p, i) => p !== pieces.heads[i]).length).toBe(fresh)
    for (const liked of [[], [10, 11], [0, 9, 59]])
      expect(unzipped(gzipOf(next, liked))).toEqual(expected(withLikes(now, liked)))
  })

  it.each([
    ['one row moved up', (ids: number[]) => [ids[30], ...ids.slice(0, 30), ...ids.slice(31)]],
    ['one row moved down', (ids: number[]) => [...ids.slice(1, 40), ids[0], ...ids.slice(40)]],
    ['a row new to the page', (ids: number[]) => [99, ...ids.slice(0, -1)]],
    ['the page reversed', (ids: number[]) => [...ids].reverse()],
  ])(
    'in an order by counters, after %s, keeps the heads whose rows before them stayed',
    async (_n, order) => {
      const page = pageBytes(heads, counts, 600)
      const pieces = await packPage(page)
      gzipOf(pieces, [3])
      const rows = (order(effects.map((_e, i) => i)) as number[]).map((i) => (i === 99 ? 60 : i))
      const extra = Buffer.from(JSON.stringify({ id: 1, name: 'new' }).slice(0, -1))
      const now = pageBytes(
        rows.map((i) => heads[i] ?? extra),
        rows.map((i) => counts[i] ?? { download: 0, favorite: 0 }),
        601,
      )
      const next = await repackInSteps(pieces, now, 4)
      const kept = next.heads.filter((p) => pieces.heads.includes(p)).length
      // Rows after a moved one keep their heads once eight rows before them are the same again.
      if (_n !== 'the page reversed') expect(kept).toBeGreaterThan(30)
      for (const liked of [[], [0, 1], [5, 30, 59]])
        expect(unzipped(gzipOf(next, liked))).toEqual(expected(withLikes(now, liked)))
    },
  )

  it('writes nothing again for rows whose counters came back, or were read twice', async () => {
    const page = pageBytes(heads, counts, 600)
    const pieces = await packPage(page)
    const moved = new Map([[10, { download: 2, favorite: 11 }]])
    const fresh = (next: typeof pieces | null, before: typeof pieces) =>
      next &&
      [...next.heads, ...next.tails].filter((p, i) => p !== [...before.heads, ...before.tails][i]).length
    const back = withCounts(withCounts(page, moved), new Map([[10, counts[10] as RowCounts]]))
    expect(fresh(repack(pieces, back, 64), pieces)).toBe(0)
    // Two pages made from the same one by two reads of the same moved counters.
    const [a, b] = [withCounts(page, moved), withCounts(page, moved)]
    const ofA = repack(pieces, a, 64)
    expect(ofA).not.toBeNull()
    if (!ofA) return
    const ofB = repack(ofA, b, 64)
    expect(fresh(ofB, ofA)).toBe(0)
    if (ofB) expect(unzipped(gzipOf(ofB, [10]))).toEqual(expected(withLikes(b, [10])))
  })

  it('is made again in steps when more moved than a write may compress again', async () => {
    const page = pageBytes(heads, counts, 600)
    const pieces = await packPage(page)
    const all = new Map(counts.map((c, i) => [i, { download: c.download + 100, favorite: c.favorite }]))
    const now = withCounts(page, all)
    expect(repack(pieces, now, 32)).toBeNull()
    expect(repack(pieces, page, 32)).toBe(pieces)
    const remade = await repackInSteps(pieces, now, 5)
    expect(unzipped(gzipOf(remade, [0, 30]))).toEqual(expected(withLikes(now, [0, 30])))
  })
})
