// Attack patterns against the service, measured: deep pages of a million effects while cheap requests
// wait, and 200 parallel 4.9 MB uploads from 4 users. Run alone: `npx tsx bench/attack.ts`.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import { openDatabase, type Db } from '../server/db/database'
import { seedDatabase } from '../server/db/seed'
import { createRepositories, createSqliteStores } from '../server/repositories'
import { benchApp } from './benchApp'
import { writeScaleDatabase } from './scaleData'

/** The service with its default limits on `db`, pictures under `dir`. */
const serviceOn = (dir: string, db: Db) => benchApp(dir, createRepositories(db))

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen resolves.
 * A real socket is needed because the requests come from other threads and from a child process.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
}

// On threads of their own (so that neither the service's loop nor the crowd's reading of its answers is
// in the measurement): `crowd` loops asking for deep pages, and a cheap request every 20 ms whose answer
// time is what the crowd costs everyone else.
const CROWD = `
const { parentPort, workerData: { origin, deep, crowd, ms } } = require('node:worker_threads')
const until = performance.now() + ms
const hit = async (path) => { const res = await fetch(origin + path); await res.arrayBuffer() }
Promise.all(Array.from({ length: crowd }, async (_, k) => {
  let i = 0
  while (performance.now() < until) await hit(deep[(k + i++) % deep.length])
})).then(() => parentPort.postMessage([]), (e) => parentPort.postMessage({ error: String(e) }))
`
/**
 * Requests go one after another, with the 20 ms pause starting after the body is read. A long
 * stall therefore shows up as one large sample instead of many, which the maximum reveals even
 * when the percentiles hardly move.
 */
const PROBE = `
const { parentPort, workerData: { origin, ms } } = require('node:worker_threads')
const until = performance.now() + ms
;(async () => {
  const waits = []
  while (performance.now() < until) {
    const start = performance.now()
    const res = await fetch(origin + '/front/product/list')
    await res.arrayBuffer()
    waits.push(performance.now() - start)
    await new Promise((r) => setTimeout(r, 20))
  }
  parentPort.postMessage(waits)
})().catch((e) => parentPort.postMessage({ error: String(e) }))
`

/**
 * Runs the text as a CommonJS script, which is why the scripts use require and must be plain
 * JavaScript. The thread answers with one message: an array is the result, an object with `error`
 * rejects the promise.
 */
function onThread(code: string, workerData: unknown): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData })
    worker.once('message', (m: number[] | { error: string }) => {
      void worker.terminate()
      if (Array.isArray(m)) resolve(m)
      else reject(new Error(m.error))
    })
    // Covers errors thrown outside the script's own promise chain, such as a syntax error in the
    // text, where no message would come.
    worker.once('error', reject)
  })
}

/**
 * Returns the probe's waits in milliseconds; the crowd's empty array merely signals its end. With
 * `ms` = 3000 the probe starts at about 300 and asks for 2500, finishing near 2800 while the crowd
 * is still busy. `ms` has to exceed 500, or the probe takes no samples. A failure on either thread
 * rejects the whole measurement.
 */
async function crowdOn(origin: string, deep: string[], crowd: number, ms: number): Promise<number[]> {
  const [, waits] = await Promise.all([
    onThread(CROWD, { origin, deep, crowd, ms }),
    // The probe starts once the crowd is under way.
    new Promise<number[]>((resolve, reject) =>
      setTimeout(() => onThread(PROBE, { origin, ms: ms - 500 }).then(resolve, reject), 300),
    ),
  ])
  return waits
}

/**
 * Nearest-rank quantile for q above 0: with 100 values, q = 0.99 gives index 98, the 99th
 * smallest, and with 5 values q = 0.5 gives index 2. An empty list gives NaN.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN
}

/**
 * `single` holds the fastest of five lone requests per query, with `code` taken from the JSON body
 * and not from the HTTP status. `crowds` holds the probe's waits, not the times of the deep pages
 * themselves.
 */
export interface DeepPagesResult {
  effects: number
  single: { query: string; ms: number; rows: number; code: number }[]
  crowds: { crowd: number; p50: number; p99: number; max: number }[]
}

/** Deep pages of the featured list at `effects` approved effects: alone, and as a crowd against a cheap request. */
export async function benchDeepPages(effects = 1_000_000): Promise<DeepPagesResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-deep-'))
  const file = join(dir, 'scale.db')
  writeScaleDatabase(file, { effects, users: 3000, likes: 20_000, historyRows: 20_000 })
  const db = openDatabase(file)
  const app = await serviceOn(dir, db)
  try {
    const origin = await listen(app)
    const list = (query: string) => `/front/sound/community/list?${query}`
    // At the default million effects, page 500000 of size 2 ends exactly on the last row and page
    // 600000 points past it. The recorded code and row count show how the service answered such
    // requests.
    const queries = [
      'pageNum=1000&pageSize=1000&orderByColumn=downloadCount',
      'pageNum=500000&pageSize=2',
      'pageNum=600000&pageSize=2',
      'pageNum=100&pageSize=1000&orderByColumn=downloadCount',
      'pageNum=50000&pageSize=2&orderByColumn=favoriteCount',
      'pageNum=1&pageSize=1000',
      `name=bass&pageNum=100&pageSize=1000&orderByColumn=favoriteCount`,
      `name=${encodeURIComponent('音')}&pageNum=100&pageSize=1000`,
    ]
    const single: DeepPagesResult['single'] = []
    for (const query of queries) {
      let best = Infinity
      let body = { code: 0, rows: [] as unknown[] }
      for (let i = 0; i < 5; i++) {
        // The clock covers reading and parsing the JSON as well as the request. The changing `x`
        // gives the five repeats different URLs.
        const start = performance.now()
        const res = await fetch(
          `${origin}${list(`${query}${query.includes('name=') ? '' : '&name='}&x=${i}`)}`,
        )
        body = (await res.json()) as typeof body
        best = Math.min(best, performance.now() - start)
      }
      // The time is the best round's, but rows and code come from the last round. An answer
      // without a `rows` list counts as 0 rows.
      single.push({ query, ms: best, rows: body.rows?.length ?? 0, code: body.code })
    }
    // The deepest pages that are served, each asked with a different page so no answer is kept.
    const deep = Array.from({ length: 50 }, (_, i) =>
      list(
        `pageNum=${51 + i}&pageSize=1000&orderByColumn=${['downloadCount', 'favoriteCount', 'rating', ''][i % 4]}`,
      ),
    )
    const crowds: DeepPagesResult['crowds'] = []
    // A first crowd warms the service up (compiled code, the database's pages); it is not counted.
    await crowdOn(origin, deep, 10, 1500)
    // Loop k of a crowd starts at path k, so 10 or 30 loops begin on different pages of the 50 and
    // then walk round the list.
    for (const crowd of [10, 30]) {
      const waits = await crowdOn(origin, deep, crowd, 3000)
      crowds.push({ crowd, p50: quantile(waits, 0.5), p99: quantile(waits, 0.99), max: Math.max(...waits) })
    }
    return { effects, single, crowds }
  } finally {
    // The order counts: the service stops using the database before it is closed, and the files go
    // last.
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// A separate process sends the uploads, so that only the service's memory is in this process.
const SENDER = `
const [origin, tokens, count, size] = [process.env.ORIGIN, process.env.TOKENS.split(','), +process.env.COUNT, +process.env.SIZE]
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = new Blob([png, Buffer.alloc(size - png.length)], { type: 'image/png' })
;(async () => {
  const codes = await Promise.all(Array.from({ length: count }, async (_, i) => {
    const form = new FormData()
    form.append('name', 'file')
    form.append('file', picture, 'p.png')
    try {
      const res = await fetch(origin + '/front/common/upload/image', { method: 'POST', body: form, headers: { authorization: tokens[i % tokens.length] } })
      return (await res.json()).code
    } catch { return 'cut' }
  }))
  const tally = {}
  for (const c of codes) tally[c] = (tally[c] ?? 0) + 1
  process.stdout.write(JSON.stringify(tally))
})()
`

/**
 * Memory figures are the resident size of this process, in units of 1024 * 1024 bytes. `answers`
 * counts uploads by the code in the reply, with `cut` for requests that failed or returned no
 * readable JSON.
 */
export interface UploadMemoryResult {
  uploads: number
  baselineMb: number
  peakMb: number
  growthMb: number
  answers: Record<string, number>
}

/** 200 parallel uploads of 4.9 MB from 4 users: how far the service's memory grows. */
export async function benchUploadMemory(count = 200, size = 4.9 * 1024 * 1024): Promise<UploadMemoryResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-uploads-'))
  const db = openDatabase(join(dir, 'bench.db'))
  seedDatabase(db, Date.now())
  const stores = createSqliteStores(db)
  // Users and sessions are written straight to the database the service will run on, so no login
  // requests are needed. Upload i uses token i % 4, which gives 50 uploads per user at the default
  // count.
  const tokens = [1, 2, 3, 4].map((i) => {
    const id = stores.users.create(`1390000100${i}`, 'x', `u${i}`, Date.now())
    return stores.sessions.issue(id, Date.now(), 3_600_000)
  })
  const app = await serviceOn(dir, db)
  try {
    const origin = await listen(app)
    // `global.gc` exists only when Node runs with --expose-gc; otherwise the call is skipped and
    // the baseline may include garbage not yet collected.
    global.gc?.()
    const baseline = process.memoryUsage().rss
    let peak = baseline
    // The timer shares the event loop with the service, so samples fall between its tasks and the
    // peak is the highest value sampled.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    const output = await new Promise<string>((resolve, reject) => {
      // Environment variables carry strings, so the sender converts count and size back to
      // numbers. The default size is 5138022.4 bytes, hence the rounding. Stdout is piped because
      // it carries the tally; stderr goes to the console.
      const child = spawn(process.execPath, ['-e', SENDER], {
        env: {
          ...process.env,
          ORIGIN: origin,
          TOKENS: tokens.join(','),
          COUNT: String(count),
          SIZE: String(Math.round(size)),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      let out = ''
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      // Fires when the process could not be started, a case in which no exit event need follow.
      child.on('error', reject)
      child.on('exit', (code) =>
        code === 0 ? resolve(out) : reject(new Error(`sender exited with ${code}`)),
      )
    })
    clearInterval(sampler)
    const mb = (bytes: number) => bytes / 1024 / 1024
    return {
      uploads: count,
      baselineMb: mb(baseline),
      peakMb: mb(peak),
      growthMb: mb(peak - baseline),
      answers: JSON.parse(output) as Record<string, number>,
    }
  } finally {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Compared with the slowest probe request of each counted crowd, not with p99. Both budgets are
 * inclusive: a maximum of exactly 50 ms passes.
 */
export const DEEP_DELAY_BUDGET_MS = 50
export const UPLOAD_GROWTH_BUDGET_MB = 100

/** Prints both measurements; false when one is over its budget. */
export async function reportAttacks(effects = 1_000_000): Promise<boolean> {
  const deep = await benchDeepPages(effects)
  console.log(
    `deep pages of the featured list at ${deep.effects.toLocaleString('en-US')} approved effects (best of 5):`,
  )
  // These lone timings are printed for information and do not affect the result.
  for (const s of deep.single) {
    console.log(`  ${s.query.padEnd(56)} ${s.ms.toFixed(1).padStart(7)} ms, code ${s.code}, rows ${s.rows}`)
  }
  // Once one budget is exceeded `ok` stays false, yet the remaining measurements still run and
  // print.
  let ok = true
  for (const c of deep.crowds) {
    const within = c.max <= DEEP_DELAY_BUDGET_MS
    ok &&= within
    console.log(
      `  a cheap request while ${c.crowd} deep pages are in flight: p50 ${c.p50.toFixed(1)} ms,` +
        ` p99 ${c.p99.toFixed(1)} ms, max ${c.max.toFixed(1)} ms,` +
        ` ${within ? 'within' : 'OVER'} the ${DEEP_DELAY_BUDGET_MS} ms budget`,
    )
  }
  // Starts after the deep-page run has closed its service and database, so the two loads do not
  // overlap; the baseline is read anew from the same process.
  const up = await benchUploadMemory()
  const within = up.growthMb <= UPLOAD_GROWTH_BUDGET_MB
  ok &&= within
  console.log(
    `${up.uploads} parallel 4.9 MB uploads from 4 users: memory ${up.baselineMb.toFixed(0)} MB -> peak ${up.peakMb.toFixed(0)} MB,` +
      ` growth ${up.growthMb.toFixed(0)} MB, ${within ? 'within' : 'OVER'} the ${UPLOAD_GROWTH_BUDGET_MB} MB budget;` +
      ` answers ${JSON.stringify(up.answers)}`,
  )
  return ok
}

// True when this module is the script Node was started with, so importing its functions elsewhere
// starts no benchmark. The path is turned into a file URL to match the form of import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // An optional first argument sets the number of effects: 50000 gives a smaller database, while
  // the upload measurement stays the same.
  const effects = Number(process.argv[2] ?? 1_000_000)
  void reportAttacks(effects).then((ok) => {
    // Setting exitCode lets Node finish pending output before it ends with status 1, which
    // process.exit could cut short.
    if (!ok) process.exitCode = 1
  })
}
