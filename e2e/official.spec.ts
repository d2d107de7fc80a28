/*
 * Follows an official preset from a tap on the screen to the frames a simulated device receives,
 * and back to the name shown as current effect. presetNamed asks the service for the expected
 * data, openPresets brings the app to the preset list with the device open, and simState reads
 * what the device holds. The three tests cover a full write, an unplugged device and a write that
 * breaks off partway. Presets are looked up by their Chinese names whatever language the screen
 * shows, because the service lists them so.
 */
import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, simState, snap, switchLanguage, toast, type Band } from './helpers'

interface Preset {
  id: number
  name: string
  soundData: string
}

async function presetNamed(page: Page, name: string): Promise<Preset> {
  const res = await page.request.get('/front/sound/official/list')
  const list = (await res.json()).data as Preset[]
  const found = list.find((p) => p.name === name)
  if (!found) throw new Error(`no preset ${name}`)
  return found
}

/** Fresh storage, device recognised on home, then detail and the official presets. */
async function openPresets(page: Page, language: number) {
  await freshStart(page, language)
  const card = screen(page, 'pages/index/index').locator('[data-test="device-card"]')
  await card.click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-default"]').click()
  const presets = screen(page, 'pages/index/default')
  await expect(presets.locator('.preset').first()).toBeVisible()
  // The list can be visible before the device is open. Waiting for both keeps a test from tapping
  // a preset too early.
  await expect.poll(async () => (await simState(page)).open).toBe(true)
  return presets
}

/**
 * Brings both sides to plain numbers before they are compared. Only the frequency is rounded to a
 * whole number; gain and q must match exactly.
 */
const rounded = (bands: Band[]) =>
  bands.map((b) => ({ gain: Number(b.gain), freq: Math.round(Number(b.freq)), q: Number(b.q) }))

test.describe('official presets', () => {
  test('a tapped preset lands in the device and becomes the current effect', async ({ page }) => {
    const preset = await presetNamed(page, '低音增强')
    const presets = await openPresets(page, 2)
    await snap(page, 'official-en')
    const row = presets.locator(`[data-test="preset-${preset.id}"]`)
    await expect(row).toHaveText('Bass Enhanced')
    await row.click()
    await expect(toast(page)).toHaveText('Save successful')
    // The toast and this class are awaited first, because simState below takes a single reading.
    await expect(row).toHaveClass(/preset--on/)
    await snap(page, 'official-applied-en')

    const state = await simState(page)
    const expected = rounded(JSON.parse(preset.soundData) as Band[])
    expect(rounded(state.live)).toEqual(expected)
    // If nothing was saved, flash is empty and the comparison fails with a readable difference
    // instead of throwing inside rounded.
    expect(state.flash && rounded(state.flash)).toEqual(expected)
    // Two frames per band on registers 38..47 in order, then the save frame.
    expect(state.frames.map((f) => [f[1], f[5]])).toEqual([
      ...[38, 39, 40, 41, 42, 43, 44, 45, 46, 47].map((r) => [r, 0x57]),
      [expect.any(Number), 0x53],
    ])

    await page.goBack()
    const detail = screen(page, 'pages/index/detail')
    await expect(detail.locator('[data-test="current-effect"]')).toHaveText('Current Effect: Bass Enhanced')
    await page.goBack()
    await switchLanguage(page, 1)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click()
    await expect(detail.locator('[data-test="current-effect"]')).toHaveText('当前音效：低音增强')
    await detail.locator('[data-test="entry-default"]').click()
    // With a single string, toHaveText fails when several elements match, so this also proves that
    // just one preset is marked.
    await expect(screen(page, 'pages/index/default').locator('.preset--on')).toHaveText('低音增强')
    await snap(page, 'official-zh')
  })

  test('an unplugged device gives "Device not connected" and stores nothing', async ({ page }) => {
    const preset = await presetNamed(page, '人声增强')
    const presets = await openPresets(page, 2)
    await page.evaluate(() =>
      (window as unknown as { simulatedDevice: { unplug(): void } }).simulatedDevice.unplug(),
    )
    // The screen notices at its next check: going to the background and back runs one.
    await page.evaluate(() => {
      // An own property on document hides the browser's inherited getter. It has to be
      // configurable, or the second defineProperty would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // Waiting for this message makes sure the app has noticed the loss before the preset is
    // tapped.
    await expect(toast(page)).toHaveText('Device not detected')
    await presets.locator(`[data-test="preset-${preset.id}"]`).click()
    await expect(toast(page)).toHaveText('Device not connected')
    expect(await page.evaluate(() => localStorage.getItem('tarnova:currentSound'))).toBeNull()
    expect((await simState(page)).frames).toEqual([])
  })

  test('a write refused at band 2 reports the reason and keeps the previous effect', async ({ page }) => {
    const first = await presetNamed(page, '经典听感')
    const second = await presetNamed(page, '高音增强')
    const presets = await openPresets(page, 2)
    await presets.locator(`[data-test="preset-${first.id}"]`).click()
    await expect(toast(page)).toHaveText('Save successful')
    const before = await simState(page)
    // The first preset leaves 11 frames, ten for the bands and one to save, so this sets 11 + 3 =
    // 14. With two frames per band, that point falls in band 2 of the second write.
    await page.evaluate(
      (n) =>
        ((
          window as unknown as { simulatedDevice: { faults: { refuseAtFrame: number } } }
        ).simulatedDevice.faults.refuseAtFrame = n),
      before.frames.length + 3,
    )
    await presets.locator(`[data-test="preset-${second.id}"]`).click()
    // The pattern demands at least one character after the colon, so a message without a reason
    // fails.
    await expect(toast(page)).toHaveText(/^Apply failed: .+/)
    await snap(page, 'official-refused-en')
    const after = await simState(page)
    // The slice leaves out the first preset's frames, which contain a save frame of their own. A
    // refused write must stop before it sends one.
    expect(after.frames.slice(before.frames.length).some((f) => f[5] === 0x53)).toBe(false)
    expect(after.flash).toEqual(before.flash)
    // The stored name stays Chinese, while the detail screen below shows the same preset as
    // Classic.
    expect(await page.evaluate(() => localStorage.getItem('tarnova:currentSoundName'))).toBe(
      '{"v":"经典听感"}',
    )
    await page.goBack()
    await expect(screen(page, 'pages/index/detail').locator('[data-test="current-effect"]')).toHaveText(
      'Current Effect: Classic',
    )
  })
})
