/*
 * Follows a headphone correction from the search box to the simulated device and on to the editor.
 * The fitted bands are read from the phone's storage and then compared with the device's live
 * registers, its flash and the editor's sliders, after both sides are rounded alike. A second test
 * cuts the service off and checks that the list recovers on retry while the device keeps its
 * state.
 */
import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, simState, snap, type Band } from './helpers'

const MODEL = 'Sennheiser HD 600'

/**
 * Walks from the home screen through the device's detail screen, as a user would, and returns the
 * locator of the corrections list. The short click timeout makes a missing device card fail early.
 */
async function openCorrections(page: Page) {
  await freshStart(page, 2)
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').getByRole('button', { name: 'Headphone corrections' }).click()
  return screen(page, 'pages/index/corrections')
}

/** The fitted bands shown now, as the device would hold them (read from the fits the phone keeps). */
async function shownBands(page: Page): Promise<Band[]> {
  // Needs the correction screen to be open. While the text still says "Fitting", the stored fits
  // may belong to the settings before the last change, so nothing is read until it is gone.
  const deviation = screen(page, 'pages/index/correction').locator('[data-test="correction-deviation"]')
  await expect(deviation).not.toContainText('Fitting')
  return page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('tarnova:correctionFits') ?? '{"v":{}}').v as Record<
      string,
      { bands: Band[]; usedAt: number }
    >
    // The fit shown is the one used last: with `usedAt` values 10, 30 and 20, the descending sort
    // puts 30 first. With no fit kept, this throws and the test fails.
    return Object.values(kept).sort((a, b) => b.usedAt - a.usedAt)[0]!.bands
  })
}

/**
 * Brings bands to whole hertz and tenths, so that a gain of 3.14 and one of 3.1 compare as equal.
 * Both sides of a comparison have to pass through it.
 */
const rounded = (bands: readonly Band[]) =>
  bands.map((b) => ({
    freq: Math.round(b.freq),
    gain: Math.round(b.gain * 10) / 10,
    q: Math.round(b.q * 10) / 10,
  }))

test.describe('headphone corrections', () => {
  test('four letters find the model; Preview plays it live, Apply keeps it, Bass reshapes it, the editor gets it', async ({
    page,
  }) => {
    const list = await openCorrections(page)
    // The query has no space and no capitals, so the search must match the model's name regardless
    // of both.
    await list.getByRole('searchbox', { name: 'Search your headphones' }).fill('hd60')
    const row = list.getByRole('button', { name: new RegExp(`^${MODEL} oratory1990 · Over-ear`) })
    await expect(row).toBeVisible()
    await snap(page, 'corrections-search-en')
    // Taken before the correction opens, so the later flash comparison covers everything from
    // opening it to previewing it.
    const before = await simState(page)
    await row.click()

    const correction = screen(page, 'pages/index/correction')
    await expect(correction.getByRole('heading', { name: MODEL })).toBeVisible()
    const deviation = correction.locator('[data-test="correction-deviation"]')
    await expect(deviation).toHaveText(/^Deviation: RMS \d+\.\d dB, at most \d+\.\d dB$/)
    await expect(correction.locator('[data-test="correction-headroom"]')).toBeVisible()
    const fitted = await shownBands(page)
    await snap(page, 'correction-en')

    // Preview: the live registers play the fitted bands; the flash keeps what it held.
    const preview = correction.getByRole('button', { name: 'Preview' })
    await preview.click()
    await expect(preview).toHaveAttribute('aria-pressed', 'true')
    // The bands reach the device some time after the click, hence the poll. The flash is compared
    // only after it, when the preview is known to have taken effect.
    await expect.poll(async () => rounded((await simState(page)).live)).toEqual(rounded(fitted))
    expect((await simState(page)).flash).toEqual(before.flash)

    // Apply: the fitted bands land in the flash, under the model's name.
    await correction.getByRole('button', { name: 'Apply' }).click()
    // The flash can be empty, and an empty list never equals the fitted bands, so the poll goes on
    // until something is written.
    await expect.poll(async () => rounded((await simState(page)).flash ?? [])).toEqual(rounded(fitted))
    expect(await page.evaluate(() => localStorage.getItem('tarnova:currentSoundName'))).toContain(MODEL)
    expect(await page.evaluate(() => localStorage.getItem('tarnova:soundSource'))).toContain('correction')

    // Bass +3: the correction's curve and the five bands change.
    const curvePath = () => correction.locator('[data-test="eq-curve-compare"]').getAttribute('d')
    const curveBefore = await curvePath()
    const bass = correction.getByRole('slider', { name: 'Bass' })
    await bass.focus()
    // Six presses must end at 3, so from a start of 0 each press is worth 0.5.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight')
    await expect(bass).toHaveValue('3')
    await expect.poll(curvePath).not.toBe(curveBefore)
    // Read after the curve has changed, and `shownBands` waits for the new fit, so these are not
    // the bands from before.
    const bassy = await shownBands(page)
    expect(rounded(bassy)).not.toEqual(rounded(fitted))
    await expect(deviation).toHaveText(/^Deviation: RMS \d+\.\d dB, at most \d+\.\d dB$/)

    // Open in editor: its sliders are the fitted bands, its header the model's name.
    await correction.getByRole('button', { name: 'Open in editor' }).click()
    const editor = screen(page, 'pages/index/customize/customize')
    await expect(editor.locator('[data-test="current-name"]')).toHaveText(MODEL)
    // The band's index is also the slider's. A gain of 3 is written as "3", without a decimal,
    // which is how the attribute must hold it.
    for (const [i, band] of rounded(bassy).entries()) {
      await expect(editor.locator(`[data-test="gain-${i}"] [role="slider"]`)).toHaveAttribute(
        'aria-valuenow',
        String(band.gain),
      )
    }
  })

  test('the service down: the list says it cannot be reached and offers to try again; nothing is applied', async ({
    page,
  }) => {
    await freshStart(page, 2)
    const before = await simState(page)
    // Set before the list opens, so that its very first request is refused.
    await page.route('**/front/corrections/**', (route) => route.abort('connectionrefused'))
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    await screen(page, 'pages/index/detail').getByRole('button', { name: 'Headphone corrections' }).click()
    const list = screen(page, 'pages/index/corrections')
    const down = list.getByRole('alert')
    await expect(down).toContainText("Can't reach the TARNOVA service")
    await snap(page, 'corrections-unreachable-en')

    await page.unroute('**/front/corrections/**')
    await list.getByRole('button', { name: 'Retry' }).click()
    await expect(down).toBeHidden()
    // Twenty is the default page size of the corrections query, so a full first page has arrived.
    await expect(list.getByRole('listitem')).toHaveCount(20)
    const after = await simState(page)
    // Only the flash and the live bands are compared, since other parts of the state may change
    // just by opening screens.
    expect([after.flash, after.live]).toEqual([before.flash, before.live])
  })
})
