/*
 * Checks the hourly write budgets, and how the like, withdrawal and apply routes treat sessions,
 * missing effects and refusals, by sending requests to a test service and reading its tables. Each
 * test calls `start` first: it fills the shared `svc`, through which the request helpers send, and
 * returns the tokens they need. Hours pass by `svc.advance`, not by waiting. The service is
 * disposed of after each test, so bookings do not carry over.
 */
import pg from 'pg'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defaultLimits, type Limits } from '../config'
import { png, multipart, startTestService, testEngine, testLimits, type TestService } from './helpers'

let svc: TestService
afterEach(() => svc.dispose())

const hour = 3_600_000
const soundData = JSON.stringify([{ freq: 60, gain: 2, q: 1 }])

/**
 * The index varies the content: for a profile save this is essential, as an unchanged nickname is
 * not counted, and for likes its parity picks the route.
 */
type Write = (token: string, i: number) => Promise<{ body: { code: number; msg: string }; headers: object }>
const submit: Write = (token, i) =>
  svc.call('POST', '/front/sound/community/submit', {
    token,
    body: { name: `Effect ${i}`, description: 'A description', soundData, effectType: 'Phone' },
  })
const feedback: Write = (token, i) =>
  svc.call('POST', '/front/feedback', { token, body: { feedbackContent: `Item ${i} ${'x'.repeat(900)}` } })
const rename: Write = (token, i) =>
  svc.call('PUT', '/front/updateInfo', { token, body: { nickname: `Name ${i}`, avatar: '' } })
// A like and its withdrawal in turn.
const like: Write = (token, i) =>
  i % 2 === 0
    ? svc.call('POST', '/front/sound/community/like/1', { token })
    : svc.call('DELETE', '/front/sound/community/unlike/1', { token })

/** A service with the default write budgets, and two accounts on it. */
async function start(limits: Partial<Limits> = {}) {
  // The last spread wins: these four defaults replace the values of `testLimits`, and a test's own
  // limits replace both. `start({ likesPerHour: 3 })` thus keeps the other three budgets at their
  // defaults.
  const { submissionsPerHour, feedbackPerHour, profileChangesPerHour, likesPerHour } = defaultLimits
  svc = await startTestService({
    config: {
      limits: {
        ...testLimits,
        submissionsPerHour,
        feedbackPerHour,
        profileChangesPerHour,
        likesPerHour,
        ...limits,
      },
    },
  })
  // The first number is the one the nickname query below looks up, so the order matters.
  return [await svc.register('13700000001'), await svc.register('13700000002')] as const
}

describe('write budgets per account', () => {
  it.each([
    ['effect submissions', submit, defaultLimits.submissionsPerHour, /Too many effects were submitted/],
    ['feedback items', feedback, defaultLimits.feedbackPerHour, /Too much feedback was sent/],
    ['nickname changes', rename, defaultLimits.profileChangesPerHour, /Too many profile changes/],
    ['likes and withdrawals', like, defaultLimits.likesPerHour, /Too many likes were given/],
  ])(
    'takes %s up to the hour’s budget, then refuses them until the hour is over',
    async (_name, write, max, text) => {
      const [alice, bob] = await start()
      for (let i = 0; i < max; i++) expect((await write(alice, i)).body.code).toBe(200)
      const refused = await write(alice, max)
      expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(text) })
      // With the full window of 3,600,000 ms left, the wait is 3600 seconds, and 3600 / 60 gives
      // the 60 minutes of the message.
      expect(refused.body.msg).toMatch(/please try again in 60 min$/)
      expect(Number((refused.headers as Record<string, string>)['retry-after'])).toBe(3600)
      // Another account has its own budget; the same account's comes back after the hour.
      expect((await write(bob, max)).body.code).toBe(200)
      // An hour ends the window but not the login, so the same token still works.
      svc.advance(hour)
      expect((await write(alice, max + 1)).body.code).toBe(200)
    },
  )

  it('stores nothing of a refused write', async () => {
    const [alice] = await start({ submissionsPerHour: 2, feedbackPerHour: 2, profileChangesPerHour: 2 })
    // With an allowance of 2, indexes 0 and 1 pass and index 2 is refused. Two rows per table must
    // remain, and the nickname of index 1.
    for (const write of [submit, feedback, rename]) for (let i = 0; i < 3; i++) await write(alice, i)
    expect(await svc.sql("SELECT count(*) AS n FROM community_sounds WHERE name LIKE 'Effect %'")).toEqual([
      { n: 2 },
    ])
    expect(await svc.sql('SELECT count(*) AS n FROM feedback')).toEqual([{ n: 2 }])
    expect(await svc.sql("SELECT nickname FROM users WHERE phone = '13700000001'")).toEqual([
      { nickname: 'Name 1' },
    ])
  })

  it('meets parallel writes exactly', async () => {
    const [alice] = await start()
    const max = defaultLimits.submissionsPerHour
    // All requests start before any answer is awaited. If the count were read and raised in
    // separate steps, several could see the same value and pass. Which ones are refused is left
    // open; only the totals are fixed.
    const answers = await Promise.all(Array.from({ length: max + 15 }, (_, i) => submit(alice, i)))
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(max)
    expect(answers.filter((a) => a.body.code === 429)).toHaveLength(15)
  })

  it('counts a profile save only when it changes the nickname or the avatar', async () => {
    const [alice] = await start({ profileChangesPerHour: 2 })
    const upload = multipart('file', 'a.png', png)
    const uploaded = await svc.call('POST', '/front/common/upload/image', {
      token: alice,
      payload: upload.payload,
      headers: upload.headers,
    })
    const avatar = uploaded.body['url'] as string
    const save = (nickname: string, picture = '') =>
      svc.call('PUT', '/front/updateInfo', { token: alice, body: { nickname, avatar: picture } })
    expect((await save('Alice')).body.code).toBe(200)
    // Five repeats would overrun the allowance of 2 if unchanged saves were booked.
    for (let i = 0; i < 5; i++) expect((await save('Alice')).body.code).toBe(200)
    expect((await save('Alice', avatar)).body.code).toBe(200)
    expect((await save('Alice', avatar)).body.code).toBe(200)
    // The nickname was the first change and the picture the second. Leaving the picture out again
    // is a third, so it is refused.
    expect((await save('Alice')).body.code).toBe(429)
  })
})

describe('a like, a withdrawal and an apply', () => {
  const apply = (token: string, soundId: number) =>
    svc.call('POST', '/front/sound/community/setting', { token, body: { soundId } })
  const likeOf = (token: string, id: number) =>
    svc.call('POST', `/front/sound/community/like/${id}`, { token })
  const unlikeOf = (token: string, id: number) =>
    svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token })
  // Takes the first matching row, so the figure is right only while a single account has likes
  // booked; no row counts as 0.
  const booked = async () =>
    (await svc.sql<{ n: number }>("SELECT n FROM rate_counts WHERE key LIKE 'writes-likes|%'"))[0]?.n ?? 0

  it('refuse a caller without a live session and book nothing for it', async () => {
    const [alice, bob] = await start({ likesPerHour: 3 })
    // The logout must come before the clock moves, while Bob's session is still alive.
    await svc.call('GET', '/front/logout', { token: bob })
    svc.advance(24 * hour + 1)
    // Alice's session has run out, Bob's was revoked; a token never issued and none at all as well.
    for (const token of [alice, bob, 'not-a-token', ''])
      for (const answer of [await likeOf(token, 1), await unlikeOf(token, 1), await apply(token, 1)])
        expect(answer.body).toMatchObject({ code: 401, msg: 'Please log in first' })
    // Eight of the calls were likes or withdrawals, well over the allowance of 3, yet all got 401:
    // the login is checked ahead of the budget.
    expect(await booked()).toBe(0)
  })

  it('book a like of a missing effect, answer it not found, and refuse past the budget before looking', async () => {
    const [alice] = await start({ likesPerHour: 3 })
    // The effect may already have favorites, so later figures are compared with this one.
    const [{ n: before }] = (await svc.sql<{ n: number }>(
      'SELECT favorite_count AS n FROM community_sounds WHERE id = 1',
    )) as [{ n: number }]
    expect((await likeOf(alice, 1)).body).toMatchObject({
      code: 200,
      data: { liked: true, favoriteCount: before + 1 },
    })
    expect((await likeOf(alice, 2 ** 40)).body).toMatchObject({ code: 404, msg: 'Effect not found' })
    expect((await unlikeOf(alice, 1)).body).toMatchObject({
      code: 200,
      data: { liked: false, favoriteCount: before },
    })
    // The like, the miss and the withdrawal make three: a 404 uses up allowance too.
    expect(await booked()).toBe(3)
    const refused = await likeOf(alice, 1)
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/Too many likes were given/) })
    // The refused call is booked as well; 4 exceeds the allowance of 3, which is what refuses it.
    expect(await booked()).toBe(4)
    expect(await svc.sql('SELECT favorite_count AS n FROM community_sounds WHERE id = 1')).toEqual([
      { n: before },
    ])
    // An apply books nothing and is not held by the like budget.
    expect((await apply(alice, 1)).body).toMatchObject({ code: 200, msg: 'Recorded' })
    expect((await apply(alice, 2 ** 40)).body).toMatchObject({ code: 404, msg: 'Effect not found' })
    expect(await booked()).toBe(4)
  })

  it.runIf(testEngine === 'postgres')('send one statement each on PostgreSQL', async () => {
    const [alice] = await start()
    // A pool's query goes through a client's too: counting there sees every statement.
    const statements = vi.spyOn(pg.Client.prototype, 'query')
    try {
      for (const write of [() => likeOf(alice, 1), () => unlikeOf(alice, 1), () => apply(alice, 1)]) {
        statements.mockClear()
        expect((await write()).body.code).toBe(200)
        // A single statement leaves no room for booking a like apart from storing it. The periodic
        // purge, due at every 500th booking, is not reached here.
        expect(statements).toHaveBeenCalledTimes(1)
      }
    } finally {
      // The prototype is shared by every client in the process, so the spy must go even when an
      // expectation fails.
      statements.mockRestore()
    }
  })
})
