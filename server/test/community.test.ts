/*
 * Exercises shared sound effects from submission through admin review to the featured list, likes
 * and usage history. One service and one main user serve the whole run, so effects, likes and
 * downloads pile up and later tests see what earlier ones left. Most tests create their effects
 * with submit or submitApproved and then read them back through the list endpoints or by SQL.
 * Where stored counters matter, they are compared with the rows they summarise, also after many
 * overlapping requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin'
import { openSecondConnection, startTestService, type TestService } from './helpers'

let svc: TestService
/**
 * Belongs to the user who publishes the effects; tests that need another person register one and
 * use that token.
 */
let token = ''
/**
 * The first frequency is a string on purpose: the submission test expects it back as the number
 * 60.
 */
const soundData = JSON.stringify([
  { freq: '60', gain: 2, q: 1 },
  { freq: 125, gain: -1.5, q: 0.7 },
])

beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13600000001')
})
afterAll(() => svc.dispose())

/**
 * Holds the list fields these tests read. In reviewStatus, 0 is waiting for review, 1 rejected and
 * 2 approved.
 */
type Row = {
  id: number
  name: string
  favoriteCount: number
  downloadCount: number
  liked: boolean
  reviewStatus: string
}

/**
 * The extra fields are spread last, so a test can replace any default, including the name, and can
 * send values of the wrong type.
 */
async function submit(name: string, extra: Record<string, unknown> = {}) {
  return svc.call('POST', '/front/sound/community/submit', {
    token,
    body: { name, description: 'A description', soundData, effectType: 'Phone', ...extra },
  })
}
/**
 * Approves through the admin command, whose arguments are strings as on a command line. The clock
 * moves a second before each approval, so effects approved one after another get different times.
 */
async function submitApproved(name: string): Promise<number> {
  const id = ((await submit(name)).body['data'] as { id: number }).id
  svc.advance(1000)
  await svc.admin(['approve', String(id)])
  return id
}
/**
 * A page size of 1000 fetches the list in one page, and the given query overrides the defaults.
 * Passing an empty token reads the list without a logged-in user.
 */
const featured = async (query: Record<string, string | number> = {}, t = token) =>
  (
    await svc.call('GET', '/front/sound/community/list', {
      token: t,
      query: { pageNum: 1, pageSize: 1000, name: '', orderByColumn: '', ...query },
    })
  ).body['rows'] as Row[]

describe('submission', () => {
  it('starts under review, with the bands stored as numbers', async () => {
    const res = await submit('Fresh')
    expect(res.body).toMatchObject({ code: 200, data: { reviewStatus: '0' } })
    // Looks in the submitter's own list, because an effect still under review does not appear in
    // the featured one.
    const mine = (
      await svc.call('GET', '/front/sound/community/my-list', { token, query: { reviewStatus: '0' } })
    ).body['rows'] as (Row & { soundData: string })[]
    const stored = mine.find((r) => r.name === 'Fresh')
    expect(stored?.reviewStatus).toBe('0')
    expect(JSON.parse(stored?.soundData ?? '')).toEqual([
      { freq: 60, gain: 2, q: 1 },
      { freq: 125, gain: -1.5, q: 0.7 },
    ])
  })

  // Builds a single valid band with one value replaced, so a refusal can only come from that
  // value. For example, a gain of 12.5 is half a decibel over the limit.
  const band = (b: Record<string, unknown>) => JSON.stringify([{ freq: 1000, gain: 0, q: 1, ...b }])
  it.each([
    ['a blank name', { name: '   ' }],
    ['a name of 26 characters', { name: 'n'.repeat(26) }],
    ['an empty description', { description: '' }],
    ['a description of 101 characters', { description: 'd'.repeat(101) }],
    ['soundData that is not JSON', { soundData: '[{freq:' }],
    ['soundData that is not a list', { soundData: '{"freq":60}' }],
    ['an empty band list', { soundData: '[]' }],
    ['six bands', { soundData: JSON.stringify(Array(6).fill({ freq: 60, gain: 0, q: 1 })) }],
    ['a gain above 12 dB', { soundData: band({ gain: 12.5 }) }],
    ['a frequency below 20 Hz', { soundData: band({ freq: 10 }) }],
    ['a negative Q', { soundData: band({ q: -0.1 }) }],
    ['a text that is not a number', { soundData: band({ gain: 'loud' }) }],
    ['a missing value', { soundData: JSON.stringify([{ freq: 60, gain: 0 }]) }],
    ['an unknown effect type', { effectType: 'Xbox' }],
  ])('refuses %s with a clear text', async (_case, extra) => {
    // Cases without a name of their own get a valid one, so the field named in the case is the
    // only wrong one.
    const res = await submit((extra as { name?: string }).name ?? 'Valid name', extra)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(400)
    expect(res.body.msg.length).toBeGreaterThan(5)
    // Matches a stack trace line such as "at x.ts:12", which must not reach the user.
    expect(res.body.msg).not.toMatch(/at .*\.ts:\d+/)
  })

  it('accepts a name of exactly 25 characters and a description of 100', async () => {
    // Sits exactly on both limits; the refusals above use 26 and 101 characters, one more than
    // allowed.
    expect((await submit('n'.repeat(25), { description: 'd'.repeat(100) })).body.code).toBe(200)
  })
})

describe('featured list', () => {
  // Both ids stay 0 until beforeAll has run, so tables built while the tests are being collected
  // must not read them directly.
  let quoted = 0
  let likedMost = 0

  // Gives each effect one distinction: likedMost has a single like, quoted a single download. The
  // last submission is never approved and must stay out of the list.
  beforeAll(async () => {
    quoted = await submitApproved('Rock\'n\'roll "live" 100%_')
    likedMost = await submitApproved('Crowd favourite')
    const other = await svc.register('13600000002')
    await svc.call('POST', `/front/sound/community/like/${likedMost}`, { token: other })
    await svc.call('POST', '/front/sound/community/setting', { token: other, body: { soundId: quoted } })
    await submit('Still pending')
  })

  it('shows approved effects only', async () => {
    const rows = await featured()
    expect(rows.every((r) => r.reviewStatus === '2')).toBe(true)
    expect(rows.map((r) => r.name)).not.toContain('Still pending')
  })

  // The percent sign and underscore are wildcards in SQL LIKE and would match every name if passed
  // on as they are; here they may find only the name that contains them. The quoted SQL fragments
  // must match nothing, and the search ignores case.
  it.each([
    ["'", ['Rock\'n\'roll "live" 100%_']],
    ['"live"', ['Rock\'n\'roll "live" 100%_']],
    ['%', ['Rock\'n\'roll "live" 100%_']],
    ['_', ['Rock\'n\'roll "live" 100%_']],
    ["' OR '1'='1", []],
    ["x'; DROP TABLE community_sounds; --", []],
    ['crowd', ['Crowd favourite']],
  ])('searches names literally: %j', async (name, expected) => {
    expect((await featured({ name })).map((r) => r.name)).toEqual(expected)
  })

  // The expected ids are functions because this table is evaluated before beforeAll assigns them.
  // The like counts here still differ; a later test in this group likes quoted too and would level
  // them.
  it.each([
    ['favoriteCount', () => likedMost],
    ['downloadCount', () => quoted],
    ['rating', () => likedMost],
    ['', () => likedMost],
  ])('orders by %j', async (orderByColumn, first) => {
    expect((await featured({ orderByColumn }))[0]?.id).toBe(first())
  })

  it('refuses an unknown sort column', async () => {
    const res = await svc.call('GET', '/front/sound/community/list', {
      query: { orderByColumn: 'name; DROP TABLE users' },
    })
    expect(res.body.code).toBe(400)
  })

  it('pages by pageNum and pageSize and reports the total', async () => {
    const all = await featured()
    const res = await svc.call('GET', '/front/sound/community/list', { query: { pageNum: 2, pageSize: 2 } })
    // Pages count from 1, so page 2 of size 2 is the third and fourth row, slice(2, 4). The total
    // covers the whole list, not the page.
    expect((res.body['rows'] as Row[]).map((r) => r.id)).toEqual(all.slice(2, 4).map((r) => r.id))
    expect(res.body['total']).toBe(all.length)
  })

  it('marks what the caller liked and names the publisher', async () => {
    await svc.call('POST', `/front/sound/community/like/${quoted}`, { token })
    const rows = await featured()
    const row = rows.find((r) => r.id === quoted) as Row & { createBy: string; avatar: string }
    // Reads the nickname from the profile, as the test did not choose it at registration.
    const { nickname } = (await svc.call('GET', '/front/getInfo', { token })).body['data'] as {
      nickname: string
    }
    expect(row).toMatchObject({ liked: true, createBy: nickname, avatar: '' })
    // The same effect list gives different liked flags per caller: likedMost was liked by another
    // user only, and without a token even quoted is not marked.
    expect(rows.find((r) => r.id === likedMost)?.liked).toBe(false)
    expect((await featured({}, '')).find((r) => r.id === quoted)?.liked).toBe(false)
  })
})

describe('own list', () => {
  it.each([
    ['', ['0', '2']],
    ['0', ['0']],
    ['1', ['1']],
    ['2', ['2']],
    ['3', []],
  ])('filters by reviewStatus %j', async (reviewStatus, statuses) => {
    // Adds a rejected effect before each case so that status 1 has something to find. Statuses 0
    // and 2 rely on effects left by the groups above.
    const rejected = ((await submit('To reject')).body['data'] as { id: number }).id
    await svc.admin(['reject', String(rejected)])
    const rows = (
      await svc.call('GET', '/front/sound/community/my-list', {
        token,
        query: { pageNum: 1, pageSize: 1000, name: '', reviewStatus },
      })
    ).body['rows'] as Row[]
    const seen = new Set(rows.map((r) => r.reviewStatus))
    for (const s of statuses) expect(seen.has(s)).toBe(true)
    // An empty filter may return a mix, whereas a set filter must return that status alone. For
    // status 3 this check means the list is empty.
    if (reviewStatus !== '') expect([...seen].every((s) => s === reviewStatus)).toBe(true)
  })
})

describe('likes', () => {
  // likes counts the rows actually held, while counter reads the number stored on the effect. The
  // tests below require the two to agree.
  const likes = async (id: number) =>
    (await svc.sql<{ n: number }>('SELECT COUNT(*) AS n FROM sound_likes WHERE sound_id = ?', id))[0]?.n
  const counter = async (id: number) =>
    (await svc.sql<{ n: number }>('SELECT favorite_count AS n FROM community_sounds WHERE id = ?', id))[0]?.n

  it('are idempotent per user', async () => {
    const id = await submitApproved('Idempotent')
    // Three likes must leave the count at 1 and two unlikes at 0, so a repeated call neither adds
    // twice nor drops below zero.
    for (let i = 0; i < 3; i++) {
      const res = await svc.call('POST', `/front/sound/community/like/${id}`, { token })
      expect(res.body['data']).toEqual({ liked: true, favoriteCount: 1 })
    }
    for (let i = 0; i < 2; i++) {
      const res = await svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token })
      expect(res.body['data']).toEqual({ liked: false, favoriteCount: 0 })
    }
  })

  it('keep the count equal to the likes held under many concurrent calls by one user', async () => {
    const id = await submitApproved('Busy one')
    // Alternates 30 likes with 30 unlikes without waiting between them. The order in which they
    // take effect is open, so the test does not fix the final count; it requires the counter to
    // equal the rows and at most one like to remain.
    const calls = Array.from({ length: 60 }, (_, i) =>
      i % 2 === 0
        ? svc.call('POST', `/front/sound/community/like/${id}`, { token })
        : svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token }),
    )
    const answers = await Promise.all(calls)
    expect(answers.every((a) => a.body.code === 200)).toBe(true)
    expect(await counter(id)).toBe(await likes(id))
    expect(await likes(id)).toBeLessThanOrEqual(1)
  })

  it('keep the count equal to the likes held under concurrent calls by many users', async () => {
    const id = await submitApproved('Busy many')
    const tokens = await Promise.all(
      Array.from({ length: 12 }, (_, i) => svc.register(`1350000${String(i).padStart(4, '0')}`)),
    )
    // Twelve users send three likes each, 36 calls in all, and the count must be 12. Five of them
    // then unlike twice, which has to take away 5 and not 10, leaving 7.
    await Promise.all(
      tokens.flatMap((t) =>
        [1, 2, 3].map(() => svc.call('POST', `/front/sound/community/like/${id}`, { token: t })),
      ),
    )
    expect(await counter(id)).toBe(12)
    await Promise.all(
      tokens
        .slice(0, 5)
        .flatMap((t) => [
          svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token: t }),
          svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token: t }),
        ]),
    )
    expect(await counter(id)).toBe(7)
    expect(await likes(id)).toBe(7)
  })

  // An id that is well formed but unknown gives 404, a malformed one 400. The encoded slashes keep
  // the last case within one path segment, so it arrives as an id.
  it.each([
    ['an unknown effect', '/front/sound/community/like/999999', 404],
    ['an id that is not a number', "/front/sound/community/like/1' OR 1=1", 400],
    ['a path trick', '/front/sound/community/like/..%2F..%2Fetc', 400],
  ])('refuse %s', async (_case, url, code) => {
    expect((await svc.call('POST', url, { token })).body.code).toBe(code)
  })
})

describe('history', () => {
  it('records applies once per effect, newest first, and counts a download once per user', async () => {
    const a = await submitApproved('History A')
    const b = await submitApproved('History B')
    // Starts from an empty history, so the exact lists and the removed count below do not depend
    // on earlier tests.
    await svc.call('DELETE', '/front/sound-history', { token })
    // Applies a, b and a again, each at a later second. The repeat must move a to the front
    // instead of adding a third entry, giving a, b.
    for (const soundId of [a, b, a]) {
      svc.advance(1000)
      expect(
        (await svc.call('POST', '/front/sound/community/setting', { token, body: { soundId } })).body.code,
      ).toBe(200)
    }
    const list = (
      await svc.call('GET', '/front/sound-history/list', {
        token,
        query: { name: '', pageNum: 1, pageSize: 1000 },
      })
    ).body['data'] as { id: number; effectType: string }[]
    expect(list.map((h) => h.id)).toEqual([a, b])
    expect(list[0]?.effectType).toBe('Phone')
    // Two applies by the same user count as one download. Three applies by a second user then
    // raise it to 2, not 4.
    expect((await featured()).find((r) => r.id === a)?.downloadCount).toBe(1)
    const other = await svc.register('13600000003')
    for (let i = 0; i < 3; i++) {
      await svc.call('POST', '/front/sound/community/setting', { token: other, body: { soundId: a } })
    }
    expect((await featured()).find((r) => r.id === a)?.downloadCount).toBe(2)

    expect((await svc.call('DELETE', `/front/sound-history/${a}`, { token })).body.code).toBe(200)
    // The first delete took the entry, so a repeat finds nothing and answers 404. Only b is left
    // for the clearing call, hence removed is 1.
    expect((await svc.call('DELETE', `/front/sound-history/${a}`, { token })).body.code).toBe(404)
    const cleared = await svc.call('DELETE', '/front/sound-history', { token })
    expect(cleared.body).toMatchObject({ code: 200, data: { removed: 1 } })
  })

  it('searches by name', async () => {
    const id = await submitApproved('Searchable history')
    await svc.call('POST', '/front/sound/community/setting', { token, body: { soundId: id } })
    const hits = await svc.call('GET', '/front/sound-history/list', { token, query: { name: 'searchable' } })
    expect((hits.body['data'] as { id: number }[]).map((h) => h.id)).toEqual([id])
  })
})

// Runs last: the newly featured effect would lead the orderings checked above.
describe('featured list after an outside change', () => {
  it('shows at once an effect the admin command approves from its own connection', async () => {
    const id = ((await submit('Approved elsewhere')).body['data'] as { id: number }).id
    // Reading the list before the approval matters: a result remembered from this call would lack
    // the new effect and fail the last check.
    expect((await featured()).map((r) => r.id)).not.toContain(id)
    // Approves through a separate connection instead of svc.admin, so the service gets no call of
    // its own that could tell it about the change.
    const admin = await openSecondConnection(svc.database)
    try {
      await runAdmin(['approve', String(id)], admin, () => undefined)
    } finally {
      await admin.close()
    }
    expect((await featured()).map((r) => r.id)).toContain(id)
  })
})
