/*
 * Drives the account endpoints through svc.call and checks the replies and, in places, the
 * database rows behind them. Each test gets its own service, so expectations such as user id 1 or
 * a single user row do not depend on test order. Codes go out through svc.transport, where a test
 * reads them back and hands them to registration, login or reset. Waits, expiries and hourly
 * limits are crossed with svc.advance instead of real waiting. The outcome is read from body.code;
 * where the HTTP status is checked as well, it is 200 even for a refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { codePolicy } from '../config'
import { startTestService, type TestService } from './helpers'

/**
 * Replaced before every test and disposed after it. A test that starts a further service must
 * dispose that one itself.
 */
let svc: TestService
beforeEach(async () => {
  svc = await startTestService()
})
afterEach(() => svc.dispose())

const phone = '13900000001'
/**
 * The phone travels as a path segment, so it is encoded: a plus sign, space, quote or slash would
 * otherwise change the URL.
 */
const sendCode = (p = phone) => svc.call('GET', `/front/send/${encodeURIComponent(p)}`)
/**
 * The code may be undefined because the transport lookup can find nothing; the request is still
 * sent, and the assertion on the reply then fails.
 */
const register = (code: string | undefined, password = 'secret123', p = phone) =>
  svc.call('POST', '/front/register', { body: { phone: p, password, code } })
/**
 * Throws when the reply has no data, so a failed login stops the test here instead of passing on
 * an undefined token.
 */
const tokenOf = (res: { body: Record<string, unknown> }) => (res.body['data'] as { token: string }).token

describe('verification codes', () => {
  it('sends a 6-digit code through the transport', async () => {
    const res = await sendCode()
    expect(res.body).toMatchObject({ code: 200 })
    // The anchors demand exactly six digits. The code is compared as text, so one with leading
    // zeros keeps its length.
    expect(svc.transport.latest(phone)).toMatch(/^\d{6}$/)
  })

  it('refuses a second code within a minute and allows it after', async () => {
    await sendCode()
    // Stops one second short of the wait. The later second lands exactly on the limit, so the wait
    // must end at that instant, and the refused request in between must not have restarted it.
    svc.advance(codePolicy.resendAfterMs - 1000)
    const again = await sendCode()
    expect(again.body.code).toBe(429)
    expect(again.body.msg).toMatch(/wait/)
    svc.advance(1000)
    expect((await sendCode()).body.code).toBe(200)
  })

  it('takes the wait before another code from the settings', async () => {
    // Uses a separate service with a 5 second wait. After 4 seconds the message must give the 1
    // second left, and one more second opens the way again.
    const quick = await startTestService({ config: { codeResendSeconds: 5 } })
    try {
      const send = () => quick.call('GET', `/front/send/${phone}`)
      expect((await send()).body.code).toBe(200)
      quick.advance(4000)
      expect((await send()).body.msg).toBe('Please wait 1 seconds before requesting another code')
      quick.advance(1000)
      expect((await send()).body.code).toBe(200)
    } finally {
      // The shared afterEach knows only svc, so this service is disposed here even when an
      // assertion throws.
      await quick.dispose()
    }
  })

  it('bounds the codes per hour', async () => {
    for (let i = 0; i < codePolicy.maxPerHour; i++) {
      expect((await sendCode()).body.code).toBe(200)
      // Passing the resend wait after each code leaves the hourly bound as the reason for the
      // refusal that follows the loop.
      svc.advance(codePolicy.resendAfterMs)
    }
    expect((await sendCode()).body.code).toBe(429)
    // A full hour on, every code sent in the loop is at least an hour old and no longer counts.
    svc.advance(3_600_000)
    expect((await sendCode()).body.code).toBe(200)
  })

  it.each(['', 'abc', '+86 138', '1'.repeat(30), "1'; DROP TABLE users; --"])(
    'refuses the phone %j',
    async (p) => {
      const res = await svc.call('GET', `/front/send/${encodeURIComponent(p)}`)
      // The refusal is carried in the body: the HTTP status stays 200 while body.code is 400. The
      // transport must also stay empty, so a bad phone costs no message.
      expect(res.status).toBe(200)
      expect(res.body.code).toBe(400)
      expect(svc.transport.sent).toHaveLength(0)
    },
  )

  it('accepts a leading + and an e-mail address', async () => {
    expect((await sendCode('+8613900000001')).body.code).toBe(200)
    expect((await sendCode('someone@example.com')).body.code).toBe(200)
  })

  it('expires after five minutes', async () => {
    await sendCode()
    // Advances by exactly the lifetime, so a code is already expired at that instant and not just
    // after it.
    svc.advance(codePolicy.lifetimeMs)
    const res = await register(svc.transport.latest(phone))
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/expired/) })
  })

  it('works once only', async () => {
    await sendCode()
    const code = svc.transport.latest(phone)
    expect((await register(code)).body.code).toBe(200)
    // The code is tried at a different endpoint from the one that used it up, so being spent has
    // to hold across registration and code login.
    const reuse = await svc.call('POST', '/front/phone/code/login', { body: { phone, code } })
    expect(reuse.body.code).toBe(400)
  })

  it('is spent after too many wrong tries', async () => {
    await sendCode()
    const code = svc.transport.latest(phone) ?? ''
    // Picks a guess that cannot equal the real code: if that happens to be 000000, the guess
    // becomes 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < codePolicy.maxWrongAttempts; i++) {
      // Each try up to the limit still answers that the code is incorrect. The correct code comes
      // after them and must fail too.
      expect((await register(wrong)).body.msg).toMatch(/incorrect/)
    }
    expect((await register(code)).body.code).toBe(400)
  })

  it('only the newest code counts', async () => {
    await sendCode()
    const first = svc.transport.latest(phone)
    svc.advance(codePolicy.resendAfterMs)
    await sendCode()
    const second = svc.transport.latest(phone)
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped. The older code is tried first because a successful registration would spend the
    // newer one; that one wrong try must leave the newer code usable.
    if (first !== second) expect((await register(first)).body.code).toBe(400)
    expect((await register(second)).body.code).toBe(200)
  })
})

describe('registration and login', () => {
  it('refuses a password under 6 characters', async () => {
    await sendCode()
    // Five characters, one below the minimum, sent with a valid code so that the password alone
    // causes the refusal.
    const res = await register(svc.transport.latest(phone), 'short')
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/at least 6/) })
  })

  it('refuses a registration before any code was requested', async () => {
    const res = await register('123456')
    expect(res.body).toMatchObject({ code: 400, msg: expect.stringMatching(/request a verification code/) })
  })

  it('refuses a phone that is already registered', async () => {
    await svc.register(phone)
    // Moves past the resend wait, so that the code request below goes through and the refusal
    // comes from the phone being taken.
    svc.advance(codePolicy.resendAfterMs)
    await sendCode()
    const res = await register(svc.transport.latest(phone))
    expect(res.body).toMatchObject({ code: 409, msg: expect.stringMatching(/already registered/) })
  })

  it('logs in by password and refuses a wrong one with the same text as an unknown phone', async () => {
    await svc.register(phone, 'secret123')
    const good = await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'secret123' } })
    expect(good.body.code).toBe(200)
    const wrong = await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'secret124' } })
    const unknown = await svc.call('POST', '/front/phone/pwd/login', {
      body: { phone: '13000000000', password: 'x' },
    })
    expect(wrong.body.code).toBe(401)
    // The two messages must be identical, so the text does not tell a caller whether the phone is
    // registered.
    expect(unknown.body.msg).toBe(wrong.body.msg)
  })

  it('keeps passwords and tokens only as hashes', async () => {
    const token = await svc.register(phone, 'secret123')
    const [user] = await svc.sql<{ password_hash: string }>('SELECT password_hash FROM users')
    expect(user?.password_hash).toMatch(/^scrypt\$/)
    expect(user?.password_hash).not.toContain('secret123')
    const sessions = await svc.sql<{ token_hash: string }>('SELECT token_hash FROM sessions')
    expect(sessions.map((s) => s.token_hash)).not.toContain(token)
    // At least 16 bytes means 128 bits in the token; in base64url that takes 22 characters.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    const codes = await svc.sql<{ code_hash: string }>('SELECT code_hash FROM verification_codes')
    expect(codes.map((c) => c.code_hash)).not.toContain(svc.transport.latest(phone))
  })

  it('gives two users different salts for the same password', async () => {
    await svc.register(phone, 'secret123')
    await svc.register('13900000002', 'secret123')
    // Both users chose the same password, so only a salt of their own can make the stored hashes
    // differ.
    const hashes = (
      await svc.sql<{ password_hash: string }>('SELECT password_hash FROM users ORDER BY id')
    ).map((r) => r.password_hash)
    expect(hashes[0]).not.toBe(hashes[1])
  })
})

describe('one account per number, however it is spelt', () => {
  // Passes the wait before every request, since the loop below asks for two codes in a row for the
  // same spelling. The code is looked up under the spelling it was requested with.
  const codeFor = async (p: string) => {
    svc.advance(codePolicy.resendAfterMs)
    expect((await sendCode(p)).body.code).toBe(200)
    return svc.transport.latest(p)
  }

  // The first spelling registers, and the others must lead to the same account: international
  // prefixes, a leading zero, letter case and a trailing dot in the mail domain.
  it.each([
    ['+8613900000400', ['13900000400', '008613900000400', '013900000400', '+008613900000400']],
    ['Victim@Example.com', ['victim@example.com.', 'VICTIM@EXAMPLE.COM']],
  ])('%s is one account with %j', async (first, others) => {
    const token = await svc.register(first, 'secret123')
    for (const other of others) {
      // Registers with a different password on purpose. The login after it still uses secret123,
      // which shows that the refused attempt did not overwrite the stored one.
      const again = await register(await codeFor(other), 'secret456', other)
      expect(again.body).toMatchObject({ code: 409, msg: expect.stringMatching(/already registered/) })
      const login = await svc.call('POST', '/front/phone/pwd/login', {
        body: { phone: other, password: 'secret123' },
      })
      // The profile keeps the phone as it was first registered, whichever spelling was used to log
      // in.
      expect(login.body).toMatchObject({ code: 200, data: { userInfo: { phone: first } } })
      const byCode = await svc.call('POST', '/front/phone/code/login', {
        body: { phone: other, code: await codeFor(other) },
      })
      expect(byCode.body).toMatchObject({ code: 200, data: { userInfo: { phone: first } } })
    }
    // Code logins with other spellings must not have created users on the way, and the token from
    // the first registration must still work.
    expect(await svc.sql('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }])
    expect((await svc.call('GET', '/front/getInfo', { token })).body.code).toBe(200)
  })

  it('keeps accounts older versions let in twice, each reached by its own spelling', async () => {
    await svc.register('13900000400', 'secret123')
    // Writes the second row directly, copying account and password hash from the single existing
    // user, so both rows share one account value. It has to run while the table holds exactly one
    // user, as SELECT inserts one row per user found.
    await svc.sql(
      "INSERT INTO users (phone, account, password_hash, nickname, created_at) SELECT '+8613900000400', account, password_hash, 'second', 0 FROM users",
    )
    const as = async (p: string) =>
      (await svc.call('POST', '/front/phone/pwd/login', { body: { phone: p, password: 'secret123' } })).body
    expect(await as('+8613900000400')).toMatchObject({ data: { userInfo: { nickname: 'second' } } })
    expect(await as('13900000400')).toMatchObject({ data: { userInfo: { phone: '13900000400' } } })
    // This spelling matches neither stored phone exactly, and the row registered first is expected
    // to win.
    expect(await as('008613900000400')).toMatchObject({ data: { userInfo: { phone: '13900000400' } } })
  })
})

describe('tokens', () => {
  it('expire after their lifetime', async () => {
    const token = await svc.register(phone)
    // The token works at 23 hours and is refused at exactly 24. The call in between must not
    // extend its life.
    svc.advance(23 * 3_600_000)
    expect((await svc.call('GET', '/front/getInfo', { token })).body.code).toBe(200)
    svc.advance(3_600_000)
    expect((await svc.call('GET', '/front/getInfo', { token })).body.code).toBe(401)
  })

  it('are revoked by logout, leaving the other sessions', async () => {
    const first = await svc.register(phone, 'secret123')
    const second = tokenOf(
      await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'secret123' } }),
    )
    expect((await svc.call('GET', '/front/logout', { token: first })).body.code).toBe(200)
    expect((await svc.call('GET', '/front/getInfo', { token: first })).body.code).toBe(401)
    expect((await svc.call('GET', '/front/getInfo', { token: second })).body.code).toBe(200)
  })

  it('are at most 20 live per user: a new login revokes the oldest', async () => {
    // Creates 25 sessions, one from registration and 24 from logins, a second apart so that their
    // age order is unambiguous.
    const tokens = [await svc.register(phone, 'secret123')]
    for (let i = 1; i < 25; i++) {
      svc.advance(1000)
      const res = await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'secret123' } })
      tokens.push(tokenOf(res))
    }
    const live = await Promise.all(
      tokens.map(async (token) => (await svc.call('GET', '/front/getInfo', { token })).body.code === 200),
    )
    // Promise.all keeps the order of tokens, so the index is the age rank: with 25 sessions and 20
    // allowed, indexes 0 to 4 are revoked and 5 to 24 stay live.
    expect(live).toEqual(tokens.map((_t, i) => i >= 5))
    // A session of another user shows that the limit is counted per user.
    const other = await svc.register('13900000002')
    expect((await svc.call('GET', '/front/getInfo', { token: other })).body.code).toBe(200)
  })

  it('all end when the password is reset', async () => {
    const token = await svc.register(phone, 'secret123')
    svc.advance(codePolicy.resendAfterMs)
    await sendCode()
    const reset = await svc.call('POST', '/front/reset/password', {
      body: { phone, newPassword: 'newsecret', code: svc.transport.latest(phone) },
    })
    expect(reset.body.code).toBe(200)
    // The session opened before the reset must be gone, and the old password must no longer open a
    // new one.
    expect((await svc.call('GET', '/front/getInfo', { token })).body.code).toBe(401)
    const old = await svc.call('POST', '/front/phone/pwd/login', { body: { phone, password: 'secret123' } })
    expect(old.body.code).toBe(401)
  })

  it('refuses a reset with a wrong code or a short password', async () => {
    await svc.register(phone, 'secret123')
    svc.advance(codePolicy.resendAfterMs)
    await sendCode()
    const code = svc.transport.latest(phone) ?? ''
    // Five characters with the right code, then six characters with a wrong code: each request has
    // just one reason to be refused.
    const short = await svc.call('POST', '/front/reset/password', {
      body: { phone, newPassword: '12345', code },
    })
    expect(short.body.code).toBe(400)
    const wrong = await svc.call('POST', '/front/reset/password', {
      body: { phone, newPassword: '123456', code: code === '999999' ? '000000' : '999999' },
    })
    expect(wrong.body.code).toBe(400)
  })
})

describe('profile', () => {
  it('changes only the nickname and avatar of the caller', async () => {
    const token = await svc.register(phone)
    // The body also carries an id, a phone and a creation time, which must be ignored. The
    // nickname comes back without its surrounding spaces, and an empty avatar is allowed.
    const res = await svc.call('PUT', '/front/updateInfo', {
      token,
      body: { userId: 99, phone: '10000000000', nickname: '  Neo  ', avatar: '', createTime: 'x' },
    })
    expect(res.body).toMatchObject({ code: 200, data: { userId: 1, phone, nickname: 'Neo' } })
    const info = await svc.call('GET', '/front/getInfo', { token })
    expect(info.body['data']).toMatchObject({ userId: 1, phone, nickname: 'Neo', avatar: '' })
  })

  // The length case is one character past the limit of 30. The last path has the form of an
  // upload, but no file was uploaded in this test.
  it.each([
    ['a blank nickname', { nickname: '   ' }],
    ['a nickname over 30 characters', { nickname: 'n'.repeat(31) }],
    ['an avatar from elsewhere', { nickname: 'Neo', avatar: 'https://elsewhere.test/a.png' }],
    ['an avatar path that was never uploaded', { nickname: 'Neo', avatar: `/uploads/${'a'.repeat(32)}.png` }],
  ])('refuses %s', async (_name, body) => {
    const token = await svc.register(phone)
    const res = await svc.call('PUT', '/front/updateInfo', { token, body })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).not.toBe('')
  })
})
