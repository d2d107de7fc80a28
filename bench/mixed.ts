import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { PgCluster } from '../scripts/pgCluster'
import { openRepositories } from '../server/db/engine'
import { instancePort, startInstance, type Instance } from '../server/test/instances'
import { writeScaleDatabase } from './scaleData'
import { scaleOptions, scalePostgres } from './scale'

const CLIENTS = 32
const DURATION_MS = 15_000
const USERS = 200
const EFFECTS = 1_000_000

export interface MixedResult {
  label: string
  instances: number
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  failed: number
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN

interface Answer {
  status: number
  body: Buffer
  encoding: string | undefined
}

function request(
  agent: http.Agent,
  origin: string,
  method: string,
  path: string,
  token: string,
  body?: string,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: {
          authorization: token,
          // What the app's browser sends; the bytes are read as they come, not unpacked.
          'accept-encoding': 'br, gzip',
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: res.headers['content-encoding'],
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * The app's traffic from `CLIENTS` users at once, each request sent to the next instance in turn (as a
 * round-robin proxy would): 60 % featured lists of 1000 (mostly the default order), 25 % likes or their
 * withdrawal, 15 % applies, on effects of the first page.
 */
async function mixedLoad(origins: string[], tokens: string[], firstPage: number[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 })
  const times: number[] = []
  let failed = 0
  let turn = 0
  let seed = 42
  const random = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return seed / 4294967296
  }
  const orders = ['', '', '', '', '', '', '', 'downloadCount', 'favoriteCount', 'rating']
  const liked = new Set<string>()
  const end = performance.now() + DURATION_MS
  const client = async (c: number) => {
    while (performance.now() < end) {
      const token = tokens[(c + turn * CLIENTS) % tokens.length] as string
      const origin = origins[turn++ % origins.length] as string
      const sound = firstPage[Math.floor(random() * firstPage.length)] as number
      const k = random()
      const start = performance.now()
      let answer: Answer
      if (k < 0.6) {
        const order = orders[Math.floor(random() * orders.length)] as string
        answer = await request(
          agent,
          origin,
          'GET',
          `/front/sound/community/list?pageNum=1&pageSize=1000&name=&orderByColumn=${order}`,
          token,
        )
      } else if (k < 0.85) {
        const key = `${token}|${sound}`
        const like = !liked.has(key)
        if (like) liked.add(key)
        else liked.delete(key)
        answer = like
          ? await request(agent, origin, 'POST', `/front/sound/community/like/${sound}`, token)
          : await request(agent, origin, 'DELETE', `/front/sound/community/unlike/${sound}`, token)
      } else {
        answer = await request(
          agent,
          origin,
          'POST',
          '/front/sound/community/setting',
          token,
          JSON.stringify({ soundId: sound }),
        )
      }
      times.push(performance.now() - start)
      if (answer.status !== 200) failed++
      else if (answer.encoding === undefined && !answer.body.toString().startsWith('{"code":200')) failed++
    }
  }
  const started = performance.now()
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)))
  const elapsed = performance.now() - started
  agent.destroy()
  times.sort((a, b) => a - b)
  return {
    requests: times.length,
    perSecond: times.length / (elapsed / 1000),
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times.at(-1) ?? NaN,
    failed,
  }
}

/** Sessions for the benchmark's users (ids 2..), issued straight into the database. */
async function sessions(database: { databaseUrl: string; databasePath: string }): Promise<string[]> {
  const repos = await openRepositories(database)
  try {
    return await Promise.all(
      Array.from({ length: USERS }, (_, u) => repos.sessions.issue(u + 2, Date.now(), 3_600_000)),
    )
  } finally {
    await repos.close()
  }
}

async function run(label: string, env: Record<string, string>, count: number, tokens: string[], dir: string) {
  const instances: Instance[] = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startInstance({
        ...env,
        PORT: instancePort(process.env['BENCH_INSTANCE_PORT'], i),
        UPLOAD_DIR: join(dir, 'uploads'),
        LOG_LEVEL: 'warn',
      }),
    ),
  )
  try {
    const origins = instances.map((i) => i.origin)
    const list = '/front/sound/community/list?pageNum=1&pageSize=1000'
    const first = (await (await fetch(`${origins[0]}${list}`)).json()) as { rows: { id: number }[] }
    const firstPage = first.rows.map((r) => r.id)
    // A first request to each process: it compiles its routes and fills its caches once.
    for (const origin of origins) {
      await (
        await fetch(`${origin}${list}`, { headers: { authorization: tokens[0] as string } })
      ).arrayBuffer()
    }
    const result = await mixedLoad(origins, tokens, firstPage)
    return { label, instances: count, ...result }
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
  }
}

/** The mixed load against 1, 2 and 4 instances on one PostgreSQL database and 1 on SQLite, 1 000 000 effects. */
export async function benchMixed(cluster: PgCluster): Promise<MixedResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-mixed-'))
  try {
    const databaseUrl = await scalePostgres(cluster, EFFECTS)
    const pgTokens = await sessions({ databaseUrl, databasePath: '' })
    const results: MixedResult[] = []
    for (const count of (process.env['BENCH_MIXED_ONLY'] ?? '1,2,4').split(',').map(Number)) {
      results.push(
        await run(
          `PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`,
          { DATABASE_URL: databaseUrl },
          count,
          pgTokens,
          dir,
        ),
      )
    }
    const databasePath = join(dir, 'mixed.db')
    writeScaleDatabase(databasePath, scaleOptions(EFFECTS))
    const sqliteTokens = await sessions({ databaseUrl: '', databasePath })
    results.push(
      await run(
        'SQLite, 1 instance',
        { DATABASE_URL: '', DATABASE_PATH: databasePath },
        1,
        sqliteTokens,
        dir,
      ),
    )
    return results
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
