// Preloaded into a service process (`--import`) by the mixed load when asked for a look at its stalls:
// records how late its event loop ran and its garbage collections' pauses, and writes them where
// `BENCH_PROFILE_DIR` says as it exits.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import diagnostics from 'node:diagnostics_channel'
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks'

const delay = monitorEventLoopDelay({ resolution: 5 })
delay.enable()
const pauses = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) pauses.push(e.duration)
}).observe({ entryTypes: ['gc'] })
// How long the service took over each request, from its head's arrival to its answer's end: a slow request
// that the service answered quickly waited outside it.
const started = new WeakMap()
const served = []
diagnostics.subscribe('http.server.request.start', ({ request }) => started.set(request, performance.now()))
diagnostics.subscribe('http.server.response.finish', ({ request }) => {
  const at = started.get(request)
  if (at !== undefined) served.push(performance.now() - at)
})
process.on('exit', () => {
  const took = served.sort((a, b) => a - b)
  const q = (f) => (took[Math.floor(f * (took.length - 1))] ?? 0).toFixed(1)
  const sorted = pauses.sort((a, b) => a - b)
  const ms = (ns) => (ns / 1e6).toFixed(1)
  const line =
    `event loop delay p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)} ms;` +
    ` ${sorted.length} collections, ${sorted.reduce((a, b) => a + b, 0).toFixed(0)} ms in all,` +
    ` longest ${(sorted.at(-1) ?? 0).toFixed(1)} ms, over 20 ms ${sorted.filter((p) => p > 20).length};` +
    ` requests served in p50 ${q(0.5)} p99 ${q(0.99)} ms, ${took.filter((t) => t > 100).length} of ${took.length} over 100 ms\n`
  writeFileSync(join(process.env.BENCH_PROFILE_DIR ?? '.', `loop-${process.pid}.txt`), line)
})
