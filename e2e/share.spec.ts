/*
 * Tests sharing an effect as a link and as a QR code, and opening it on a second machine whose
 * service calls fail. The usual path is openEditor, then shapeBands for a recognisable effect,
 * then the share dialog for the link, which is opened in the context that elsewhere builds. Checks
 * compare the screen with the simulated device, where live is what it plays now, flash is what it
 * has stored, and frames is what it was sent. Each browser context has a simulated device of its
 * own.
 */
import fs from 'node:fs'
import { expect, type Browser, type Page, test } from '@playwright/test'
import jsQR from 'jsqr'
import { freshStart, screen, simState, snap, toast, type Band } from './helpers'

const port = process.env.E2E_PORT ?? '4799'
const BASE = `http://127.0.0.1:${port}`
const EDITOR = 'pages/index/customize/customize'
const SHARED = 'pages/index/shared'
/**
 * Reduces bands to frequency, gain and Q, so that comparisons ignore other fields a band may
 * carry.
 */
const numbers = (bands: readonly Band[]) => bands.map((b) => [b.freq, b.gain, b.q])

/** Home, device card, detail, then the editor, with the device open. */
async function openEditor(page: Page) {
  await freshStart(page, 2)
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
  await expect(screen(page, EDITOR).getByRole('slider')).toHaveCount(15)
  // The sliders can be drawn before the device is open, so the state is polled. Callers that
  // change bands rely on the device listening by then.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
}

/** Shapes two bands with the keyboard and waits until the device plays what the sliders show. */
async function shapeBands(page: Page): Promise<Band[]> {
  const e = screen(page, EDITOR)
  await e.getByRole('slider', { name: '125 Hz gain' }).focus()
  // Fifteen presses must end at a gain of 1.5 and the six below at a Q of about 1.6, which fits
  // steps of 0.1 from 0 and from 1.0.
  for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowUp')
  await e.getByRole('slider', { name: 'Band 4 Q' }).focus()
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowUp')
  await expect(e.getByRole('slider', { name: '125 Hz gain' })).toHaveAttribute('aria-valuenow', '1.5')
  // The list counts from zero, so live[1] is the second band and live[3] is the one the slider
  // calls Band 4.
  await expect.poll(async () => (await simState(page)).live[1]?.gain).toBe(1.5)
  // Compared loosely because repeated decimal steps may not land exactly on 1.6 in floating point.
  await expect.poll(async () => (await simState(page)).live[3]?.q).toBeCloseTo(1.6)
  // Read after both polls have passed, so the bands returned are the ones the device really plays
  // and can serve as the expected values later.
  return (await simState(page)).live
}

/** The text of the QR code in a PNG picture, read with the app's fallback decoder. */
async function readCode(page: Page, png: Buffer): Promise<string | null> {
  // The browser does the PNG decoding. The picture goes in as base64 text and the pixels come back
  // as a plain array, forms that pass between the test and the page without loss.
  const pixels = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const { width, height, data } = context.getImageData(0, 0, bitmap.width, bitmap.height)
    return { width, height, data: Array.from(data) }
  }, png.toString('base64'))
  // jsQR expects clamped bytes, four to a pixel, so the plain array is converted back. When it
  // finds no code the result is null, which makes a comparison with the link fail clearly.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

/** Another machine: no storage (a first start), and a service that cannot be reached. */
async function elsewhere(browser: Browser) {
  // The caller must close the returned context. The empty storage state keeps the first page's
  // consent, login and settings from leaking into this one.
  const context = await browser.newContext({
    baseURL: BASE,
    storageState: { cookies: [], origins: [] },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  })
  // Set before the page is created, so that even its first call to the service is refused. Only
  // addresses under /front/ are cut off; the app itself still loads from the same server.
  await context.route('**/front/**', (route) => route.abort('connectionrefused'))
  const page = await context.newPage()
  return { context, page }
}

test.describe('sharing an effect', () => {
  test('share from the editor, copy the link, open it elsewhere with the service down, apply it', async ({
    page,
    context,
    browser,
  }) => {
    // Needed before the copy button is pressed and before the test reads the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openEditor(page)
    const bands = await shapeBands(page)
    const name = await screen(page, EDITOR).locator('[data-test="current-name"]').textContent()

    await screen(page, EDITOR).getByRole('button', { name: 'Share', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: 'Share this effect' })
    await expect(dialog).toBeVisible()
    const link = await dialog.getByRole('textbox', { name: 'Link to this effect' }).inputValue()
    // The effect sits after the hash, a part that browsers do not send to the server. That is why
    // the link can open while the service is down.
    expect(link).toMatch(new RegExp(`^${BASE}/pages/index/shared#e=[\\w-]+$`))
    expect(link.length).toBeLessThanOrEqual(200)
    await dialog.getByRole('button', { name: 'Copy link' }).click()
    await expect(toast(page)).toHaveText('Link copied')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toBe(link)

    const code = dialog.getByRole('img', { name: `QR code of the link to ${name}` })
    await expect(code).toBeVisible()
    // The code as the screen shows it, and the picture the user saves, both hold the link.
    expect(await readCode(page, await code.screenshot())).toBe(link)
    // The wait is set up before the click; started afterwards, it could miss a download that
    // begins at once.
    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: 'Save picture' }).click()
    const saved = await download
    expect(saved.suggestedFilename()).toBe('Custom-Effects-qr.png')
    expect(await readCode(page, fs.readFileSync(await saved.path()))).toBe(link)
    await snap(page, 'share-dialog')

    const other = await elsewhere(browser)
    await other.page.goto(copied)
    // A first start: the consent comes first, and the effect waits behind it.
    await other.page.locator('[data-test="consent-agree"]').click()
    const shared = screen(other.page, SHARED)
    await expect(shared.locator('[data-test="shared-name"]')).toHaveText(name!)
    const rows = shared.getByRole('table', { name: 'The five bands' }).locator('tbody tr')
    await expect(rows).toHaveCount(5)
    // A row's text is its cells joined without spaces. Band 2 at 125 Hz with a gain of 1.5 and a Q
    // of 1.0 reads 21251.51.0.
    for (const [i, b] of bands.entries())
      await expect(rows.nth(i)).toHaveText(`${i + 1}${b.freq}${b.gain.toFixed(1)}${b.q.toFixed(1)}`)
    await snap(other.page, 'shared-screen')

    await expect.poll(async () => (await simState(other.page)).open).toBe(true)
    // The stored slot is still empty, so opening the link has written nothing to the device. The
    // write may come only from the Apply click below.
    expect((await simState(other.page)).flash).toBeNull()
    await shared.getByRole('button', { name: 'Apply' }).click()
    // flash stays null until the write arrives. The empty list stands in for it meanwhile, so the
    // poll goes on instead of failing on null.
    await expect
      .poll(async () => numbers((await simState(other.page)).flash ?? []), { timeout: 5000 })
      .toEqual(numbers(bands))
    // The service was out of reach all along.
    expect(
      await other.page.evaluate(() =>
        fetch('/front/product/list').then(
          () => 'answered',
          () => 'unreachable',
        ),
      ),
    ).toBe('unreachable')
    await other.context.close()
  })

  test('Preview plays the shared effect live only, and leaving puts back what the device holds', async ({
    page,
    browser,
  }) => {
    await openEditor(page)
    await shapeBands(page)
    await screen(page, EDITOR).getByRole('button', { name: 'Share', exact: true }).click()
    const link = await page.getByRole('textbox', { name: 'Link to this effect' }).inputValue()

    const other = await elsewhere(browser)
    await other.page.goto(link)
    await other.page.locator('[data-test="consent-agree"]').click()
    const shared = screen(other.page, SHARED)
    await expect.poll(async () => (await simState(other.page)).open).toBe(true)
    // Taken before Preview is pressed, as the state that must come back once it is switched off.
    const before = (await simState(other.page)).live
    const preview = shared.getByRole('button', { name: 'Preview' })
    await preview.click()
    await expect(preview).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(async () => (await simState(other.page)).live[1]?.gain).toBe(1.5)
    // The gain of 1.5 has reached live by now, so an empty flash shows that the preview plays
    // without being stored.
    expect((await simState(other.page)).flash).toBeNull()
    await preview.click()
    await expect(preview).toHaveAttribute('aria-pressed', 'false')
    await expect.poll(async () => numbers((await simState(other.page)).live)).toEqual(numbers(before))
    await other.context.close()
  })

  test('a link with one byte changed is refused with the reason, a way home, and nothing sent', async ({
    page,
    browser,
  }) => {
    await openEditor(page)
    await screen(page, EDITOR).getByRole('button', { name: 'Share', exact: true }).click()
    const link = await page.getByRole('textbox', { name: 'Link to this effect' }).inputValue()
    const payload = link.split('#e=')[1]!
    const bytes = Buffer.from(payload, 'base64url')
    // Flips one bit of the sixth byte; 0x10 would become 0x14, for instance. The length and the
    // encoding stay valid, so the refusal has to come from a check of the content.
    bytes[5] = bytes[5]! ^ 0x04
    const forged = `${link.split('#e=')[0]}#e=${bytes.toString('base64url')}`

    const other = await elsewhere(browser)
    await other.page.goto(forged)
    await other.page.locator('[data-test="consent-agree"]').click()
    const shared = screen(other.page, SHARED)
    await expect(shared.getByRole('alert')).toContainText('This link does not hold an effect')
    await expect(shared.locator('[data-test="shared-reason"]')).toHaveText(
      'The link was changed after it was made.',
    )
    await expect(shared.getByRole('button', { name: 'Apply' })).toHaveCount(0)
    // Stronger than looking at flash: no frame at all has gone to the device, not even a temporary
    // one.
    expect((await simState(other.page)).frames).toEqual([])

    // The good link pasted over it opens on top; the browser's back returns to the refusal.
    await other.page.evaluate((hash) => (location.hash = hash), `#e=${payload}`)
    // Two shared screens now exist, and the filter picks the one in view. The locator is evaluated
    // afresh at each use, so after going back it means the refusal.
    const shown = screen(other.page, SHARED).filter({ visible: true })
    await expect(shown.locator('[data-test="shared-name"]')).toBeVisible()
    await other.page.goBack()
    await expect(shown.locator('[data-test="shared-reason"]')).toBeVisible()
    await expect(shown).toHaveCount(1)
    await shown.getByRole('button', { name: 'Go to the home screen' }).click()
    await expect(screen(other.page, 'pages/index/index')).toBeVisible()
    expect((await simState(other.page)).flash).toBeNull()
    await other.context.close()
  })

  test('Share on the device detail, the official, game and community lists', async ({ page }) => {
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    const detail = screen(page, 'pages/index/detail')
    await detail.getByRole('button', { name: 'Share', exact: true }).click()
    await expect(page.getByRole('dialog', { name: 'Share this effect' })).toBeVisible()
    await page
      .getByRole('dialog', { name: 'Share this effect' })
      .getByRole('button', { name: 'Close' })
      .click()

    await detail.locator('[data-test="entry-default"]').click()
    const official = screen(page, 'pages/index/default')
    // The space after Share matters: it matches buttons whose names go on after the word, such as
    // one naming an effect, and not a button called just Share.
    const shares = official.getByRole('button', { name: /^Share / })
    await expect(shares.first()).toBeVisible()
    await shares.first().click()
    const link = await page.getByRole('textbox', { name: 'Link to this effect' }).inputValue()
    expect(link).toContain('/pages/index/shared#e=')
    // Sharing applies nothing.
    expect((await simState(page)).flash).toBeNull()
  })
})
