import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { loadConfig, projectRoot } from '../server/config'
import { startServer } from '../server/server'

const RUNS = 5

export interface CardBenchResult {
  runs: { cardMs: number; fcpMs: number }[]
  /** Median of the runs' card time over their first contentful paint. */
  ratio: number
  medianCardMs: number
  medianFcpMs: number
}

async function builtApp() {
  const script = join(projectRoot, 'scripts/build-app.mjs')
  const { ensureAppBuilt } = (await import(script)) as { ensureAppBuilt: (root: string) => void }
  ensureAppBuilt(projectRoot)
}

/** Notes, from the start of navigation, when the device card is first on screen. Plain JavaScript text. */
const WATCH_CARD = `(() => {
  const seen = () => {
    if (window.__cardAt === undefined && document.querySelector('[data-test="device-card"]'))
      window.__cardAt = performance.now()
  }
  new MutationObserver(seen).observe(document, { childList: true, subtree: true })
})()`

const FCP = `new Promise((resolve) => {
  const found = () => performance.getEntriesByName('first-contentful-paint')[0]
  if (found()) return resolve(found().startTime)
  new PerformanceObserver((list, observer) => {
    observer.disconnect()
    resolve(list.getEntries()[0].startTime)
  }).observe({ type: 'paint', buffered: true })
})`

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/**
 * Time from navigation to the home screen's device card, against the simulated device, as a ratio of
 * the first contentful paint in the same run: five fresh starts in Chromium, after one warm-up.
 */
export async function benchDeviceCard(): Promise<CardBenchResult> {
  await builtApp()
  const dir = mkdtempSync(join(tmpdir(), 'tarnova-bench-card-'))
  const service = await startServer(
    loadConfig(
      {
        PORT: '0',
        DATABASE_PATH: join(dir, 'bench.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
        LOG_LEVEL: 'warn',
      },
      projectRoot,
    ),
  )
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    const runs: CardBenchResult['runs'] = []
    for (let i = 0; i <= RUNS; i++) {
      // A fresh context each time: no storage, no service worker, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript(WATCH_CARD)
      await page.goto(service.address + '/')
      await page.locator('[data-test="device-card"]').waitFor({ timeout: 10_000 })
      const cardMs = (await page.evaluate('window.__cardAt')) as number
      const fcpMs = (await page.evaluate(FCP)) as number
      if (i > 0) runs.push({ cardMs, fcpMs })
      await context.close()
    }
    const ratios = runs.map((r) => r.cardMs / r.fcpMs)
    return {
      runs,
      ratio: median(ratios),
      medianCardMs: median(runs.map((r) => r.cardMs)),
      medianFcpMs: median(runs.map((r) => r.fcpMs)),
    }
  } finally {
    await browser.close()
    await service.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
