/*
 * Checks input at the edges of what the service takes: ids past its integer range, control
 * characters in text, lengths counted in code points, and the key under which a client address is
 * counted. Most tests share one service and one token, both made before the first test, so
 * whatever a request writes stays for the tests after it. Tables pair a request with the code
 * expected in the answer's body. The last test needs to run into the address limits, so it starts
 * and disposes of a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientKey } from '../clientKey'
import { defaultLimits } from '../config'
import { startTestService, type TestService } from './helpers'

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13400000001')
})
afterAll(() => svc.dispose())

const bands = JSON.stringify([{ freq: 60, gain: 3, q: 1 }])
const submit = (name: string, description = 'd') =>
  svc.call('POST', '/front/sound/community/submit', {
    token,
    body: { name, description, soundData: bands, effectType: 'Phone' },
  })

describe('ids beyond what the engine stores', () => {
  // 2 ** 31 is one more than a signed 32-bit integer holds (2147483647). The last id is the
  // largest integer a JavaScript number keeps exactly, so it reaches the server undistorted.
  const ids = [2 ** 31, 2 ** 31 + 1, Number.MAX_SAFE_INTEGER]
  const calls: [string, (id: number) => Promise<{ body: { code: number } }>][] = [
    ['like', (id) => svc.call('POST', `/front/sound/community/like/${id}`, { token })],
    ['unlike', (id) => svc.call('DELETE', `/front/sound/community/unlike/${id}`, { token })],
    ['apply', (id) => svc.call('POST', '/front/sound/community/setting', { token, body: { soundId: id } })],
    ['own delete', (id) => svc.call('DELETE', `/front/sound/mine/${id}`, { token })],
    ['history delete', (id) => svc.call('DELETE', `/front/sound-history/${id}`, { token })],
    ['product', (id) => svc.call('GET', `/front/product/${id}`)],
  ]
  // Six operations times three ids give 18 cases. The function comes last in each tuple so that
  // the title's %s and %d take the operation and the id.
  it.each(calls.flatMap(([what, call]) => ids.map((id) => [what, id, call] as const)))(
    '%s of %d is not found',
    async (_what, id, call) => {
      expect((await call(id)).body.code).toBe(404)
    },
  )
})

describe('U+0000 in any text', () => {
  // Joined to a phone prefix this gives text that is no valid number either, so a bare 400 would
  // not tell which check refused it. That is why the message is matched as well.
  const nul = 'a\u0000b'
  it.each([
    [
      'a password login phone',
      'POST',
      '/front/phone/pwd/login',
      { phone: `1340000000${nul}`, password: 'secret123' },
    ],
    ['a password', 'POST', '/front/phone/pwd/login', { phone: '13400000001', password: `secret${nul}` }],
    ['a code login phone', 'POST', '/front/phone/code/login', { phone: `134${nul}`, code: '123456' }],
    [
      'a reset phone',
      'POST',
      '/front/reset/password',
      { phone: `134${nul}`, newPassword: 'secret123', code: '1' },
    ],
    ['a registration', 'POST', '/front/register', { phone: '13400000002', password: nul, code: '123456' }],
    ['a code request', 'GET', `/front/send/${encodeURIComponent(`1340000000${nul}`)}`, undefined],
    ['a search', 'GET', `/front/sound/community/list?name=${encodeURIComponent(nul)}`, undefined],
    ['an own search', 'GET', `/front/sound/community/my-list?name=${encodeURIComponent(nul)}`, undefined],
    ['a history search', 'GET', `/front/sound-history/list?name=${encodeURIComponent(nul)}`, undefined],
  ] as const)('is refused in %s', async (_what, method, url, body) => {
    const res = await svc.call(method, url, { token, body })
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/control characters/) })
  })

  it.each(['/front/sound/community/list', '/front/sound/community/my-list', '/front/sound-history/list'])(
    'a search on %s refuses other controls as names do',
    async (url) => {
      const res = await svc.call('GET', url, { token, query: { name: 'a\u001b[2J' } })
      expect(res.body).toMatchObject({ code: 400, msg: 'Invalid name: cannot contain control characters' })
      // Text outside ASCII has to stay searchable: Chinese characters, a space and an emoji are
      // accepted.
      expect((await svc.call('GET', url, { token, query: { name: '夜间 🎧' } })).body.code).toBe(200)
    },
  )
})

describe('lengths in characters (code points)', () => {
  // The emoji is one code point but two UTF-16 units, so 25 of them have a `length` of 50. A limit
  // checked with `length` would refuse the rows expected to pass. The requests are wrapped in
  // functions because the table is built before beforeAll has set `svc` and `token`.
  it.each([
    ['an effect name of 25 emoji', () => submit('🎧'.repeat(25)), 200],
    ['an effect name of 26 emoji', () => submit('🎧'.repeat(26)), 400],
    ['a description of 100 emoji', () => submit('n', '🎧'.repeat(100)), 200],
    ['a description of 101 emoji', () => submit('n', '🎧'.repeat(101)), 400],
    [
      'a nickname of 20 emoji',
      () => svc.call('PUT', '/front/updateInfo', { token, body: { nickname: '🎧'.repeat(20) } }),
      200,
    ],
    [
      'feedback of 1000 emoji',
      () => svc.call('POST', '/front/feedback', { token, body: { feedbackContent: '🎧'.repeat(1000) } }),
      200,
    ],
    [
      'feedback of 1001 emoji',
      () => svc.call('POST', '/front/feedback', { token, body: { feedbackContent: '🎧'.repeat(1001) } }),
      400,
    ],
  ] as const)('%s', async (_what, call, code) => {
    expect((await call()).body.code).toBe(code)
  })
})

describe('the key of a client address', () => {
  // An IPv6 address is cut to its first four groups, in lower case and without leading zeros. A
  // `::` is filled up first, so 2001:db8::1 gives 2001:db8:0:0, and a zone such as %eth0 is
  // dropped. An IPv4 address mapped into IPv6 counts as the plain IPv4 address.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1.2.3.4', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key)
  })

  it('counts one IPv6 /64 as one client for the address limits', async () => {
    const limited = await startTestService({ config: { limits: defaultLimits } })
    try {
      // Each `n` makes another phone number, 1 giving 13300000001, so the limits per number stay
      // out of the way and the address alone decides.
      const ask = (n: number, from: string) =>
        limited.call('GET', `/front/send/1330000${String(n).padStart(4, '0')}`, { from })
      for (let i = 1; i <= defaultLimits.codesPerAddressPerMinute; i++) {
        expect((await ask(i, `2001:db8:7:7::${i.toString(16)}`)).body.code).toBe(200)
      }
      // The address differs from those in the loop only after its fourth group, so it meets their
      // used-up budget. The next one differs in the fourth group and has a budget of its own.
      expect((await ask(99, '2001:db8:7:7:ffff:1:2:3')).body.code).toBe(429)
      expect((await ask(98, '2001:db8:7:8::1')).body.code).toBe(200)
    } finally {
      await limited.dispose()
    }
  })
})
