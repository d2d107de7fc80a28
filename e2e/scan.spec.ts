/*
 * Tests the code scanner with a fake camera that plays a video film of a QR code. Each test writes
 * the film it needs, starts the scanner from home or from the editor's import menu, and waits for
 * the shared effect screen or a message. The tests write to the same film path, so they must run
 * one after another, and the film must be written before the camera starts.
 */
import { expect, test } from '@playwright/test'
import { freshStart, screen, snap } from './helpers'
import { FILM, writeFilm } from './qrFilm'

const SHARED = 'pages/index/shared'

// There from the start, in case the browser looks at it early; each scan writes its own code.
writeFilm('http://127.0.0.1/')

// Chromium's fake camera plays the film; its prompt is answered yes.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${FILM}`,
    ],
  },
})

test.describe('scanning a code', () => {
  test('the camera on the home screen finds the code of a shared effect and opens it', async ({ page }) => {
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    await screen(page, 'pages/index/detail').getByRole('button', { name: 'Share', exact: true }).click()
    const link = await page.getByRole('textbox', { name: 'Link to this effect' }).inputValue()
    // The link comes from the app's own share dialog, so the test covers the full circle from
    // sharing to scanning. Written after the Scan click, the film could come too late and the
    // camera would play the earlier code.
    writeFilm(link)

    await page.goto('/')
    await screen(page, 'pages/index/index').getByRole('button', { name: 'Scan a code' }).click()
    await expect(page.getByRole('dialog', { name: 'Scan a code' })).toBeVisible()
    await expect(screen(page, SHARED).locator('[data-test="shared-name"]')).toHaveText('Default Effect', {
      timeout: 10_000,
    })
    // The whole address must match, including the part after the hash, which carries the effect.
    expect(page.url()).toBe(link)
  })

  test('a code that holds another link is passed over with a word', async ({ page }) => {
    writeFilm('https://example.com/menu')
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').getByRole('button', { name: 'Scan a code' }).click()
    const dialog = page.getByRole('dialog', { name: 'Scan a code' })
    // The message appears inside the scanner's dialog, which stays open after a code it cannot
    // use, so the test has to close it by hand.
    await expect(dialog.getByRole('status')).toHaveText('This code does not hold an effect', {
      timeout: 10_000,
    })
    await snap(page, 'scan-other-code')
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
  })

  test("the editor's import menu scans a code too", async ({ page }) => {
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    await screen(page, 'pages/index/detail').getByRole('button', { name: 'Share', exact: true }).click()
    writeFilm(await page.getByRole('textbox', { name: 'Link to this effect' }).inputValue())
    // The share dialog has to be closed first, or it would cover the customize entry that is
    // clicked next.
    await page
      .getByRole('dialog', { name: 'Share this effect' })
      .getByRole('button', { name: 'Close' })
      .click()
    await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
    await screen(page, 'pages/index/customize/customize').locator('[data-test="eq-file"]').click()
    await page.locator('.van-action-sheet__item', { hasText: 'Scan a code' }).click()
    await expect(screen(page, SHARED).locator('[data-test="shared-name"]')).toHaveText('Default Effect', {
      timeout: 10_000,
    })
  })
})
