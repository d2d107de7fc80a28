/*
 * Checks that lists and histories which the service keeps between requests never lag behind the
 * database, and that they are not read again without need. The tests publish three effects, move
 * likes, downloads, names and nicknames through the service, plain SQL or a second connection, and
 * compare the next answer with what is stored. Spies on the repositories count the reads behind an
 * answer. All tests share one service, the accounts alice and bob and the three effects, so likes
 * that one test leaves behind are the starting point of later ones, and several tests undo their
 * writes for that reason.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFeaturedPages } from '../featured/featuredPages'
import { chooseEncoding } from '../routes/compressed'
import pg from 'pg'
import { openSecondConnection, startTestService, testEngine, type TestService } from './helpers'
import type { PageReads } from '../repositories/contract'

let svc: TestService
/** An effect of Alice's, submitted and approved a second after the one before. */
async function publish(name: string, description = 'd') {
  const res = await svc.call('POST', '/front/sound/community/submit', {
    token: alice,
    body: { name, description, soundData: '[{"freq":60,"gain":1,"q":1}]', effectType: 'Phone' },
  })
  const id = (res.body['data'] as { id: number }).id
  svc.advance(1000)
  // The lists hold approved effects only, stored with review_status '2'; without this step the
  // effect would be missing from them.
  await svc.admin(['approve', String(id)])
  return id
}
let alice = ''
let bob = ''
/**
 * In order of publication. The tests call them first, second and third, and rely on this order
 * where equal counts are sorted by falling id.
 */
const ids: number[] = []

beforeAll(async () => {
  svc = await startTestService()
  alice = await svc.register('13600000001')
  bob = await svc.register('13600000002')
  // One after the other: publish needs alice's token, and it moves the clock that all of them
  // share.
  for (const name of ['Cached one', 'Cached two', 'Cached three']) ids.push(await publish(name))
})
afterAll(() => svc.dispose())

type Row = { id: number; favoriteCount: number; downloadCount: number; liked: boolean; name: string }
/**
 * The large default page size puts the whole catalogue on one page. Each order and page size is a
 * page of its own, which tests use to get one that was not asked for before.
 */
const list = async (orderByColumn = '', token?: string, pageSize = 1000) =>
  (
    await svc.call('GET', '/front/sound/community/list', {
      token,
      query: { pageNum: 1, pageSize, name: '', orderByColumn },
    })
  ).body['rows'] as Row[]

describe('featured pages under likes and applies', () => {
  it('keep their effects but show the new counts and the viewer’s own likes at once', async () => {
    // A spy without a replacement still calls the real method, so the answers stay real while the
    // calls are counted.
    const read = vi.spyOn(svc.repos.community, 'listApproved')
    const allCounts = vi.spyOn(svc.repos.community, 'countsOf')
    try {
      // The first request for this page in the whole run, and so the one read counted below. A
      // test placed before this one that asked for the same page would turn that count into 0.
      const before = await list('', bob)
      const [first] = ids
      await svc.call('POST', `/front/sound/community/like/${first}`, { token: alice })
      await svc.call('POST', '/front/sound/community/setting', { token: alice, body: { soundId: first } })
      const afterAlice = (await list('', alice)).find((r) => r.id === first)
      expect(afterAlice).toMatchObject({ favoriteCount: 1, downloadCount: 1, liked: true })
      const afterBob = (await list('', bob)).find((r) => r.id === first)
      expect(afterBob).toMatchObject({ favoriteCount: 1, downloadCount: 1, liked: false })
      expect((await list()).map((r) => r.id)).toEqual(before.map((r) => r.id))
      // The page was read once; likes and applies did not make it read again, nor all of its counters.
      expect(read).toHaveBeenCalledTimes(1)
      expect(allCounts).not.toHaveBeenCalled()
    } finally {
      // Restored even when an expectation fails, or later tests would count through this spy.
      read.mockRestore()
      allCounts.mockRestore()
    }
  })

  it('read a missing page and moved counters once for requests that ask at the same time', async () => {
    const read = vi.spyOn(svc.repos.community, 'listApproved')
    const moved = vi.spyOn(svc.repos.community, 'countsMovedSince')
    // pageCaller belongs to the PostgreSQL repository, so on SQLite there is nothing to spy on.
    const caller =
      testEngine === 'postgres' ? vi.spyOn(svc.repos.community as unknown as PageReads, 'pageCaller') : null
    try {
      // Ids and counts as one string, so that a Set can compare answers; liked is left out because
      // it differs by viewer.
      const counts = (rows: Row[]) => JSON.stringify(rows.map((r) => [r.id, r.favoriteCount]))
      const first = await Promise.all([list('rating', alice), list('rating', bob), list('rating')])
      expect(new Set(first.map(counts)).size).toBe(1)
      expect(read).toHaveBeenCalledTimes(1)
      await svc.call('POST', `/front/sound/community/like/${ids[2]}`, { token: bob })
      // Calls made by the first round and the like are dropped. read is not cleared, so its count
      // of 1 below covers both rounds.
      moved.mockClear()
      caller?.mockClear()
      const after = await Promise.all([list('rating', alice), list('rating', bob), list('rating')])
      expect(after.map((r) => r.find((x) => x.id === ids[2])?.liked)).toEqual([false, true, false])
      expect(read).toHaveBeenCalledTimes(1)
      // Every answer holds the like, whichever read it came from.
      const likesOf = (rows: Row[]) => rows.find((x) => x.id === ids[2])?.favoriteCount
      // The likes seen before bob's, plus one, for all three viewers.
      expect(after.map(likesOf)).toEqual(Array(3).fill((likesOf(first[0]!) ?? 0) + 1))
      if (testEngine === 'sqlite') {
        expect(moved).toHaveBeenCalledTimes(1)
      } else {
        // On PostgreSQL each request reads what moved since the page's kept view in the statement that reads
        // its caller and the versions, in their snapshot: no read of its own.
        expect(moved).not.toHaveBeenCalled()
        // The fourth argument is what tells the statement to look for moved counters; it has to be
        // set in each of the three requests.
        expect(caller?.mock.calls.map((call) => call[3] !== null)).toEqual([true, true, true])
      }
      // Takes the like back, so that the next tests start with no likes on the third effect.
      await svc.call('DELETE', `/front/sound/community/unlike/${ids[2]}`, { token: bob })
    } finally {
      read.mockRestore()
      moved.mockRestore()
      caller?.mockRestore()
    }
  })

  it('in the order by likes keep their answer, compressed once, through a commit that moved none of its counters', async () => {
    // Asked directly and not over a route, because the test compares the version and the bytes of
    // the kept answer.
    const pages = createFeaturedPages(svc.repos)
    const at = { offset: 0, limit: 1000 }
    const before = await pages('', 'favoriteCount', at, '', Date.now())
    // A new account commits (on PostgreSQL the snapshot moves, and the order is read again) but moves nothing.
    await svc.register('13600000019')
    const after = await pages('', 'favoriteCount', at, '', Date.now())
    expect(after.version).toBe(before.version)
    expect(after.body().equals(before.body())).toBe(true)
  })

  it('in the order by likes follow each like at once, reading only the order again', async () => {
    const [, second, third] = ids as [number, number, number]
    const stored = async () =>
      (
        await svc.sql<{ id: number; name: string; favorite_count: number }>(
          "SELECT id, name, favorite_count FROM community_sounds WHERE review_status = '2' ORDER BY favorite_count DESC, id DESC",
        )
      ).map((r) => ({ id: r.id, name: r.name, favoriteCount: r.favorite_count }))
    // The whole page as stored: order, names and counters.
    const order = async () => {
      const rows = (await list('favoriteCount')).map((r) => ({
        id: r.id,
        name: r.name,
        favoriteCount: r.favoriteCount,
      }))
      // Compares the full list with the stored one, then returns just this file's effects, so that
      // the first entry is the leader among those three.
      expect(rows).toEqual(await stored())
      return rows.map((r) => r.id).filter((id) => ids.includes(id))
    }
    // Loads the page before the spy is set; otherwise its first read would count as a read of the
    // rows.
    await order()
    const read = vi.spyOn(svc.repos.community, 'listApproved')
    try {
      for (const token of [alice, bob])
        await svc.call('POST', `/front/sound/community/like/${third}`, { token })
      // Two likes against the single one that alice gave the first effect in an earlier test. Once
      // these are taken back, the second effect gets its two and leads in turn.
      expect((await order())[0]).toBe(third)
      for (const token of [alice, bob])
        await svc.call('DELETE', `/front/sound/community/unlike/${third}`, { token })
      await svc.call('POST', `/front/sound/community/like/${second}`, { token: bob })
      await svc.call('POST', `/front/sound/community/like/${second}`, { token: alice })
      expect((await order())[0]).toBe(second)
      // A like that moves nothing: the same order, with the new count.
      await svc.call('POST', `/front/sound/community/like/${second}`, {
        token: await svc.register('13600000009'),
      })
      expect((await order())[0]).toBe(second)
      // The effects stayed the same: their order was read again, never their rows.
      expect(read).not.toHaveBeenCalled()
      // A changed name is part of the rows, not of their order, so this is the one write here that
      // makes the page read its rows again.
      await svc.sql("UPDATE community_sounds SET name = 'Renamed by likes' WHERE id = ?", second)
      expect((await list('favoriteCount'))[0]).toMatchObject({ id: second, name: 'Renamed by likes' })
      expect(read).toHaveBeenCalledTimes(1)
    } finally {
      read.mockRestore()
    }
  })

  it.each(['favoriteCount', 'downloadCount'] as const)(
    'in the order by %s read the order as the plain query gives it, ties and counts of several digits included',
    async (sort) => {
      // A column name cannot be a bound parameter, so it is put into the SQL text; it can only be
      // one of these two.
      const column = sort === 'favoriteCount' ? 'favorite_count' : 'download_count'
      const [first, second, third] = ids as [number, number, number]
      const plain = async (limit: number, offset: number) =>
        svc.sql<{ id: number; download_count: number; favorite_count: number }>(
          `SELECT id, download_count, favorite_count FROM community_sounds WHERE review_status = '2'
           ORDER BY ${column} DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
        )
      // Every effect's count, kept for putting back: the values set below match no stored likes or
      // downloads.
      const was = await svc.sql<{ id: number; n: number }>(`SELECT id, ${column} AS n FROM community_sounds`)
      try {
        // Compared as text, '7' would come before '12345'. The two equal counts test the second
        // sort key: the third effect has the higher id and comes before the second.
        for (const [id, n] of [
          [first, 12_345],
          [second, 7],
          [third, 7],
        ] as const)
          await svc.sql(`UPDATE community_sounds SET ${column} = ? WHERE id = ?`, n, id)
        // The whole list, then windows that start inside it, the first of them among the leading
        // rows, where a tie sorted differently would show.
        for (const [limit, offset] of [
          [1000, 0],
          [2, 1],
          [5, 3],
        ] as const) {
          const read = await svc.repos.community.approvedOrder(sort, { limit, offset })
          // The copies and Number remove differences between drivers, such as the row's object
          // type or a count returned as text, so that only values and order are compared.
          expect(read.map((r) => ({ ...r }))).toEqual(
            (await plain(limit, offset)).map((r) => ({
              id: Number(r.id),
              download_count: Number(r.download_count),
              favorite_count: Number(r.favorite_count),
            })),
          )
        }
      } finally {
        for (const { id, n } of was)
          await svc.sql(`UPDATE community_sounds SET ${column} = ? WHERE id = ?`, n, id)
      }
    },
  )

  it('follow a rename and a publisher’s new nickname made through another connection', async () => {
    // Makes the service keep the page under the old names, so that the changes below have
    // something outdated to replace.
    await list()
    const other = await openSecondConnection(svc.database)
    try {
      await svc.sql("UPDATE community_sounds SET name = 'Renamed elsewhere' WHERE id = ?", ids[0])
      const [publisher] = await svc.sql<{ id: number }>("SELECT id FROM users WHERE phone = '13600000001'")
      await other.users.setProfile(publisher?.id ?? 0, 'New nickname', '')
    } finally {
      await other.close()
    }
    // Row leaves createBy out, and only this test needs it.
    const row = (await list()).find((r) => r.id === ids[0]) as Row & { createBy: string }
    expect(row).toMatchObject({ name: 'Renamed elsewhere', createBy: 'New nickname' })
  })

  it('flag exactly the viewer’s likes among effects named in several scripts', async () => {
    const named: number[] = []
    // Characters of several bytes, quotes and a backslash, which JSON escapes: a flag placed by a
    // wrongly counted position in the text would land in the wrong row or break the answer.
    for (const name of ['低音 Bass', 'ボーカル 🎤', 'Live "现场"', 'Ärger\\Ü'])
      named.push(await publish(name, '説明 ✓'))
    const liked = [named[0], named[2], named[3]] as number[]
    for (const id of liked) await svc.call('POST', `/front/sound/community/like/${id}`, { token: bob })
    for (const token of [bob, alice]) {
      const flags = new Map((await list('', token)).map((r) => [r.id, r.liked]))
      const mine = token === bob ? liked : []
      // Only the new effects are compared, since bob still likes the second effect from an earlier
      // test.
      expect(named.map((id) => flags.get(id))).toEqual(named.map((id) => mine.includes(id)))
      // A page smaller than the viewer's likes: its own effects looked up.
      for (const r of await list('', token, 2)) expect(r.liked, `effect ${r.id}`).toBe(mine.includes(r.id))
    }
    for (const id of liked) await svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token: bob })
  })

  it('show counters moved through another instance at once, whether a few moved or more than the page', async () => {
    const page = (pageSize: number) => list('', bob, pageSize)
    const stored = async () =>
      new Map(
        (
          await svc.sql<{ id: number; favorite_count: number; download_count: number }>(
            'SELECT id, favorite_count, download_count FROM community_sounds',
          )
        ).map((r) => [r.id, { favoriteCount: r.favorite_count, downloadCount: r.download_count }]),
      )
    // Every row of the page shows the counters stored now.
    const matches = async (pageSize: number) => {
      // Nothing is written between the two reads, so a difference means that the page lags behind.
      const now = await stored()
      for (const r of await page(pageSize)) {
        expect({ favoriteCount: r.favoriteCount, downloadCount: r.downloadCount }, `effect ${r.id}`).toEqual(
          now.get(r.id),
        )
      }
    }
    const [first, second, third] = ids as [number, number, number]
    const other = await openSecondConnection(svc.database)
    const [aliceRow] = await svc.sql<{ id: number }>("SELECT id FROM users WHERE phone = '13600000001'")
    // Created in the database directly: only the id is needed, for calls on the repository, and no
    // token.
    const carol = await other.users.create('13600000093', 'h', 'carol', 1)
    try {
      // Both pages have to be kept before anything moves, or the checks would see fresh reads.
      await page(2)
      await page(1000)
      // One effect on the small page moves.
      await other.community.like(carol, third, 1)
      await matches(2)
      await matches(1000)
      // More effects move than the small page holds, likes and downloads both, one of them off that page.
      for (const id of [first, second, third]) await other.community.countDownload(carol, id)
      for (const id of [first, second]) await other.community.like(carol, id, 2)
      // Alice's like from the first test still stands, so this takes one away. Carol's like of the
      // same effect has just added one: its likes end where they were, while its downloads have
      // risen.
      await other.community.unlike(aliceRow?.id ?? 0, first)
      await matches(2)
      await matches(1000)
    } finally {
      await other.close()
    }
  })
})

describe('compressed answers', () => {
  // A missing quality counts as 1, so plain gzip beats br at 0.5. With equal quality br is
  // preferred, a quality of 0 rules an encoding out, and no header or an empty one means no
  // compression.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('Accept-Encoding %j chooses %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
  }

  it.each([
    ['/front/sound/community/list?pageSize=1000'],
    ['/front/sound/official/list'],
    ['/front/sound/game/list'],
  ])('%s: the same answer, compressed as the caller accepts, the same bytes again', async (url) => {
    // Sent without Accept-Encoding, this is the uncompressed answer that the others are measured
    // against.
    const plain = await svc.app.inject({ method: 'GET', url, headers: { authorization: bob } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const encoding of ['br', 'gzip']) {
      const get = () =>
        svc.app.inject({ method: 'GET', url, headers: { authorization: bob, 'accept-encoding': encoding } })
      const first = await get()
      expect(first.headers['content-encoding']).toBe(encoding)
      // Without Vary, a cache between client and service could hand a compressed answer to a
      // client that cannot read it.
      expect(first.headers['vary']).toMatch(/accept-encoding/i)
      expect(first.headers['content-type']).toMatch(/^application\/json/)
      // Parsed before comparing, since the text may differ in blanks where the data is the same.
      expect(JSON.parse(decode[encoding]!(first.rawPayload).toString())).toEqual(plain.json())
      expect(first.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect((await get()).rawPayload.equals(first.rawPayload)).toBe(true)
    }
  })
})

describe('featured pages on PostgreSQL', () => {
  it.runIf(testEngine === 'postgres')(
    'ask at most two statements, one after the other: on a missed page, after a like, and in the order by likes',
    async () => {
      // A pool's query goes through a client's too: counting there sees every statement.
      const statements = vi.spyOn(pg.Client.prototype, 'query')
      // Clears the spy first, so that the number covers just the given read and not the write
      // before it.
      const asked = async (read: () => Promise<unknown>) => {
        statements.mockClear()
        await read()
        return statements.mock.calls.length
      }
      try {
        const [first] = ids as [number]
        // No other test asks for pages of 7, so this one is not kept yet.
        const missed = await asked(() => list('', bob, 7))
        // At least one: a spy that sees nothing would let any number pass.
        expect(missed).toBeGreaterThanOrEqual(1)
        expect(missed).toBeLessThanOrEqual(2)
        await svc.call('POST', `/front/sound/community/like/${first}`, { token: alice })
        expect(await asked(() => list('', bob, 7))).toBeLessThanOrEqual(2)
        // Loads the page in this order first; what is counted below is then the read after a moved
        // counter, not a first read.
        await list('favoriteCount', bob, 7)
        await svc.call('DELETE', `/front/sound/community/unlike/${first}`, { token: alice })
        expect(await asked(() => list('favoriteCount', bob, 7))).toBeLessThanOrEqual(2)
      } finally {
        statements.mockRestore()
      }
    },
  )
})

describe('counter versions on PostgreSQL', () => {
  it.runIf(testEngine === 'postgres')(
    'move without a shared row, and a page still follows a like while an older transaction stays open',
    async () => {
      const [first, second] = ids as [number, number]
      // Sorted and turned into strings, so that the whole table can be compared in one
      // expectation.
      const shared = async () =>
        (await svc.sql<{ kind: string; v: number }>('SELECT kind, v FROM data_versions ORDER BY kind')).map(
          (r) => `${r.kind}=${r.v}`,
        )
      const rowOf = async (id: number) => (await list('', bob)).find((r) => r.id === id)
      const before = await shared()
      const was = { first: await rowOf(first), second: await rowOf(second) }
      // If the row were missing, NaN would equal no count and the checks below would fail.
      const likes = was.first?.favoriteCount ?? NaN
      const downloads = was.second?.downloadCount ?? NaN
      // A transaction that took its id before the like and stays open: the oldest running one.
      const open = new pg.Client({ connectionString: svc.database.databaseUrl })
      await open.connect()
      try {
        await open.query('BEGIN')
        await open.query("UPDATE rate_counts SET n = n WHERE key = 'none'")
        // Gives the transaction an id, which an update that matches no row need not do. While it
        // stays open, later snapshots cannot move their lower bound past it, so a page that waited
        // for all older transactions to end would not show the like.
        await open.query('SELECT pg_current_xact_id()')
        await svc.call('POST', `/front/sound/community/like/${first}`, { token: alice })
        expect(await rowOf(first)).toMatchObject({ favoriteCount: likes + 1 })
        // A first apply by a new user counts a download.
        const carol = await svc.register('13600000094')
        await svc.call('POST', '/front/sound/community/setting', { token: carol, body: { soundId: second } })
        expect(await rowOf(second)).toMatchObject({ downloadCount: downloads + 1 })
        await svc.call('DELETE', `/front/sound/community/unlike/${first}`, { token: alice })
        expect(await rowOf(first)).toMatchObject({ favoriteCount: likes })
      } finally {
        // In finally, because a transaction left open would hold on to its locks and its id during
        // the tests that follow.
        await open.query('ROLLBACK')
        await open.end()
      }
      // Likes and applies wrote no version row that every one of them would have to lock.
      expect(await shared()).toEqual(before)
    },
  )
})

describe('featured pages kept compressed in pieces', () => {
  // Offers both encodings yet expects gzip, although chooseEncoding prefers br when both are
  // equal: this page is answered from its gzip pieces.
  const gzipped = async (token: string) => {
    const res = await svc.app.inject({
      method: 'GET',
      url: '/front/sound/community/list?pageSize=1000',
      headers: { authorization: token, 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-encoding']).toBe('gzip')
    return zlib.gunzipSync(res.rawPayload).toString()
  }
  const plain = async (token: string) =>
    (
      await svc.app.inject({
        url: '/front/sound/community/list?pageSize=1000',
        headers: { authorization: token },
      })
    ).json()

  it('answer every viewer with their likes and the counts of the last write, the JSON of the plain answer', async () => {
    const [first, second] = ids as [number, number]
    await svc.call('POST', `/front/sound/community/like/${first}`, { token: bob })
    // The pieces are made in the background once the page is asked for again; a liked row's flag is then
    // written ` true`.
    let text = ''
    // Each turn asks again and then gives way to the event loop, where the background work can
    // run. The limit of 100 ends the loop if the pieces never appear, and the expectation after it
    // then fails. The blank makes ' true' as long as 'false', so either fits the same place.
    for (let i = 0; i < 100 && !text.includes('"liked": true'); i++) {
      text = await gzipped(bob)
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(text).toContain('"liked": true')
    // Functions and not calls, so that each write starts only when its turn comes and is checked
    // before the next.
    for (const write of [
      () => svc.call('POST', `/front/sound/community/like/${second}`, { token: alice }),
      () => svc.call('POST', '/front/sound/community/setting', { token: bob, body: { soundId: second } }),
      () => svc.call('DELETE', `/front/sound/community/unlike/${first}`, { token: bob }),
    ]) {
      await write()
      // The empty token stands for a visitor who is not signed in.
      for (const token of [bob, alice, ''])
        expect(JSON.parse(await gzipped(token))).toEqual(await plain(token))
    }
    await svc.call('DELETE', `/front/sound/community/unlike/${second}`, { token: alice })
  })
})

describe('history answers', () => {
  type Entry = { soundId: number; name: string; createBy: string }
  const history = async (token: string) =>
    (
      await svc.call('GET', '/front/sound-history/list', {
        token,
        query: { pageNum: 1, pageSize: 1000, name: '' },
      })
    ).body['data'] as Entry[]
  const apply = (token: string, soundId: number) =>
    svc.call('POST', '/front/sound/community/setting', { token, body: { soundId } })

  it('are kept through other users’ likes and applies, and follow the user’s own applies and removals', async () => {
    const [first, second, third] = ids as [number, number, number]
    // A new account, so its history holds only what this test applies.
    const carol = await svc.register('13600000003')
    await apply(carol, first)
    // Between two applies the clock moves on, so that their times differ and newest first has one
    // right answer.
    svc.advance(1000)
    await apply(carol, second)
    const read = vi.spyOn(svc.repos.history, 'list')
    try {
      expect((await history(carol)).map((e) => e.soundId)).toEqual([second, first])
      await svc.call('POST', `/front/sound/community/like/${first}`, { token: bob })
      await apply(bob, first)
      expect((await history(carol)).map((e) => e.soundId)).toEqual([second, first])
      // Two answers from one read: bob's like and apply of an effect in carol's history did not
      // cause another.
      expect(read).toHaveBeenCalledTimes(1)
      svc.advance(1000)
      await apply(carol, third)
      expect((await history(carol)).map((e) => e.soundId)).toEqual([third, second, first])
      svc.advance(1000)
      // Applying an effect again moves its entry to the top and adds no second one: third, second,
      // first becomes first, third, second.
      await apply(carol, first)
      expect((await history(carol)).map((e) => e.soundId)).toEqual([first, third, second])
      // The path takes the id of the effect, as the apply does.
      await svc.call('DELETE', `/front/sound-history/${third}`, { token: carol })
      expect((await history(carol)).map((e) => e.soundId)).toEqual([first, second])
      await svc.call('DELETE', '/front/sound-history', { token: carol })
      expect(await history(carol)).toEqual([])
    } finally {
      read.mockRestore()
    }
  })

  it('follow renames, publishers’ nicknames and removals made through another connection', async () => {
    const dave = await svc.register('13600000004')
    // Submitted but not approved, unlike the effects made by publish.
    const own = await svc.call('POST', '/front/sound/community/submit', {
      token: dave,
      body: {
        name: 'Dave pending',
        description: 'd',
        soundData: '[{"freq":60,"gain":1,"q":1}]',
        effectType: 'Phone',
      },
    })
    const ownId = (own.body['data'] as { id: number }).id
    const [first, second] = ids as [number, number]
    await apply(dave, first)
    svc.advance(1000)
    await apply(dave, second)
    svc.advance(1000)
    await apply(dave, ownId)
    // Dave's own effect is listed although it is not approved.
    expect((await history(dave)).map((e) => e.soundId)).toEqual([ownId, second, first])
    const other = await openSecondConnection(svc.database)
    try {
      await svc.sql("UPDATE community_sounds SET name = 'Dave renamed' WHERE id = ?", ownId)
      expect((await history(dave))[0]?.name).toBe('Dave renamed')
      const [publisher] = await svc.sql<{ id: number }>("SELECT id FROM users WHERE phone = '13600000001'")
      await other.users.setProfile(publisher?.id ?? 0, 'History nickname', '')
      expect((await history(dave)).find((e) => e.soundId === first)?.createBy).toBe('History nickname')
      // Another publisher's effect leaves the history while it is not approved. The entry itself
      // stays, so it is back in its old place once the status is '2' again.
      await svc.sql("UPDATE community_sounds SET review_status = '1' WHERE id = ?", second)
      expect((await history(dave)).map((e) => e.soundId)).toEqual([ownId, first])
      await svc.sql("UPDATE community_sounds SET review_status = '2' WHERE id = ?", second)
      // Dave is the only one who applied this effect, so this removes just his entry.
      await svc.sql('DELETE FROM sound_history WHERE sound_id = ?', ownId)
      expect((await history(dave)).map((e) => e.soundId)).toEqual([second, first])
    } finally {
      await other.close()
    }
  })
})
