/*
 * Drives the paged list with a source whose answers are held back until the test releases them, so
 * busy flags, overtaken requests and failures can be observed at exact moments. Each case looks at
 * the list's state afterwards, and some also at the recorded page numbers or the toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { memory } from '@/test/setup'
import { usePagedList, type PageAnswer } from './usePagedList'

/** A source whose answers the test releases one by one, in any order. */
function source() {
  // Entries stand in request order, so `asked[1]` is the second request even when it is answered
  // first.
  const asked: { page: number; answer: (a: PageAnswer<number> | Error) => void }[] = []
  const fetch = (page: number) =>
    new Promise<PageAnswer<number>>((resolve, reject) =>
      asked.push({ page, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) }),
    )
  return { asked, fetch }
}
const toasts = () => memory().ui.toasts.map((t) => t.title)

describe('paged list', () => {
  it('adds pages until one says it is the last, then asks for no more', async () => {
    const { asked, fetch } = source()
    const list = usePagedList({ name: 'test', fetch })
    const first = list.refresh()
    expect(list.busy.value).toBe(true)
    asked[0]!.answer({ items: [1, 2], end: false })
    expect(await first).toBe(true)
    const more = list.loadMore()
    // Readable before any answer, because `loadMore` raises the page and sets the status before it
    // first waits.
    expect(list.status.value).toBe('loading')
    asked[1]!.answer({ items: [3], end: true })
    await more
    expect([list.items.value, list.end.value, list.status.value, list.busy.value]).toEqual([
      [1, 2, 3],
      true,
      'no-more',
      false,
    ])
    // With the end reached, `loadMore` resolves false without fetching, so the recorded pages stay
    // 1 and 2.
    expect(await list.loadMore()).toBe(false)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('drops an answer overtaken by a later request, whatever order they come in', async () => {
    const { asked, fetch } = source()
    const list = usePagedList({ name: 'test', fetch, replaces: true })
    const older = list.reload()
    const newer = list.reload()
    // The second reload holds ticket 2 and is answered first; the first, with ticket 1, no longer
    // matches the latest, so its [1] is dropped and it resolves false.
    asked[1]!.answer({ items: [2], end: true })
    asked[0]!.answer({ items: [1], end: true })
    expect([await older, await newer]).toEqual([false, true])
    expect(list.items.value).toEqual([2])
  })

  it('keeps its entries on a refusal and shows its text', async () => {
    const { asked, fetch } = source()
    const list = usePagedList({ name: 'test', fetch })
    const first = list.refresh()
    asked[0]!.answer({ items: [1], end: false })
    await first
    const more = list.loadMore()
    asked[1]!.answer({ refusal: 'Busy, try later' })
    await more
    // The page went from 1 to 2 for the request and is put back to 1; a refusal without `end`
    // leaves that flag false.
    expect([list.items.value, list.end.value, list.page.value]).toEqual([[1], false, 1])
    expect(toasts()).toEqual(['Busy, try later'])
  })

  it.each([
    ['shows the failure text', () => 'Load failed', ['Load failed']],
    ['shows nothing without one', undefined, []],
  ])('on a request with no answer %s and counts the page as not asked', async (_, failureText, shown) => {
    const { asked, fetch } = source()
    const list = usePagedList({ name: 'test', fetch, failureText })
    const first = list.refresh()
    asked[0]!.answer({ items: [1], end: false })
    await first
    const more = list.loadMore()
    asked[1]!.answer(new Error('offline'))
    await more
    expect([list.page.value, list.status.value, list.busy.value]).toEqual([1, 'more', false])
    expect(toasts()).toEqual(shown)
    // The failed page 2 was undone to 1, so this asks for 2 again rather than skipping to 3. It is
    // never answered, hence no await.
    void list.loadMore()
    expect(asked.at(-1)?.page).toBe(2)
  })
})
