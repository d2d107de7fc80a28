/*
 * Drives the community screen through its DOM, against a fake service and a simulated device, and
 * checks the requests sent, the cards shown, the toasts, the confirm dialogs and the stored
 * values. Every test opens the screen through `openCommunity`, directly or by way of
 * `openHistory`, after putting the language and other stored values in place. The returned `seen`
 * is a live log that keeps growing while the test acts, so it can be read again after each step.
 * Answers to confirm dialogs are queued before the tap that opens the dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nav, platform, storage, type HttpRequest } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, pathOf, settle, until, type FakeRoute } from '@/test/screen'
import './community.vue'
import { SEARCH_DEBOUNCE_MS } from './community/useCommunityLists'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import { noteOwnChange } from '@/common/ownChanges'

const band = (freq: number, gain: number, q = 1) => ({ freq, gain, q })
/**
 * Kept as JSON text because that is the form a service row's `soundData` has here. `THREE` stays
 * an array, so that the apply test can send it as text and compare the stored effect with the same
 * value.
 */
const FIVE = JSON.stringify([band(60, 3), band(125, 2), band(1000, 0), band(3500, 1), band(8000, 2)])
const THREE = [band(80, 4, 0.7), band(500, -2, 1.5), band(2000, 3)]

/**
 * Builds one service row. `reviewStatus` is untyped so that tests can pass text, a number, null or
 * nothing, and `extra` is spread last so that it replaces a default: `{ favoriteCount: 0 }` wins
 * over the 1 above it.
 */
const featured = (id: number | string, reviewStatus: unknown, extra: object = {}) => ({
  id,
  name: `Effect ${id}`,
  description: 'Warm and wide',
  soundData: FIVE,
  reviewStatus,
  avatar: '',
  createBy: '',
  downloadCount: 3,
  favoriteCount: 1,
  liked: false,
  ...extra,
})

type Route = FakeRoute

/**
 * Answers for a screen that simply opens. The two featured rows carry the approved status once as
 * text and once as a number, so both show and a plain opening has two cards.
 */
const DEFAULT_ROUTES: Record<string, Route> = {
  'GET /front/sound/community/list': () => ({ code: 200, rows: [featured(1, '2'), featured(2, 2)] }),
  'GET /front/sound/community/my-list': () => ({ code: 200, rows: [] }),
  'GET /front/sound-history/list': () => ({ code: 200, data: [] }),
  'POST /front/sound/community/setting': () => ({ code: 200 }),
}

/**
 * Opens the home screen with the community screen on top of it. The token, the fake service and
 * the device all have to be in place before the screens open, because opening already sends the
 * first list request.
 */
async function openCommunity(routes: Record<string, Route> = {}, { device = true, signedIn = true } = {}) {
  if (signedIn) storage.set('token', 'tok')
  // A test's own route replaces the default with the same key; the other defaults keep answering.
  const seen = fakeService({ ...DEFAULT_ROUTES, ...routes })
  const sim = plugInSimulatedDevice({ remembered: device })
  const w = await openScreens('/pages/index/index', '/pages/index/community')
  // The link opens some time after the screens do, and a test that applies an effect needs it
  // open. With `device` false nothing is remembered, so there is no link to wait for.
  if (device) await until(() => sim.simulation.state().open)
  await settle()
  return { w, sim, seen }
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const titles = () => [...document.querySelectorAll('.card__name')].map((e) => e.textContent)
const toastTitles = () => memory().ui.toasts.map((t) => t.title)
/**
 * Picks out list requests by the end of their path: "community/list", "community/my-list" and
 * "sound-history/list" match, while likes, deletions and the "setting" report do not.
 */
const lists = (seen: HttpRequest[]) => seen.filter((r) => /list$/.test(pathOf(r)))

/** Types into the search field and lets the debounce run out on fake timers. */
async function search(w: VueWrapper, text: string) {
  // The clock is faked before the typing, because the debounce timer must be created on it to be
  // moved on by hand. Only the two timeout functions are replaced; promises go on running as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await w.find('[data-test="community-search"]').setValue(text)
  await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
  vi.useRealTimers()
  await settle()
}

// A test that fails between faking the clock and restoring it would otherwise hand the fake timers
// on to the next one.
afterEach(() => vi.useRealTimers())

describe('community lists', () => {
  // Each row gives a name, a flat list of steps, the expected query and the end of the expected
  // path. Steps are read in pairs, so `['tab', 2, 'filter', 2]` means tab 2, then filter choice 2.
  // The number of a choice is not the value sent: filter 2 sends reviewStatus '1' and filter 4
  // sends '3'.
  it.each([
    [
      'Featured as it opens',
      [],
      { pageNum: 1, pageSize: 1000, name: '', orderByColumn: '' },
      'community/list',
    ],
    [
      'Featured, newest first',
      ['sort', 3],
      { pageNum: 1, pageSize: 1000, name: '', orderByColumn: 'rating' },
      'community/list',
    ],
    [
      'Featured by downloads with a search',
      ['sort', 1, 'search', 'night'],
      { pageNum: 1, pageSize: 1000, name: 'night', orderByColumn: 'downloadCount' },
      'community/list',
    ],
    [
      'Featured by likes',
      ['sort', 2],
      { pageNum: 1, pageSize: 1000, name: '', orderByColumn: 'favoriteCount' },
      'community/list',
    ],
    [
      'Mine, all',
      ['tab', 2],
      { pageNum: 1, pageSize: 1000, name: '', reviewStatus: '' },
      'community/my-list',
    ],
    [
      'Mine, rejected, with a search',
      ['tab', 2, 'filter', 2, 'search', 'x'],
      { pageNum: 1, pageSize: 1000, name: 'x', reviewStatus: '1' },
      'community/my-list',
    ],
    [
      'Mine, other',
      ['tab', 2, 'filter', 4],
      { pageNum: 1, pageSize: 1000, name: '', reviewStatus: '3' },
      'community/my-list',
    ],
    [
      'History with a search kept from Featured',
      ['search', ' bass ', 'tab', 3],
      { name: ' bass ', pageNum: 1, pageSize: 1000 },
      'sound-history/list',
    ],
  ] as const)('%s', async (_, steps, query, path) => {
    const { w, seen } = await openCommunity()
    for (let i = 0; i < steps.length; i += 2) {
      const [what, value] = [steps[i], steps[i + 1]]
      if (what === 'tab') await w.find(`[data-test="community-tab-${value}"]`).trigger('click')
      if (what === 'search') await search(w, String(value))
      if (what === 'sort' || what === 'filter') {
        // The choices of a picker are in the DOM only while it is open, so its button is pressed
        // first.
        await w.find(`[data-test="${what}"]`).trigger('click')
        await w.find(`[data-test="${what}-${value}"]`).trigger('click')
      }
      await settle()
    }
    // Opening the screen and the earlier steps send list requests of their own; only the last one
    // reflects all the steps together.
    const last = lists(seen).at(-1)!
    // The history list does not lie below "/front/sound/" as the two community lists do. For it
    // the joined path "/front/sound/sound-history/list" is cut down to
    // "/front/sound-history/list".
    expect(pathOf(last)).toBe(`/front/sound/${path}`.replace('sound/sound-history', 'sound-history'))
    // The comparison covers the whole query, so a sort order sent with Mine, or a review status
    // sent with Featured, would fail. The search text is expected untrimmed, as ' bass ' shows.
    expect(last.data).toEqual(query)
  })

  it('the sort list opens and closes with its button or a tap elsewhere, and names the choice', async () => {
    storage.set('language', 2)
    const { w, seen } = await openCommunity()
    const button = w.find('[data-test="sort"]')
    expect(button.text()).toBe('Default Sort')
    await button.trigger('click')
    expect(button.attributes('aria-expanded')).toBe('true')
    expect(w.findAll('[role="option"]').map((o) => o.text())).toEqual([
      'Default Sort',
      'By Downloads',
      'By Likes',
      'Newest First',
    ])
    await w.find('[data-test="picker-backdrop"]').trigger('click')
    expect(w.findAll('[role="option"]')).toHaveLength(0)
    // Opening the list and closing it without a choice asks the service for nothing: the single
    // request is the one from the opening.
    expect(lists(seen)).toHaveLength(1)
    await button.trigger('click')
    await w.find('[data-test="sort-2"]').trigger('click')
    await settle()
    expect(w.find('[data-test="sort"]').text()).toBe('By Likes')
    expect(w.findAll('[role="option"]')).toHaveLength(0)
  })

  it('Featured shows only approved entries, as text or number; History drops entries without a name', async () => {
    const { w } = await openCommunity({
      'GET /front/sound/community/list': () => ({
        code: 200,
        rows: [featured(1, '2'), featured(2, 2), featured(3, '0'), featured(4, '1'), featured(5, null)],
      }),
      'GET /front/sound-history/list': () => ({
        code: 200,
        data: [
          featured(7, undefined, { name: 'Kept' }),
          featured(8, undefined, { name: '' }),
          featured(9, undefined, { name: null }),
        ],
      }),
    })
    // Entries 3, 4 and 5, with the statuses '0', '1' and null, are left out, while '2' and 2 count
    // as the same.
    expect(titles()).toEqual(['Effect 1', 'Effect 2'])
    await w.find('[data-test="community-tab-3"]').trigger('click')
    await settle()
    expect(titles()).toEqual(['Kept'])
    // No language is stored in this test, and the tag is expected in Chinese.
    expect(document.querySelector('[data-test="card-tag"]')?.textContent).toBe('手机')
  })

  it('Mine tags each effect with its review status and offers Delete', async () => {
    storage.set('language', 2)
    const { w } = await openCommunity({
      'GET /front/sound/community/my-list': () => ({
        code: 200,
        rows: [featured(1, '0'), featured(2, '1'), featured(3, '2'), featured(4, '3')],
      }),
    })
    await w.find('[data-test="community-tab-2"]').trigger('click')
    await settle()
    const tags = [...document.querySelectorAll('[data-test="card-tag"]')].map((e) => e.textContent)
    // Status '3' reads the same as '2'; only '0' and '1' have labels of their own.
    expect(tags).toEqual(['· Under Review', '· Rejected', '· Approved', '· Approved'])
    expect(document.querySelectorAll('[data-test="card-delete"]')).toHaveLength(4)
    // The user's own effects offer Delete in place of the heart.
    expect(document.querySelectorAll('[data-test="card-like"]')).toHaveLength(0)
  })

  it('a refused list keeps what it showed and tells the service text, or "No data available"', async () => {
    storage.set('language', 2)
    // The route reads this variable at each request, so assigning a new answer changes what the
    // next search receives.
    let answer: unknown = { code: 200, rows: [featured(1, '2')] }
    const { w } = await openCommunity({ 'GET /front/sound/community/list': () => answer })
    answer = { code: 500, message: 'Service busy', msg: 'ignored' }
    await search(w, 'a')
    expect(titles()).toEqual(['Effect 1'])
    answer = { code: 401, msg: 'only msg' }
    await search(w, 'b')
    // The first refusal carries both fields and `message` is shown. The second has only `msg`,
    // which is not shown, so the catalogue's text stands in for it.
    expect(toastTitles()).toEqual(['Service busy', 'No data available'])
    expect(titles()).toEqual(['Effect 1'])
  })

  it('sends the search once typing pauses and drops an answer overtaken by a later one', async () => {
    // Answers by search text. The one for "ni" takes 400 ms and the one for "night" none, which
    // lets the later question be answered first. There is no entry for "n", since that search must
    // never be sent.
    const answers: Record<string, { delay: number; rows: unknown[] }> = {
      '': { delay: 0, rows: [featured(1, '2')] },
      ni: { delay: 400, rows: [featured(2, '2', { name: 'ni slow' })] },
      night: { delay: 0, rows: [featured(3, '2', { name: 'night fast' })] },
    }
    const { w, seen } = await openCommunity({
      'GET /front/sound/community/list': async (req) => {
        const a = answers[(req.data as { name: string }).name]!
        // `wait` looks up `setTimeout` when it is called. The opening request is therefore delayed
        // on the real clock, and the searches below on the fake one, where the test decides when
        // an answer arrives.
        await wait(a.delay)
        return { code: 200, rows: a.rows }
      },
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const field = w.find('[data-test="community-search"]')
    await field.setValue('n')
    // Typed before the debounce of "n" has run out, so it replaces that search instead of adding a
    // second one.
    await field.setValue('ni')
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    await field.setValue('night')
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    // The answer for "ni" arrives only now, after the one for "night".
    await vi.advanceTimersByTimeAsync(400)
    vi.useRealTimers()
    await settle()
    // One request for the opening and one for each pause in the typing; "n" is absent.
    expect(lists(seen).map((r) => (r.data as { name: string }).name)).toEqual(['', 'ni', 'night'])
    // The late rows for "ni" must not replace those for "night", or the cards would no longer
    // match the search field.
    expect(titles()).toEqual(['night fast'])
  })

  it('asks again at the end of the list only before the first answer', async () => {
    let release: () => void = () => {}
    const { w, seen } = await openCommunity({
      'GET /front/sound/community/list': () =>
        seen.length <= 1
          ? new Promise((r) => (release = () => r({ code: 200, rows: [featured(1, '2')] })))
          : { code: 200, rows: [featured(1, '2')] },
    })
    const scroll = w.find('[data-test="community-scroll"]')
    await scroll.trigger('scroll')
    await settle()
    // The second request asks for the next page, not for the first one again.
    expect(lists(seen).map((r) => (r.data as { pageNum: number }).pageNum)).toEqual([1, 2])
    release()
    await settle()
    await scroll.trigger('scroll')
    await settle()
    // Once the footer reads "no-more", scrolling sends nothing further, so the count stays at 2.
    expect(lists(seen)).toHaveLength(2)
    expect(document.querySelector('.list-footer')?.getAttribute('data-status')).toBe('no-more')
  })

  it.each([
    [1, '没有更多数据了'],
    [2, 'No more data'],
    [3, 'これ以上データはありません'],
  ])('ends the list with a footer in the app’s language (%i)', async (code, text) => {
    storage.set('language', code)
    await openCommunity({
      'GET /front/sound/community/list': () => ({ code: 200, rows: [featured(1, '2')] }),
    })
    expect(document.querySelector('.list-footer')?.textContent?.trim()).toBe(text)
  })

  // The height is the window less the two bars, with a floor of 400: 844 - 24 - 44 = 776, while
  // 300 - 24 - 44 = 232 is raised to 400.
  it.each([
    ['a tall window', 844, 776],
    ['a short window', 300, 400],
  ])('the list area fits %s and is never lower than 400 px', async (_, height, expected) => {
    memory().system.windowHeight = height
    await openCommunity()
    const scroll = document.querySelector<HTMLElement>('[data-test="community-scroll"]')!
    // The top part measures 0 here; the status bar is 24 px and the title bar 44 px.
    expect(scroll.style.height).toBe(`${expected}px`)
  })
})

describe('community likes and deletions', () => {
  // Looks the heart up anew on each call, so that a check after a tap reads the element as it is
  // then.
  const heart = () => document.querySelector<HTMLElement>('[data-test="card-like"]')!

  // Neither answer carries a count and the service's row stays at 0, so the step from 0 to 1 and
  // back is the screen's own reckoning.
  it('likes and unlikes with the counts, never below 0, and names the heart', async () => {
    storage.set('language', 2)
    const { w, seen } = await openCommunity({
      'GET /front/sound/community/list': () => ({
        code: 200,
        rows: [featured(5, '2', { favoriteCount: 0 })],
      }),
      'POST /front/sound/community/like/:id': () => ({ code: 200 }),
      'DELETE /front/sound/community/unlike/:id': () => ({ code: 200 }),
    })
    expect(heart().getAttribute('aria-label')).toBe('Like')
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    expect(heart().textContent?.trim()).toBe('1')
    expect(heart().getAttribute('aria-label')).toBe('Unlike')
    expect(heart().classList).toContain('card__heart--on')
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    expect(heart().textContent?.trim()).toBe('0')
    // The pattern matches "unlike" as well as "like", so both requests are caught, in the order
    // they were sent.
    expect(seen.filter((r) => /like/.test(pathOf(r))).map((r) => `${r.method} ${pathOf(r)}`)).toEqual([
      'POST /front/sound/community/like/5',
      'DELETE /front/sound/community/unlike/5',
    ])
  })

  // The row contradicts itself, liked but with a count of 0; plain subtraction would show -1.
  it('unliking a count of 0 leaves 0', async () => {
    const { w } = await openCommunity({
      'GET /front/sound/community/list': () => ({
        code: 200,
        rows: [featured(5, '2', { favoriteCount: 0, liked: true })],
      }),
      'DELETE /front/sound/community/unlike/:id': () => ({ code: 200 }),
    })
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    expect(heart().textContent?.trim()).toBe('0')
  })

  // The service holds its answer back until `release`, so the second tap falls while the first
  // request is still open. The count starts at 1, and 2 at the end means that exactly one like was
  // counted.
  it('ignores a second tap while the like is under way', async () => {
    let release: () => void = () => {}
    const { w, seen } = await openCommunity({
      'POST /front/sound/community/like/:id': () => new Promise((r) => (release = () => r({ code: 200 }))),
    })
    await w.find('[data-test="card-like"]').trigger('click')
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    release()
    await settle()
    expect(seen.filter((r) => /like/.test(pathOf(r)))).toHaveLength(1)
    expect(heart().textContent?.trim()).toBe('2')
  })

  it('a refused like shows the service text and changes nothing', async () => {
    const { w } = await openCommunity({
      'POST /front/sound/community/like/:id': () => ({ code: 401, message: 'Please log in first' }),
    })
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    expect(toastTitles()).toEqual(['Please log in first'])
    // The default row's count of 1 is still there: a refused like must not leave a raised number
    // or a filled heart behind.
    expect(heart().textContent?.trim()).toBe('1')
    expect(heart().classList).not.toContain('card__heart--on')
  })

  it('deletes an own effect after the confirm and loads Mine again; cancel does nothing', async () => {
    storage.set('language', 2)
    // The delete route drops the first entry from this list, so a reload of Mine after the
    // deletion gets only Effect 2.
    let mine = [featured(1, '0'), featured(2, '2')]
    const { w, seen } = await openCommunity({
      'GET /front/sound/community/my-list': () => ({ code: 200, rows: mine }),
      'DELETE /front/sound/mine/:id': () => {
        mine = mine.slice(1)
        return { code: 200 }
      },
    })
    await w.find('[data-test="community-tab-2"]').trigger('click')
    await settle()
    // The queued answers are used in order: the first tap on Delete is cancelled, the second
    // confirmed.
    memory().ui.confirmAnswers.push(false, true)
    await w.find('[data-test="card-delete"]').trigger('click')
    await settle()
    expect(seen.filter((r) => r.method === 'DELETE')).toEqual([])
    await w.find('[data-test="card-delete"]').trigger('click')
    await settle()
    expect(memory().ui.confirms.map((c) => c.options)).toEqual([
      { title: 'Info', content: 'Are you sure you want to delete this audio effect?' },
      { title: 'Info', content: 'Are you sure you want to delete this audio effect?' },
    ])
    expect(seen.filter((r) => r.method === 'DELETE').map((r) => pathOf(r))).toEqual(['/front/sound/mine/1'])
    // The last list request is for Mine again, sent after the deletion; compare the history tab,
    // where a deletion causes no reload.
    expect(pathOf(lists(seen).at(-1)!)).toBe('/front/sound/community/my-list')
    expect(memory().ui.toasts).toContainEqual(expect.objectContaining({ title: 'Deleted', icon: 'success' }))
    expect(titles()).toEqual(['Effect 2'])
  })

  // An empty `message` counts as no text, so the catalogue's sentence is shown instead of a blank
  // toast.
  it.each([
    ['with its text', { code: 403, message: 'Not yours' }, 'Not yours'],
    ['without a text', { code: 403, message: '' }, 'Delete failed, please check and try again'],
  ])('a refused own delete shows the refusal %s and keeps the list', async (_, answer, text) => {
    storage.set('language', 2)
    const { w } = await openCommunity({
      'GET /front/sound/community/my-list': () => ({ code: 200, rows: [featured(1, '0')] }),
      'DELETE /front/sound/mine/:id': () => answer,
    })
    await w.find('[data-test="community-tab-2"]').trigger('click')
    await settle()
    memory().ui.confirmAnswers.push(true)
    await w.find('[data-test="card-delete"]').trigger('click')
    await settle()
    expect(toastTitles()).toEqual([text])
    expect(titles()).toEqual(['Effect 1'])
  })

  it('deletes the confirmed history entry even when the list was loaded again meanwhile', async () => {
    storage.set('language', 2)
    const { w } = await openCommunity({
      'GET /front/sound-history/list': () => ({
        code: 200,
        data: [featured(1, undefined), featured(2, undefined), featured(3, undefined)],
      }),
      'DELETE /front/sound-history/:id': () => ({ code: 200 }),
    })
    await w.find('[data-test="community-tab-3"]').trigger('click')
    await settle()
    // No answer is queued, so the dialog stays open until the test answers it further down.
    await w.findAll('[data-test="card-delete"]')[1]!.trigger('click')
    // While the dialog is open the tab is loaded again: the entries are new records.
    await w.find('[data-test="community-tab-3"]').trigger('click')
    await settle()
    memory().ui.confirms[0]!.answer(true)
    await settle()
    expect(toastTitles()).toContain('Deleted')
    // The service would still list all three entries, so the screen itself takes Effect 2 out. It
    // has to find the entry by something that outlasts a reload, such as its id: the record held
    // when the dialog opened is no longer in the list.
    expect(titles()).toEqual(['Effect 1', 'Effect 3'])
  })

  it('deletes one history entry without asking for the list again', async () => {
    storage.set('language', 2)
    const { w, seen } = await openCommunity({
      'GET /front/sound-history/list': () => ({
        code: 200,
        data: [featured(1, undefined), featured(2, undefined), featured(3, undefined)],
      }),
      'DELETE /front/sound-history/:id': () => ({ code: 200 }),
    })
    await w.find('[data-test="community-tab-3"]').trigger('click')
    await settle()
    // Taken after the tab has loaded, so that any list request caused by the deletion would show
    // as a higher count.
    const before = lists(seen).length
    memory().ui.confirmAnswers.push(true)
    await w.findAll('[data-test="card-delete"]')[1]!.trigger('click')
    await settle()
    expect(memory().ui.confirms[0]?.options.content).toBe(
      'Are you sure you want to delete this history record?',
    )
    expect(seen.filter((r) => r.method === 'DELETE').map((r) => pathOf(r))).toEqual([
      '/front/sound-history/2',
    ])
    // An unchanged count shows that the entry was taken out of the list on the screen and not by a
    // reload, which would have brought back all three.
    expect(lists(seen)).toHaveLength(before)
    expect(titles()).toEqual(['Effect 1', 'Effect 3'])
  })
})

describe('signed out', () => {
  it('a like offers the login screen and sends nothing', async () => {
    storage.set('language', 2)
    const { w, seen } = await openCommunity({}, { signedIn: false })
    // Accepts the login prompt, which is what leads on to the login screen.
    memory().ui.confirmAnswers.push(true)
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    expect(memory().ui.confirms[0]?.options).toEqual({
      title: 'Info',
      content: 'You are not logged in, please log in first',
    })
    expect(seen.filter((r) => /like/.test(pathOf(r)))).toEqual([])
    expect(platform().nav.top()?.route).toBe('pages/setting/login')
  })

  it('a cancelled login prompt leaves the card as it was', async () => {
    const { w } = await openCommunity({}, { signedIn: false })
    memory().ui.confirmAnswers.push(false)
    await w.find('[data-test="card-like"]').trigger('click')
    await settle()
    expect(platform().nav.top()?.route).toBe('pages/index/community')
    // Cancelling must also leave the heart unfilled, since no like was sent.
    expect(document.querySelector('[data-test="card-like"]')?.classList).not.toContain('card__heart--on')
  })

  // Each row names the tab, the invitation's test id, the list path that must stay unasked, the
  // language code and the two texts. The codes 1, 2 and 3 stand for Chinese, English and Japanese.
  it.each([
    [
      3,
      'history-login',
      '/front/sound-history/list',
      2,
      'You are not logged in, please log in first',
      'Login Account',
    ],
    [2, 'mine-login', '/front/sound/community/my-list', 1, '您还未登录，请先登录', '登录账号'],
    [
      2,
      'mine-login',
      '/front/sound/community/my-list',
      3,
      'ログインしていません。先にログインしてください',
      'ログイン',
    ],
  ])(
    'tab %i signed out asks to log in, in the catalogue’s words (%s, language %i)',
    async (tab, test, path, code, text, button) => {
      storage.set('language', code)
      const { w, seen } = await openCommunity({}, { signedIn: false })
      await w.find(`[data-test="community-tab-${tab}"]`).trigger('click')
      await settle()
      const invite = w.find(`[data-test="${test}"]`)
      expect(invite.text()).toContain(text)
      // The invitation takes the place of the empty-list notice; showing both would tell a
      // signed-out user that there are no entries.
      expect(w.find('[data-test="community-empty"]').exists()).toBe(false)
      expect(seen.filter((r) => pathOf(r) === path)).toEqual([])
      expect(invite.find('button').text()).toBe(button)
      await invite.find('button').trigger('click')
      expect(platform().nav.top()?.route).toBe('pages/setting/login')
    },
  )
})

describe('clearing the history', () => {
  const HISTORY = {
    'GET /front/sound-history/list': () => ({
      code: 200,
      data: [featured(1, undefined), featured(2, undefined)],
    }),
  }

  // Opens the screen and goes to the History tab, which holds two entries unless `routes` brings a
  // list of its own. Signed out, the tab shows the login invitation instead.
  async function openHistory(routes: Record<string, Route>, signedIn = true) {
    const opened = await openCommunity({ ...HISTORY, ...routes }, { signedIn })
    await opened.w.find('[data-test="community-tab-3"]').trigger('click')
    await settle()
    return opened
  }

  // The clear button can be pressed on the signed-out tab too, so it needs the same login check as
  // a like.
  it('without a token offers the login screen and sends nothing', async () => {
    storage.set('language', 2)
    const { w, seen } = await openHistory({}, false)
    memory().ui.confirmAnswers.push(true)
    await w.find('[data-test="clear-history"]').trigger('click')
    await settle()
    expect(memory().ui.confirms[0]?.options.content).toBe('You are not logged in, please log in first')
    expect(platform().nav.top()?.route).toBe('pages/setting/login')
    expect(seen.filter((r) => r.method === 'DELETE')).toEqual([])
  })

  it('empties the list with the success toast', async () => {
    storage.set('language', 2)
    storage.set('token', 'tok')
    const { w, seen } = await openHistory({ 'DELETE /front/sound-history': () => ({ code: 200 }) })
    memory().ui.confirmAnswers.push(true)
    await w.find('[data-test="clear-history"]').trigger('click')
    await settle()
    expect(memory().ui.confirms[0]?.options.content).toBe('Are you sure you want to clear all history?')
    expect(seen.filter((r) => r.method === 'DELETE').map((r) => pathOf(r))).toEqual(['/front/sound-history'])
    // The list route would still answer with two entries, so the empty list is the screen's own
    // doing.
    expect(titles()).toEqual([])
    expect(memory().ui.toasts).toContainEqual(
      expect.objectContaining({ title: 'History cleared', icon: 'success' }),
    )
  })

  // A refusal brings its own text. A request that fails altogether has none to show, so the
  // general "Operation failed" appears, not the error's "offline".
  it.each([
    ['refuses', () => ({ code: 500, message: 'Try later' }), 'Try later'],
    ['does not answer', () => Promise.reject(new Error('offline')), 'Operation failed'],
  ])('brings the entries back when the service %s', async (_, answer, text) => {
    storage.set('language', 2)
    storage.set('token', 'tok')
    let release: () => void = () => {}
    // Holds the service's answer back, so that the test can look at the list between the confirm
    // and the answer.
    const gate = new Promise<void>((r) => (release = r))
    const { w } = await openHistory({ 'DELETE /front/sound-history': () => gate.then(answer) })
    memory().ui.confirmAnswers.push(true)
    await w.find('[data-test="clear-history"]').trigger('click')
    await settle()
    // The entries vanish as soon as the clearing is confirmed, before the service has agreed; that
    // is why a failure has to put them back.
    expect(titles()).toEqual([])
    release()
    await settle()
    expect(toastTitles()).toEqual([text])
    expect(titles()).toEqual(['Effect 1', 'Effect 2'])
  })
})

describe('applying a community effect', () => {
  it('writes a three-band effect, stores the current effect and reports it to the service', async () => {
    storage.set('language', 2)
    // The id of an earlier effect, there to show that applying a community effect clears it.
    storage.set('currentSound', 11)
    const { w, sim, seen } = await openCommunity({
      'GET /front/sound/community/list': () => ({
        code: 200,
        rows: [featured(7, '2', { name: 'Three bands', soundData: JSON.stringify(THREE) })],
      }),
    })
    await w.find('[data-test="card-apply"]').trigger('click')
    // Writing to the device takes a while, so the test waits for the success toast before it reads
    // the frames.
    await until(() => toastTitles().includes('Audio effect saved'))
    await settle()
    const { frames } = sim.simulation.state()
    // The whole sequence is fixed, so a missing, extra or reordered frame fails. Six frames come
    // first, their second byte running from 38 to 43, and one closing frame follows whose second
    // byte may be any number.
    expect(frames.map((f) => [f[1], f[5]])).toEqual([
      [38, 0x57],
      [39, 0x57],
      [40, 0x57],
      [41, 0x57],
      [42, 0x57],
      [43, 0x57],
      [expect.any(Number), 0x53],
    ])
    expect(storage.get('currentSound')).toBeNull()
    expect(storage.get('currentSoundName')).toBe('Three bands')
    expect(storage.get('soundSource')).toBe('community')
    expect(storage.get('currentSoundEffects')).toEqual(THREE)
    const gains = storage.get('GainSettings') as { value: unknown; freq: unknown }[]
    const qs = storage.get('eqSettings') as { value: unknown }[]
    // The stored gains are filled up to five rows. The three given frequencies stay numbers, while
    // the two added ones are text with a gain of 0, and the comparison tells 3500 from '3500'.
    expect(gains.map((r) => [r.freq, r.value])).toEqual([
      [80, 4],
      [500, -2],
      [2000, 3],
      ['3500', 0],
      ['8000', 0],
    ])
    // The third band's q of 1 comes from the default in `band`; the last two belong to the added
    // rows.
    expect(qs.map((r) => r.value)).toEqual([0.7, 1.5, 1, 1, 1])
    // The report to the service is the last request of the whole run, and it names the effect by
    // the id of its row.
    const last = seen.at(-1)!
    expect([last.method, pathOf(last), last.data]).toEqual([
      'POST',
      '/front/sound/community/setting',
      { soundId: 7 },
    ])
    expect(document.querySelector('[data-test="card-apply"]')?.textContent?.trim()).toBe('Applied')

    // The mark lives only as long as the screen: reopened, the card offers Apply again.
    platform().nav.back()
    platform().nav.push('/pages/index/community')
    await settle()
    // The search is limited to the community screen's own section, so that a card of another open
    // screen cannot answer for it.
    const reopened = document.querySelector(
      'section[data-route="pages/index/community"] [data-test="card-apply"]',
    )
    expect(reopened?.textContent?.trim()).toBe('Apply')
  })

  it('while not connected only says so: no frame, no report', async () => {
    storage.set('language', 2)
    const { w, sim, seen } = await openCommunity({}, { device: false })
    await w.find('[data-test="card-apply"]').trigger('click')
    await settle()
    expect(toastTitles()).toContain('Device not connected')
    // The connection is checked before anything is written: not even a first frame goes out, and
    // the stored name stays as it was.
    expect(sim.simulation.state().frames).toEqual([])
    expect(seen.some((r) => pathOf(r).endsWith('/setting'))).toBe(false)
    expect(storage.get('currentSoundName')).toBe('')
  })

  it('an id another library left in storage marks no card', async () => {
    storage.set('language', 2)
    // The same number as the first default row's id, so a comparison by id alone would mark that
    // card as applied.
    storage.set('currentSound', 1)
    storage.set('currentSoundName', '默认音效')
    await openCommunity()
    const marks = [...document.querySelectorAll('[data-test="card-apply"]')].map((b) => b.textContent?.trim())
    expect(marks).toEqual(['Apply', 'Apply'])
  })
})

describe('lists that the user’s own actions changed', () => {
  it('the History tab opened while an apply is being reported shows the apply once it is recorded', async () => {
    storage.set('language', 2)
    const history: object[] = []
    let report: (() => void) | undefined
    const { w, seen } = await openCommunity({
      'GET /front/sound-history/list': () => ({ code: 200, data: [...history] }),
      'POST /front/sound/community/setting': () =>
        new Promise((resolve) => {
          // Set only when the report reaches the service. Calling it records the history entry
          // first and then answers, so a list asked for after the answer includes the entry.
          report = () => {
            history.push(featured(1, undefined))
            resolve({ code: 200 })
          }
        }),
    })
    await w.find('[data-test="card-apply"]').trigger('click')
    // Makes sure the report is under way before the tab changes; otherwise the test would not
    // cover the overlap.
    await until(() => report !== undefined)
    await w.find('[data-test="community-tab-3"]').trigger('click')
    await settle()
    expect(titles()).toEqual([])
    report!()
    await settle()
    expect(titles()).toEqual(['Effect 1'])
    // One request from opening the tab, when nothing was recorded yet, and one more after the
    // report was answered.
    expect(seen.filter((r) => pathOf(r) === '/front/sound-history/list')).toHaveLength(2)
  })

  it('the Mine tab shown again after a submission from the editor lists it', async () => {
    storage.set('language', 2)
    const mine: object[] = []
    const { w, seen } = await openCommunity({
      'GET /front/sound/community/my-list': () => ({ code: 200, rows: [...mine] }),
    })
    await w.find('[data-test="community-tab-2"]').trigger('click')
    await settle()
    const myLists = () => seen.filter((r) => pathOf(r) === '/front/sound/community/my-list').length
    // Covered and shown again without a submission: nothing to ask for.
    nav.push('/pages/setting/about')
    await settle()
    nav.back()
    await settle()
    // Coming back to the screen is no reason in itself to reload; the count is still the one from
    // opening the tab.
    expect(myLists()).toBe(1)
    nav.push('/pages/setting/about')
    await settle()
    mine.push(featured(9, '0', { name: 'Night Bass' }))
    // Adding the row to the fake service alone would go unnoticed. The change noted under
    // 'mySounds' is what makes the screen ask for Mine again when it is shown.
    noteOwnChange('mySounds')
    nav.back()
    await settle()
    expect(titles()).toEqual(['Night Bass'])
    expect(myLists()).toBe(2)
  })
})
