/*
 * Measures the throughput of the real server on each list route and sets it against a bare Fastify
 * route that sends the same body. The server runs on a temporary directory; each route's body is
 * fetched once, handed to the bare route, and then both addresses are loaded one after the other.
 * Worker threads produce the load and report their elapsed time, from which the rate and the ratio
 * follow.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import { loadConfig, projectRoot } from '../server/config'
import { startServer } from '../server/server'

/**
 * Split evenly over the loaders: 8000 / 4 gives 2000 timed requests each. With 8 loops per loader,
 * up to 32 requests are in flight at once.
 */
const REQUESTS = 8000
const LOADERS = 4
const CONCURRENCY = 8
const ROUTES = [
  '/front/sound/official/list',
  '/front/sound/game/list',
  '/front/sound/community/list?pageNum=1&pageSize=1000',
]

// The load runs on its own thread, so client and server do not share one event loop.
const LOAD = `
const { parentPort, workerData: { url, requests, concurrency } } = require('node:worker_threads')
const hit = async () => {
  const res = await fetch(url)
  await res.arrayBuffer()
  if (res.status !== 200) throw new Error(url + ' answered ' + res.status)
}
const run = async (n) => {
  let left = n
  await Promise.all(Array.from({ length: concurrency }, async () => { while (left-- > 0) await hit() }))
}
;(async () => {
  await run(300)
  const start = performance.now()
  await run(requests)
  parentPort.postMessage(performance.now() - start)
})().catch((e) => parentPort.postMessage({ error: String(e) }))
`

/**
 * Settles on the worker's first message: a number is the elapsed milliseconds, an object carries
 * the text of a failed request. The 300 warm-up calls run before the worker starts its clock.
 */
function loadOn(url: string, requests: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, { eval: true, workerData: { url, requests, concurrency: CONCURRENCY } })
    worker.once('message', (m: number | { error: string }) => {
      void worker.terminate()
      if (typeof m === 'number') resolve(m)
      else reject(new Error(m.error))
    })
    // Catches what the script's own catch cannot report, such as a syntax error in the LOAD text.
    worker.once('error', reject)
  })
}

/** Requests per second for `url`: REQUESTS calls spread over LOADERS threads, after a warm-up. */
async function rate(url: string): Promise<number> {
  const elapsed = await Promise.all(Array.from({ length: LOADERS }, () => loadOn(url, REQUESTS / LOADERS)))
  // The loaders run side by side, so the slowest one sets the time: if it takes 2000 ms, the rate
  // is 8000 / 2 = 4000 per second.
  return REQUESTS / (Math.max(...elapsed) / 1000)
}

/** A bare Fastify route answering the same body from memory: the ceiling for this machine. */
async function bareRoute(body: string) {
  const app = Fastify({ logger: false })
  // The type is set by hand because Fastify sends a plain string as text by default.
  app.get('/bare', async (_req, reply) => reply.type('application/json').send(body))
  // Port 0 lets the system choose a free port, so the address can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export async function benchService() {
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-bench-'))
  const service = await startServer(
    loadConfig(
      {
        PORT: '0',
        DATABASE_PATH: join(dir, 'bench.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
        APP_DIR: 'none',
        LOG_LEVEL: 'warn',
      },
      projectRoot,
    ),
  )
  const results: { path: string; service: number; bare: number; ratio: number }[] = []
  try {
    for (const path of ROUTES) {
      const body = await (await fetch(service.address + path)).text()
      const bare = await bareRoute(body)
      try {
        const served = await rate(service.address + path)
        const ceiling = await rate(bare.origin + '/bare')
        // A ratio of 0.75 means the service reaches three quarters of the bare route's rate.
        results.push({ path, service: served, bare: ceiling, ratio: served / ceiling })
      } finally {
        await bare.close()
      }
    }
  } finally {
    // The server closes before its directory, which holds the database, is removed. Both steps
    // also run when a measurement throws.
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return results
}
