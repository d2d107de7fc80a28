import { expect, type Page, test } from '@playwright/test'
import { dragUp, freshStart, screen, simState, snap, toast } from './helpers'
import { readFileSync } from 'node:fs'
import { TEN_FILTER_CORRECTION as TEN_FILTERS } from '../src/eq/eqFile.fixture'

/**
 * Gives the raw bytes, which the file chooser takes as they are; text fields need toString. The
 * path is relative to the directory the tests are run from.
 */
const realWorld = (name: string) => readFileSync(`src/eq/realWorld/${name}`)

const EDITOR = 'pages/index/customize/customize'
const editor = (page: Page) => screen(page, EDITOR)

async function openEditor(page: Page, language: number) {
  await freshStart(page, language)
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-customize"]').click()
  // Ten sliders and a handle per band on the curve.
  await expect(editor(page).getByRole('slider')).toHaveCount(15)
  // The preview and Apply both write to the device, so the tests begin only when it is open.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
}

test.describe('editor: live preview and EQ files', () => {
  test('a drag lands in live only; going back without Apply puts live back to flash', async ({ page }) => {
    await openEditor(page, 2)
    const e = editor(page)
    // Something applied first, so flash and live hold an effect to come back to.
    await e.getByRole('button', { name: 'Apply', exact: true }).click()
    await expect(toast(page)).toHaveText('Settings saved')
    // The toast sits over the middle sliders until it goes.
    await expect(toast(page)).toBeHidden()
    await expect(e.getByRole('switch', { name: /Live preview/ })).toHaveAttribute('aria-checked', 'true')

    const gain = e.getByRole('slider', { name: '1000 Hz gain' })
    await dragUp(page, gain)
    const dragged = Number(await gain.getAttribute('aria-valuenow'))
    expect(dragged).toBeGreaterThan(3)
    await expect.poll(async () => (await simState(page)).live[2]?.gain).toBe(dragged)
    expect((await simState(page)).flash?.[2]?.gain).toBe(0)
    await snap(page, 'editor-live-preview-en')

    await page.goBack()
    await expect(screen(page, 'pages/index/detail')).toBeVisible()
    await expect.poll(async () => (await simState(page)).live[2]?.gain).toBe(0)
    const s = await simState(page)
    expect(s.live).toEqual(s.flash)
  })

  test('paste a ten-filter file, see the deviation, apply the fit, export it', async ({ page }) => {
    await openEditor(page, 2)
    const e = editor(page)
    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    await page.getByRole('button', { name: 'Import from pasted text' }).click()
    const dialog = page.getByRole('dialog', { name: 'Paste a parametric EQ' })
    await dialog.locator('textarea').fill(TEN_FILTERS)
    await snap(page, 'eq-paste-en')
    await dialog.getByRole('button', { name: 'Import' }).click()
    const deviation = await e.locator('[data-test="eq-deviation"]').innerText()
    expect(Number(/RMS (\d+\.\d) dB/.exec(deviation)?.[1])).toBeLessThan(1.5)
    await expect(e.locator('[data-test="eq-curve-compare"]')).toHaveCount(1)
    await snap(page, 'eq-fitted-en')

    const gains = await e
      .locator('[data-test^="gain-"] [role="slider"]')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-valuenow'))))
    expect(gains.some((g) => g !== 0)).toBe(true)
    expect((await simState(page)).flash).toBeNull()

    await e.getByRole('button', { name: 'Apply', exact: true }).click()
    await expect(toast(page)).toHaveText('Settings saved')
    const s = await simState(page)
    expect(s.flash?.map((b) => b.gain)).toEqual(gains)
    expect(s.live).toEqual(s.flash)

    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    await page.getByRole('button', { name: 'Export as EQ text' }).click()
    const text = await page.locator('[data-test="eq-export-text"]').innerText()
    const lines = text.trim().split('\n')
    expect(lines).toHaveLength(6)
    expect(lines[0]).toMatch(/^Preamp: -\d+\.\d dB$/)
    s.flash!.forEach((b, i) => {
      const q = (b.q ?? 0).toFixed(2)
      expect(lines[i + 1]).toBe(`Filter ${i + 1}: ON PK Fc ${b.freq} Hz Gain ${b.gain.toFixed(1)} dB Q ${q}`)
    })
    await snap(page, 'eq-export-en')
    // On a phone the text wraps within the popup instead of being cut off at its right edge.
    const shownWhole = await page
      .locator('[data-test="eq-export-text"]')
      .evaluate((el) => el.scrollWidth <= el.clientWidth)
    expect(shownWhole).toBe(true)
    // The file is named after the effect.
    const name = await e.locator('[data-test="current-name"]').innerText()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Save as .txt' }).click()
    expect((await download).suggestedFilename()).toBe(`${name}.txt`)
  })

  test('imports a correction file picked from disk', async ({ page }) => {
    await openEditor(page, 2)
    const e = editor(page)
    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page
      .getByRole('dialog', { name: 'EQ file' })
      .getByRole('button', { name: 'Import from a file' })
      .click()
    await (
      await chooser
    ).setFiles({ name: 'headphones.txt', mimeType: 'text/plain', buffer: Buffer.from(TEN_FILTERS) })
    await expect(e.locator('[data-test="eq-deviation"]')).toBeVisible()
    await expect(e.locator('[data-test="eq-curve-compare"]')).toHaveCount(1)
  })

  test('a real GraphicEQ file is fitted in a worker, with its reach and headroom in the summary', async ({
    page,
  }) => {
    await openEditor(page, 2)
    const e = editor(page)
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Import from a file' }).click()
    const name = 'AKG K371 GraphicEQ.txt'
    await (
      await chooser
    ).setFiles({ name, mimeType: 'text/plain', buffer: realWorld('autoeq-akg-k371-graphic.txt') })
    await expect(e.locator('[data-test="eq-deviation"]')).toBeVisible()
    expect(workers.some((url) => /fit\.worker/.test(url))).toBe(true)
    await expect(e.locator('[data-test="eq-reach"]')).toHaveText(
      /^The file's curve reaches -0\.\d dB and -8\.\d dB/,
    )
    await expect(e.locator('[data-test="eq-curve-compare"]')).toHaveCount(1)
    await expect(e.locator('[data-test="eq-skipped"]')).toHaveCount(0)
    await snap(page, 'eq-graphic-en')
  })

  test('a room-correction export with a decimal comma and deep boosts says what it reads and what it cannot reach', async ({
    page,
  }) => {
    await openEditor(page, 2)
    const e = editor(page)
    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    await page.getByRole('button', { name: 'Import from pasted text' }).click()
    const dialog = page.getByRole('dialog', { name: 'Paste a parametric EQ' })
    await dialog.locator('textarea').fill(realWorld('rew-nb-genelec-max-boost.txt').toString())
    await dialog.getByRole('button', { name: 'Import' }).click()
    await expect(e.locator('[data-test="eq-decimal"]')).toHaveText('Numbers read with a decimal comma')
    await expect(e.locator('[data-test="eq-beyond"]')).toContainText('up to 18.4 dB')
    await expect(e.locator('[data-test="eq-headroom"]')).toContainText('lower the volume by')
    await expect(e.locator('[data-test="eq-skipped"]')).toHaveCount(0)
    await snap(page, 'eq-comma-en')

    // A configuration that only names other files is refused with their names.
    await e.getByRole('button', { name: 'Import or export an EQ file' }).click()
    await page.getByRole('button', { name: 'Import from pasted text' }).click()
    await dialog.locator('textarea').fill(realWorld('apo-personal-include-only.txt').toString())
    await dialog.getByRole('button', { name: 'Import' }).click()
    await expect(toast(page)).toHaveText('This file only includes he1000se.txt: open the included file')
  })

  for (const [code, lang] of [
    [1, 'zh'],
    [3, 'ja'],
  ] as const) {
    test(`the EQ file menu and fit read in ${lang}`, async ({ page }) => {
      await openEditor(page, code)
      const e = editor(page)
      await e.locator('[data-test="eq-file"]').click()
      await snap(page, `eq-menu-${lang}`)
      await page.locator('.van-action-sheet__item').first().click()
      await page.locator('[data-test="eq-paste-text"] textarea').fill(TEN_FILTERS)
      await page.locator('[data-test="eq-paste-import"]').click()
      await expect(e.locator('[data-test="eq-deviation"]')).toBeVisible()
      await snap(page, `eq-fitted-${lang}`)
    })
  }
})
