import { withAppInBrowser } from './appInBrowser'

export interface CorrectionJourney {
  /** From the first of four typed letters until the model's row is on the list. */
  searchMs: number
  /** From the tap on the row until the fitted five bands and their deviation are shown. */
  fitMs: number
  /** From the tap on Preview until the device's live registers hold the fitted bands. */
  previewMs: number
  totalMs: number
}

interface SimState {
  live: { freq: number; gain: number; q: number }[]
}

/**
 * A user finds their headphones and hears them corrected (Chromium, the built app, the simulated device,
 * a fresh catalogue): four letters typed a key every 80 ms, a tap on the model, a tap on Preview. The
 * user's own pauses between the taps are not counted.
 */
export function benchCorrectionJourney(): Promise<CorrectionJourney> {
  return withAppInBrowser(async (address, browser) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`${address}/`)
    await page.evaluate(`localStorage.setItem('tarnova:privacyConsent', '{"v":"agreed"}')`)
    await page.evaluate(`localStorage.setItem('tarnova:language', '{"v":2}')`)
    await page.goto(`${address}/`)
    await page.locator('[data-test="device-card"]').click({ timeout: 10_000 })
    // The home's side panel draws the same entries: take the device screen's own.
    await page.locator('section[data-route="pages/index/detail"] [data-test="entry-corrections"]').click()
    const list = page.locator('section[data-route="pages/index/corrections"]')
    await list.locator('[data-test="corrections-list"]').waitFor()

    let start = Date.now()
    await list.locator('[data-test="corrections-search"]').pressSequentially('hd60', { delay: 80 })
    const row = list.getByRole('button', { name: /^Sennheiser HD 600 oratory1990/ })
    await row.waitFor()
    const searchMs = Date.now() - start

    start = Date.now()
    await row.click()
    const correction = page.locator('section[data-route="pages/index/correction"]')
    const preview = correction.locator('[data-test="correction-preview"]')
    await correction
      .locator('[data-test="correction-deviation"]')
      .filter({ hasText: /^Deviation/ })
      .waitFor()
    await page.waitForFunction((el) => !(el as HTMLButtonElement).disabled, await preview.elementHandle())
    const fitMs = Date.now() - start

    const before = JSON.stringify(await page.evaluate('window.simulatedDevice.state().live'))
    start = Date.now()
    await preview.click()
    await page.waitForFunction(
      (was) =>
        JSON.stringify(
          (window as unknown as { simulatedDevice: { state(): SimState } }).simulatedDevice.state().live,
        ) !== was,
      before,
    )
    const previewMs = Date.now() - start
    return { searchMs, fitMs, previewMs, totalMs: searchMs + fitMs + previewMs }
  })
}
