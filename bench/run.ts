/*
 * Runs the benchmarks one after another, prints their figures beside the budgets and turns a
 * missed budget into a non-zero exit code. `main` gathers the verdicts in one `failed` flag that
 * stays true once set, so a later pass cannot hide an earlier miss and the remaining benchmarks
 * still run. The PostgreSQL work comes last: the list report and the mixed load share one cluster,
 * which is stopped even when one of them throws. `reportMixed` judges the mixed load for both
 * entry points, `main` and the shorter `scaleOut`, and the last line picks between them.
 */
import { benchApply } from './apply'
import { benchDrag, type DragFigures } from './drag'
import { reportAttacks } from './attack'
import { benchBundle } from './bundle'
import { benchDeviceCard } from './card'
import { benchCorrectionJourney } from './correctionJourney'
import { benchCorrectionsFit, benchFit } from './fit'
import { benchFitStall } from './fitStall'
import { benchPreview } from './preview'
import { startPgCluster } from '../scripts/pgCluster'
import { availableParallelism } from 'node:os'
import { BALANCING, benchMixed, spread, type MixedResult, type Spread } from './mixed'
import { reportScale, reportScalePostgres } from './scale'
import { benchService } from './service'
import { benchStatements } from './statements'

/**
 * Highest measured time over the floor, the pauses plus the round trips. With round trips of 1 ms
 * the floor is 100 + 11 = 111 ms, so up to 116.55 ms passes; with 4 ms it is 144 ms and the limit
 * 151.2 ms. The printed line spells this budget out as "5 %", so the two have to change together.
 */
const APPLY_BUDGET = 1.05
/** Input to frame, median: two frames at 60 Hz. */
const DRAG_LATENCY_MS = 33
/**
 * A lower bound, unlike the latency above: fewer frames per second than this is a miss.
 */
const DRAG_FPS = 55
/**
 * Also a ratio to a floor, here one 10 ms pause and two round trips: at 1 ms each that is 12 ms,
 * so 13.2 ms is the limit. The report prints 1.1 as fixed text, which does not follow a change
 * made here.
 */
const PREVIEW_BUDGET = 1.1
/**
 * Serves two checks: the fit over the EQ files and the one over the shipped corrections. Changing
 * it moves both.
 */
const FIT_MEDIAN_MS = 300
const FIT_WORST_MS = 600
const FIT_MEDIAN_RATIO = 1.1
const FIT_WORST_RATIO = 1.4
const CORRECTION_MEDIAN_RATIO = 1.1
const CORRECTION_WORST_RATIO = 1.3
/** From four letters typed to the correction playing on the device. */
const CORRECTION_JOURNEY_MS = 5000
const STALL_BUDGET_MS = 50
const CARD_BUDGET = 2.5
const BUNDLE_BUDGET = 1.25
/** What a store's call may add to its statement's own time. */
const STATEMENT_BUDGET = 1.1

// tsx maps every stack trace back to TypeScript, which the logger pays for on each warning and error (it
// reads its caller's location from a stack). A browser does no such mapping, so the benchmark runs without it.
process.setSourceMapsEnabled(false)

async function main() {
  let failed = false
  console.log('five-band apply against the simulated device (median of 15 runs)')
  for (const delayMs of [1, 4]) {
    const r = await benchApply(delayMs)
    const ok = r.ratio <= APPLY_BUDGET
    // The verdict is computed before this line, so the short circuit of `||=` skips just the
    // assignment, not a benchmark.
    failed ||= !ok
    console.log(
      `  answer delay ${r.delayMs} ms: measured ${r.measuredMs.toFixed(1)} ms, floor ${r.floorMs.toFixed(1)} ms` +
        ` (100 ms of pauses + 11 round trips of ${r.roundTripMs.toFixed(2)} ms),` +
        ` ratio ${r.ratio.toFixed(3)}, ${ok ? 'within' : 'OVER'} the 5 % budget`,
    )
  }
  console.log('live preview: a slider change to its two frames answered (median of 31 changes)')
  for (const delayMs of [1, 4]) {
    const r = await benchPreview(delayMs)
    const ok = r.ratio <= PREVIEW_BUDGET
    // Judged against this run's own floor instead of a constant: after the last move the live
    // value may take no longer to settle than one ideal change would.
    const settled = r.dragSettleMs <= r.floorMs
    failed ||= !ok || !settled
    console.log(
      `  answer delay ${r.delayMs} ms: measured ${r.measuredMs.toFixed(1)} ms, floor ${r.floorMs.toFixed(1)} ms` +
        ` (one 10 ms pause + 2 round trips of ${r.roundTripMs.toFixed(2)} ms), ratio ${r.ratio.toFixed(3)},` +
        ` ${ok ? 'within' : 'OVER'} the 1.1 budget; a drag of 100 moves in 1 s: live holds the last value` +
        ` ${r.dragSettleMs.toFixed(1)} ms after the last move, ${settled ? 'within' : 'OVER'} one floor`,
    )
  }
  const fit = benchFit()
  // Both figures have to hold: a good median does not make up for a single slow file.
  const fitTimeOk = fit.medianMs <= FIT_MEDIAN_MS && fit.worstMs <= FIT_WORST_MS
  const fitRatioOk = fit.medianRatio <= FIT_MEDIAN_RATIO && fit.worstRatio <= FIT_WORST_RATIO
  failed ||= !fitTimeOk || !fitRatioOk
  console.log(`five-band fit over ${fit.files} real-world EQ files (Node, best of 3 runs per file):`)
  console.log(
    `  time: median ${fit.medianMs.toFixed(0)} ms, worst ${fit.worstMs.toFixed(0)} ms (${fit.worstMsFile}),` +
      ` ${fitTimeOk ? 'within' : 'OVER'} the ${FIT_MEDIAN_MS} / ${FIT_WORST_MS} ms budgets`,
  )
  console.log(
    `  RMS deviation against the reference search's: median ${fit.medianRatio.toFixed(3)}x,` +
      ` worst ${fit.worstRatio.toFixed(3)}x (${fit.worstRatioFile}),` +
      ` ${fitRatioOk ? 'within' : 'OVER'} the ${FIT_MEDIAN_RATIO}x / ${FIT_WORST_RATIO}x budgets`,
  )
  const corrections = benchCorrectionsFit()
  // Here the median alone decides on time; the worst curve's time is printed for information.
  const correctionTimeOk = corrections.medianMs <= FIT_MEDIAN_MS
  const correctionRatioOk =
    corrections.medianRatio <= CORRECTION_MEDIAN_RATIO && corrections.worstRatio <= CORRECTION_WORST_RATIO
  failed ||= !correctionTimeOk || !correctionRatioOk
  console.log(
    `five-band fit over the ${corrections.curves} shipped headphone corrections (Node, one run each):`,
  )
  console.log(
    `  time per curve: median ${corrections.medianMs.toFixed(0)} ms, worst ${corrections.worstMs.toFixed(0)} ms` +
      ` (${corrections.worstMsCurve}), ${correctionTimeOk ? 'within' : 'OVER'} the ${FIT_MEDIAN_MS} ms median budget`,
  )
  console.log(
    `  RMS deviation against the reference search's: median ${corrections.medianRatio.toFixed(3)}x,` +
      ` worst ${corrections.worstRatio.toFixed(3)}x (${corrections.worstRatioCurve}),` +
      ` ${corrections.over.length} over ${CORRECTION_WORST_RATIO}x${corrections.over.length ? ` (${corrections.over.join(', ')})` : ''},` +
      ` ${correctionRatioOk ? 'within' : 'OVER'} the ${CORRECTION_MEDIAN_RATIO}x / ${CORRECTION_WORST_RATIO}x budgets;` +
      ` ${corrections.loose} curves that five bands cannot follow closely (RMS over 1.5 dB)`,
  )
  const journey = await benchCorrectionJourney()
  const journeyOk = journey.totalMs <= CORRECTION_JOURNEY_MS
  failed ||= !journeyOk
  console.log(
    `  search to hear (Chromium, the simulated device): four letters to the model's row ${journey.searchMs} ms,` +
      ` the tap to its fitted bands ${journey.fitMs} ms, Preview to the live registers ${journey.previewMs} ms;` +
      ` ${journey.totalMs} ms in all, ${journeyOk ? 'within' : 'OVER'} the ${CORRECTION_JOURNEY_MS} ms budget`,
  )
  const stall = await benchFitStall()
  // A short longest task is not enough: the fit must also have run in a worker, or the check fails
  // even with the page responsive.
  const stallOk = stall.inWorker && stall.longestTaskMs <= STALL_BUDGET_MS
  failed ||= !stallOk
  console.log(
    `  in the editor (Chromium): a GraphicEQ file imported in ${stall.importMs} ms,` +
      ` ${stall.inWorker ? 'fitted in a worker' : 'NOT in a worker'}; the page's longest task meanwhile` +
      ` ${stall.longestTaskMs.toFixed(0)} ms, ${stallOk ? 'within' : 'OVER'} the ${STALL_BUDGET_MS} ms budget`,
  )
  // The drags carry three sets of figures. The do-nothing handler's are the baseline to read the
  // others against and are not judged themselves.
  const drags = await benchDrag()
  const figures = (f: DragFigures) =>
    `input to frame ${f.p50Ms.toFixed(1)} ms (p90 ${f.p90Ms.toFixed(1)}), ${f.fps.toFixed(0)} frames/s`
  console.log(
    'a mouse drag in the editor at 50 moves/s (Chromium, CPU slowed 4x, live preview on the simulated device),' +
      ` beside a do-nothing handler's ${figures(drags.idle)}:`,
  )
  // `as const` keeps each entry a pair of a name and its figures; without it the destructured
  // `name` and `f` would both have the union of the two types.
  for (const [name, f] of [
    ['gain slider', drags.slider],
    ['curve handle', drags.handle],
  ] as const) {
    // Latency is capped and the frame rate has a minimum, so the comparisons point in opposite
    // directions. The p90 latency is printed but does not decide.
    const ok = f.p50Ms <= DRAG_LATENCY_MS && f.fps >= DRAG_FPS
    failed ||= !ok
    console.log(
      `  ${name}: ${figures(f)} over ${f.moves} moves, ${ok ? 'within' : 'OVER'} the budget` +
        ` (median at most ${DRAG_LATENCY_MS} ms, at least ${DRAG_FPS} frames/s)`,
    )
  }
  const card = await benchDeviceCard()
  failed ||= card.ratio > CARD_BUDGET
  console.log(
    `device card on a fresh start against the simulated device (median of ${card.runs.length} runs):` +
      ` ${card.medianCardMs.toFixed(0)} ms after navigation, first contentful paint ${card.medianFcpMs.toFixed(0)} ms;` +
      ` ratio ${card.ratio.toFixed(2)}, ${card.ratio <= CARD_BUDGET ? 'within' : 'OVER'} the ${CARD_BUDGET} budget`,
  )
  const size = await benchBundle()
  failed ||= size.ratio > BUNDLE_BUDGET
  console.log(
    `first screen JS + CSS, gzip (the entry, the home screen, the Chinese table): ${size.appKb.toFixed(1)} kB,` +
      ` carrying Vant's ${size.vantParts.join(', ')};` +
      ` an empty Vue app with Vant's ${size.yardstickParts.join(', ')} and their styles: ${size.emptyKb.toFixed(1)} kB;` +
      ` ratio ${size.ratio.toFixed(2)}, ${size.ratio <= BUNDLE_BUDGET ? 'within' : 'OVER'} the ${BUNDLE_BUDGET} budget`,
  )
  console.log(`service list operations against a bare Fastify route with the same body:`)
  // For information: no budget applies to these ratios, so they leave `failed` as it is.
  for (const r of await benchService()) {
    console.log(
      `  ${r.path}: ${r.service.toFixed(0)} req/s vs ${r.bare.toFixed(0)} req/s, ratio ${r.ratio.toFixed(2)}`,
    )
  }
  console.log('hot statements on SQLite through the stores against the same text bound by hand (best of 9):')
  for (const r of benchStatements()) {
    const ok = r.ratio <= STATEMENT_BUDGET
    failed ||= !ok
    console.log(
      `  ${r.name}: ${r.storeUs.toFixed(2)} µs vs ${r.rawUs.toFixed(2)} µs, ratio ${r.ratio.toFixed(3)},` +
        ` ${ok ? 'within' : 'OVER'} the ${STATEMENT_BUDGET} budget`,
    )
  }
  // The awaited report stands on the left of `||` so that it runs even when `failed` is already
  // true. Written as `failed ||= !(await …)`, an earlier miss would skip the whole report.
  failed = !(await reportScale()) || failed
  failed = !(await reportAttacks()) || failed
  // PostgreSQL for the same lists and for several instances: a throwaway cluster for this run.
  const cluster = await startPgCluster({
    port: process.env['BENCH_PG_PORT'] ? Number(process.env['BENCH_PG_PORT']) : undefined,
  })
  // Entered once the cluster is up, so `finally` has something to stop whether the reports pass,
  // miss a budget or throw.
  try {
    failed = !(await reportScalePostgres(cluster)) || failed
    failed = !reportMixed(await benchMixed(cluster)) || failed
  } finally {
    cluster.stop()
  }
  // Sets the code without calling `process.exit`, so pending output is still written and the
  // process ends by itself.
  if (failed) process.exitCode = 1
}

/**
 * A minimum: four instances must serve at least 3.2 times the requests of one, which is 80 % of a
 * perfect fourfold gain.
 */
const SCALE_OUT_BUDGET = 3.2
const MIXED_P99_BUDGET_MS = 100
/**
 * Also a minimum, while the p99 and CPU budgets around it are maximums: SQLite may serve up to 10
 * % fewer requests than one PostgreSQL instance.
 */
const SQLITE_BUDGET = 0.9
const CPU_PER_REQUEST_BUDGET_MS = 0.35

const figure = (s: Spread, digits = 0) =>
  `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`

/** Prints the mixed load side by side; false when a budget is missed. */
function reportMixed({ pins, results }: Awaited<ReturnType<typeof benchMixed>>): boolean {
  console.log(
    'the mixed load: 60 % featured lists of 1000, 25 % likes, 15 % applies, 1 000 000 effects, requests spread over' +
      ` the instances ${BALANCING === 'least' ? 'to the one with the fewest under way (as a least-connections proxy)' : 'in turn (as a round-robin proxy)'};` +
      ' each run on a fresh copy of one seeded database, 3 s warm-up, 15 s measured, every setup' +
      ' once per round, in turn; figures are median (lowest–highest) of the rounds',
  )
  // Without pins the report carries this caution, but the budgets below are applied just the same.
  console.log(
    pins
      ? `  pinned with taskset: PostgreSQL on cores ${pins.postgres}, instances on ${pins.instances.join(', ')} (one each),` +
          ` the load on ${pins.load}`
      : `  NOT pinned: this machine has ${availableParallelism()} cores (or no taskset, or BENCH_MIXED_UNPINNED), pinning needs 10;` +
          ' instances, PostgreSQL and the load share them, so the scale-out figures say little',
  )
  for (const r of results) {
    console.log(
      `  ${r.label.padEnd(36)} ${figure(r.perSecond).padStart(18)} req/s, p50 ${figure(r.p50, 1)} ms,` +
        ` p99 ${figure(r.p99, 1)} ms, instance CPU ${figure(r.cpuPerRequest, 3)} ms/request,` +
        ` ${r.requests} requests, ${r.failed} failed` +
        (r.errors.length > 0 ? ` (no answer: ${r.errors.join(', ')})` : ''),
    )
  }
  // Gives undefined for a setup that was not run. The checks below then leave their line out, and
  // a setup left out does not count as a miss.
  const find = (engine: string, instances: number, clients: number) =>
    results.find((r) => r.engine === engine && r.instances === instances && r.clients === clients)
  // Ratios per round (the setups of a round ran back to back), then their spread.
  const ratio = (a: MixedResult | undefined, b: MixedResult | undefined) =>
    a && b ? spread(a.rounds.map((n, i) => n / (b.rounds[i] ?? NaN))) : undefined
  // One failed request in any setup is enough to fail the report, whatever the budgets say.
  let ok = results.every((r) => r.failed === 0)
  // `met` arrives already evaluated, so the line is printed with its own verdict even after an
  // earlier miss.
  const line = (text: string, met: boolean) => {
    ok &&= met
    console.log(`  ${text}, ${met ? 'within' : 'OVER'} the budget`)
  }
  for (const clients of [32, 128]) {
    // Dividing round by round can differ from dividing the medians. Rounds of 3300, 3000 and 3600
    // req/s against 1000, 1000 and 1200 give 3.3, 3.0 and 3.0, median 3.0: over the budget,
    // although the medians alone (3300 / 1000) would give 3.3 and pass.
    const r = ratio(find('postgres', 4, clients), find('postgres', 1, clients))
    if (r)
      line(
        `4 instances serve ${figure(r, 2)}x one at ${clients} clients (budget ${SCALE_OUT_BUDGET}x)`,
        r.median >= SCALE_OUT_BUDGET,
      )
  }
  // The median p99 of the rounds is compared, so one bad round shows in the printed range without
  // deciding the result.
  const four128 = find('postgres', 4, 128)
  if (four128)
    line(
      `p99 with 4 instances at 128 clients ${figure(four128.p99, 1)} ms (budget ${MIXED_P99_BUDGET_MS} ms)`,
      four128.p99.median <= MIXED_P99_BUDGET_MS,
    )
  // SQLite is the numerator, so a figure above 1 means that it served more than PostgreSQL did.
  const sqlite = ratio(find('sqlite', 1, 32), find('postgres', 1, 32))
  if (sqlite)
    line(
      `one SQLite instance serves ${figure(sqlite, 2)}x one PostgreSQL instance (budget ${SQLITE_BUDGET}x)`,
      sqlite.median >= SQLITE_BUDGET,
    )
  // The guard below matters because `Math.max` of no values is -Infinity, which would pass as
  // within the budget.
  const cpu = results.filter((r) => r.engine === 'postgres')
  if (cpu.length > 0) {
    // Takes the costliest setup by its median, so one expensive setup cannot be averaged away by
    // cheaper ones.
    const worst = Math.max(...cpu.map((r) => r.cpuPerRequest.median))
    line(
      `instance CPU per mixed request, PostgreSQL setups: at most ${worst.toFixed(3)} ms (budget ${CPU_PER_REQUEST_BUDGET_MS} ms)`,
      worst <= CPU_PER_REQUEST_BUDGET_MS,
    )
  }
  console.log(`  ${ok ? 'no request failed' : 'SOME REQUESTS FAILED OR A BUDGET IS OVER'}`)
  return ok
}

/** `npm run bench -- --scale-out`: the pinned mixed load alone. */
async function scaleOut() {
  // Starts its own cluster, since `main` does not run in this mode; an unset or empty
  // `BENCH_PG_PORT` leaves the port to `startPgCluster`.
  const cluster = await startPgCluster({
    port: process.env['BENCH_PG_PORT'] ? Number(process.env['BENCH_PG_PORT']) : undefined,
  })
  try {
    if (!reportMixed(await benchMixed(cluster))) process.exitCode = 1
  } finally {
    cluster.stop()
  }
}

// The flag replaces the full run instead of adding to it. `void` marks the promise as deliberately
// not awaited and handles no error: a throw inside surfaces as an unhandled rejection.
void (process.argv.includes('--scale-out') ? scaleOut() : main())
