/*
 * Checks the feedback list screen through its rendered DOM, and the paging logic behind it on its
 * own. Answers come from a route table or from listAnswers, which hands out queued pages in
 * request order and records the requests, so a test can assert which page numbers were asked for.
 * They must be set up before openList, because opening the screen already sends the first request.
 * Tests then act through clicks or events fired at the top navigation entry, and await settle
 * before reading the DOM again.
 */
import { describe, expect, it, vi } from 'vitest'
import { platform, storage, timers, type HttpRequest, type HttpResponse } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle } from '@/test/screen'
import type { FeedbackRecord } from '@/api/types'
import { useFeedbackList } from './feedback/useFeedbackList'
import './feedback.vue'

/**
 * Month 11 is December. Built from local parts, as the texts from ago are, so the expected
 * distances do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime()
/**
 * Writes the moment ms before NOW in the service's text form: ago(5 * 60_000) is "2026-12-23
 * 11:55:00", which the list shows as "5 minutes ago".
 */
const ago = (ms: number) => {
  const d = new Date(NOW - ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
/**
 * The overrides are spread last, so passing undefined for a field removes its default, as the
 * anonymous author case does with nickname.
 */
const record = (id: number, more: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id,
  nickname: `User ${id}`,
  createTime: ago(5 * 60_000),
  feedbackStatus: 0,
  isRead: '1',
  feedbackContent: `Feedback ${id}`,
  images: '',
  replyContent: '',
  replyTime: '',
  ...more,
})
/**
 * Consecutive ids from the given one: page(11, 3) holds 11, 12 and 13. A count of 10 matches the
 * list's page size and so reads as a full page.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))

/** Answers list requests from a queue of pages; each entry is a body or a promise of one. */
function listAnswers(...answers: (unknown | Promise<unknown>)[]) {
  const seen: HttpRequest[] = []
  memory().http.handler = async (req): Promise<HttpResponse> => {
    // Requests to other addresses get a 404 without using up a queued answer, so they cannot shift
    // the pages.
    if (!req.url.endsWith('/front/feedback/list')) return { statusCode: 404, data: '', header: {} }
    seen.push(req)
    // The entry is taken before the wait, so overlapping requests get their answers in the order
    // they were asked, even when an earlier one resolves last.
    const next = answers.shift()
    const body = await next
    // An Error in the queue makes the request itself fail, with no envelope to read a text from.
    if (body instanceof Error) throw body
    return { statusCode: 200, data: body, header: {} }
  }
  return { pages: () => seen.map((r) => (r.data as { page: number }).page), seen }
}
/**
 * Lets a test decide when an answer arrives. The promise executor runs synchronously, so resolve
 * is assigned by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Language, token and clock are set before the screens open, since the first page is requested and
 * rendered during opening. Language 2 gives the English texts expected below.
 */
async function openList(language = 2) {
  storage.set('language', language)
  storage.set('token', 'tok')
  vi.spyOn(timers, 'now').mockReturnValue(NOW)
  return openScreens('/pages/index/index', '/pages/setting/feedback')
}
/**
 * Returns the element or null, not its text. The route in the selector keeps matches from the home
 * screen underneath out.
 */
const text = (sel: string) => document.querySelector(`section[data-route="pages/setting/feedback"] ${sel}`)
const cards = () => [...document.querySelectorAll('[data-test="feedback-item"]')]
const entry = () => platform().nav.top()!

describe('feedback list', () => {
  it('shows each item with its author, time, badge, pictures and reply', async () => {
    const seen = fakeService({
      'GET /front/feedback/list': () => ({
        code: 200,
        data: [
          record(1, {
            user: { nickname: 'Profile name', avatar: '/uploads/me.jpg' },
            feedbackStatus: '1',
            isRead: '0',
            images: '/uploads/a.jpg, ,/uploads/b.jpg',
            replyContent: 'Thanks, fixed.',
            replyTime: ago(3 * 3_600_000),
          }),
          record(2, { nickname: undefined, user: undefined, feedbackStatus: 3, isRead: 0 as never }),
        ],
      }),
    })
    const w = await openList()
    const list = seen.filter((r) => r.url.endsWith('/front/feedback/list'))
    expect(list.map((r) => r.data)).toEqual([{ page: 1, size: 10 }])
    const [first, second] = cards()
    // The record's own nickname wins over the user's "Profile name", while the picture comes from
    // the user.
    expect(first?.querySelector('.card__name')?.textContent).toBe('User 1')
    expect(first?.querySelector('.card__avatar')?.getAttribute('src')).toBe('/uploads/me.jpg')
    expect(first?.querySelector('.card__time')?.textContent).toBe('5 minutes ago')
    expect(first?.querySelector('[data-test="status"]')?.className).toContain('badge--replied')
    expect(first?.querySelector('[data-test="status"]')?.textContent?.trim()).toBe('Replied')
    expect(first?.querySelector('[data-test="unread-dot"]')).not.toBeNull()
    // The images text has three pieces between its commas; the blank one in the middle is dropped.
    expect(first?.querySelectorAll('[data-test="thumbnail"]')).toHaveLength(2)
    expect(first?.querySelector('[data-test="reply"]')?.textContent).toBe(
      'Admin Reply3 hours agoThanks, fixed.',
    )
    expect(second?.querySelector('.card__name')?.textContent).toBe('Anonymous user')
    expect(second?.querySelector('.card__avatar')?.getAttribute('src')).toBe('/static/kong.png')
    expect(second?.querySelector('[data-test="status"]')?.textContent?.trim()).toBe('Unknown')
    // This record has the number 0 in isRead; only the text "0" counts as unread.
    expect(second?.querySelector('[data-test="unread-dot"]')).toBeNull()
    expect(second?.querySelector('[data-test="reply"]')).toBeNull()
    // Two records are fewer than the page size of 10, so the first page is also the last.
    expect(text('[data-test="no-more"]')?.textContent).toBe('No more data')

    const thumbs = w.findAll('[data-test="thumbnail"]')
    expect(thumbs[1]?.attributes('aria-label')).toBe('View picture 2')
    await thumbs[1]!.trigger('click')
    // The preview receives the whole picture list plus the zero-based index of the tapped one, so
    // the user can move on to the others.
    expect(memory().previews).toEqual([{ urls: ['/uploads/a.jpg', '/uploads/b.jpg'], current: 1 }])
  })

  it('shows the empty state after an empty first page', async () => {
    // A successful answer without data counts as a page of no items, which also ends the list.
    fakeService({ 'GET /front/feedback/list': () => ({ code: 200 }) })
    await openList()
    expect(text('[data-test="empty"] img')?.getAttribute('src')).toBe('/static/kong.png')
    expect(text('[data-test="empty"]')?.textContent).toBe('No feedback yet')
    expect(text('[data-test="no-more"]')).toBeNull()
    expect(text('[data-test="load-more"]')).toBeNull()
  })

  it('shows the loading line while the first page is under way', async () => {
    const answer = deferred<unknown>()
    listAnswers(answer.promise)
    await openList()
    expect(text('[data-test="loading"]')?.textContent).toBe('Loading...')
    // While the answer is open, an empty list must not be presented as "no feedback".
    expect(text('[data-test="empty"]')).toBeNull()
    answer.resolve({ code: 200, data: [] })
    await settle()
    expect(text('[data-test="loading"]')).toBeNull()
  })

  it('keeps "Load More" after a full page; an empty next page ends the list', async () => {
    // Ten items leave the end unknown, so a further page has to be asked for; its zero items
    // settle it.
    const answers = listAnswers({ code: 200, data: page(1, 10) }, { code: 200, data: [] })
    const w = await openList()
    expect(cards()).toHaveLength(10)
    await w.find('[data-test="load-more"]').trigger('click')
    await settle()
    expect(answers.pages()).toEqual([1, 2])
    expect(cards()).toHaveLength(10)
    expect(text('[data-test="no-more"]')?.textContent).toBe('No more data')
    // Once the end is known, reaching the bottom must not send a request: the pages stay at 1 and
    // 2.
    entry().fire('reachBottom')
    await settle()
    expect(answers.pages()).toEqual([1, 2])
  })

  it('loads the next page at the bottom of the screen', async () => {
    const answers = listAnswers({ code: 200, data: page(1, 10) }, { code: 200, data: page(11, 3) })
    await openList()
    entry().fire('reachBottom')
    await settle()
    expect(answers.pages()).toEqual([1, 2])
    expect(cards().map((c) => c.querySelector('.card__content')?.textContent)).toContain('Feedback 13')
  })

  // The code "200" as text is a refusal here even though ten records come with it, because the
  // list compares the code strictly.
  it.each([
    ['with the service text', { code: 500, msg: 'Service busy' }, 'Service busy'],
    ['without text', { code: 401, msg: '' }, 'Load failed'],
    ['code 200 as text', { code: '200', data: page(11, 10) }, 'Load failed'],
    ['without an envelope', new Error('offline'), 'Load failed'],
  ])('a failed page %s keeps the list, and the next load asks for it again', async (_, failure, toast) => {
    const answers = listAnswers({ code: 200, data: page(1, 10) }, failure, { code: 200, data: page(11, 2) })
    const w = await openList()
    await w.find('[data-test="load-more"]').trigger('click')
    await settle()
    expect(memory().ui.lastToast()?.title).toBe(toast)
    expect(cards()).toHaveLength(10)
    await w.find('[data-test="load-more"]').trigger('click')
    await settle()
    // The page number moves on only after a success, so page 2 is asked for twice and no records
    // are skipped: 10 + 2 = 12.
    expect(answers.pages()).toEqual([1, 2, 2])
    expect(cards()).toHaveLength(12)
  })

  it('replaces the list on pull-down and ends the indicator', async () => {
    const answers = listAnswers({ code: 200, data: page(1, 10) }, { code: 200, data: [record(99)] })
    await openList()
    // The event is fired directly here, so the indicator a real pull would show is switched on by
    // hand; the refresh has to switch it off.
    entry().refreshing.value = true
    entry().fire('pullDownRefresh')
    await settle()
    expect(answers.pages()).toEqual([1, 1])
    expect(cards().map((c) => c.querySelector('.card__content')?.textContent)).toEqual(['Feedback 99'])
    expect(entry().refreshing.value).toBe(false)
  })

  it('drops a page that a pull-down refresh overtook', async () => {
    const late = deferred<unknown>()
    const answers = listAnswers({ code: 200, data: page(1, 10) }, late.promise, {
      code: 200,
      data: [record(50), record(51)],
    })
    const w = await openList()
    await w.find('[data-test="load-more"]').trigger('click')
    // Page 2 is still waiting on its promise when the refresh asks for page 1, which takes the
    // third queued answer.
    entry().fire('pullDownRefresh')
    await settle()
    late.resolve({ code: 200, data: page(11, 10) })
    await settle()
    expect(answers.pages()).toEqual([1, 2, 1])
    expect(cards().map((c) => c.querySelector('.card__content')?.textContent)).toEqual([
      'Feedback 50',
      'Feedback 51',
    ])
    // The end follows from the refresh's two records. Had the late page of ten still counted, the
    // list would offer more.
    expect(text('[data-test="no-more"]')).not.toBeNull()
  })

  it.each([
    [1, '我要反馈'],
    [2, 'Give Feedback'],
    [3, 'フィードバックを送る'],
  ])('opens the form from the fixed button (language %i)', async (code, label) => {
    listAnswers({ code: 200, data: [] })
    const w = await openList(code)
    expect(w.find('[data-test="new-feedback"]').text()).toBe(label)
    await w.find('[data-test="new-feedback"]').trigger('click')
    await settle()
    expect(platform().nav.top()?.route).toBe('pages/setting/issure')
  })
})

describe('feedback pages', () => {
  it('an empty page after a full one ends the list; a failed page is asked for again', async () => {
    const answers = listAnswers(
      { code: 200, data: page(1, 10) },
      new Error('offline'),
      { code: 200, data: [] },
      { code: 200, data: page(1, 3) },
    )
    const list = useFeedbackList()
    // The list starts busy before any request, so a screen shows loading rather than the empty
    // state on its first render.
    expect([list.loading.value, list.hasMore.value]).toEqual([true, true])
    await list.loadFeedbackList()
    expect([list.loading.value, list.hasMore.value]).toEqual([false, true])
    // This load meets the Error and leaves page 2 still to be fetched; the next one repeats it and
    // gets the empty page.
    list.loadMore()
    await settle()
    list.loadMore()
    await settle()
    expect([list.loading.value, list.hasMore.value, list.feedbackList.value.length]).toEqual([
      false,
      false,
      10,
    ])
    // The end is already reached, so this call sends nothing. The refresh after it asks for page 1
    // again, and its three records replace the ten.
    list.loadMore()
    await list.refreshFeedbackList()
    expect(answers.pages()).toEqual([1, 2, 2, 1])
    expect([list.hasMore.value, list.feedbackList.value.length]).toEqual([false, 3])
  })
})
