import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

// Likes, withdrawals and applies racing the deletion of the effect or of the account: each answer is a
// success or the not-found (or not-logged-in) envelope, never an internal error, and the deletion is done.
let svc: TestService
let owner = ''
const users: string[] = []

beforeAll(async () => {
  svc = await startTestService({ poolSize: 16 })
  owner = await svc.register('13600000000')
  for (let i = 1; i <= 12; i++) users.push(await svc.register(`136000000${String(i).padStart(2, '0')}`))
}, 60_000)
afterAll(() => svc.dispose())

const bands = JSON.stringify([{ freq: 60, gain: 3, q: 1 }])
async function publish(token: string): Promise<number> {
  const res = await svc.call('POST', '/front/sound/community/submit', {
    token,
    body: { name: 'Raced', description: 'desc', soundData: bands, effectType: 'Phone' },
  })
  const id = (res.body['data'] as { id: number }).id
  await svc.admin(['approve', String(id)])
  return id
}

type Call = readonly ['POST' | 'DELETE', string, unknown?]
const touching = (id: number): Call[] => [
  ['POST', `/front/sound/community/like/${id}`],
  ['POST', '/front/sound/community/setting', { soundId: id }],
  ['DELETE', `/front/sound/community/unlike/${id}`],
  ['POST', `/front/sound/community/like/${id}`],
]
const writing: Call[] = [
  [
    'POST',
    '/front/sound/community/submit',
    { name: 'Late', description: 'd', soundData: bands, effectType: 'PC' },
  ],
  ['POST', '/front/feedback', { feedbackContent: 'late', images: '' }],
]

/** Each user makes `calls` a few times; resolves with every answer's code. */
function crowd(tokens: readonly string[], calls: readonly Call[], rounds = 4): Promise<number[]>[] {
  return tokens.map(async (token) => {
    const codes: number[] = []
    for (let r = 0; r < rounds; r++) {
      for (const [method, url, body] of calls) {
        codes.push((await svc.call(method, url, { token, body })).body.code)
      }
    }
    return codes
  })
}

describe('writes racing a deletion', () => {
  it('deleting an effect while others like, withdraw and apply it answers every request cleanly', async () => {
    for (let trial = 0; trial < 8; trial++) {
      const id = await publish(owner)
      const racing = crowd(users, touching(id))
      await new Promise((done) => setTimeout(done, trial * 3))
      const deleted = await svc.call('DELETE', `/front/sound/mine/${id}`, { token: owner })
      const codes = (await Promise.all(racing)).flat()
      expect(deleted.body.code, deleted.body.msg).toBe(200)
      expect(new Set(codes.filter((c) => c !== 200 && c !== 404))).toEqual(new Set())
      expect(await svc.sql('SELECT id FROM community_sounds WHERE id = ?', id)).toEqual([])
      expect(await svc.sql('SELECT sound_id FROM sound_likes WHERE sound_id = ?', id)).toEqual([])
    }
  }, 60_000)

  it('an account deleted while it likes, applies, publishes and writes feedback: its requests are refused, never failed', async () => {
    const id = await publish(owner)
    for (let trial = 0; trial < 6; trial++) {
      const phone = `1350000000${trial}`
      const token = await svc.register(phone)
      const racing = crowd([token, token, token, token], [...touching(id), ...writing])
      await new Promise((done) => setTimeout(done, trial * 3))
      const deleted = await svc.call('DELETE', '/front/account', { token })
      const codes = (await Promise.all(racing)).flat()
      expect(deleted.body.code, deleted.body.msg).toBe(200)
      expect(new Set(codes.filter((c) => c !== 200 && c !== 404 && c !== 401))).toEqual(new Set())
    }
    const [row] = await svc.sql<{ n: number; held: number }>(
      `SELECT favorite_count AS n, (SELECT count(*) FROM sound_likes WHERE sound_id = ?) AS held
       FROM community_sounds WHERE id = ?`,
      id,
      id,
    )
    expect(Number(row?.n)).toBe(Number(row?.held))
  }, 60_000)
})
