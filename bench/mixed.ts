import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import type { PgCluster } from '../scripts/pgCluster'
import { openRepositories } from '../server/db/engine'
import { instancePort, startInstance, type Instance } from '../server/test/instances'
import { writeScaleDatabase } from './scaleData'
import { scaleOptions, scalePostgres } from './scale'

const CLIENTS = 32
const DURATION_MS = 15_000
const USERS = 200
// BENCH_MIXED_EFFECTS: a smaller library for a quick look at the harness.
const EFFECTS = Number(process.env['BENCH_MIXED_EFFECTS'] ?? 1_000_000)

export interface MixedResult {
  label: string
  instances: number
  requests: number
  /** The median of the rounds' throughputs. */
  perSecond: number
  /** Each round's throughput, in the order they ran. */
  rounds: number[]
  /** Over the requests of every round. */
  p50: number
  p99: number
  max: number
  failed: number
  /** What the requests that got no answer met (a reset, a refused connection). */
  errors: string[]
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN

/** What one load thread is told, and what it answers. */
interface LoadOrder {
  origins: string[]
  tokens: string[]
  firstPage: number[]
  clients: number
  durationMs: number
  seed: number
}
interface LoadPart {
  times: number[]
  failed: number
  errors: string[]
}

// The load runs on threads of its own, so that the clients are never what the figures measure.
const LOADERS = 4

/**
 * The app's traffic from `CLIENTS` users at once, each request sent to the next instance in turn (as a
 * round-robin proxy would): 60 % featured lists of 1000 (mostly the default order), 25 % likes or their
 * withdrawal, 15 % applies, on effects of the first page.
 */
async function mixedLoad(origins: string[], tokens: string[], firstPage: number[]): Promise<Round> {
  const started = performance.now()
  const parts = await Promise.all(
    Array.from(
      { length: LOADERS },
      (_, w) =>
        new Promise<LoadPart>((resolve, reject) => {
          const workerData: LoadOrder = {
            origins,
            // Each user on one thread only, so its likes and withdrawals alternate.
            tokens: tokens.filter((_t, i) => i % LOADERS === w),
            firstPage,
            clients: CLIENTS / LOADERS,
            durationMs: DURATION_MS,
            seed: 42 + w,
          }
          const worker = new Worker(new URL('./mixedClient.mjs', import.meta.url), { workerData })
          worker.once('message', (m: LoadPart) => {
            void worker.terminate()
            resolve(m)
          })
          worker.once('error', reject)
        }),
    ),
  )
  const elapsed = performance.now() - started
  const times = parts.flatMap((p) => p.times)
  return {
    times,
    perSecond: times.length / (elapsed / 1000),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    errors: parts.flatMap((p) => p.errors),
  }
}

/** One round of the load against one set of instances. */
interface Round {
  times: number[]
  perSecond: number
  failed: number
  errors: string[]
}

/** The rounds of one setup in one figure: the median round's throughput, times over all requests. */
function summary(label: string, instances: number, rounds: Round[]): MixedResult {
  const times = rounds.flatMap((r) => r.times).sort((a, b) => a - b)
  const rates = rounds.map((r) => r.perSecond)
  return {
    label,
    instances,
    requests: times.length,
    perSecond: quantile(
      [...rates].sort((a, b) => a - b),
      0.5,
    ),
    rounds: rates,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: times.at(-1) ?? NaN,
    failed: rounds.reduce((n, r) => n + r.failed, 0),
    errors: [...new Set(rounds.flatMap((r) => r.errors))],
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

async function run(
  env: Record<string, string>,
  count: number,
  tokens: string[],
  dir: string,
): Promise<Round> {
  const instances: Instance[] = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startInstance({
        ...env,
        PORT: instancePort(process.env['BENCH_INSTANCE_PORT'], i),
        UPLOAD_DIR: join(dir, 'uploads'),
        LOG_LEVEL: 'warn',
        // Each of the 200 users likes and withdraws far more often an hour than a person would.
        LIKES_PER_HOUR: '1000000',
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
    return await mixedLoad(origins, tokens, firstPage)
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
  }
}

// The machine's speed drifts over minutes: each setup runs once per round, the setups in turn, so that a slow
// spell falls on all of them rather than on one.
const ROUNDS = Number(process.env['BENCH_MIXED_ROUNDS'] ?? 3)

/**
 * The mixed load against 1, 2 and 4 instances on one PostgreSQL database and 1 on SQLite, 1 000 000 effects,
 * in `ROUNDS` rounds.
 */
export async function benchMixed(cluster: PgCluster): Promise<MixedResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-mixed-'))
  try {
    const databaseUrl = await scalePostgres(cluster, EFFECTS)
    const pgTokens = await sessions({ databaseUrl, databasePath: '' })
    const databasePath = join(dir, 'mixed.db')
    writeScaleDatabase(databasePath, scaleOptions(EFFECTS))
    const sqliteTokens = await sessions({ databaseUrl: '', databasePath })
    const setups = [
      ...(process.env['BENCH_MIXED_ONLY'] ?? '1,2,4').split(',').map((n) => ({
        label: `PostgreSQL, ${n} instance${Number(n) > 1 ? 's' : ''}`,
        env: { DATABASE_URL: databaseUrl },
        count: Number(n),
        tokens: pgTokens,
      })),
      {
        label: 'SQLite, 1 instance',
        env: { DATABASE_URL: '', DATABASE_PATH: databasePath },
        count: 1,
        tokens: sqliteTokens,
      },
    ]
    const rounds = setups.map(() => [] as Round[])
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, setup] of setups.entries()) {
        rounds[i]?.push(await run(setup.env, setup.count, setup.tokens, dir))
      }
    }
    return setups.map((setup, i) => summary(setup.label, setup.count, rounds[i] ?? []))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
