import { afterEach, describe, expect, it } from 'vitest'
import { accountKey } from '../auth/accounts'
import { codePolicy, defaultLimits, type Limits } from '../config'
import { capturedLog, startTestService, testLimits, type TestService } from './helpers'

let svc: TestService
afterEach(() => svc.dispose())

const start = async (limits: Partial<Limits> = {}, logger?: ReturnType<typeof capturedLog>['logger']) => {
  svc = await startTestService({ config: { limits: { ...testLimits, ...limits } }, logger })
  return svc
}

const phone = '13900000001'
const lockMs = defaultLimits.loginLockMinutes * 60_000
const login = (password: string, p = phone, from?: string) =>
  svc.call('POST', '/front/phone/pwd/login', { body: { phone: p, password }, from })
const sendCode = (p: string, from?: string) =>
  svc.call('GET', `/front/send/${encodeURIComponent(p)}`, { from })
const codeLogin = (code: string | undefined, p = phone) =>
  svc.call('POST', '/front/phone/code/login', { body: { phone: p, code } })
const wrongOf = (code = '') => (code === '000000' ? '111111' : '000000')

describe('password guessing', () => {
  it('locks password login for the account after 5 wrong passwords in 15 minutes, right password too', async () => {
    await start()
    await svc.register(phone, 'secret123')
    for (let i = 0; i < defaultLimits.loginFailures; i++) {
      expect((await login('guess' + i)).body.code).toBe(401)
      svc.advance(60_000)
    }
    const locked = await login('secret123')
    expect(locked.body).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/Too many wrong passwords.*10 min/),
    })
    expect(locked.body['data']).toBeUndefined()
    // Every spelling of the number is the same account for the lock.
    expect((await login('secret123', '+86' + phone)).body.code).toBe(429)
    expect((await login('secret123', '13900000002')).body.code).toBe(401)
    // The lock ends when the oldest of the five wrong passwords leaves the window.
    svc.advance(lockMs - 5 * 60_000 - 1000)
    expect((await login('secret123')).body.code).toBe(429)
    svc.advance(1000)
    expect((await login('secret123')).body.code).toBe(200)
  })

  it('forgets wrong passwords after a successful login', async () => {
    await start()
    await svc.register(phone, 'secret123')
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < defaultLimits.loginFailures - 1; i++) await login('guess')
      expect((await login('secret123')).body.code).toBe(200)
    }
  })

  it('meets parallel guessers too: no more than 5 passwords are checked', async () => {
    await start()
    await svc.register(phone, 'secret123')
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('guess' + i)))
    const codes = answers.map((a) => a.body.code)
    expect(codes.filter((c) => c === 401)).toHaveLength(defaultLimits.loginFailures)
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - defaultLimits.loginFailures)
  })

  it('locks an unknown number with the same answers as a known one', async () => {
    await start()
    await svc.register(phone, 'secret123')
    const answersFor = async (p: string) => {
      const texts: string[] = []
      for (let i = 0; i <= defaultLimits.loginFailures; i++) texts.push((await login('guess', p)).body.msg)
      return texts
    }
    expect(await answersFor('13000000000')).toEqual(await answersFor(phone))
  })

  it.each([
    [
      'a code login',
      async () => {
        await sendCode(phone)
        return codeLogin(svc.transport.latest(phone))
      },
    ],
    [
      'a password reset',
      async () => {
        await sendCode(phone)
        return svc.call('POST', '/front/reset/password', {
          body: { phone, newPassword: 'secret123', code: svc.transport.latest(phone) },
        })
      },
    ],
  ])('lifts the lock with %s', async (_name, lift) => {
    await start()
    await svc.register(phone, 'secret123')
    svc.advance(codePolicy.resendAfterMs)
    for (let i = 0; i < defaultLimits.loginFailures; i++) await login('guess')
    expect((await login('secret123')).body.code).toBe(429)
    expect((await lift()).body.code).toBe(200)
    expect((await login('secret123')).body.code).toBe(200)
  })

  it('limits login attempts per address across the account operations', async () => {
    await start({ loginAttemptsPerMinute: defaultLimits.loginAttemptsPerMinute })
    const attempts = [
      (i: number) => codeLogin('123456', `1380000${String(i).padStart(4, '0')}`),
      (i: number) => login('guess', `1370000${String(i).padStart(4, '0')}`),
      (i: number) =>
        svc.call('POST', '/front/reset/password', {
          body: { phone: `1360000${String(i).padStart(4, '0')}`, newPassword: 'secret123', code: '123456' },
        }),
    ]
    for (let i = 0; i < defaultLimits.loginAttemptsPerMinute; i++) {
      expect((await attempts[i % attempts.length]!(i)).body.code).not.toBe(429)
    }
    const refused = await login('guess', '13500000000')
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/Too many attempts/) })
    expect(refused.headers['retry-after']).toBeDefined()
    expect((await login('guess', '13500000000', '10.0.0.2')).body.code).toBe(401)
  })

  it('logs a login refused by the address budget with its operation and the number masked', async () => {
    const { lines, logger } = capturedLog()
    await start({ loginAttemptsPerMinute: 1 }, logger)
    await login('guess', '13500000001')
    await login('guess', '13500000002')
    expect(lines).toEqual(
      expect.arrayContaining([
        'refused password login for 135******02 from 127.0.0.1: over 1 per 60 s from this address',
      ]),
    )
  })
})

describe('code flooding', () => {
  const numbers = (n: number, base = 13800000000) => Array.from({ length: n }, (_, i) => String(base + i))

  it.each([
    ['per address per minute', { codesPerAddressPerMinute: defaultLimits.codesPerAddressPerMinute }, 10],
    ['per address per day', { codesPerAddressPerDay: defaultLimits.codesPerAddressPerDay }, 50],
  ])('limits code requests %s', async (_name, limits, max) => {
    await start(limits)
    for (const n of numbers(max)) expect((await sendCode(n)).body.code).toBe(200)
    const refused = await sendCode('13700000000')
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/from this network/) })
    expect(svc.transport.sent).toHaveLength(max)
    expect((await sendCode('13700000000', '10.0.0.2')).body.code).toBe(200)
  })

  it('limits the codes of the whole service, whatever the address', async () => {
    await start({ codesPerMinute: defaultLimits.codesPerMinute })
    const max = defaultLimits.codesPerMinute
    for (const [i, n] of numbers(max).entries()) {
      expect((await sendCode(n, `10.1.${Math.floor(i / 250)}.${i % 250}`)).body.code).toBe(200)
    }
    const refused = await sendCode('13700000000', '10.9.9.9')
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/too many codes/) })
    expect(svc.transport.sent).toHaveLength(max)
  })

  it.each([
    ['+8613900000001', '13900000001'],
    ['8613900000001', '13900000001'],
    ['008613900000001', '13900000001'],
    ['13900000001', '13900000001'],
    ['+4915112345678', '+4915112345678'],
    ['004915112345678', '+4915112345678'],
    ['Someone@Example.COM', 'someone@example.com'],
  ])('counts %s as %s', (spelling, key) => {
    expect(accountKey(spelling)).toBe(key)
  })

  it('gives the spellings of one number one quota', async () => {
    await start()
    expect((await sendCode('13900000001')).body.code).toBe(200)
    for (const spelling of ['+8613900000001', '8613900000001']) {
      expect((await sendCode(spelling)).body).toMatchObject({ code: 429, msg: expect.stringMatching(/wait/) })
    }
    expect((await sendCode('Someone@Example.com')).body.code).toBe(200)
    expect((await sendCode('someone@example.com')).body.code).toBe(429)
    for (let i = 1; i < codePolicy.maxPerHour; i++) {
      svc.advance(codePolicy.resendAfterMs)
      expect((await sendCode(i % 2 ? '+8613900000001' : '13900000001')).body.code).toBe(200)
    }
    svc.advance(codePolicy.resendAfterMs)
    expect((await sendCode('8613900000001')).body.msg).toMatch(
      /Too many codes were requested for this number/,
    )
  })
})

describe('which numbers have accounts cannot be read', () => {
  const reset = (p: string, code: string | undefined) =>
    svc.call('POST', '/front/reset/password', { body: { phone: p, newPassword: 'secret123', code } })

  it.each([
    ['code login', codeLogin],
    ['password reset', reset],
  ] as const)(
    '%s answers an unknown number as a wrong code, even with the right code',
    async (_name, ask) => {
      await start()
      await svc.register(phone)
      const unknown = '13000000009'
      svc.advance(codePolicy.resendAfterMs)
      await sendCode(phone)
      await sendCode(unknown)
      const known = await ask(wrongOf(svc.transport.latest(phone)), phone)
      const right = await ask(svc.transport.latest(unknown) ?? '', unknown)
      expect(right.body).toEqual(known.body)
      expect(right.body.msg).toBe('The verification code is incorrect')
    },
  )

  it('registration tells the number is taken only to the owner of the code, and leaves the code usable', async () => {
    await start()
    await svc.register(phone)
    svc.advance(codePolicy.resendAfterMs)
    await sendCode(phone)
    const code = svc.transport.latest(phone)
    const register = (c: string | undefined) =>
      svc.call('POST', '/front/register', { body: { phone, password: 'secret123', code: c } })
    expect((await register(wrongOf(code))).body.msg).toBe('The verification code is incorrect')
    expect((await register(code)).body).toMatchObject({
      code: 409,
      msg: expect.stringMatching(/already registered/),
    })
    expect((await codeLogin(code)).body.code).toBe(200)
  })

  it('gives a new account a default nickname without digits', async () => {
    await start()
    const token = await svc.register(phone)
    const info = await svc.call('GET', '/front/getInfo', { token })
    expect((info.body['data'] as { nickname: string }).nickname).toMatch(/^用户[a-z]{6}$/)
  })
})

describe('audit log', () => {
  it('logs each request by its route and each refusal with the number masked, never secrets', async () => {
    const { lines, logger } = capturedLog()
    await start({}, logger)
    const token = await svc.register(phone, 'secret123')
    await login('wrongpass1')
    await codeLogin('654321')
    await svc.call('GET', '/front/getInfo', { token })
    const text = lines.join('\n')
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^GET \/front\/send\/:phone 200 [\d.]+ ms from 127\.0\.0\.1$/),
      ]),
    )
    expect(lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^POST \/front\/phone\/pwd\/login 200 /)]),
    )
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^refused password login for 139\*{6}01 from 127\.0\.0\.1: Incorrect phone/),
      ]),
    )
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^refused code login for 139\*{6}01 from 127\.0\.0\.1: Please request/),
      ]),
    )
    for (const secret of [phone, 'secret123', 'wrongpass1', token, svc.transport.latest(phone) ?? '']) {
      expect(text).not.toContain(secret)
    }
  })

  it('logs a request refused by an address limit', async () => {
    const { lines, logger } = capturedLog()
    await start({ codesPerAddressPerMinute: 1 }, logger)
    await sendCode('13900000001')
    await sendCode('13900000002')
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^refused code request for 139\*{6}02 from 127\.0\.0\.1: over 1 per 60 s from this address$/,
        ),
      ]),
    )
  })
})
