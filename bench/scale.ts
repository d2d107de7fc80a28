import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance, type IntervalHistogram } from 'node:perf_hooks'
import { setImmediate as yieldToLoop } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { PgCluster } from '../scripts/pgCluster'
import { benchApp } from './benchApp'
import { openDatabase } from '../server/db/database'
import { openRepositories } from '../server/repositories/engine'
import { createRepositories, createSqliteStores, type Repositories } from '../server/repositories'
import {
  BENCH_USER,
  OWN_EFFECTS,
  needles,
  writeScaleDatabase,
  writeScalePostgres,
  type ScaleOptions,
} from './scaleData'

const REQUESTS = 50
const WARMUP = 5

export interface Shape {
  label: string
  url: string
  /** Sent with the benchmark user's token. */
  signedIn?: boolean
  /** Shapes the budget does not cover, printed for information. */
  unbudgeted?: boolean
  /** The benchmark user applies an effect of the history first, so the user's kept answer is read again. */
  afterApply?: boolean
}

const list = (query: string) => `/front/sound/community/list?${query}`
const q = encodeURIComponent
// Pages of 20: the work of finding a page, which is what grows with the library. The app's own page of
// 1000 rows costs the same at any size (reading and writing out 1000 records) and is shown apart.
const page = 'pageNum=1&pageSize=20'
const full = 'pageNum=1&pageSize=1000'

/** Every list shape the screens ask for. */
export const shapes: Shape[] = [
  { label: 'featured, default order', url: list(`${page}&name=&orderByColumn=`) },
  { label: 'featured, by downloads', url: list(`${page}&name=&orderByColumn=downloadCount`) },
  { label: 'featured, by likes', url: list(`${page}&name=&orderByColumn=favoriteCount`) },
  { label: 'featured, newest first', url: list(`${page}&name=&orderByColumn=rating`) },
  {
    label: 'deep page (50 of 20), by likes',
    url: list('pageNum=50&pageSize=20&name=&orderByColumn=favoriteCount'),
  },
  { label: 'search zh, 4 chars', url: list(`${page}&name=${q(needles.zh)}&orderByColumn=`) },
  {
    label: 'search ja, 4 chars, by downloads',
    url: list(`${page}&name=${q(needles.ja)}&orderByColumn=downloadCount`),
  },
  {
    label: 'search latin, by likes',
    url: list(`${page}&name=${needles.latin.toLowerCase()}&orderByColumn=favoriteCount`),
  },
  {
    label: 'search, many matches, by likes, page 2',
    url: list('pageNum=2&pageSize=20&name=bass&orderByColumn=favoriteCount'),
  },
  {
    label: 'search zh, 2 chars, by downloads',
    url: list(`${page}&name=${q('低音')}&orderByColumn=downloadCount`),
  },
  { label: 'search 2 chars, few matches', url: list(`${page}&name=${q('星空')}&orderByColumn=`) },
  { label: 'search 1 char, by likes', url: list(`${page}&name=${q('音')}&orderByColumn=favoriteCount`) },
  {
    label: 'Mine, all (1000 a page)',
    url: `/front/sound/community/my-list?${full}&name=&reviewStatus=`,
    signedIn: true,
  },
  {
    label: 'Mine, under review (1000 a page)',
    url: `/front/sound/community/my-list?${full}&name=&reviewStatus=0`,
    signedIn: true,
  },
  { label: 'history (1000 a page)', url: `/front/sound-history/list?${full}&name=`, signedIn: true },
  {
    label: 'history just after an apply (1000 a page)',
    url: `/front/sound-history/list?${full}&name=`,
    signedIn: true,
    afterApply: true,
    unbudgeted: true,
  },
  {
    label: 'featured, by downloads, 1000 a page',
    url: list(`${full}&name=&orderByColumn=downloadCount`),
    unbudgeted: true,
  },
  {
    label: 'search zh, 2 chars, 1000 a page',
    url: list(`${full}&name=${q('低音')}&orderByColumn=downloadCount`),
    unbudgeted: true,
  },
]

export interface ShapeResult {
  label: string
  p50: number
  p99: number
  rows: number
  /** The first request, before the database pages and a search's count are warm. */
  first: number
  /** Longest event-loop stall while this shape ran. */
  stallMs: number
  unbudgeted: boolean
}

export interface ScaleResult {
  effects: number
  buildMs: number
  migrateMs: number
  shapes: ShapeResult[]
  /** Longest event-loop stall while the budgeted shapes ran, ms. */
  stallMs: number
  /** The same over every shape. */
  stallAllMs: number
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN

/** Event-loop delay recorded only while list requests run, not while the harness writes between them. */
interface StallWatch {
  histograms: IntervalHistogram[]
}

/** A like or its withdrawal by a user the lists do not show, through the engine's own repositories. */
type Toggle = (i: number) => unknown

/** What the harness writes before a request: a like by another user, and the benchmark user's apply. */
interface Writes {
  toggle: Toggle
  apply: () => Promise<unknown>
}

async function measure(app: FastifyInstance, writes: Writes, shape: Shape, token: string, watch: StallWatch) {
  const times: number[] = []
  let rows = 0
  let first = 0
  for (let i = 0; i < WARMUP + REQUESTS; i++) {
    // A like or its withdrawal before each request: the answer cache starts empty, as under real traffic.
    await writes.toggle(i)
    if (shape.afterApply) await writes.apply()
    await yieldToLoop()
    for (const h of watch.histograms) h.enable()
    const start = performance.now()
    const res = await app.inject({
      method: 'GET',
      url: shape.url,
      headers: shape.signedIn ? { authorization: token } : {},
    })
    const elapsed = performance.now() - start
    // A last turn of the loop, so the delay of the request is sampled before the watch stops.
    await yieldToLoop()
    for (const h of watch.histograms) h.disable()
    const body = res.json<{ code: number; rows?: unknown[]; data?: unknown[] }>()
    if (res.statusCode !== 200 || body.code !== 200)
      throw new Error(`${shape.url} answered ${res.statusCode} ${body.code}`)
    rows = (body.rows ?? body.data ?? []).length
    if (i === 0) first = elapsed
    if (i >= WARMUP) times.push(elapsed)
  }
  times.sort((a, b) => a - b)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), rows, first }
}

export const scaleOptions = (effects: number): ScaleOptions => ({
  effects,
  users: 3000,
  likes: Math.min(20_000, effects * 5),
  historyRows: Math.min(20_000, effects * 5),
})

const loaded = new Map<string, string>()

/** Loads the library of `effects` into a database of the cluster (once per run); returns its address. */
export async function scalePostgres(cluster: PgCluster, effects: number): Promise<string> {
  const name = `scale_${effects}`
  const known = loaded.get(`${cluster.url}|${name}`)
  if (known) return known
  const admin = new pg.Pool({ connectionString: cluster.url, max: 1 })
  await admin.query(`DROP DATABASE IF EXISTS ${name}`)
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = cluster.urlOf(name)
  await (await openRepositories({ databaseUrl: url, databasePath: '' })).close()
  const loader = new pg.Pool({ connectionString: url, max: 8, options: '-c maintenance_work_mem=512MB' })
  try {
    await writeScalePostgres(loader, scaleOptions(effects))
  } finally {
    await loader.end()
  }
  loaded.set(`${cluster.url}|${name}`, url)
  return url
}

/**
 * Builds a database of `effects` approved effects (a SQLite file migrated in place, or a PostgreSQL
 * database on `cluster`), and times every list shape against it.
 */
export async function benchScaleAt(effects: number, cluster?: PgCluster): Promise<ScaleResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-scale-'))
  const file = join(dir, 'scale.db')
  let repos: Repositories | undefined
  let app: FastifyInstance | undefined
  try {
    const start = performance.now()
    let toggle: Toggle
    let migrateMs = 0
    if (cluster) {
      const url = await scalePostgres(cluster, effects)
      repos = await openRepositories({ databaseUrl: url, databasePath: '' })
      const r = repos
      toggle = (i) =>
        i % 2 === 0 ? r.community.like(2, 100 + i, Date.now()) : r.community.unlike(2, 100 + i - 1)
    } else {
      writeScaleDatabase(file, scaleOptions(effects))
      const built = performance.now()
      const db = openDatabase(file)
      migrateMs = performance.now() - built
      repos = createRepositories(db)
      const stores = createSqliteStores(db)
      toggle = (i) =>
        i % 2 === 0 ? stores.community.like(2, 100 + i, Date.now()) : stores.community.unlike(2, 100 + i - 1)
    }
    const buildMs = performance.now() - start - migrateMs
    app = await benchApp(dir, repos)
    const r0 = repos
    const token = await repos.sessions.issue(BENCH_USER, Date.now(), 3_600_000)
    // One request to each list first: what a fresh process does once (compiling the routes' serialisers)
    // is not the list's work. Its database pages stay cold.
    for (const path of [
      '/front/sound/community/list',
      '/front/sound/community/my-list',
      '/front/sound-history/list',
    ]) {
      await app.inject({ method: 'GET', url: `${path}?pageSize=1`, headers: { authorization: token } })
    }
    const results: ShapeResult[] = []
    const stall = monitorEventLoopDelay({ resolution: 1 })
    const stallAll = monitorEventLoopDelay({ resolution: 1 })
    for (const shape of shapes) {
      const own = monitorEventLoopDelay({ resolution: 1 })
      const histograms = shape.unbudgeted ? [own, stallAll] : [own, stall, stallAll]
      const apply = () => r0.history.record(BENCH_USER, OWN_EFFECTS + 1, Date.now())
      const r = await measure(app, { toggle, apply }, shape, token, { histograms })
      results.push({
        label: shape.label,
        ...r,
        stallMs: own.max / 1e6,
        unbudgeted: shape.unbudgeted ?? false,
      })
    }
    return {
      effects,
      buildMs,
      migrateMs,
      shapes: results,
      stallMs: stall.max / 1e6,
      stallAllMs: stallAll.max / 1e6,
    }
  } finally {
    await app?.close()
    await repos?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const P99_BUDGET_MS = 10
const GROWTH_BUDGET = 3
const STALL_BUDGET_MS = 20

/** Runs the list shapes at 1 000 and at `large` effects and prints them side by side; false when over budget. */
export async function reportScale(large = 1_000_000): Promise<boolean> {
  const small = await benchScaleAt(1_000)
  const big = await benchScaleAt(large)
  const n = (x: number) => x.toLocaleString('en-US')
  console.log(
    `community lists missing the answer cache, ${REQUESTS} requests each: ${n(small.effects)} vs ${n(big.effects)}` +
      ` approved effects (built in ${(big.buildMs / 1000).toFixed(1)} s, migrated in place in` +
      ` ${(big.migrateMs / 1000).toFixed(1)} s)`,
  )
  let ok = true
  big.shapes.forEach((b, i) => {
    const s = small.shapes[i] as ShapeResult
    const growth = b.p50 / s.p50
    const within = b.p99 <= P99_BUDGET_MS && growth <= GROWTH_BUDGET
    if (!b.unbudgeted) ok &&= within
    console.log(
      `  ${b.label.padEnd(40)} p50 ${s.p50.toFixed(2).padStart(6)} / ${b.p50.toFixed(2).padStart(6)} ms,` +
        ` p99 ${s.p99.toFixed(2).padStart(6)} / ${b.p99.toFixed(2).padStart(6)} ms, growth ${growth.toFixed(2)},` +
        ` first ${b.first.toFixed(1)} ms, stall ${b.stallMs.toFixed(1)} ms, rows ${s.rows} / ${b.rows}: ${b.unbudgeted ? 'not budgeted' : within ? 'within' : 'OVER'}`,
    )
  })
  const stallOk = big.stallMs <= STALL_BUDGET_MS
  console.log(
    `  longest event-loop stall: ${small.stallMs.toFixed(1)} / ${big.stallMs.toFixed(1)} ms,` +
      ` ${stallOk ? 'within' : 'OVER'} the ${STALL_BUDGET_MS} ms budget` +
      ` (budget: p99 <= ${P99_BUDGET_MS} ms at ${n(big.effects)}, growth of p50 <= ${GROWTH_BUDGET});` +
      ` with the shapes outside the budget: ${small.stallAllMs.toFixed(1)} / ${big.stallAllMs.toFixed(1)} ms`,
  )
  return ok && stallOk
}

/** The same list shapes on PostgreSQL at `large` effects; false when one is over the p99 budget. */
export async function reportScalePostgres(cluster: PgCluster, large = 1_000_000): Promise<boolean> {
  const big = await benchScaleAt(large, cluster)
  console.log(
    `the same lists on PostgreSQL, ${REQUESTS} requests each at ${big.effects.toLocaleString('en-US')} approved effects` +
      ` (loaded and indexed in ${(big.buildMs / 1000).toFixed(1)} s)`,
  )
  let ok = true
  for (const b of big.shapes) {
    const within = b.p99 <= P99_BUDGET_MS
    if (!b.unbudgeted) ok &&= within
    console.log(
      `  ${b.label.padEnd(40)} p50 ${b.p50.toFixed(2).padStart(6)} ms, p99 ${b.p99.toFixed(2).padStart(6)} ms,` +
        ` first ${b.first.toFixed(1)} ms, rows ${b.rows}: ${b.unbudgeted ? 'not budgeted' : within ? 'within' : 'OVER'}`,
    )
  }
  console.log(`  (budget: p99 <= ${P99_BUDGET_MS} ms)`)
  return ok
}
