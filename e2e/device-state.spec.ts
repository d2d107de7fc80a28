import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, simState, snap, toast, type Band } from './helpers'

// Requests that the offline shell's worker makes would slip past the routes that stand in for a stopped service.
test.use({ serviceWorkers: 'block' })

interface Preset {
  id: number
  name: string
  soundData: string
}

/**
 * Keyed by name because the test picks presets by name, while the rows on screen are found by the
 * id the service gave them.
 */
async function presetsByName(page: Page): Promise<Map<string, Preset>> {
  const res = await page.request.get('/front/sound/official/list')
  return new Map(((await res.json()).data as Preset[]).map((p) => [p.name, p]))
}

/**
 * Changes only the settings that are given. The test is against undefined, so 0 counts as a value
 * and is written. It needs a loaded page, as the simulator is an object on its window.
 */
const setSimulator = (page: Page, change: { delayMs?: number; refuseAtFrame?: number }) =>
  page.evaluate((c) => {
    const sim = (
      window as unknown as {
        simulatedDevice: { delayMs: number; faults: { refuseAtFrame: number | null } }
      }
    ).simulatedDevice
    if (c.delayMs !== undefined) sim.delayMs = c.delayMs
    if (c.refuseAtFrame !== undefined) sim.faults.refuseAtFrame = c.refuseAtFrame
  }, change)

/**
 * Brings bands from the service and from the device to plain numbers, with frequencies in whole
 * Hz.
 */
const rounded = (bands: Band[]) =>
  bands.map((b) => ({ gain: Number(b.gain), freq: Math.round(Number(b.freq)), q: Number(b.q) }))

test.describe('the screens follow the device and the service', () => {
  test('home: looking, the card, unplugged and plugged in, the service down and back', async ({ page }) => {
    // A slow product list keeps the first probe waiting, so its "looking" state can be seen.
    await page.route('**/front/product/list', async (route) => {
      await new Promise((r) => setTimeout(r, 800))
      await route.continue()
    })
    await freshStart(page, 2)
    const home = screen(page, 'pages/index/index')
    const card = home.locator('[data-test="device-card"]')
    await expect(home.getByRole('status')).toHaveText('Looking for your device…')
    await snap(page, 'home-looking-en')
    await expect(card).toBeVisible()
    await expect(card).toContainText('Connected')
    await page.unroute('**/front/product/list')

    // Unplugged in the simulator: the empty state shows without a tap, and the card comes back.
    const inspector = page.locator('[data-test="simulator-inspector"]')
    await inspector.getByRole('button', { name: 'Simulated device' }).click()
    await inspector.getByRole('button', { name: 'Unplug' }).click()
    await expect(home.locator('[data-test="empty-state"] .empty__text')).toHaveText(
      'Device not connected, please insert device',
    )
    await inspector.getByRole('button', { name: 'Plug in' }).click()
    await expect(card).toBeVisible()
    await inspector.getByRole('button', { name: 'Simulated device' }).click()

    // The detail screen says what the device is, and follows it too.
    await card.click()
    const detail = screen(page, 'pages/index/detail')
    await expect(detail.locator('[data-test="device-status"]')).toHaveText('Connected')
    await page.evaluate(() =>
      (window as unknown as { simulatedDevice: { unplug(): void } }).simulatedDevice.unplug(),
    )
    await expect(detail.locator('[data-test="device-status"]')).toHaveText('Not connected')
    await snap(page, 'detail-unplugged-en')
    await page.evaluate(() =>
      (window as unknown as { simulatedDevice: { plug(): void } }).simulatedDevice.plug(),
    )
    await expect(detail.locator('[data-test="device-status"]')).toHaveText('Connected')
    await page.goBack()

    // The service stops: home says so and offers a retry; once it is back, the retry shows the card.
    await page.route('**/front/**', (route) => route.abort('connectionrefused'))
    await page.reload()
    const down = home.locator('[data-test="service-down"]')
    await expect(down).toContainText("Can't reach the TARNOVA service")
    await expect(home).not.toContainText('please insert device')
    const retry = home.getByRole('button', { name: 'Retry' })
    await snap(page, 'home-service-down-en')
    await retry.click()
    await expect(down).toBeVisible()
    await page.unroute('**/front/**')
    await retry.click()
    await expect(card).toBeVisible()
  })

  test('official presets: a refused write and two quick taps leave selected what the device holds', async ({
    page,
  }) => {
    const presets = await presetsByName(page)
    const [classic, bass, vocal, treble] = ['经典听感', '低音增强', '人声增强', '高音增强'].map((n) =>
      presets.get(n)!,
    )
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click()
    await screen(page, 'pages/index/detail').locator('[data-test="entry-default"]').click()
    const list = screen(page, 'pages/index/default')
    const row = (p: Preset) => list.locator(`[data-test="preset-${p.id}"]`)
    await expect.poll(async () => (await simState(page)).open).toBe(true)

    await row(classic!).click()
    await expect(toast(page)).toHaveText('Save successful')
    await expect(row(classic!)).toHaveAttribute('aria-pressed', 'true')

    // Refused at the third frame of the next apply: the previous preset stays selected, and the device
    // plays it again rather than part of each.
    await setSimulator(page, { refuseAtFrame: (await simState(page)).frames.length + 3 })
    await row(bass!).click()
    await expect(toast(page)).toHaveText(
      'Apply failed: The device refused the setting. The device plays “Classic” again',
    )
    const refused = await simState(page)
    expect(refused.live).toEqual(refused.flash)
    await expect(row(classic!)).toHaveAttribute('aria-pressed', 'true')
    await expect(row(bass!)).toHaveAttribute('aria-pressed', 'false')

    // Two quick taps: the second comes while the first is written, and is ignored.
    await setSimulator(page, { delayMs: 40, refuseAtFrame: 0 })
    await row(vocal!).click()
    await expect(row(vocal!)).toHaveAttribute('aria-busy', 'true')
    await snap(page, 'official-pending-en')
    await row(treble!).click()
    await expect(toast(page)).toHaveText('Save successful', { timeout: 5000 })
    await expect(row(vocal!)).toHaveAttribute('aria-pressed', 'true')
    await expect(row(treble!)).toHaveAttribute('aria-pressed', 'false')
    const state = await simState(page)
    expect(rounded(state.live)).toEqual(rounded(JSON.parse(vocal!.soundData) as Band[]))
    expect(await page.evaluate(() => localStorage.getItem('tarnova:currentSoundName'))).toBe(
      '{"v":"人声增强"}',
    )
  })
})
