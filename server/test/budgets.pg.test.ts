import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { codePolicy, defaultLimits } from '../config'
import { instancePort, startInstance, type Instance } from './instances'
import { sqlOn, testDatabaseUrl } from './helpers'

// Three service processes on one PostgreSQL database with the default budgets, behind a "proxy" (this
// test, on 127.0.0.1) that names the caller in X-Forwarded-For; requests go to the instances in turn.
let dir = ''
let instances: Instance[] = []
let sql: ReturnType<typeof sqlOn>
let turn = 0

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-code-budgets-'))
  const databaseUrl = await testDatabaseUrl(dir)
  instances = await Promise.all(
    [0, 1, 2].map((i) =>
      startInstance({
        PORT: instancePort(process.env['TEST_INSTANCE_PORT'], 10 + i),
        DATABASE_URL: databaseUrl,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        TRUST_PROXY: '127.0.0.1',
      }),
    ),
  )
  sql = sqlOn({ databaseUrl, databasePath: '' })
}, 60_000)
afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()))
  await sql.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

type Body = { code: number; msg: string; data?: unknown }

async function via(at: Instance, url: string, from: string, body?: unknown, token?: string): Promise<Body> {
  const res = await fetch(at.origin + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'x-forwarded-for': from,
      ...(token ? { authorization: token } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Body
}
const next = () => instances[turn++ % instances.length] as Instance
const call = (url: string, from: string, body?: unknown, token?: string) =>
  via(next(), url, from, body, token)
/**
 * A code for `phone` asked from `from`, read from the log of the instance that sent it. The log names the
 * number as asked: give each caller a spelling of its own, so that no one else's code is read.
 */
async function codeFor(phone: string, from: string): Promise<string> {
  const at = next()
  expect((await via(at, `/front/send/${encodeURIComponent(phone)}`, from)).code).toBe(200)
  return at.codeFor(phone)
}
const addresses = (n: number, net: string) => Array.from({ length: n }, (_, i) => `${net}.${i + 1}`)
const issued = async (phone: string) =>
  (await sql<{ n: number }>('SELECT count(*) AS n FROM verification_codes WHERE number = ?', phone))[0]?.n

describe('code budgets over three instances', () => {
  it.each([
    ['13100000001', 1, 10, 1],
    ['13100000002', 10, 10, 10],
    ['13100000003', 25, 4, 2 * codePolicy.maxPerHour],
  ])(
    'book exactly the allowed codes of %s when %i addresses send %i requests each at once',
    async (phone, count, each, allowed) => {
      const answers = await Promise.all(
        addresses(count, `10.40.${count}`).flatMap((from) =>
          Array.from({ length: each }, () => call(`/front/send/${phone}`, from)),
        ),
      )
      expect(answers.filter((a) => a.code === 200)).toHaveLength(allowed)
      expect(answers.filter((a) => a.code === 429)).toHaveLength(count * each - allowed)
      expect(await issued(phone)).toBe(allowed)
    },
    30_000,
  )

  it('judge exactly 5 of 28 wrong guesses sent at once from one address', async () => {
    const phone = '13100000009'
    expect((await call(`/front/send/${phone}`, '10.41.0.1')).code).toBe(200)
    const answers = await Promise.all(
      Array.from({ length: 28 }, () =>
        call('/front/phone/code/login', '10.41.0.2', { phone, code: '000000' }),
      ),
    )
    const judged = answers.filter((a) => a.msg === 'The verification code is incorrect')
    expect(judged).toHaveLength(codePolicy.maxWrongAttempts)
    expect(
      (await sql<{ wrong: number }>('SELECT wrong FROM code_guesses WHERE address = ?', '10.41.0.2'))[0],
    ).toEqual({ wrong: codePolicy.maxWrongAttempts })
  })

  it('give the owner a code and a way in after 20 strangers asked and guessed at once', async () => {
    const phone = '13100000010'
    const owner = '10.42.0.1'
    const registered = await call('/front/register', owner, {
      phone,
      password: 'secret123',
      code: await codeFor(phone, owner),
    })
    expect(registered.code).toBe(200)
    // The owner's second address (a phone's mobile data), from a password login: it asked for no code yet.
    const mobile = '10.42.0.2'
    expect((await call('/front/phone/pwd/login', mobile, { phone, password: 'secret123' })).code).toBe(200)
    await Promise.all(
      addresses(20, '10.43.0').map(async (from) => {
        await call(`/front/send/${phone}`, from)
        await Promise.all(
          Array.from({ length: codePolicy.maxWrongAttempts }, () =>
            call('/front/phone/code/login', from, { phone, code: '000000' }),
          ),
        )
      }),
    )
    expect((await call(`/front/send/${phone}`, '10.44.0.1')).code).toBe(429)
    // Asked as +86…: the same number, printed apart from the strangers' codes.
    const spelled = `+86${phone}`
    const code = await codeFor(spelled, mobile)
    const login = await call('/front/phone/code/login', mobile, { phone: spelled, code })
    expect(login.code).toBe(200)
  })
})

describe('write budgets over three instances', () => {
  it('take exactly the hour’s feedback items of one account sent at once', async () => {
    const phone = '13100000020'
    const from = '10.45.0.1'
    const registered = await call('/front/register', from, {
      phone,
      password: 'secret123',
      code: await codeFor(phone, from),
    })
    const { token } = registered.data as { token: string }
    const answers = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        call('/front/feedback', from, { feedbackContent: `item ${i}` }, token),
      ),
    )
    const max = defaultLimits.feedbackPerHour
    expect(answers.filter((a) => a.code === 200)).toHaveLength(max)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(45 - max)
    expect(await sql('SELECT count(*) AS n FROM feedback')).toEqual([{ n: max }])
  })
})
