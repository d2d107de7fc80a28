/*
 * Walks through the home screen and the device detail in the states a user can meet: a recognised
 * device in three languages, no device attached, and a browser without USB access. The tests shape
 * the environment first, through stored settings, the simulator's unplug or a removed browser
 * interface, and then read the texts, pictures and ways onward that the screens offer.
 */
import { expect, test } from '@playwright/test'
import { freshStart, screen, snap, switchLanguage } from './helpers'

test.describe('home and device detail', () => {
  test('recognises the device, opens its detail, and follows a change of language', async ({ page }) => {
    // No language is stored here, and the checks that follow expect the app to come up in Chinese.
    await freshStart(page)
    const home = screen(page, 'pages/index/index')
    const card = home.locator('[data-test="device-card"]')
    await expect(card).toBeVisible({ timeout: 3000 })
    await expect(card).toContainText('KV3 Ultra DSP')
    await expect(card).toContainText('已连接')
    await expect(card.locator('img')).toHaveAttribute('src', '/static/device.png')
    // The whole stored string is compared, so the id must be kept as a number inside the v
    // wrapper; a quoted "12722" would fail.
    expect(await page.evaluate(() => localStorage.getItem('tarnova:vid'))).toBe('{"v":12722}')
    await snap(page, 'home-zh')

    await card.click()
    const detail = screen(page, 'pages/index/detail')
    await expect(detail.locator('[data-test="title"]')).toHaveText('KV3 Ultra DSP')
    await expect(detail.locator('[data-test="product-image"]')).toHaveAttribute('src', '/static/device.png')
    await expect(detail.locator('[data-test="current-effect"]')).toHaveText('当前音效：默认音效')
    await expect(page).toHaveURL(/\/pages\/index\/detail$/)
    await snap(page, 'detail-zh')

    await page.goBack()
    await switchLanguage(page, 2, 'language-dialog-en')
    await expect(home.locator('[data-test="title"]')).toHaveText('TARNOVA')
    await expect(card).toContainText('Connected')
    await home.locator('[data-test="open-drawer"]').click()
    const drawer = page.locator('.drawer')
    // The drawer slides in, so its animations are awaited before its text is read and the picture
    // taken.
    await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await expect(drawer).toContainText('Login Account')
    await expect(drawer).toContainText('Language Settings')
    await expect(drawer).toContainText('About App')
    // No Chinese text is left anywhere on the screen or in the drawer.
    expect(await home.innerText()).not.toMatch(/[\u4e00-\u9fa5]/)
    // The range also covers the kanji of Japanese, so this check suits the English screens only
    // and is not repeated after the switch to Japanese.
    expect(await drawer.innerText()).not.toMatch(/[\u4e00-\u9fa5]/)
    await snap(page, 'home-drawer-en')
    // The point has to lie outside the drawer, as it is the click beside it that closes it.
    await page.mouse.click(380, 400)
    await expect(drawer).toBeHidden()
    await snap(page, 'home-en')

    await card.click()
    await expect(detail).toContainText('Official Effects')
    await expect(detail.locator('[data-test="current-effect"]')).toHaveText('Current Effect: Default Effect')
    expect(await detail.innerText()).not.toMatch(/[\u4e00-\u9fa5]/)
    await snap(page, 'detail-en')

    await page.goBack()
    await switchLanguage(page, 3)
    await expect(card).toContainText('接続済み')
    await snap(page, 'home-ja')
    await card.click()
    await expect(detail).toContainText('公式エフェクト')
    await snap(page, 'detail-ja')
  })

  test('shows the empty state when no device is attached, with the way to the connection help', async ({
    page,
  }) => {
    await freshStart(page, 2)
    await page.evaluate(() =>
      (window as unknown as { simulatedDevice: { unplug(): void } }).simulatedDevice.unplug(),
    )
    const home = screen(page, 'pages/index/index')
    // Unplugging happens after the page has loaded, so home is told to look again before the empty
    // state is expected.
    await home.locator('[data-test="reload"]').click()
    await expect(home.locator('[data-test="empty-state"] .empty__text')).toHaveText(
      'Device not connected, please insert device',
    )
    await expect(home.locator('[data-test="empty-state"] img')).toHaveAttribute('src', '/static/kong.png')
    await snap(page, 'home-empty-en')
    await home.getByRole('button', { name: 'How to connect' }).click()
    const help = screen(page, 'pages/setting/help')
    await expect(help.getByText('How to Connect App')).toBeVisible()
    await expect(page).toHaveTitle('Help')
  })

  test('in a browser without USB access says so at once and leads to the simulated device and the help', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every later load, so it must be
    // registered before freshStart. The property is deleted from the prototype because that is
    // where browsers define it, not on the navigator object itself.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { hid?: unknown }).hid
    })
    await freshStart(page, 2)
    // Loads home again with the simulator switched off in the address, so that the missing USB
    // access is what the screen has to report.
    await page.goto('/?simulator=0')
    const home = screen(page, 'pages/index/index')
    const noUsb = home.locator('[data-test="no-usb"]')
    await expect(noUsb).toContainText(
      "This browser can't reach USB devices. Use Chrome or Edge on a computer.",
    )
    // The hint about the browser's device prompt would mislead here, since no such prompt can
    // appear.
    await expect(home.getByText('Your browser will ask which device TARNOVA may use.')).toHaveCount(0)
    await noUsb.getByRole('button', { name: 'How to connect' }).click()
    const help = screen(page, 'pages/setting/help')
    await expect(help.getByRole('heading', { name: 'Computer Connection' })).toBeVisible()
    await expect(help.getByRole('heading', { name: 'Android Connection' })).toBeVisible()
    await page.goBack()
    await noUsb.getByRole('button', { name: 'Try the simulated device' }).click()
    // The card names the simulated device although the address had switched the simulator off, so
    // the button alone must bring it in.
    await expect(home.locator('[data-test="device-card"]')).toContainText('Simulated device')
  })
})
