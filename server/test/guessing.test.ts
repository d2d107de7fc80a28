/*
 * Tests the limits on guessing passwords and codes and on requesting codes, together with what
 * answers and logs give away. Tests that need a service start one through `start`, which puts it
 * into the shared `svc`; the request helpers use whatever service is there, so `start` has to come
 * first. Time passes for the limits through `svc.advance`, which lets tests cross windows of
 * minutes and hours without waiting. Most expected counts are derived from the configuration, but
 * a few are written out and have to be kept in step with it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { accountKey } from '../auth/accounts'
import { codePolicy, defaultLimits, type Limits } from '../config'
import { capturedLog, startTestService, testLimits, type TestService } from './helpers'

let svc: TestService
// Runs after the `accountKey` cases as well, which start no service, so `dispose` has to bear
// being called again on an earlier one.
afterEach(() => svc.dispose())

/**
 * The given limits are laid over `testLimits`, so a test names just the ones it is about and the
 * rest keep their test values.
 */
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
/**
 * Gives a code that is certain to differ from the right one when that is passed in: 000000, or
 * 111111 if 000000 is the right one.
 */
const wrongOf = (code = '') => (code === '000000' ? '111111' : '000000')

describe('password guessing', () => {
  it('locks password login for the account after 5 wrong passwords in 15 minutes, right password too', async () => {
    await start()
    await svc.register(phone, 'secret123')
    for (let i = 0; i < defaultLimits.loginFailures; i++) {
      expect((await login('guess' + i)).body.code).toBe(401)
      svc.advance(60_000)
    }
    // The wrong passwords were sent at minutes 0 to 4 and the clock now stands at minute 5. The
    // first of them is 15 minutes old in another 10, which is the time the message gives.
    const locked = await login('secret123')
    expect(locked.body).toMatchObject({
      code: 429,
      msg: expect.stringMatching(/Too many wrong passwords.*10 min/),
    })
    expect(locked.body['data']).toBeUndefined()
    // Every spelling of the number is the same account for the lock.
    expect((await login('secret123', '+86' + phone)).body.code).toBe(429)
    // The last digit differs, so this is another account and it is not locked.
    expect((await login('secret123', '13900000002')).body.code).toBe(401)
    // The lock ends when the oldest of the five wrong passwords leaves the window.
    svc.advance(lockMs - 5 * 60_000 - 1000)
    // The first wrong password is now 14 minutes and 59 seconds old, so all five still count. One
    // second later it drops out, four remain and the right password is checked again.
    expect((await login('secret123')).body.code).toBe(429)
    svc.advance(1000)
    expect((await login('secret123')).body.code).toBe(200)
  })

  it('forgets wrong passwords after a successful login', async () => {
    await start()
    await svc.register(phone, 'secret123')
    // Three rounds of four wrong passwords make twelve without the clock moving. That passes only
    // if each success clears the count, since otherwise the fifth would lock the account in round
    // two.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < defaultLimits.loginFailures - 1; i++) await login('guess')
      expect((await login('secret123')).body.code).toBe(200)
    }
  })

  it('meets parallel guessers too: no more than 5 passwords are checked', async () => {
    await start()
    await svc.register(phone, 'secret123')
    // All twenty arrive before any password check has finished. An attempt therefore has to be
    // booked before its password is checked; counting failures afterwards would let far more than
    // five through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('guess' + i)))
    const codes = answers.map((a) => a.body.code)
    expect(codes.filter((c) => c === 401)).toHaveLength(defaultLimits.loginFailures)
    expect(codes.filter((c) => c === 429)).toHaveLength(20 - defaultLimits.loginFailures)
  })

  it('never counts right passwords still being checked as wrong ones', async () => {
    await start()
    await svc.register(phone, 'secret123')
    // If attempts still being checked counted as failures, an owner sending several logins at once
    // would be refused. All 25 have to succeed.
    const answers = await Promise.all(Array.from({ length: 25 }, () => login('secret123')))
    expect(answers.map((a) => a.body.code)).toEqual(Array(25).fill(200))
    // Mixed with guesses, the right password still gets in as long as fewer than 5 of them failed.
    const mixed = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(i % 2 ? 'secret123' : 'guess' + i)),
    )
    // Odd positions carry the right password and even ones a guess. Eight requests hold four
    // guesses, one fewer than it takes to lock the account.
    expect(mixed.filter((_a, i) => i % 2).map((a) => a.body.code)).toEqual([200, 200, 200, 200])
    expect(mixed.filter((_a, i) => i % 2 === 0).map((a) => a.body.code)).toEqual([401, 401, 401, 401])
  })

  it('checks the password when the attempt cannot be booked (a full disk), and answers as usual', async () => {
    await start()
    await svc.register(phone, 'secret123')
    // Every insert into the bookings fails, as it does on a full disk.
    if (svc.engine === 'postgres') {
      // PostgreSQL triggers call a function, so one is created first; SQLite takes the statement
      // within the trigger itself.
      await svc.sql(
        "CREATE FUNCTION full_disk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'could not extend file: No space left on device'; END $$",
      )
      await svc.sql(
        'CREATE TRIGGER full_disk BEFORE INSERT ON login_failures FOR EACH ROW EXECUTE FUNCTION full_disk()',
      )
    } else {
      await svc.sql(
        "CREATE TRIGGER full_disk BEFORE INSERT ON login_failures BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      )
    }
    // The failed insert must not surface as a server error: a wrong password is answered as on any
    // other day, and the right one below still logs in.
    expect((await login('guess')).body).toMatchObject({
      code: 401,
      msg: 'Incorrect phone number or password',
    })
    expect((await login('secret123')).body.code).toBe(200)
    // PostgreSQL wants the table named when a trigger is dropped, SQLite does not. With the
    // trigger gone attempts are booked again, and five wrong ones lock the account as before.
    await svc.sql(
      svc.engine === 'postgres' ? 'DROP TRIGGER full_disk ON login_failures' : 'DROP TRIGGER full_disk',
    )
    for (let i = 0; i < defaultLimits.loginFailures; i++) await login('guess' + i)
    expect((await login('secret123')).body.code).toBe(429)
  })

  it('locks an unknown number with the same answers as a known one', async () => {
    await start()
    await svc.register(phone, 'secret123')
    const answersFor = async (p: string) => {
      // Collects one message more than there are failures allowed, so the list covers both the
      // wrong-password answers and the refusal by the lock.
      const texts: string[] = []
      for (let i = 0; i <= defaultLimits.loginFailures; i++) texts.push((await login('guess', p)).body.msg)
      return texts
    }
    // Any difference between the two lists would tell a caller whether the number has an account.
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
    // Registering has just sent a code to this number, so the wait between codes has to pass
    // before `lift` can request another.
    svc.advance(codePolicy.resendAfterMs)
    for (let i = 0; i < defaultLimits.loginFailures; i++) await login('guess')
    expect((await login('secret123')).body.code).toBe(429)
    expect((await lift()).body.code).toBe(200)
    expect((await login('secret123')).body.code).toBe(200)
  })

  it('limits login attempts per address across the account operations', async () => {
    await start({ loginAttemptsPerMinute: defaultLimits.loginAttemptsPerMinute })
    // The three operations take turns, each with a new number per attempt, so no limit per account
    // is reached. If each operation had a budget of its own, the refusal below would not come.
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
    // The same number from another address is judged normally, so the refusal was tied to the
    // address and not to the number.
    expect((await login('guess', '13500000000', '10.0.0.2')).body.code).toBe(401)
  })

  it('logs a login refused by the address budget with its operation and the number masked', async () => {
    const { lines, logger } = capturedLog()
    // With a budget of one, the second login is the one refused. The mask keeps the first three
    // and last two of the eleven digits, so 13500000002 is logged as 135******02.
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
  // Consecutive phone numbers starting at `base`. A different number for each request keeps the
  // quota per number from interfering with the limit under test.
  const numbers = (n: number, base = 13800000000) => Array.from({ length: n }, (_, i) => String(base + i))

  // Each row turns on one limit. The counts 10 and 50 are written out, so a change of these
  // defaults has to be repeated here.
  it.each([
    ['per address per minute', { codesPerAddressPerMinute: defaultLimits.codesPerAddressPerMinute }, 10],
    ['per address per day', { codesPerAddressPerDay: defaultLimits.codesPerAddressPerDay }, 50],
  ])('limits code requests %s', async (_name, limits, max) => {
    await start(limits)
    for (const n of numbers(max)) expect((await sendCode(n)).body.code).toBe(200)
    const refused = await sendCode('13700000000')
    expect(refused.body).toMatchObject({ code: 429, msg: expect.stringMatching(/from this network/) })
    // The refused request must not have sent a code, so the transport holds exactly the allowed
    // ones.
    expect(svc.transport.sent).toHaveLength(max)
    expect((await sendCode('13700000000', '10.0.0.2')).body.code).toBe(200)
  })

  it('spends no budget on a request that is not a number or mail address', async () => {
    await start({
      codesPerAddressPerMinute: defaultLimits.codesPerAddressPerMinute,
      codesPerMinute: defaultLimits.codesPerMinute,
    })
    const addresses = Array.from({ length: 10 }, (_, i) => `10.2.0.${i + 1}`)
    for (const from of addresses) {
      // Ten bad requests from each address would use up its whole minute if they were booked, and
      // a hundred together would weigh on the service's budget. The codes granted below show that
      // neither was touched.
      for (let i = 0; i < 10; i++) {
        expect((await sendCode('not-a-number', from)).body).toMatchObject({ code: 400 })
      }
    }
    expect((await sendCode('13700000000', '10.9.9.9')).body.code).toBe(200)
    for (const [i, from] of addresses.entries()) {
      expect((await sendCode(`1370000010${i}`, from)).body.code).toBe(200)
    }
  })

  it('keeps codes for everyone else when a few addresses use up the service budget, up to twice it', async () => {
    await start({ codesPerMinute: defaultLimits.codesPerMinute })
    const max = defaultLimits.codesPerMinute
    const few = Array.from({ length: 10 }, (_, i) => `10.1.0.${i + 1}`)
    // Ten addresses spend the whole service budget between them, each getting several codes.
    for (const [i, n] of numbers(max).entries()) {
      expect((await sendCode(n, few[i % few.length])).body.code).toBe(200)
    }
    // This address already had codes within the minute, so it is refused as soon as the budget is
    // spent.
    const busy = await sendCode('13700000000', few[0])
    expect(busy.body).toMatchObject({ code: 429, msg: expect.stringMatching(/too many codes/) })
    // An address that had no code this minute still gets one, until twice the budget is sent.
    for (const [i, n] of numbers(max, 13600000000).entries()) {
      expect((await sendCode(n, `10.3.${Math.floor(i / 250)}.${i % 250}`)).body.code).toBe(200)
    }
    // Twice the budget is sent by now. An address that has had no code yet is refused as well, so
    // spreading requests over many addresses does not get past this bound.
    expect((await sendCode('13700000001', '10.9.9.9')).body.code).toBe(429)
    expect(svc.transport.sent).toHaveLength(2 * max)
    // A minute later the codes no longer count, and even an address that used up its share gets
    // one.
    svc.advance(60_000)
    expect((await sendCode('13700000001', few[0])).body.code).toBe(200)
  })

  it('books exactly the service budget, up to twice it, under parallel requests', async () => {
    await start({ codesPerMinute: 5 })
    // Two requests from each of 20 addresses for numbers of their own, all at once.
    const answers = await Promise.all(numbers(40).map((n, i) => sendCode(n, `10.4.0.${i % 20}`)))
    // The budget is 5 and the bound twice that, so 10 of the 40 requests succeed. Checking the
    // count and booking the code as separate steps would let parallel requests overshoot it.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(10)
    expect(svc.transport.sent).toHaveLength(10)
  })

  // Spellings with +86, 86, 0086 or an extra 0 in front come down to the same eleven digits. A
  // leading 00 otherwise stands for +, so 0013900000300 becomes +13900000300, which is another
  // number than 13900000300. Mail addresses are put in lower case and lose a dot at the end.
  it.each([
    ['+8613900000001', '13900000001'],
    ['8613900000001', '13900000001'],
    ['008613900000001', '13900000001'],
    ['13900000001', '13900000001'],
    ['+4915112345678', '+4915112345678'],
    ['004915112345678', '+4915112345678'],
    ['Someone@Example.COM', 'someone@example.com'],
    ['victim@example.com.', 'victim@example.com'],
    ['Victim@EXAMPLE.com', 'victim@example.com'],
    ['013900000300', '13900000300'],
    ['+008613900000300', '13900000300'],
    ['+86013900000300', '13900000300'],
    ['0013900000300', '+13900000300'],
  ])('counts %s as %s', (spelling, key) => {
    expect(accountKey(spelling)).toBe(key)
  })

  it('gives the spellings of one number one quota', async () => {
    await start()
    expect((await sendCode('13900000001')).body.code).toBe(200)
    // These spellings are told to wait although they were not used before, because the wait
    // belongs to the account key and not to the text typed.
    for (const spelling of ['+8613900000001', '8613900000001']) {
      expect((await sendCode(spelling)).body).toMatchObject({ code: 429, msg: expect.stringMatching(/wait/) })
    }
    expect((await sendCode('Someone@Example.com')).body.code).toBe(200)
    expect((await sendCode('someone@example.com')).body.code).toBe(429)
    // Starts at 1 because one code was sent above. The spellings alternate and still add up to a
    // single hourly quota.
    for (let i = 1; i < codePolicy.maxPerHour; i++) {
      svc.advance(codePolicy.resendAfterMs)
      expect((await sendCode(i % 2 ? '+8613900000001' : '13900000001')).body.code).toBe(200)
    }
    svc.advance(codePolicy.resendAfterMs)
    // The wait between codes has passed here, so the refusal comes from the hourly quota, which
    // the message makes plain.
    expect((await sendCode('8613900000001')).body.msg).toMatch(
      /Too many codes were requested for this number/,
    )
  })
})

describe('a stranger cannot lock an owner out', () => {
  const codeLoginFrom = (code: string | undefined, from: string, p = phone) =>
    svc.call('POST', '/front/phone/code/login', { body: { phone: p, code }, from })
  const stranger = '10.6.6.6'
  const helpers = ['10.6.6.7', '10.6.6.8', '10.6.6.9', '10.6.6.10']
  /** Five wrong guesses at the number's codes from each of `addresses`. */
  const guessFrom = async (addresses: string[], right?: string) => {
    for (const from of addresses) {
      for (let g = 0; g < codePolicy.maxWrongAttempts; g++) await codeLoginFrom(wrongOf(right), from)
    }
  }
  /** A registered owner who has just asked for a code from the owner's address; the code. */
  const ownerWithCode = async () => {
    await start()
    await svc.register(phone, 'secret123')
    svc.advance(codePolicy.resendAfterMs)
    await sendCode(phone)
    return svc.transport.latest(phone)
  }

  it("leaves the owner a code and a way in after a stranger locked the password and spent the number's codes", async () => {
    await start()
    await svc.register(phone, 'secret123')
    // Moves past the hour, so the code sent for the registration no longer counts and the stranger
    // has a full share to spend.
    svc.advance(3_600_000)
    for (let i = 0; i < defaultLimits.loginFailures; i++) await login('guess' + i, phone, stranger)
    for (let i = 0; i < codePolicy.maxPerHour; i++) {
      expect((await sendCode(phone, stranger)).body.code).toBe(200)
      // Five addresses guess at each code as it comes, before the next one is requested.
      await guessFrom([stranger, ...helpers])
      svc.advance(codePolicy.resendAfterMs)
    }
    expect((await sendCode(phone, stranger)).body.msg).toMatch(
      /Too many codes were requested for this number/,
    )
    // The password lock holds for the account wherever the login comes from, so the owner cannot
    // use the right password now and depends on a code.
    expect((await login('secret123')).body.code).toBe(429)
    // The owner's own request, from the owner's address.
    expect((await sendCode(phone)).body.code).toBe(200)
    // The owner's new code is guessed at as well, 25 times from five addresses, before the owner
    // uses it.
    await guessFrom([stranger, ...helpers])
    expect((await codeLogin(svc.transport.latest(phone))).body.code).toBe(200)
    // The code login has lifted the password lock that the stranger caused.
    expect((await login('secret123')).body.code).toBe(200)
  })

  it('stops an address at 5 wrong guesses at a code, and closes it to every other address after 50 from all', async () => {
    const code = await ownerWithCode()
    for (let g = 0; g < codePolicy.maxWrongAttempts; g++) {
      expect((await codeLoginFrom(wrongOf(code), stranger)).body.msg).toBe(
        'The verification code is incorrect',
      )
    }
    // Even the right code is refused from this address now, with the words used when there is no
    // code at all. The answer does not tell that the code was right.
    expect((await codeLoginFrom(code, stranger)).body.msg).toBe('Please request a verification code first')
    // As many addresses as it takes to reach the limit over all of them, when each makes its full
    // number of guesses: 50 / 5 = 10.
    const many = Array.from(
      { length: codePolicy.maxWrongAttemptsInAll / codePolicy.maxWrongAttempts },
      (_, i) => `10.7.0.${i}`,
    )
    // Eight addresses make 40 guesses, which with the stranger's five are 45. The code stays just
    // below the limit of 50.
    await guessFrom(many.slice(2), code)
    expect((await codeLogin(code)).body.code).toBe(200)
    // The login above used the code, so the second half of the test needs a new one and has to
    // wait for it.
    svc.advance(codePolicy.resendAfterMs)
    await sendCode(phone)
    const next = svc.transport.latest(phone)
    // All ten addresses guess this time, which brings the code to its limit of 50.
    await guessFrom(many, next)
    // Closed to everyone but the address it was sent to: no guesser gets another try at it...
    expect((await codeLoginFrom(next, '10.8.0.1')).body.msg).toBe('Please request a verification code first')
    // ...and the owner's right code still gets in, whatever the strangers guessed.
    expect((await codeLogin(next)).body.code).toBe(200)
  })

  it("keeps the owner's code when someone else asks for one for the same number", async () => {
    const mine = await ownerWithCode()
    // The second request is granted and sends a code of its own, yet it must not replace the
    // first. Otherwise anyone could void the owner's code by asking again and again.
    expect((await sendCode(phone, stranger)).body.code).toBe(200)
    expect((await codeLogin(mine)).body.code).toBe(200)
  })
})

describe('the owner always gets in', () => {
  const codeLoginFrom = (code: string | undefined, from: string, p = phone) =>
    svc.call('POST', '/front/phone/code/login', { body: { phone: p, code }, from })
  const strangers = (n: number, net = '10.6.1') => Array.from({ length: n }, (_, i) => `${net}.${i + 1}`)
  // Counts the requests that were answered with a code.
  const granted = (answers: { body: { code: number } }[]) => answers.filter((a) => a.body.code === 200).length

  it('gives the owner a code at once and a way in after 20 strangers each asked and guessed', async () => {
    await start({ codesPerMinute: defaultLimits.codesPerMinute })
    // Registered from the owner's address earlier this hour: that code counts among everyone else's.
    await svc.register(phone, 'secret123')
    svc.advance(codePolicy.resendAfterMs)
    // A stranger locks the password first, so a code is the only way left for the owner.
    for (let i = 0; i < defaultLimits.loginFailures; i++) await login('guess' + i, phone, '10.6.1.1')
    const answers = []
    for (const from of strangers(20)) {
      // The clock stands still throughout the loop, so no stranger is held up by the wait of the
      // one before. The refusals among these answers come from the share all strangers have in
      // common.
      answers.push(await sendCode(phone, from))
      for (let g = 0; g < codePolicy.maxWrongAttempts; g++) await codeLoginFrom(wrongOf(), from)
    }
    // Everyone else's share: twice the hour's codes at most, the registration's included.
    expect(granted(answers)).toBe(2 * codePolicy.maxPerHour - 1)
    expect((await sendCode(phone, '10.6.2.1')).body.msg).toMatch(/Too many codes were requested/)
    expect((await login('secret123')).body.code).toBe(429)
    // The owner asks right after the last stranger: no wait, and the owner's own share.
    expect((await sendCode(phone)).body).toMatchObject({ code: 200 })
    expect((await codeLogin(svc.transport.latest(phone))).body.code).toBe(200)
    expect((await login('secret123')).body.code).toBe(200)
  })

  it("makes each address wait for its own codes only, and keeps the owner's share from strangers", async () => {
    await start()
    await svc.register(phone, 'secret123')
    svc.advance(3_600_000)
    // A stranger spends everyone else's codes of the hour, one a minute.
    for (let i = 0; i < codePolicy.maxPerHour; i++) {
      expect((await sendCode(phone, '10.6.3.1')).body.code).toBe(200)
      // The wait applies per address and number: the address that has just had a code is told the
      // full 60 seconds.
      expect((await sendCode(phone, '10.6.3.1')).body.msg).toMatch(/Please wait 60 seconds/)
      svc.advance(codePolicy.resendAfterMs)
    }
    // The owner's addresses share codes of their own: one a minute, as many an hour as everyone else's.
    for (let i = 0; i < codePolicy.maxPerHour; i++) {
      // The stranger stays refused all through the owner's turn, because the hourly share of
      // everyone else is spent while the owner's is not.
      expect((await sendCode(phone, '10.6.3.1')).body.code).toBe(429)
      expect((await sendCode(phone)).body.code).toBe(200)
      expect((await sendCode(phone)).body.msg).toMatch(/Please wait/)
      svc.advance(codePolicy.resendAfterMs)
    }
    expect((await sendCode(phone)).body.msg).toMatch(/Too many codes were requested for this number/)
    expect((await codeLogin(svc.transport.latest(phone))).body.code).toBe(200)
  })

  it("remembers the addresses of a login and a password reset as the owner's, not of a failed one", async () => {
    await start()
    await svc.register(phone, 'secret123')
    // Two addresses that will prove themselves, one by a login and one by a reset, and one that
    // fails to.
    const [fromLogin, fromReset, failed] = ['10.6.4.1', '10.6.4.2', '10.6.4.3']
    expect((await login('secret123', phone, fromLogin)).body.code).toBe(200)
    await sendCode(phone, fromReset)
    const reset = await svc.call('POST', '/front/reset/password', {
      from: fromReset,
      body: { phone, newPassword: 'secret456', code: svc.transport.latest(phone) },
    })
    expect(reset.body.code).toBe(200)
    expect((await login('wrong-one', phone, failed)).body.code).toBe(401)
    // The codes sent so far fall out of the hour, but the addresses remembered as the owner's have
    // to outlast it.
    svc.advance(3_600_000)
    // Everyone else's codes of the hour, spent by two strangers.
    for (let i = 0; i < 2 * codePolicy.maxPerHour; i++) await sendCode(phone, `10.6.5.${i}`)
    for (const from of [fromLogin, fromReset, '127.0.0.1'])
      expect((await sendCode(phone, from)).body.code).toBe(200)
    // A failed login gives an address no standing. It is treated like the strangers, whose share
    // is used up.
    expect((await sendCode(phone, failed)).body.code).toBe(429)
  })

  // One address gets a single code because of its own wait, however often it asks. Ten addresses
  // get one each, and 25 run into the share for everyone but the owner, twice the hourly quota.
  // The number is not registered here, so no address counts as the owner's.
  it.each([
    [1, 10, 1],
    [10, 10, 10],
    [25, 4, 2 * codePolicy.maxPerHour],
  ])(
    'books exactly the allowed codes when %i addresses send %i requests each at once',
    async (addresses, each, allowed) => {
      await start({
        codesPerAddressPerMinute: defaultLimits.codesPerAddressPerMinute,
        codesPerMinute: defaultLimits.codesPerMinute,
      })
      const answers = await Promise.all(
        strangers(addresses).flatMap((from) => Array.from({ length: each }, () => sendCode(phone, from))),
      )
      expect(granted(answers)).toBe(allowed)
      expect(svc.transport.sent).toHaveLength(allowed)
      // The rest are refused by a limit and nothing else. For one address with ten requests that
      // makes nine refusals, so a collision between parallel bookings must not surface as another
      // error.
      expect(answers.filter((a) => a.body.code !== 200).map((a) => a.body.code)).toEqual(
        Array(addresses * each - allowed).fill(429),
      )
    },
  )

  it('judges exactly 5 of 28 wrong guesses sent at once from one address, and the owner still gets in', async () => {
    await start()
    await svc.register(phone, 'secret123')
    svc.advance(codePolicy.resendAfterMs)
    await sendCode(phone)
    const code = svc.transport.latest(phone)
    // A guess has to be counted before it is compared. If the count followed the comparison, all
    // 28 could be judged before the first was booked.
    const answers = await Promise.all(
      Array.from({ length: 28 }, () => codeLoginFrom(wrongOf(code), '10.6.6.1')),
    )
    const texts = answers.map((a) => a.body.msg)
    expect(texts.filter((t) => t === 'The verification code is incorrect')).toHaveLength(
      codePolicy.maxWrongAttempts,
    )
    // The other 23 get the answer for a missing code, so they learn nothing about whether their
    // guess was right.
    expect(texts.filter((t) => t === 'Please request a verification code first')).toHaveLength(
      28 - codePolicy.maxWrongAttempts,
    )
    expect((await codeLogin(code)).body.code).toBe(200)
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
    // A wrong code is answered as wrong without a word about the number being taken. Only someone
    // who received the code gets to the conflict below.
    expect((await register(wrongOf(code))).body.msg).toBe('The verification code is incorrect')
    expect((await register(code)).body).toMatchObject({
      code: 409,
      msg: expect.stringMatching(/already registered/),
    })
    // The refused registration has not used up the code, so the owner can go on and log in with
    // it.
    expect((await codeLogin(code)).body.code).toBe(200)
  })

  it('gives a new account a default nickname without digits', async () => {
    await start()
    const token = await svc.register(phone)
    const info = await svc.call('GET', '/front/getInfo', { token })
    // Six lower-case letters follow the prefix, so a default nickname cannot carry digits of the
    // phone number.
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
    // The request is logged by its route pattern. The phone number is part of the actual path, so
    // logging the path itself would put it into the log.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^GET \/front\/send\/:phone 200 [\d.]+ ms from 127\.0\.0\.1$/),
      ]),
    )
    // The 200 is the HTTP status; refusals are told by the code in the body, which is why they get
    // log lines of their own.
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
    // Searches all lines together for the full number, the right and the wrong password, the
    // session token and the code that was sent. The masked number passes because it is not the
    // full text.
    for (const secret of [phone, 'secret123', 'wrongpass1', token, svc.transport.latest(phone) ?? '']) {
      expect(text).not.toContain(secret)
    }
  })

  it('logs a request refused by an address limit', async () => {
    const { lines, logger } = capturedLog()
    await start({ codesPerAddressPerMinute: 1 }, logger)
    await sendCode('13900000001')
    // The budget is one code a minute, so this request is the one refused. It is for another
    // number, which shows that the address was counted.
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
