/*
 * Exercises deep paging of the community, own and history lists at three levels: HTTP calls to a
 * seeded service, repositories on an in-memory SQLite database, and the turn queue that spaces out
 * list reads. The HTTP cases share one service, filled once before they run with more approved
 * effects than the depth setting allows. A page beyond the total must come back empty, while one
 * that has rows but lies too deep is refused. The repository case wraps the database to count page
 * reads, and the last suite looks at the order in which waiting work finishes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { createCommunityRepository } from '../repositories/community'
import { createHistoryRepository } from '../repositories/history'
import { createTurns } from '../turns'
import { startTestService, testEngine, testLimits, type TestService } from './helpers'

/**
 * Must stay above maxDepth: rows 1,001 to 1,500 exist but lie too deep, which is the case the
 * refusal test needs.
 */
const effects = 1500
const maxDepth = 1000

let svc: TestService
let token = ''
let userId = 0
beforeAll(async () => {
  svc = await startTestService({ config: { limits: { ...testLimits, listMaxRows: maxDepth } } })
  token = await svc.register('13600000009')
  // Takes the first row without a filter, so it relies on the account just registered being the
  // first user found.
  userId = (await svc.sql<{ id: number }>('SELECT id FROM users'))[0]?.id ?? 0
  // Approved effects of this user, each also in the user's history.
  await svc.sql(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${effects})
     INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, review_status,
       download_count, created_at, reviewed_at)
     SELECT ?, 'effect ' || i, 'd', '[]', 'Phone', '2', i % 97, i, i FROM n`,
    userId,
  )
  // Runs after the insert above because it copies the ids from there. The sound id doubles as
  // applied_at, so no two history entries share a time.
  await svc.sql(
    'INSERT INTO sound_history (user_id, sound_id, applied_at) SELECT user_id, id, id FROM community_sounds WHERE user_id = ?',
    userId,
  )
})
afterAll(() => svc.dispose())

const lists = [
  ['featured', '/front/sound/community/list', 'rows', { orderByColumn: 'downloadCount' }],
  ['featured, searched', '/front/sound/community/list', 'rows', { name: 'effect' }],
  ['own', '/front/sound/community/my-list', 'rows', {}],
  ['history', '/front/sound-history/list', 'data', {}],
] as const

describe('deep pages', () => {
  it.each(lists)('the %s list answers a page past its end with no rows', async (_name, url, field, query) => {
    // A one-row page is enough to learn the total, which the empty pages below must repeat
    // exactly.
    const total = (await svc.call('GET', url, { token, query: { ...query, pageSize: 1 } })).body.total
    expect(total).toBeGreaterThanOrEqual(effects)
    // The offsets are 999,998, 2,000 and 999,999,000, each beyond the total. They are also beyond
    // the 1,000-row depth, so the expected 200 shows that a page past the end is answered as empty
    // before the depth setting can refuse it.
    for (const [pageNum, pageSize] of [
      [500_000, 2],
      [3, 1000],
      [1_000_000, 1000],
    ] as const) {
      const res = await svc.call('GET', url, { token, query: { ...query, pageNum, pageSize } })
      expect(res.body).toMatchObject({ code: 200, total, [field]: [] })
    }
  })

  it.each(lists)(
    'the %s list refuses a page deeper than the setting, and serves the pages above it',
    async (_name, url, field, query) => {
      // Page 2 of 1,000 starts at offset 1,000, where rows still exist, so this one is refused for
      // its depth and not answered as empty.
      const deep = await svc.call('GET', url, { token, query: { ...query, pageNum: 2, pageSize: 1000 } })
      expect(deep.body).toMatchObject({
        code: 400,
        msg: 'Lists can be paged only 1,000 entries deep; search by name to find the rest',
      })
      // Page 50 of 20 covers rows 981 to 1,000 and so ends exactly on the limit, the deepest page
      // of this size still served.
      const last = await svc.call('GET', url, { token, query: { ...query, pageNum: 50, pageSize: 20 } })
      expect(last.body.code).toBe(200)
      expect(last.body[field]).toHaveLength(20)
    },
  )

  it('keeps the order of the featured list across pages read by the index', async () => {
    const page = async (pageNum: number) =>
      (
        await svc.call('GET', '/front/sound/community/list', {
          query: { pageNum, pageSize: 100, orderByColumn: 'downloadCount' },
        })
      ).body['rows'] as { id: number; downloadCount: number }[]
    // The seed sets the download count to i % 97, so 15 or 16 seeded effects share each count and
    // ties run across the page borders. A tie order that differed between pages would show up
    // here.
    const rows = [...(await page(1)), ...(await page(2)), ...(await page(3))]
    // Rebuilds the expected order: most downloads first, and the higher id first among equal
    // counts.
    const sorted = [...rows].sort((a, b) => b.downloadCount - a.downloadCount || b.id - a.id)
    expect(rows.map((r) => r.id)).toEqual(sorted.map((r) => r.id))
    // The order check alone would accept a row repeated in neighbouring places; 300 distinct ids
    // prove three full pages without overlap.
    expect(new Set(rows.map((r) => r.id)).size).toBe(300)
  })
})

// Skipped on PostgreSQL because it opens SQLite directly and counts calls on its prepared
// statements.
describe.skipIf(testEngine === 'postgres')('a page past the end', () => {
  let db: Db
  let reads = 0
  beforeAll(() => {
    db = openDatabase(':memory:')
    db.exec(`INSERT INTO users (id, phone, account, password_hash, nickname, created_at)
             VALUES (1, '13600000001', '13600000001', 'x', 'u', 0);
             INSERT INTO community_sounds (user_id, name, description, sound_data, effect_type, review_status, created_at)
             VALUES (1, 'one', 'd', '[]', 'Phone', '2', 0);`)
  })
  afterAll(() => db.close())

  // Counts the rows the repositories ask SQLite for.
  const counted = (): Db => {
    // Keeps the original prepare, bound to the real handle, for the override below to call.
    // Everything other than prepare is reached through the prototype.
    const prepare = db.prepare.bind(db)
    return Object.assign(Object.create(db) as Db, {
      prepare: (sql: string) => {
        const statement = prepare(sql)
        // Page reads are recognised by their paging clause. Other statements, such as those that
        // fetch a total, pass through uncounted.
        if (!/LIMIT @limit OFFSET @offset/.test(sql)) return statement
        // Saved before the statement's own all is replaced; otherwise the replacement would call
        // itself without end.
        const all = statement.all.bind(statement)
        return Object.assign(statement, {
          all: (...args: Parameters<typeof all>) => {
            reads++
            return all(...args)
          },
        })
      },
    })
  }

  it('reads no rows at all', () => {
    // Each repository gets its own wrapper, but both add to the same counter.
    const community = createCommunityRepository(counted())
    const history = createHistoryRepository(counted())
    const page = { offset: 999_998, limit: 2 }
    expect(community.listApproved('', 'downloadCount', page, null)).toEqual({ rows: [], total: 1 })
    expect(community.listApproved('one', '', page, null)).toEqual({ rows: [], total: 1 })
    expect(community.listOwn(1, '', '', page)).toEqual({ rows: [], total: 1 })
    // No history was inserted, so the total is 0 here, against 1 for the lists of effects.
    expect(history.list(1, '', page)).toEqual({ rows: [], total: 0 })
    expect(reads).toBe(0)
    // A page that does exist must raise the counter. Without this control, the zero above could
    // also mean that the pattern no longer matches the repositories' SQL.
    expect(community.listApproved('', 'downloadCount', { offset: 0, limit: 2 }, null).rows).toHaveLength(1)
    expect(reads).toBe(1)
  })
})

describe('list reads under a crowd', () => {
  it('take one turn of the event loop each, so other work is served between them', async () => {
    const turn = createTurns()
    const order: string[] = []
    const reads = ['a', 'b', 'c'].map((name) => turn(async () => order.push(name)))
    // Queued after all three reads, yet expected between the first and the second: a turn that has
    // run leaves the loop free before the next begins. Running the reads back to back would give
    // a, b, c, other.
    setImmediate(() => order.push('other'))
    await Promise.all(reads)
    expect(order).toEqual(['a', 'other', 'b', 'c'])
  })

  // PostgreSQL reads its pages outside the event loop.
  it.skipIf(testEngine === 'postgres')(
    'answer a cheap request while deep pages of every list are waiting',
    async () => {
      // Twelve pages of 50 reach row 600 at most, so the depth setting refuses none of them.
      const deep = (pageNum: number) =>
        svc.call('GET', '/front/sound/community/list', {
          query: { pageNum, pageSize: 50, orderByColumn: 'downloadCount' },
        })
      const done: string[] = []
      const lists = Array.from({ length: 12 }, (_, i) => deep(i + 1).then(() => done.push(`list ${i}`)))
      const cheap = svc.call('GET', '/front/product/list').then(() => done.push('cheap'))
      await Promise.all([...lists, cheap])
      // The cheap request is sent last but must finish among the first three. Everything has
      // settled by now, so its name is in the list and indexOf cannot return -1.
      expect(done.indexOf('cheap')).toBeLessThan(3)
    },
  )
})
