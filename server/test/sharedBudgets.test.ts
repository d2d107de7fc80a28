/*
 * Sends logins and code requests from chosen addresses to two services that share a directory, and
 * checks that the limits apply to their sum. The loops take their length from the default limits,
 * so they follow a change of those numbers. Order matters inside each test: the budget is first
 * used up exactly, then one more request must be refused. The last test starts a service of its
 * own to see which address is counted behind a proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultLimits } from '../config'
import { startTestService, type TestService } from './helpers'

// Two service instances on one database, as behind a load balancer: the per-address budgets are spent
// together.
let first: TestService
let second: TestService
beforeAll(async () => {
  first = await startTestService({ config: { limits: defaultLimits } })
  second = await startTestService({ dir: first.dir, config: { limits: defaultLimits } })
})
// The second instance is merely stopped, because the directory belongs to the first, which is
// disposed of last.
afterAll(async () => {
  await second.stop()
  await first.dispose()
})

describe('budgets per address across instances', () => {
  it('count login attempts sent to either instance in one budget', async () => {
    // Each i gives a different account, so a refusal comes from the address budget and not from
    // one account's failures.
    const attempt = (svc: TestService, i: number, from = '10.0.0.7') =>
      svc.call('POST', '/front/phone/pwd/login', {
        from,
        body: { phone: `1370000${String(i).padStart(4, '0')}`, password: 'guess-it' },
      })
    // Odd attempts go to the first instance and even ones to the second. Neither sees more than
    // about half, so separate counters would not be used up at the end.
    for (let i = 0; i < defaultLimits.loginAttemptsPerMinute; i++) {
      expect((await attempt(i % 2 ? first : second, i)).body.code).toBe(401)
    }
    // The instance that did not handle the last attempt must refuse as well, and both say how long
    // to wait.
    for (const svc of [first, second]) {
      const refused = await attempt(svc, 99)
      expect(refused.body.code).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    }
    // Another address still gets 401, the answer to a wrong password, so the budget is not global.
    expect((await attempt(second, 99, '10.0.0.8')).body.code).toBe(401)
    // A new window after a minute (both instances' clocks move).
    first.advance(60_000)
    second.advance(60_000)
    expect((await attempt(first, 98)).body.code).toBe(401)
  }, 30_000)

  it('count code requests sent to either instance in one budget', async () => {
    const send = (svc: TestService, i: number) =>
      svc.call('GET', `/front/send/1380000${String(i).padStart(4, '0')}`, { from: '10.0.0.9' })
    for (let i = 0; i < defaultLimits.codesPerAddressPerMinute; i++) {
      expect((await send(i % 2 ? first : second, i)).body.code).toBe(200)
    }
    // Numbers 50 and 51 were not asked for before, which leaves the address as the reason for the
    // refusal.
    expect((await send(first, 50)).body.code).toBe(429)
    expect((await send(second, 51)).body.code).toBe(429)
  })

  it('count the caller a trusted proxy names, not the proxy', async () => {
    const proxied = await startTestService({ config: { limits: defaultLimits, trustProxy: ['10.9.0.1'] } })
    try {
      let n = 0
      // A new account each time, so that no account's own lock answers first.
      const attempt = (forwarded: string, from = '10.9.0.1') =>
        proxied.call('POST', '/front/phone/pwd/login', {
          from,
          headers: { 'x-forwarded-for': forwarded },
          body: { phone: `1370001${String(n++).padStart(4, '0')}`, password: 'guess-it' },
        })
      const budget = defaultLimits.loginAttemptsPerMinute
      // Fills a whole budget through one proxy, with a new forwarded address each time. If the
      // proxy were counted, the extra attempt after the loop would get 429.
      for (let i = 0; i < budget; i++) expect((await attempt(`198.51.100.${i}`)).body.code).not.toBe(429)
      expect((await attempt('198.51.100.200')).body.code).not.toBe(429)
      // The same forwarded address now spends the whole budget by itself, and its next attempt is
      // refused.
      for (let i = 0; i < budget; i++) await attempt('203.0.113.7')
      expect((await attempt('203.0.113.7')).body.code).toBe(429)
      // A caller that is no trusted proxy cannot pick its address.
      for (let i = 0; i < budget; i++) await attempt('198.51.100.77', '192.0.2.1')
      // The forwarded address changes for this attempt and the connecting one does not. Being
      // refused shows that the header was ignored.
      expect((await attempt('198.51.100.78', '192.0.2.1')).body.code).toBe(429)
    } finally {
      await proxied.dispose()
    }
  }, 60_000)
})
