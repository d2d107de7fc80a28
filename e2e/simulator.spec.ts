/*
 * Drives the app in a browser to check that the simulated device can be exchanged for real USB
 * devices and back, by button or by address, and that its state outlives a page reload until Reset
 * clears it. Every test begins with freshStart and then works through the screens as a user would.
 * The steps build on one another, so their order within a test matters.
 */
import { expect, test } from '@playwright/test'
import { freshStart, screen, simState, snap, toast } from './helpers'

test.describe('simulated or real device', () => {
  test('the simulated device is marked, and the inspector switches to real devices and back', async ({
    page,
  }) => {
    await freshStart(page, 2)
    const home = screen(page, 'pages/index/index')
    // A locator is resolved anew at each use, so this one still finds the card after the reload
    // and the switch back below.
    const card = home.locator('[data-test="device-card"]')
    await expect(card).toBeVisible({ timeout: 3000 })
    await expect(card.locator('[data-test="simulated-mark"]')).toHaveText('Simulated device')

    await page.getByRole('button', { name: 'Simulated device', exact: true }).click()
    const inspector = page.locator('[data-test="simulator-inspector"]')
    await expect(inspector).toContainText('Simulated KV3 Ultra DSP')
    await snap(page, 'home-inspector-en')

    // A fault switch: the next probe finds a list that is not JSON.
    await inspector.getByRole('checkbox', { name: 'garbled device list' }).check()
    await home.locator('[data-test="reload"]').click()
    await expect(toast(page)).toHaveText('Device detection error')
    await expect(home.locator('[data-test="empty-state"]')).toBeVisible()
    await inspector.getByRole('checkbox', { name: 'garbled device list' }).uncheck()

    await inspector.getByRole('button', { name: 'Use real USB devices' }).click()
    await expect(page.locator('[data-test="real-devices-tab"]')).toBeVisible()
    // Asks whether the global exists at all, whatever its value. evaluate reads once without
    // retrying, so the tab is awaited first.
    expect(await page.evaluate(() => 'simulatedDevice' in window)).toBe(false)
    await expect(home.locator('[data-test="empty-state"]')).toBeVisible({ timeout: 3000 })
    // The session keeps the choice across a reload.
    await page.reload()
    await expect(page.locator('[data-test="real-devices-tab"]')).toBeVisible()

    await page.getByRole('button', { name: 'USB devices' }).click()
    await page.getByRole('button', { name: 'Use the simulated device' }).click()
    await expect(card.locator('[data-test="simulated-mark"]')).toBeVisible({ timeout: 3000 })
    expect(await page.evaluate(() => 'simulatedDevice' in window)).toBe(true)
  })

  test('?simulator=0 in the address chooses real devices for the session', async ({ page }) => {
    await freshStart(page)
    await page.goto('/?simulator=0')
    await expect(page.locator('[data-test="real-devices-tab"]')).toBeVisible()
    await expect(screen(page, 'pages/index/index').locator('[data-test="empty-state"]')).toBeVisible({
      timeout: 3000,
    })
    // The address outweighs the choice the session already holds: 0 was chosen a moment ago, and 1
    // brings the inspector back.
    await page.goto('/?simulator=1')
    await expect(page.locator('[data-test="simulator-inspector"]')).toBeVisible()
  })

  test('a reload is no power cycle: the device keeps its flash and live registers; its Reset forgets them', async ({
    page,
  }) => {
    await freshStart(page, 2)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
    await screen(page, 'pages/index/detail').locator('[data-test="entry-default"]').click()
    const presets = screen(page, 'pages/index/default')
    await presets.locator('.preset').nth(2).click()
    await expect(toast(page)).toHaveText('Save successful')
    const before = await simState(page)
    // Rules out an empty match: two null flashes would also compare equal after the reload.
    expect(before.flash).not.toBeNull()

    await page.reload()
    // Polled, since the reloaded page may need a moment to show its state; `live` then takes a
    // single read.
    await expect.poll(async () => (await simState(page)).flash).toEqual(before.flash)
    expect((await simState(page)).live).toEqual(before.live)

    await page.getByRole('button', { name: 'Simulated device', exact: true }).click()
    await page.locator('[data-test="simulator-inspector"]').getByRole('button', { name: 'Reset' }).click()
    await expect.poll(async () => (await simState(page)).flash).toBeNull()
    await page.reload()
    // The second reload shows that Reset also cleared what is kept between page loads, not just
    // the open page's state.
    await expect.poll(async () => (await simState(page)).frames).toEqual([])
    expect((await simState(page)).flash).toBeNull()
  })
})
