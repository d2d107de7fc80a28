/*
 * Exercises in-memory helpers directly, without a service: a map bounded in size, two ways to
 * share a read under way, and the pieces kept for pages. Reads are held open by promises that the
 * test resolves by hand, and background work is awaited by letting turns of the event loop pass.
 * The order of steps therefore decides the outcome, not elapsed time.
 */
import { setImmediate as nextTurn } from 'node:timers/promises'
import { describe, expect, it, vi } from 'vitest'
import { keepRecent } from '../featured/keepRecent'
import { pageBytes, withCounts } from '../featured/pageBytes'
import { viewAt } from '../featured/pageViews'
import { createPagePieces } from '../featured/piecesKeeper'
import { createJoinableReads, createSharedReads } from '../featured/sharedReads'

describe('the most recent entries kept', () => {
  it('drop the least recently kept one, a key kept again counting as new', () => {
    const map = new Map<string, number>()
    for (const [key, value] of [
      ['a', 1],
      ['b', 2],
      ['a', 3],
      ['c', 4],
    ] as const)
      keepRecent(map, key, value, 2)
    // With room for two, keeping `a` again moves it behind `b`, so `c` pushes out `b`. If `a` had
    // kept its first place, it would have been the one dropped.
    expect([...map]).toEqual([
      ['a', 3],
      ['c', 4],
    ])
  })
})

/**
 * A promise runs its executor at once, so `resolve` already holds the real function when the
 * object is returned.
 */
const deferred = () => {
  let resolve: (v: string) => void = () => undefined
  const promise = new Promise<string>((r) => (resolve = r))
  return { promise, resolve }
}

describe('reads under way', () => {
  it('are shared by callers of the same key and stamp, not by another stamp or once done', async () => {
    const shared = createSharedReads<string>()
    const first = deferred()
    const read = vi.fn(() => first.promise)
    const a = shared('k', '1', read)
    const b = shared('k', '1', read)
    const other = shared('k', '2', () => Promise.resolve('two'))
    first.resolve('one')
    expect(await Promise.all([a, b, other])).toEqual(['one', 'one', 'two'])
    expect(read).toHaveBeenCalledTimes(1)
    // The first read has settled, so the same key and stamp start a new read instead of getting
    // the old answer.
    expect(await shared('k', '1', () => Promise.resolve('again'))).toBe('again')
  })

  it('are joined by any stamp until they are sent, then only by their own', async () => {
    const joinable = createJoinableReads<string>()
    const gate = deferred()
    const read = vi.fn(() => gate.promise)
    // Its answer would show up among the results if a caller meant to join the first read started
    // one of its own.
    const never = () => Promise.resolve('never')
    const a = joinable('k', '1', read)
    const b = joinable('k', '2', never)
    // Sent one turn of the event loop after it was asked for.
    await nextTurn()
    await nextTurn()
    expect(read).toHaveBeenCalledTimes(1)
    // The first read is sent by now but not answered. The caller with its stamp still joins it,
    // while stamp 3 has to read for itself.
    const c = joinable('k', '1', never)
    const d = joinable('k', '3', async () => 'third')
    gate.resolve('first')
    expect(await Promise.all([a, b, c, d])).toEqual(['first', 'first', 'first', 'third'])
  })
})

describe('pieces kept for pages', () => {
  // Cutting off the last character leaves each row's JSON open, as in {"id":7,"name":"n2", so that
  // more fields can follow.
  const heads = Array.from({ length: 40 }, (_e, i) =>
    Buffer.from(JSON.stringify({ id: i, name: `n${i % 5}` }).slice(0, -1)),
  )
  const page = pageBytes(
    heads,
    heads.map(() => ({ download: 1, favorite: 2 })),
    40,
  )
  const versions = { likes: 1, downloads: 1 }
  // Gives up after 100 turns without throwing, so the assertions that follow it have to notice
  // when nothing was made.
  const settled = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await nextTurn()
  }

  it('are made in the background once a page is asked for again, then follow moved counters at once', async () => {
    const piecesFor = createPagePieces(4)
    const first = viewAt(versions, page)
    // The first request gets nothing, and neither does the second, which only sets the making off.
    // Callers have to cope with undefined until the pieces are there.
    expect(piecesFor('p', true, first)).toBeUndefined()
    expect(piecesFor('p', true, first)).toBeUndefined()
    await settled(() => piecesFor('p', true, first) !== undefined)
    const made = piecesFor('p', true, first)
    expect(made?.bytes).toBe(page)
    // Only the counts under key 3 change, with downloads going from 1 to 5. The pieces for the new
    // bytes are there on the very next call, with no turn awaited.
    const moved = viewAt(versions, withCounts(page, new Map([[3, { download: 5, favorite: 2 }]])))
    const next = piecesFor('p', true, moved)
    expect(next?.bytes).toBe(moved.bytes)
    // An older view asked for late leaves the newer pieces kept.
    piecesFor('p', true, first)
    expect(piecesFor('p', true, moved)).toBe(next)
  })

  it('are never made for a page in an order by counters', async () => {
    const piecesFor = createPagePieces(4)
    const view = viewAt(versions, page)
    // Three requests are more than the two after which page `p` got its pieces, so it is the
    // `false` that keeps them from being made.
    for (let i = 0; i < 3; i++) expect(piecesFor('q', false, view)).toBeUndefined()
    await nextTurn()
    expect(piecesFor('q', false, view)).toBeUndefined()
  })
})
