/*
 * Runs one service, writes a bit of everything a user can store, stops it, and starts a second one
 * on the same directory. The second must serve all of it back through the ordinary endpoints, with
 * the old token still valid. It must also leave the seeded effects and products at their first
 * count.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { multipart, png, startTestService } from './helpers'

describe('restart', () => {
  it('keeps accounts, sessions, effects, likes, history, feedback and pictures, and seeds only once', async () => {
    const first = await startTestService()
    const token = await first.register('13100000001', 'secret123')
    const submitted = await first.call('POST', '/front/sound/community/submit', {
      token,
      body: {
        name: 'Kept',
        description: 'survives',
        soundData: '[{"freq":60,"gain":1,"q":1}]',
        effectType: 'Phone',
      },
    })
    // Read from the answer because seeded effects already hold some ids, among them 1 and 2, which
    // are liked and applied below.
    const id = (submitted.body['data'] as { id: number }).id
    await first.call('POST', '/front/sound/community/like/1', { token })
    await first.call('POST', '/front/sound/community/setting', { token, body: { soundId: 2 } })
    await first.call('POST', '/front/feedback', { token, body: { feedbackContent: 'still here' } })
    const { payload, headers } = multipart('file', 'a.png', png)
    // The picture's address is kept from the first run, so fetching it later proves that the
    // stored file and its path both survived.
    const url = (await first.call('POST', '/front/common/upload/image', { token, payload, headers })).body[
      'url'
    ] as string
    // Stops without disposing, since the directory has to outlive this instance.
    await first.stop()

    const second = await startTestService({ dir: first.dir })
    try {
      // Uses the token from before the restart, so the session itself must have been stored. The
      // password login below checks the account separately.
      expect((await second.call('GET', '/front/getInfo', { token })).body.code).toBe(200)
      const login = await second.call('POST', '/front/phone/pwd/login', {
        body: { phone: '13100000001', password: 'secret123' },
      })
      expect(login.body.code).toBe(200)
      const mine = await second.call('GET', '/front/sound/community/my-list', { token })
      expect((mine.body['rows'] as { id: number }[]).map((r) => r.id)).toEqual([id])
      const featured = await second.call('GET', '/front/sound/community/list', { token })
      expect((featured.body['rows'] as { id: number; liked: boolean }[]).find((r) => r.id === 1)?.liked).toBe(
        true,
      )
      const history = await second.call('GET', '/front/sound-history/list', { token })
      expect((history.body['data'] as { id: number }[]).map((h) => h.id)).toEqual([2])
      const feedback = await second.call('GET', '/front/feedback/list', { token })
      expect((feedback.body['data'] as unknown[]).length).toBe(1)
      expect((await second.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      // Seeding again on the second start would raise this count above 5, and the product count
      // below above 1.
      expect(
        ((await second.call('GET', '/front/sound/official/list')).body['data'] as unknown[]).length,
      ).toBe(5)
      expect(((await second.call('GET', '/front/product/list')).body['rows'] as unknown[]).length).toBe(1)
    } finally {
      // In a finally block, so the second instance and the directory go away even when an
      // expectation fails.
      await second.dispose()
    }
    // Disposing of the second instance also removes the directory that the first one created.
    expect(fs.existsSync(first.dir)).toBe(false)
  })
})
