/*
 * Runs the corrections list as a mounted screen against a fake service. Each test gives the
 * service's answer as a function of the query, acts on the page through its elements, then checks
 * the rows shown and the queries that were sent. The request log counts as much as the rows, since
 * debouncing, filtering and paging show in which requests were made and which were not.
 */
import { describe, expect, it } from 'vitest'
import { nav, platform, storage, type HttpRequest } from '@/platform'
import { fakeService, openScreens, pathOf, settle, until } from '@/test/screen'
import './corrections.vue'

const row = (id: number, name: string, form = 'over-ear', source = 'oratory1990') => ({
  id,
  name,
  maker: name.split(' ')[0],
  source,
  form,
  createTime: '2025-01-15 08:00:00',
})

const queryOf = (req: HttpRequest) => req.data as Record<string, unknown>
const listRequests = (seen: HttpRequest[]) => seen.filter((r) => pathOf(r) === '/front/corrections/list')

/**
 * The language is stored before the screens open, as the expected texts are English. Opening the
 * list already sends one request with an empty name and form, which is why the logs below start
 * with ''.
 */
async function openList(answer: (query: Record<string, unknown>) => unknown) {
  storage.set('language', 2)
  const seen = fakeService({ 'GET /front/corrections/list': (req) => answer(queryOf(req)) })
  const w = await openScreens('/pages/index/index', '/pages/index/corrections')
  return { w, seen }
}

const names = () =>
  [...document.querySelectorAll('[data-test="corrections-list"] .row__name')].map((e) => e.textContent)
const search = () => document.querySelector<HTMLInputElement>('[data-test="corrections-search"]')!

function type(text: string) {
  const field = search()
  field.value = text
  field.dispatchEvent(new Event('input'))
}

describe('headphone corrections list', () => {
  it('lists by name with source and form, and opens a row as its correction', async () => {
    const { w } = await openList(() => ({
      code: 200,
      rows: [row(1, 'AKG K371'), row(2, 'Apple AirPods', 'earbud', 'Rtings')],
      total: 2,
    }))
    expect(names()).toEqual(['AKG K371', 'Apple AirPods'])
    expect(w.text()).toContain('Rtings · Earbuds')
    expect(search().getAttribute('aria-label')).toBe('Search your headphones')
    await w.findAll('[data-test="corrections-list"] button')[1]!.trigger('click')
    expect(nav.topRoute()).toBe('pages/index/correction')
    expect(platform().nav.top()?.query).toEqual({ id: '2' })
  })

  it('sends the search once typing pauses, and shows only the newest answer', async () => {
    let release: (() => void) | undefined
    const { seen } = await openList(async (q) => {
      if (q['name'] === 'sen') await new Promise<void>((r) => (release = r))
      return {
        code: 200,
        rows: [row(q['name'] === 'sen' ? 3 : 4, `Answer to "${String(q['name'])}"`)],
        total: 1,
      }
    })
    type('s')
    type('se')
    type('sen')
    // The three keystrokes fall within one debounce pause, so a single request for "sen" goes out.
    // Its answer is held here until the one for "senn" is on screen; releasing it afterwards shows
    // that a late answer to an older search is dropped.
    await until(() => release !== undefined)
    type('senn')
    await until(() => names()[0] === 'Answer to "senn"')
    release!()
    await settle()
    expect(names()).toEqual(['Answer to "senn"'])
    expect(listRequests(seen).map((r) => queryOf(r)['name'])).toEqual(['', 'sen', 'senn'])
  })

  it('filters by form with the chips, "All" sending no form', async () => {
    const { w, seen } = await openList((q) => ({
      code: 200,
      rows: [row(1, `form ${String(q['form'])}`)],
      total: 1,
    }))
    const chips = w.findAll('.chips button')
    expect(chips.map((c) => c.text())).toEqual(['All', 'Over-ear', 'In-ear', 'Earbuds'])
    // A chip refreshes at once, without the pause that typing has, so settling is enough before
    // the checks.
    await chips[2]!.trigger('click')
    await settle()
    expect(chips[2]!.attributes('aria-pressed')).toBe('true')
    expect(chips[0]!.attributes('aria-pressed')).toBe('false')
    await chips[0]!.trigger('click')
    await settle()
    expect(listRequests(seen).map((r) => queryOf(r)['form'])).toEqual(['', 'in-ear', ''])
  })

  it('pages by 20 at the bottom of the list until the last page', async () => {
    const { seen } = await openList((q) => {
      const page = Number(q['pageNum'])
      const count = page === 1 ? 20 : 5
      return {
        code: 200,
        rows: Array.from({ length: count }, (_, i) => row(page * 100 + i, `Model ${page}-${i}`)),
        total: 25,
      }
    })
    expect(names()).toHaveLength(20)
    platform().nav.top()!.fire('reachBottom')
    await until(() => names().length === 25)
    // Page 1 is full and 1 * 20 is below the total of 25, so the first reach of the bottom loads
    // page 2. That page has 5 rows, fewer than 20, which ends the list: this second reach must add
    // no request.
    platform().nav.top()!.fire('reachBottom')
    await settle()
    expect(listRequests(seen).map((r) => [queryOf(r)['pageNum'], queryOf(r)['pageSize']])).toEqual([
      [1, 20],
      [2, 20],
    ])
  })

  it('says the service cannot be reached and tries again on request', async () => {
    let down = true
    const { w } = await openList(() => {
      if (down) throw new Error('connection refused')
      return { code: 200, rows: [row(1, 'Sony WH-1000XM4')], total: 1 }
    })
    const alert = () => document.querySelector('[data-test="corrections-unreachable"]')
    expect(alert()?.textContent).toContain("Can't reach the TARNOVA service")
    // The answer function reads `down` at each request, so the retry meets a working service
    // without a new set-up.
    down = false
    await w.find('[data-test="retry"]').trigger('click')
    await until(() => names().length === 1)
    expect(alert()).toBeNull()
  })
})
