import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import pg from 'pg'
import type { PgCluster } from '../scripts/pgCluster'
import { openRepositories } from '../server/repositories/engine'
import { instancePort, startInstance, type Instance } from '../server/test/instances'
import { writeScaleDatabase } from './scaleData'
import { scaleOptions, scalePostgres } from './scale'

const WARMUP_MS = Number(process.env['BENCH_MIXED_WARMUP_MS'] ?? 3_000)
const DURATION_MS = Number(process.env['BENCH_MIXED_MS'] ?? 15_000)
const USERS = 200
// BENCH_MIXED_EFFECTS: a smaller library for a quick look at the harness.
const EFFECTS = Number(process.env['BENCH_MIXED_EFFECTS'] ?? 1_000_000)
// The machine's speed drifts over minutes: each setup runs once per round, the setups in turn, so that a slow
// spell falls on all of them rather than on one.
const ROUNDS = Number(process.env['BENCH_MIXED_ROUNDS'] ?? 3)
/**
 * How the load spreads its requests over the instances, as the proxy in front of them would: `least`, to the
 * instance with the fewest requests under way (nginx `least_conn`, HAProxy `leastconn`); `turn`, to each
 * in turn (round robin). BENCH_MIXED_SPREAD chooses.
 */
export type Balancing = 'least' | 'turn'
export const BALANCING: Balancing = process.env['BENCH_MIXED_SPREAD'] === 'turn' ? 'turn' : 'least'
// BENCH_MIXED_PROFILE: a folder where each instance writes a CPU profile as it stops.
const PROFILE_DIR = process.env['BENCH_MIXED_PROFILE']
// BENCH_MIXED_WATCH=loop: each instance writes there how late its event loop ran and its GC pauses instead.
const profiler = fileURLToPath(
  process.env['BENCH_MIXED_WATCH'] === 'loop'
    ? new URL('./loopWatch.mjs', import.meta.url)
    : new URL('./cpuProfile.mjs', import.meta.url),
)
// BENCH_MIXED_UNPINNED=1: nothing pinned, for a look (a profile) that runs on cores outside the bench's.
const UNPINNED = process.env['BENCH_MIXED_UNPINNED'] === '1'

/** Lowest, median and highest of a figure over the rounds. */
export interface Spread {
  min: number
  median: number
  max: number
}

export interface MixedResult {
  label: string
  engine: 'postgres' | 'sqlite'
  instances: number
  clients: number
  /** Requests a second, per round. */
  perSecond: Spread
  p50: Spread
  p99: Spread
  /** Milliseconds of the instances' CPU (user and system, every thread) per request. */
  cpuPerRequest: Spread
  requests: number
  failed: number
  /** What the requests that got no answer met (a reset, a refused connection). */
  errors: string[]
  /** Each round's throughput, in the order they ran. */
  rounds: number[]
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN

export const spread = (values: readonly number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b)
  return { min: sorted[0] ?? NaN, median: quantile(sorted, 0.5), max: sorted.at(-1) ?? NaN }
}

/** Which cores each part runs on, or why nothing is pinned. */
export interface Pinning {
  postgres: string
  instances: string[]
  load: string
}

const POSTGRES_CORES = 4
const LOAD_CORES = 2
const MAX_INSTANCES = 4

/**
 * PostgreSQL on cores 0–3, each instance on a core of its own (4, 5, …), the load on the two after them;
 * null when the machine has too few cores or no `taskset`.
 */
export function pinning(cores = availableParallelism()): Pinning | null {
  if (cores < POSTGRES_CORES + MAX_INSTANCES + LOAD_CORES) return null
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
  } catch {
    return null
  }
  const first = POSTGRES_CORES + MAX_INSTANCES
  return {
    postgres: `0-${POSTGRES_CORES - 1}`,
    instances: Array.from({ length: MAX_INSTANCES }, (_, i) => String(POSTGRES_CORES + i)),
    load: `${first}-${first + LOAD_CORES - 1}`,
  }
}

/** Puts every thread of `pid` on `cores`; threads it starts later inherit them. */
const pin = (pid: number, cores: string) =>
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' })

/** CPU time of a process, all its threads, in milliseconds. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  // utime and stime, fields 14 and 15 of the line (11 and 12 after the name), in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** What one load thread is told, and what it answers. */
interface LoadOrder {
  origins: string[]
  tokens: string[]
  firstPage: number[]
  clients: number
  measuredFrom: number
  endsAt: number
  seed: number
  spread: Balancing
}
interface LoadPart {
  times: number[]
  kinds: string[]
  loopMs: { p99: number; max: number }
  failed: number
  errors: string[]
}

/** Median, p99 and count of each kind of request, for a look at what makes the tail. */
function byKind(parts: LoadPart[]): string {
  const of = new Map<string, { times: number[]; heads: number[] }>()
  for (const p of parts)
    p.kinds.forEach((entry, i) => {
      const [k = '', head = '0'] = entry.split('|')
      const at = of.get(k) ?? { times: [], heads: [] }
      const time = p.times[i] as number
      at.times.push(time)
      if (time > 100) at.heads.push(Number(head))
      of.set(k, at)
    })
  return [...of]
    .map(([k, { times, heads }]) => {
      const s = times.sort((a, b) => a - b)
      const h = heads.sort((a, b) => a - b)
      return (
        `  ${k}: ${s.length}, p50 ${quantile(s, 0.5).toFixed(1)}, p99 ${quantile(s, 0.99).toFixed(1)} ms,` +
        ` over 100 ms ${h.length} (their answers' heads after ${quantile(h, 0.5).toFixed(1)} ms, median)`
      )
    })
    .join('\n')
}

/** One round of the load against one set of instances. */
interface Round {
  times: number[]
  perSecond: number
  cpuPerRequest: number
  failed: number
  errors: string[]
}

// The load runs on threads of its own, so that the clients are never what the figures measure.
const LOADERS = 4

/**
 * The app's traffic from `clients` users at once, each request sent to the next instance in turn (as a
 * round-robin proxy would): 60 % featured lists of 1000 (mostly the default order), 25 % likes or their
 * withdrawal, 15 % applies, on effects of the first page. Warmed up, then measured, with the instances' CPU.
 */
async function mixedLoad(
  instances: Instance[],
  tokens: string[],
  firstPage: number[],
  clients: number,
): Promise<Round> {
  const origins = instances.map((i) => i.origin)
  const measuredFrom = Date.now() + WARMUP_MS
  const endsAt = measuredFrom + DURATION_MS
  const pids = instances.map((i) => i.process.pid as number)
  const cpu = () => pids.reduce((sum, pid) => sum + cpuMs(pid), 0)
  let cpuFrom = 0
  let cpuTo = 0
  const marks = [
    setTimeout(() => (cpuFrom = cpu()), measuredFrom - Date.now()),
    setTimeout(() => (cpuTo = cpu()), endsAt - Date.now()),
  ]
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
            clients: clients / LOADERS,
            measuredFrom,
            endsAt,
            seed: 42 + w,
            spread: BALANCING,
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
  for (const mark of marks) clearTimeout(mark)
  if (cpuTo === 0) cpuTo = cpu()
  const times = parts.flatMap((p) => p.times)
  if (process.env['BENCH_MIXED_KINDS'] === '1') {
    console.log(byKind(parts))
    const loops = parts.map((p) => `${p.loopMs.p99.toFixed(1)}/${p.loopMs.max.toFixed(1)}`).join(', ')
    console.log(`  load threads' event loop delay p99/max: ${loops} ms`)
  }
  return {
    times,
    perSecond: times.length / (DURATION_MS / 1000),
    cpuPerRequest: (cpuTo - cpuFrom) / Math.max(1, times.length),
    failed: parts.reduce((n, p) => n + p.failed, 0),
    errors: parts.flatMap((p) => p.errors),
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

interface Setup {
  label: string
  engine: 'postgres' | 'sqlite'
  count: number
  clients: number
}

/** The seeded databases every run starts from a fresh copy of. */
interface Seeded {
  cluster: PgCluster
  template: string
  sqliteFile: string
  pgTokens: string[]
  sqliteTokens: string[]
}

let copies = 0

/** A fresh copy of the seeded database for one run: its settings, and how to drop it afterwards. */
async function freshCopy(
  seeded: Seeded,
  setup: Setup,
  dir: string,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  const name = `mixed_run_${++copies}`
  if (setup.engine === 'sqlite') {
    const file = join(dir, `${name}.db`)
    copyFileSync(seeded.sqliteFile, file)
    return {
      env: { DATABASE_URL: '', DATABASE_PATH: file },
      drop: async () => rmSync(file, { force: true }),
    }
  }
  const admin = new pg.Client({ connectionString: seeded.cluster.url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${seeded.template}`)
  } finally {
    await admin.end()
  }
  return {
    env: { DATABASE_URL: seeded.cluster.urlOf(name) },
    drop: async () => {
      const c = new pg.Client({ connectionString: seeded.cluster.url })
      await c.connect()
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await c.end()
      }
    },
  }
}

async function run(seeded: Seeded, setup: Setup, dir: string, pins: Pinning | null): Promise<Round> {
  const copy = await freshCopy(seeded, setup, dir)
  const tokens = setup.engine === 'sqlite' ? seeded.sqliteTokens : seeded.pgTokens
  const instances: Instance[] = []
  try {
    instances.push(
      ...(await Promise.all(
        Array.from({ length: setup.count }, (_, i) =>
          startInstance({
            ...copy.env,
            PORT: instancePort(process.env['BENCH_INSTANCE_PORT'], i),
            UPLOAD_DIR: join(dir, 'uploads'),
            LOG_LEVEL: 'warn',
            // Each of the 200 users likes and withdraws far more often an hour than a person would.
            LIKES_PER_HOUR: '1000000',
            ...(PROFILE_DIR ? { NODE_OPTIONS: `--import ${profiler}`, BENCH_PROFILE_DIR: PROFILE_DIR } : {}),
          }),
        ),
      )),
    )
    if (pins) instances.forEach((instance, i) => pin(instance.process.pid as number, pins.instances[i] ?? ''))
    const list = '/front/sound/community/list?pageNum=1&pageSize=1000'
    const origin = instances[0]?.origin as string
    const first = (await (await fetch(`${origin}${list}`)).json()) as { rows: { id: number }[] }
    return await mixedLoad(
      instances,
      tokens,
      first.rows.map((r) => r.id),
      setup.clients,
    )
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    await copy.drop()
  }
}

/** The main process of the cluster, whose children (every connection's backend) inherit its cores. */
async function postmasterPid(cluster: PgCluster): Promise<number> {
  const c = new pg.Client({ connectionString: cluster.url })
  await c.connect()
  try {
    const { rows } = await c.query<{ setting: string }>(
      "SELECT setting FROM pg_settings WHERE name = 'data_directory'",
    )
    const dataDir = rows[0]?.setting as string
    return Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
  } finally {
    await c.end()
  }
}

function summary(setup: Setup, rounds: Round[]): MixedResult {
  const all = rounds.flatMap((r) => r.times)
  return {
    label: setup.label,
    engine: setup.engine,
    instances: setup.count,
    clients: setup.clients,
    perSecond: spread(rounds.map((r) => r.perSecond)),
    p50: spread(
      rounds.map((r) =>
        quantile(
          [...r.times].sort((a, b) => a - b),
          0.5,
        ),
      ),
    ),
    p99: spread(
      rounds.map((r) =>
        quantile(
          [...r.times].sort((a, b) => a - b),
          0.99,
        ),
      ),
    ),
    cpuPerRequest: spread(rounds.map((r) => r.cpuPerRequest)),
    requests: all.length,
    failed: rounds.reduce((n, r) => n + r.failed, 0),
    errors: [...new Set(rounds.flatMap((r) => r.errors))],
    rounds: rounds.map((r) => r.perSecond),
  }
}

export const mixedSetups = (): Setup[] => {
  const only = process.env['BENCH_MIXED_ONLY']
  const setups: Setup[] = [
    ...[1, 2, 4].map((n) => ({ n, clients: 32 })),
    ...[1, 4].map((n) => ({ n, clients: 128 })),
  ].map(({ n, clients }) => ({
    label: `PostgreSQL, ${n} instance${n > 1 ? 's' : ''}, ${clients} clients`,
    engine: 'postgres' as const,
    count: n,
    clients,
  }))
  setups.push({ label: 'SQLite, 1 instance, 32 clients', engine: 'sqlite', count: 1, clients: 32 })
  return only
    ? setups.filter((s) =>
        only.split(',').includes(`${s.engine === 'sqlite' ? 's' : ''}${s.count}@${s.clients}`),
      )
    : setups
}

/**
 * The mixed load against 1, 2 and 4 instances on one PostgreSQL database (32 clients; 1 and 4 also at 128)
 * and 1 on SQLite, 1 000 000 effects, in `ROUNDS` rounds, each run on a fresh copy of one seeded database,
 * pinned where the machine has the cores (see `pinning`).
 */
export async function benchMixed(
  cluster: PgCluster,
): Promise<{ pins: Pinning | null; results: MixedResult[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-mixed-'))
  const pins = UNPINNED ? null : pinning()
  try {
    const databaseUrl = await scalePostgres(cluster, EFFECTS)
    const pgTokens = await sessions({ databaseUrl, databasePath: '' })
    const sqliteFile = join(dir, 'mixed.db')
    writeScaleDatabase(sqliteFile, scaleOptions(EFFECTS))
    // Migrated and given its sessions once; every run starts from a copy.
    const sqliteTokens = await sessions({ databaseUrl: '', databasePath: sqliteFile })
    const seeded: Seeded = {
      cluster,
      template: new URL(databaseUrl).pathname.slice(1),
      sqliteFile,
      pgTokens,
      sqliteTokens,
    }
    if (pins) {
      pin(await postmasterPid(cluster), pins.postgres)
      pin(process.pid, pins.load)
    }
    const setups = mixedSetups()
    const rounds = setups.map(() => [] as Round[])
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, setup] of setups.entries()) rounds[i]?.push(await run(seeded, setup, dir, pins))
    }
    return { pins, results: setups.map((setup, i) => summary(setup, rounds[i] ?? [])) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
