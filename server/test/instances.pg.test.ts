import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { instancePort, startInstance, type Instance } from './instances'
import { sqlOn, testDatabaseUrl } from './helpers'

// Three service processes on one PostgreSQL database, each request sent to the next one in turn.
let dir = ''
let instances: Instance[] = []
let databaseUrl = ''
let sql: ReturnType<typeof sqlOn>
let turn = 0

const env = (i: number) => ({
  PORT: instancePort(process.env['TEST_INSTANCE_PORT'], i),
  DATABASE_URL: databaseUrl,
  UPLOAD_DIR: path.join(dir, 'uploads'),
  CODE_RESEND_SECONDS: '0',
  // Every caller here is 127.0.0.1; the budgets themselves are shared, which one test shows.
  LOGIN_ATTEMPTS_PER_MINUTE: '100000',
  CODES_PER_ADDRESS_PER_MINUTE: '100000',
  CODES_PER_ADDRESS_PER_DAY: '100000',
  CODES_PER_MINUTE: '100000',
  // One account writes hundreds of feedback items while an instance is killed.
  FEEDBACK_PER_HOUR: '100000',
})

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-instances-'))
  databaseUrl = await testDatabaseUrl(dir)
  // Started together: they migrate and seed the new database once between them.
  instances = await Promise.all([0, 1, 2].map((i) => startInstance(env(i))))
  sql = sqlOn({ databaseUrl, databasePath: '' })
}, 60_000)
afterAll(async () => {
  await Promise.all(instances.map((i) => i.stop()))
  await sql.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

type Body = { code: number; msg: string; data?: unknown; rows?: unknown[] }

async function call(
  at: Instance,
  method: string,
  url: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Body> {
  const res = await fetch(at.origin + url, {
    method,
    headers: {
      ...(options.token ? { authorization: options.token } : {}),
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Body
}
const next = () => instances[turn++ % instances.length] as Instance

/** A code asked through one instance, read from its log. */
async function codeVia(at: Instance, phone: string): Promise<string> {
  expect((await call(at, 'GET', `/front/send/${phone}`)).code).toBe(200)
  return at.codeFor(phone)
}

/** Registers through the instance after the one that sent the code. */
async function register(phone: string, i: number): Promise<string> {
  const code = await codeVia(instances[i % 3] as Instance, phone)
  const res = await call(instances[(i + 1) % 3] as Instance, 'POST', '/front/register', {
    body: { phone, password: 'secret123', code },
  })
  if (res.code !== 200) throw new Error(`register ${phone}: ${res.msg}`)
  return (res.data as { token: string }).token
}

async function inBatches<T>(count: number, width: number, run: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = []
  for (let start = 0; start < count; start += width) {
    const batch = Array.from({ length: Math.min(width, count - start) }, (_, k) => run(start + k))
    results.push(...(await Promise.all(batch)))
  }
  return results
}

describe('three instances on one database', () => {
  it('count the likes and applies of 200 users exactly, seen alike through each instance', async () => {
    // Seeded once, though all three started on the new database together.
    expect(await sql('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 1 }])
    const tokens = await inBatches(200, 25, (i) => register(`1390000${String(i).padStart(4, '0')}`, i))
    // Each instance keeps the page from before the writes, and reads it again among them: the counters
    // that other instances move must reach the kept page.
    const list = '/front/sound/community/list?pageSize=100'
    for (const at of instances) expect((await call(at, 'GET', list)).code).toBe(200)
    // Every user likes effect 1 and applies effect 2, twice each, through different instances at once.
    await inBatches(200, 50, async (i) => {
      const token = tokens[i] as string
      const answers = await Promise.all([
        call(next(), 'POST', '/front/sound/community/like/1', { token }),
        call(next(), 'POST', '/front/sound/community/like/1', { token }),
        call(next(), 'POST', '/front/sound/community/setting', { token, body: { soundId: 2 } }),
        call(next(), 'POST', '/front/sound/community/setting', { token, body: { soundId: 2 } }),
        call(next(), 'GET', list, { token }),
      ])
      expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 200, 200])
    })
    // Every third user takes the like back.
    await inBatches(200, 50, async (i) => {
      if (i % 3 === 0) {
        const res = await call(next(), 'DELETE', '/front/sound/community/unlike/1', { token: tokens[i] })
        expect(res.code).toBe(200)
      }
    })
    const liked = 200 - Math.ceil(200 / 3)
    for (const at of instances) {
      const rows = (await call(at, 'GET', list)).rows as {
        id: number
        favoriteCount: number
        downloadCount: number
      }[]
      expect(rows.find((r) => r.id === 1)?.favoriteCount).toBe(liked)
      expect(rows.find((r) => r.id === 2)?.downloadCount).toBe(200)
    }
    expect(await sql('SELECT favorite_count AS n FROM community_sounds WHERE id = 1')).toEqual([{ n: liked }])
    expect(await sql('SELECT COUNT(*) AS n FROM sound_likes WHERE sound_id = 1')).toEqual([{ n: liked }])
    expect(await sql("SELECT n FROM community_totals WHERE review_status = '2'")).toEqual(
      await sql("SELECT COUNT(*) AS n FROM community_sounds WHERE review_status = '2'"),
    )
  }, 120_000)

  it('verify a code asked through one instance through each other one', async () => {
    for (const [i, at] of instances.entries()) {
      const phone = `1370000000${i}`
      await register(phone, i)
      const code = await codeVia(at, phone)
      const other = instances[(i + 2) % 3] as Instance
      const login = await call(other, 'POST', '/front/phone/code/login', { body: { phone, code } })
      expect(login.code).toBe(200)
      // Spent: no instance takes it again.
      expect((await call(at, 'POST', '/front/phone/code/login', { body: { phone, code } })).code).not.toBe(
        200,
      )
    }
  })

  it('hold a login lock set through one instance on all of them', async () => {
    const phone = '13600000009'
    await register(phone, 0)
    const wrong = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(next(), 'POST', '/front/phone/pwd/login', { body: { phone, password: 'wrong-one' } }),
      ),
    )
    // Exactly the allowed wrong passwords were tried, whichever instance each guess reached.
    expect(wrong.filter((a) => a.code === 401)).toHaveLength(5)
    for (const at of instances) {
      const right = await call(at, 'POST', '/front/phone/pwd/login', {
        body: { phone, password: 'secret123' },
      })
      expect(right.code).toBe(429)
    }
  })

  it('lose no acknowledged write when one instance is killed while writing', async () => {
    const token = await register('13500000001', 1)
    const acknowledged: string[] = []
    const victim = instances[2] as Instance
    let killed = false
    // Twelve writers, each sending its next write when the last one was answered; the third instance is
    // killed once a hundred writes are acknowledged, with writes to it in flight.
    const writer = async (w: number) => {
      for (let i = w; i < 300; i += 12) {
        if (!killed && acknowledged.length >= 100) {
          killed = true
          victim.process.kill('SIGKILL')
        }
        const content = `kept ${i}`
        try {
          const res = await call(instances[i % 3] as Instance, 'POST', '/front/feedback', {
            token,
            body: { feedbackContent: content },
          })
          if (res.code === 200) acknowledged.push(content)
        } catch {
          // A request to the killed instance fails without an answer: not acknowledged.
        }
      }
    }
    await Promise.all(Array.from({ length: 12 }, (_, w) => writer(w)))
    expect(killed).toBe(true)
    expect(acknowledged.length).toBeGreaterThan(150)
    const stored = new Set(
      (await sql<{ content: string }>('SELECT content FROM feedback')).map((r) => r.content),
    )
    expect(acknowledged.filter((c) => !stored.has(c))).toEqual([])
    // The other two go on serving.
    for (const at of instances.slice(0, 2)) {
      expect((await call(at, 'GET', '/front/feedback/list?size=5', { token })).code).toBe(200)
    }
  }, 60_000)
})
