/*
 * Checks who may see or change what by sending requests to a running service as two users. Each
 * test gets a fresh service with both users registered, so ids, counts and tokens never carry
 * over. The groups cover callers without a login, one user reaching for the other's data, and what
 * remains after an account is deleted. Refusals are read from the `code` in the envelope.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { multipart, png, startTestService, type TestService } from './helpers'

/**
 * `alice` and `bob` hold the tokens of the current test's service, not user ids.
 */
let svc: TestService
let alice = ''
let bob = ''

beforeEach(async () => {
  svc = await startTestService()
  alice = await svc.register('13700000001')
  bob = await svc.register('13700000002')
})
afterEach(() => svc.dispose())

/**
 * One band within the allowed ranges, kept as text because `soundData` travels as JSON text inside
 * the JSON body.
 */
const bands = JSON.stringify([{ freq: 60, gain: 3, q: 1 }])
/**
 * Returns the new effect's id. A refused submission has no `data`, so the test fails here and not
 * at a later check.
 */
async function submit(token: string, name = 'Effect'): Promise<number> {
  const res = await svc.call('POST', '/front/sound/community/submit', {
    token,
    body: { name, description: 'desc', soundData: bands, effectType: 'Phone' },
  })
  return (res.body['data'] as { id: number }).id
}
/**
 * Returns the stored picture's address, in the form that the avatar and feedback fields take.
 */
async function upload(token: string): Promise<string> {
  const { payload, headers } = multipart('file', 'p.png', png)
  return (await svc.call('POST', '/front/common/upload/image', { token, payload, headers })).body[
    'url'
  ] as string
}
/**
 * A new submission is hidden from others; tests that need a public one approve it through the
 * admin command.
 */
const approve = (id: number) => svc.admin(['approve', String(id)])
const rowsOf = (res: { body: Record<string, unknown> }) =>
  res.body['rows'] as { id: number; favoriteCount: number }[]

/**
 * Method, path and, where needed, a body. The bodies fit their schemas because validation runs
 * before the login check; a bad one would be refused for the wrong reason. A new operation for
 * users is covered only once it is listed here.
 */
const userOperations: [string, string, unknown?][] = [
  ['GET', '/front/getInfo'],
  ['PUT', '/front/updateInfo', { nickname: 'x' }],
  ['GET', '/front/logout'],
  ['DELETE', '/front/account'],
  ['GET', '/front/sound/community/my-list'],
  ['POST', '/front/sound/community/like/1'],
  ['DELETE', '/front/sound/community/unlike/1'],
  ['POST', '/front/sound/community/setting', { soundId: 1 }],
  [
    'POST',
    '/front/sound/community/submit',
    { name: 'n', description: 'd', soundData: bands, effectType: 'Phone' },
  ],
  ['DELETE', '/front/sound/mine/1'],
  ['GET', '/front/sound-history/list'],
  ['DELETE', '/front/sound-history/1'],
  ['DELETE', '/front/sound-history'],
  ['GET', '/front/feedback/list'],
  ['POST', '/front/feedback', { feedbackContent: 'hello' }],
  ['GET', '/front/feedback/unreadCount'],
  ['POST', '/front/common/upload/image'],
]

describe('operations for a user refuse callers without a valid token', () => {
  it.each(userOperations)('%s %s', async (method, url, body) => {
    // No token, an empty one, an unknown one, and an unknown one with the `Bearer` prefix must all
    // get the same answer.
    for (const token of [undefined, '', 'not-a-token', 'Bearer not-a-token']) {
      const res = await svc.call(method as 'GET', url, { token, body })
      // The refusal is carried by `code` in the body, while the HTTP status stays 200.
      expect(res.status).toBe(200)
      expect(res.body).toMatchObject({
        code: 401,
        msg: 'Please log in first',
        message: 'Please log in first',
      })
    }
  })

  it('public lists serve a caller whose token expired', async () => {
    // These lists must ignore a token they do not know; otherwise a client still holding an old
    // one could not browse.
    for (const url of ['/front/product/list', '/front/sound/official/list', '/front/sound/community/list']) {
      expect((await svc.call('GET', url, { token: 'stale' })).body.code).toBe(200)
    }
  })
})

describe('one user cannot reach another user’s data', () => {
  it('keeps submissions under review out of the featured list and out of reach of others', async () => {
    const id = await submit(alice, 'Secret')
    const featured = await svc.call('GET', '/front/sound/community/list', { token: bob })
    // Looks for the id instead of expecting an empty list, since effects such as number 1 exist
    // before anything is submitted.
    expect(rowsOf(featured).map((r) => r.id)).not.toContain(id)
    expect((await svc.call('GET', '/front/sound/community/my-list', { token: bob })).body['rows']).toEqual([])
    // The answer is 404, as for an effect that does not exist, so it does not tell bob that the id
    // is taken.
    expect((await svc.call('POST', `/front/sound/community/like/${id}`, { token: bob })).body.code).toBe(404)
    const apply = await svc.call('POST', '/front/sound/community/setting', {
      token: bob,
      body: { soundId: id },
    })
    expect(apply.body.code).toBe(404)
    expect((await svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token: bob })).body.code).toBe(
      404,
    )
    // Refused, and nothing of it written.
    for (const table of ['sound_likes', 'sound_history', 'sound_downloads']) {
      // The second argument names the table in a failure message, as one check runs for three
      // tables.
      expect(await svc.sql(`SELECT * FROM ${table} WHERE sound_id = ?`, id), table).toEqual([])
    }
  })

  it('lets only the owner delete an effect, even an approved one', async () => {
    const id = await submit(alice)
    // Approval makes the effect visible to bob, so the 404 below must come from ownership and not
    // from the review status.
    await approve(id)
    expect((await svc.call('DELETE', `/front/sound/mine/${id}`, { token: bob })).body.code).toBe(404)
    // Alice's success also shows that bob's refused attempt left the effect in place.
    expect((await svc.call('DELETE', `/front/sound/mine/${id}`, { token: alice })).body.code).toBe(200)
  })

  it('keeps each history to its owner', async () => {
    await svc.call('POST', '/front/sound/community/setting', { token: alice, body: { soundId: 1 } })
    // History entries go by the effect's id, so 1 names exactly the entry alice has just made.
    expect((await svc.call('DELETE', '/front/sound-history/1', { token: bob })).body.code).toBe(404)
    // Clearing takes no id, so it must be bound to the caller: alice's single entry has to survive
    // it.
    await svc.call('DELETE', '/front/sound-history', { token: bob })
    const list = await svc.call('GET', '/front/sound-history/list', { token: alice })
    expect((list.body['data'] as unknown[]).length).toBe(1)
    expect((await svc.call('GET', '/front/sound-history/list', { token: bob })).body['data']).toEqual([])
  })

  it('keeps feedback private and refuses another user’s pictures', async () => {
    const picture = await upload(alice)
    await svc.call('POST', '/front/feedback', {
      token: alice,
      body: { feedbackContent: 'mine', images: picture },
    })
    expect((await svc.call('GET', '/front/feedback/list', { token: bob })).body['data']).toEqual([])
    // Bob sends the address of a real picture, so the refusal rests on who uploaded it, not on a
    // malformed address.
    const borrowed = await svc.call('POST', '/front/feedback', {
      token: bob,
      body: { feedbackContent: 'x', images: picture },
    })
    expect(borrowed.body.code).toBe(400)
    // The avatar goes through another operation with its own ownership check, so it is tried
    // separately.
    const avatar = await svc.call('PUT', '/front/updateInfo', {
      token: bob,
      body: { nickname: 'b', avatar: picture },
    })
    expect(avatar.body.code).toBe(400)
  })
})

describe('account deletion', () => {
  it('removes the account and everything it owns, and corrects the counts it touched', async () => {
    // The setup links the accounts both ways: bob likes and applies alice's effect, which will
    // vanish, while alice likes and applies effect 1, which stays.
    const own = await submit(alice)
    await approve(own)
    await svc.call('POST', `/front/sound/community/like/${own}`, { token: bob })
    await svc.call('POST', '/front/sound/community/like/1', { token: alice })
    await svc.call('POST', '/front/sound/community/setting', { token: alice, body: { soundId: 1 } })
    await svc.call('POST', '/front/sound/community/setting', { token: bob, body: { soundId: own } })
    const picture = await upload(alice)
    await svc.call('POST', '/front/feedback', {
      token: alice,
      body: { feedbackContent: 'bye', images: picture },
    })

    expect((await svc.call('DELETE', '/front/account', { token: alice })).body.code).toBe(200)

    // The token worked until the deletion, so this shows that the session ended with the account.
    expect((await svc.call('GET', '/front/getInfo', { token: alice })).body.code).toBe(401)
    const counts = async (table: string) =>
      (await svc.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n
    // Whole tables can be counted because the database is fresh: of the two users, only bob is
    // left.
    expect(await counts('users')).toBe(1)
    expect(await counts('feedback')).toBe(0)
    expect(await counts('uploads')).toBe(0)
    // The last segment of the address is the file's name in the upload directory.
    expect(fs.existsSync(path.join(svc.uploadDir, path.basename(picture)))).toBe(false)
    // Asks for 100 entries instead of the default 10, so the deleted effect cannot be missing
    // merely because it fell on a later page.
    const featured = rowsOf(
      await svc.call('GET', '/front/sound/community/list', { query: { pageSize: 100 } }),
    )
    expect(featured.map((r) => r.id)).not.toContain(own)
    // Alice's like had raised this count, so it must be taken back along with her account.
    expect(featured.find((r) => r.id === 1)?.favoriteCount).toBe(0)
    // Bob had applied alice's effect; that entry goes with the effect although his own account
    // remains.
    expect((await svc.call('GET', '/front/sound-history/list', { token: bob })).body['data']).toEqual([])
    // A dead token alone would not prove that the account is gone, so a fresh login is tried as
    // well.
    const again = await svc.call('POST', '/front/phone/pwd/login', {
      body: { phone: '13700000001', password: 'secret123' },
    })
    expect(again.body.code).toBe(401)
  })
})
