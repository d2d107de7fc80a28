import { median, withAppInBrowser } from './appInBrowser'

const RUNS = 5

export interface CardBenchResult {
  runs: { cardMs: number; fcpMs: number }[]
  /** Median of the runs' card time over their first contentful paint. */
  ratio: number
  medianCardMs: number
  medianFcpMs: number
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

/**
 * Time from navigation to the home screen's device card, against the simulated device, as a ratio of
 * the first contentful paint in the same run: five fresh starts in Chromium, after one warm-up.
 */
export function benchDeviceCard(): Promise<CardBenchResult> {
  return withAppInBrowser(async (address, browser) => {
    const runs: CardBenchResult['runs'] = []
    for (let i = 0; i <= RUNS; i++) {
      // A fresh context each time: no storage, no service worker, as on a first start.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript(WATCH_CARD)
      await page.goto(address + '/')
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
  })
}
