import { readFileSync } from 'node:fs'
import { withAppInBrowser } from './appInBrowser'

/** A file that takes the fit long: a GraphicEQ curve of 127 points. */
const FILE = 'src/eq/realWorld/autoeq-akg-k371-graphic.txt'

export interface FitStallResult {
  /** Time from the tap on Import until the summary is on screen. */
  importMs: number
  /** The longest task on the page's own thread meanwhile (0 when none passed 50 ms). */
  longestTaskMs: number
  /** Whether the fit ran in a worker. */
  inWorker: boolean
}

/**
 * Imports a real GraphicEQ file in the editor (Chromium, the built app) and records the page's long tasks
 * (50 ms or more) from the tap on Import until the summary shows: the fit runs in a worker, so the page
 * itself should have none.
 */
export function benchFitStall(): Promise<FitStallResult> {
  return withAppInBrowser(async (address, browser) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`${address}/`)
    await page.evaluate(`localStorage.setItem('tarnova:privacyConsent', '{"v":"agreed"}')`)
    await page.goto(`${address}/pages/index/customize/customize`)
    let inWorker = false
    page.on('worker', (w) => (inWorker ||= /fit\.worker/.test(w.url())))
    await page.locator('[data-test="eq-file"]').click()
    await page.locator('.van-action-sheet__item').first().click()
    await page.locator('[data-test="eq-paste-text"] textarea').fill(readFileSync(FILE, 'utf8'))
    await page.evaluate(`window.__longTasks = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => window.__longTasks.push(e.duration)))
        .observe({ type: 'longtask' })`)
    const start = Date.now()
    await page.locator('[data-test="eq-paste-import"]').click()
    await page.locator('[data-test="eq-deviation"]').waitFor()
    const importMs = Date.now() - start
    // Long tasks are reported after they end; give the last one a frame to arrive.
    await page.waitForTimeout(100)
    const tasks = (await page.evaluate('window.__longTasks')) as number[]
    return { importMs, longestTaskMs: Math.max(0, ...tasks), inWorker }
  })
}
