/*
 * Drives the equaliser editor against the simulated device and checks that the device plays what
 * the page shows. Tests enter through openEditor or enterEditor, read the page side with shown and
 * the device side with simState, and compare them in the form tidy gives. In the simulator's
 * state, live is what plays now and flash is the committed effect; previewed edits change live,
 * while Apply commits them. The page must have settled before a comparison, because the sliders
 * are read once and only the device side is polled.
 */
import { expect, type Page, test } from '@playwright/test'
import { dragUp, freshStart, screen, simState, snap, toast, type Band } from './helpers'
import { TEN_FILTER_CORRECTION as TEN_FILTERS } from '../src/eq/eqFile.fixture'

const EDITOR = 'pages/index/customize/customize'
const editor = (page: Page) => screen(page, EDITOR)

async function enterEditor(page: Page) {
  await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
  // Ten sliders and a handle per band on the curve.
  await expect(editor(page).getByRole('slider')).toHaveCount(15)
  // The sliders can be on the page before the device has been opened, so the simulator is asked
  // until it says so.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
}

/**
 * Language 2 is English, and the tests find their controls by English accessible names, so another
 * language here would break those lookups.
 */
async function openEditor(page: Page, language = 2) {
  await freshStart(page, language)
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await enterEditor(page)
}

/** The bands the sliders show, as the device would hold them. */
async function shown(page: Page): Promise<Band[]> {
  // Collects gains, Q values and frequencies as three separate lists in page order and joins them
  // by index. This holds only while the page lists the bands in the same order for all three.
  const e = editor(page)
  const values = async (prefix: string) =>
    e
      .locator(`[data-test^="${prefix}-"] [role="slider"]`)
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-valuenow'))))
  const gains = await values('gain')
  const qs = await values('q')
  // Frequencies are typed into inputs, not set by sliders, so the current value property is read
  // instead of aria-valuenow. Text that is typed but not yet accepted would be read as well.
  const freqs = await e
    .locator('[data-test="freq-input"]')
    .evaluateAll((els) => els.map((el) => Number((el as HTMLInputElement).value)))
  // A missing frequency or Q would become undefined here, and tidy turns that into NaN, which
  // matches no number from the device.
  return gains.map((gain, i) => ({ gain, freq: freqs[i]!, q: qs[i]! }))
}

/**
 * Only the frequency is rounded: 2499.8 and 2500 count as equal, while a gain of 0.3 against 0.2
 * does not. Number also lets numeric strings compare with numbers.
 */
const tidy = (bands: readonly Band[]) =>
  bands.map((b) => ({ gain: Number(b.gain), freq: Math.round(Number(b.freq)), q: Number(b.q) }))

/** The device's live registers hold exactly what the sliders show. */
async function liveMatchesSliders(page: Page) {
  // The sliders are read once, before the polling starts. A caller whose action changes them with
  // a delay must first wait for the page to show the result, or the device is held to an outdated
  // target.
  const want = tidy(await shown(page))
  await expect.poll(async () => tidy((await simState(page)).live)).toEqual(want)
}

async function applyNow(page: Page) {
  // Names match by substring unless exact is set, so this keeps out buttons whose names merely
  // contain Apply.
  await editor(page).getByRole('button', { name: 'Apply', exact: true }).click()
  await expect(toast(page)).toHaveText('Settings saved')
  // Waiting for the toast to go keeps a later toast check from being met by this one.
  await expect(toast(page)).toBeHidden()
}

test.describe('editor: the device plays what the editor shows', () => {
  test('with preview on, live equals the sliders after every kind of change', async ({ page }) => {
    await openEditor(page)
    const e = editor(page)
    // Gives the device a committed effect to fall back to when preview is switched off below. It
    // is also the single commit that the frame count at the end expects.
    await applyNow(page)

    // Keys.
    const gain125 = e.getByRole('slider', { name: '125 Hz gain' })
    await gain125.focus()
    await page.keyboard.press('PageUp')
    await liveMatchesSliders(page)

    // Drag.
    await dragUp(page, e.getByRole('slider', { name: '3500 Hz gain' }))
    await liveMatchesSliders(page)

    // A frequency entry: nothing goes out while it is no whole number 20..20000, then it does. Another
    // band moved after it is written after anything the entry would have sent, so once that band plays,
    // the entry's band still holds its old value.
    const before = (await simState(page)).live[2]
    const entry = e.getByRole('spinbutton', { name: 'Band 3 centre frequency (Hz)' })
    await entry.fill('4')
    // A key on another band's slider, the entry keeping the focus.
    const gain60 = e.getByRole('slider', { name: '60 Hz gain' })
    // Pressing a real key would need the slider focused, and the blur would end the frequency
    // entry half-way. A dispatched event moves the slider without that.
    await gain60.dispatchEvent('keydown', { key: 'PageUp' })
    const moved = Number(await gain60.getAttribute('aria-valuenow'))
    await expect.poll(async () => (await simState(page)).live[0]?.gain).toBe(moved)
    // A plain check is enough here: the wait for band 1 has already let through whatever the entry
    // might have sent.
    expect((await simState(page)).live[2]).toEqual(before)
    await entry.fill('2500')
    await entry.blur()
    await liveMatchesSliders(page)
    expect((await simState(page)).live[2]?.freq).toBe(2500)

    // A saved preset chosen again after the sliders moved on.
    await e.getByRole('button', { name: 'Save Locally' }).click()
    await page.locator('[data-test="save-popup"]').getByLabel('Effect Name:').fill('Mine')
    await page.locator('[data-test="save-popup"]').getByRole('button', { name: 'Confirm' }).click()
    await expect(toast(page)).toHaveText('Save successful')
    await expect(e.locator('[data-test="current-name"]')).toHaveText('Mine')
    await gain125.focus()
    // End takes the gain to its maximum of 12, away from the 1 that a single PageUp gave it and
    // that was saved in Mine.
    await page.keyboard.press('End')
    await liveMatchesSliders(page)
    await e.locator('[data-test="preset-header"]').click()
    await e
      .getByRole('list', { name: 'Local presets' })
      .getByRole('button', { name: 'Mine', exact: true })
      .click()
    // Back from 12 to 1 shows the preset was loaded. Without this wait the sliders might be read
    // before the preset reached them.
    await expect(gain125).toHaveAttribute('aria-valuenow', '1')
    await liveMatchesSliders(page)

    // Undo and redo, by touch.
    await e.getByRole('button', { name: 'Undo' }).tap()
    await expect(gain125).toHaveAttribute('aria-valuenow', '12')
    await liveMatchesSliders(page)
    await e.getByRole('button', { name: 'Redo' }).tap()
    await expect(gain125).toHaveAttribute('aria-valuenow', '1')
    await liveMatchesSliders(page)

    // Reset.
    await e.getByRole('button', { name: 'Reset' }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
    await expect(e.locator('[data-test="current-name"]')).toHaveText('Default Effect')
    await liveMatchesSliders(page)
    // Comparing with the sliders would also pass if both sides kept old gains, so the five zeros
    // are checked on their own.
    expect(tidy((await simState(page)).live).map((b) => b.gain)).toEqual([0, 0, 0, 0, 0])

    // An EQ file.
    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    await page.getByRole('button', { name: 'Import from pasted text' }).click()
    const dialog = page.getByRole('dialog', { name: 'Paste a parametric EQ' })
    await dialog.locator('textarea').fill(TEN_FILTERS)
    await dialog.getByRole('button', { name: 'Import' }).click()
    // The deviation appears once the import has landed, so the sliders are read after it and not
    // before.
    await expect(e.locator('[data-test="eq-deviation"]')).toBeVisible()
    await liveMatchesSliders(page)

    // Preview off leaves live on the committed effect; on again, the device plays the sliders.
    const preview = e.getByRole('switch', { name: /Live preview/ })
    await preview.click()
    await expect(preview).toHaveAttribute('aria-checked', 'false')
    // flash is read once as the fixed target and live is polled towards it. The sliders still show
    // the imported bands, so the two sides of the editor differ at this point.
    await expect.poll(async () => (await simState(page)).live).toEqual((await simState(page)).flash)
    await preview.click()
    // No slider has moved since preview went off, so switching it on has to send the bands by
    // itself.
    await liveMatchesSliders(page)
    const s = await simState(page)
    // Counted over all recorded frames: edits, undo, reset, import and the preview switch must add
    // none of these to the one from applyNow.
    expect(s.frames.filter((f) => f[5] === 0x53)).toHaveLength(1)
  })

  test('Undo, Redo and Compare by keyboard, touch and mouse, named for screen readers', async ({ page }) => {
    await openEditor(page)
    const e = editor(page)
    const undo = e.getByRole('button', { name: 'Undo' })
    const redo = e.getByRole('button', { name: 'Redo' })
    const compare = e.getByRole('button', { name: 'Compare' })
    // A fresh editor has no steps to take back or repeat, and no committed effect to compare with,
    // so all three start disabled.
    await expect(undo).toBeDisabled()
    await expect(redo).toBeDisabled()
    await expect(compare).toBeDisabled()
    await expect(compare).toHaveAccessibleDescription(
      'Apply an effect first: there is nothing on the device to compare with',
    )
    await snap(page, 'editor-tools-en')
    await applyNow(page)
    await expect(compare).toBeEnabled()
    await expect(compare).toHaveAttribute('aria-pressed', 'false')

    const gain = e.getByRole('slider', { name: '1000 Hz gain' })
    await gain.focus()
    // Each key press adds 0.1 and is its own undo step. From 0.3, one undo gives 0.2, the second
    // 0.1, Control+Shift+Z returns to 0.2 and Control+y to 0.3, where nothing is left to redo.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp')
    await expect(gain).toHaveAttribute('aria-valuenow', '0.3')
    await page.keyboard.press('Control+z')
    await expect(gain).toHaveAttribute('aria-valuenow', '0.2')
    await page.keyboard.press('Control+z')
    await page.keyboard.press('Control+Shift+Z')
    await expect(gain).toHaveAttribute('aria-valuenow', '0.2')
    await page.keyboard.press('Control+y')
    await expect(gain).toHaveAttribute('aria-valuenow', '0.3')
    await expect(redo).toBeDisabled()
    await liveMatchesSliders(page)

    // Compare: the device plays the committed effect while pressed; the curve shows both.
    await compare.tap()
    await expect(compare).toHaveAttribute('aria-pressed', 'true')
    await compare.click()
    await expect(compare).toHaveAttribute('aria-pressed', 'false')
    await compare.focus()
    await page.keyboard.press('Enter')
    await expect(compare).toHaveAttribute('aria-pressed', 'true')
    // Apply ran before the arrow keys, so the committed gain of the 1000 Hz band is 0 while its
    // slider shows 0.3. Reading 0 proves the device plays the committed effect.
    await expect.poll(async () => (await simState(page)).live[2]?.gain).toBe(0)
    await expect(e.locator('[data-test="eq-curve-compare"]')).toHaveCount(1)
    // The playing mark sits on the second legend entry during a comparison and on the first once
    // it ends.
    await expect(e.locator('[data-test="curve-legend"] li').nth(1)).toContainText('playing')
    await snap(page, 'editor-compare-en')
    await page.keyboard.press('Space')
    await expect(compare).toHaveAttribute('aria-pressed', 'false')
    await liveMatchesSliders(page)
    await expect(e.locator('[data-test="curve-legend"] li').nth(0)).toContainText('playing')

    // Headroom: a boost above 0 dB is named with the volume to take off.
    await expect(e.locator('[data-test="headroom"]')).toHaveText(
      /^Peak \+0\.3 dB at \d+ Hz: lower the volume by 0\.3 dB to avoid clipping$/,
    )
    await expect(e.locator('[data-test="eq-curve-peak"]')).toBeVisible()
  })

  test('a tap on a track and a typed value are one step each, and the device follows', async ({ page }) => {
    await openEditor(page)
    const e = editor(page)
    const track = e.getByRole('slider', { name: '1000 Hz gain' })
    const box = (await track.boundingBox())!
    // A quarter from the top of the track: +6 dB.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 4)
    await expect(track).toHaveAttribute('aria-valuenow', '6')
    await liveMatchesSliders(page)
    await e.getByRole('button', { name: 'Undo' }).click()
    await expect(track).toHaveAttribute('aria-valuenow', '0')
    await liveMatchesSliders(page)

    await e.getByRole('button', { name: 'Type a value for Band 2 Q' }).click()
    await e.getByRole('textbox', { name: 'Type a value for Band 2 Q' }).fill('2.5')
    await page.keyboard.press('Enter')
    await expect(e.getByRole('slider', { name: 'Band 2 Q' })).toHaveAttribute('aria-valuenow', '2.5')
    await liveMatchesSliders(page)
    // Band 2 on the page is index 1 in the registers.
    expect((await simState(page)).live[1]?.q).toBe(2.5)
  })

  test('a screen left while saying its last words never closes what the next screen opened', async ({
    page,
  }) => {
    await openEditor(page)
    // Leaving the editor restores the applied effect, so there has to be one, and the drag that
    // follows must reach live so that the restore has something to undo.
    await applyNow(page)
    await dragUp(page, editor(page).getByRole('slider', { name: '60 Hz gain' }))
    await expect.poll(async () => (await simState(page)).live[0]?.gain).toBeGreaterThan(0)
    // Slow answers keep the editor's restore running while the presets screen opens the device.
    await page.evaluate(() => {
      ;(window as unknown as { simulatedDevice: { delayMs: number } }).simulatedDevice.delayMs = 40
    })
    // The presets screen takes the device over mid-restore, and the editor's restore ends on its next
    // write: the moment a late close would come.
    const said = (text: string) => page.waitForEvent('console', (m) => m.text().includes(text))
    const takenOver = said('HID device taken over by another screen')
    const restoreEnded = said('restoring the applied effect failed')
    await page.goBack()
    await screen(page, 'pages/index/detail').locator('[data-test="entry-default"]').click()
    const presets = screen(page, 'pages/index/default')
    await expect(presets.locator('.preset').first()).toBeVisible()
    await takenOver
    await restoreEnded
    // Both messages have been seen by now, so a close by the old screen would already show as open
    // being false.
    expect((await simState(page)).open).toBe(true)
    await presets.locator('.preset').nth(1).click()
    // The slowed answers are still in force, so saving a preset gets more time than the default.
    await expect(toast(page)).toHaveText('Save successful', { timeout: 10_000 })
    const s = await simState(page)
    expect(s.open).toBe(true)
    // The preset must be both committed and playing, with nothing of the editor's restore left in
    // live.
    expect(s.live).toEqual(s.flash)
  })

  test('no edit is lost by going back, reloading or going to log in', async ({ page }) => {
    await openEditor(page)
    const e = editor(page)
    const gain = e.getByRole('slider', { name: '8000 Hz gain' })
    await gain.focus()
    await page.keyboard.press('PageUp')
    await expect(gain).toHaveAttribute('aria-valuenow', '1')

    // Back, and in again.
    await page.goBack()
    await enterEditor(page)
    await expect(e.locator('[data-test="draft-note"]')).toContainText('Unsaved changes restored')
    await expect(gain).toHaveAttribute('aria-valuenow', '1')
    await liveMatchesSliders(page)
    await snap(page, 'editor-draft-en')

    // Reload.
    await page.reload()
    // A reload lands in the editor directly, without enterEditor, so the wait for its 15 sliders
    // is repeated here.
    await expect(editor(page).getByRole('slider')).toHaveCount(15)
    await expect(e.locator('[data-test="draft-note"]')).toBeVisible()
    await expect(gain).toHaveAttribute('aria-valuenow', '1')

    // Submit while signed out: off to log in, and the app starts again at home.
    await e.getByRole('button', { name: 'Submit', exact: true }).click()
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click()
    await expect(screen(page, 'pages/setting/login')).toBeVisible()
    await page.goto('/')
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    await enterEditor(page)
    await expect(gain).toHaveAttribute('aria-valuenow', '1')

    // Discard goes back to where the editor starts; nothing is offered next time.
    await e.getByRole('button', { name: 'Discard' }).click()
    await expect(e.locator('[data-test="draft-note"]')).toBeHidden()
    // Nothing has been applied in this test yet, so the editor's starting point is a gain of 0.
    await expect(gain).toHaveAttribute('aria-valuenow', '0')
    await liveMatchesSliders(page)
    await page.goBack()
    await enterEditor(page)
    // A hidden check also passes when the element does not exist. It means something here because
    // enterEditor has already waited for the editor to be drawn.
    await expect(e.locator('[data-test="draft-note"]')).toBeHidden()

    // Apply ends a draft too.
    await gain.focus()
    await page.keyboard.press('PageDown')
    await applyNow(page)
    await page.goBack()
    await enterEditor(page)
    await expect(e.locator('[data-test="draft-note"]')).toBeHidden()
    // With no draft note shown, the -1 comes from the applied effect and not from a restored edit.
    await expect(gain).toHaveAttribute('aria-valuenow', '-1')
  })

  test('after an official preset, the editor opens on it and Apply keeps it', async ({ page }) => {
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    await screen(page, 'pages/index/detail').locator('[data-test="entry-default"]').click()
    const presets = screen(page, 'pages/index/default')
    await presets.getByRole('button', { name: 'Bass Enhanced' }).click()
    await expect(toast(page)).toHaveText('Save successful')
    // Taken after the toast, when the preset has been committed, and kept as the reference for the
    // editor's sliders and for the later Apply.
    const flash = tidy((await simState(page)).flash!)
    await page.goBack()
    await enterEditor(page)
    // The built-in name is shown in the app's language, and kept as the service sends it.
    await expect(editor(page).locator('[data-test="current-name"]')).toHaveText('Bass Enhanced')
    expect(tidy(await shown(page))).toEqual(flash)
    await applyNow(page)
    // Applying without an edit must write back the same bands, so a round trip through the sliders
    // may not shift a value.
    expect(tidy((await simState(page)).flash!)).toEqual(flash)
    const stored = await page.evaluate(() => localStorage.getItem('tarnova:currentSoundName'))
    // Stored values are wrapped in an object under v, so the name is unwrapped before it is
    // compared.
    expect(JSON.parse(stored!).v).toBe('低音增强')
  })
})
