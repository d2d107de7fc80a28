import { expect, test, type Page } from '@playwright/test'
import { freshStart, pngFixture, screen, signIn } from './helpers'

const HOME = 'pages/index/index'
const LIST = 'pages/setting/feedback'

const settled = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))

test.describe('keyboard and mouse on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false })

  test('the drawer is a side panel that holds focus, closes with Esc and gives focus back', async ({
    page,
  }) => {
    await freshStart(page, 2)
    const menuButton = screen(page, HOME).getByRole('button', { name: 'Menu' })
    await menuButton.focus()
    await page.keyboard.press('Enter')
    const drawer = page.getByRole('dialog', { name: 'Menu' })
    await expect(drawer).toBeVisible()
    await settled(page, '.drawer')
    expect((await drawer.boundingBox())!.width).toBeLessThanOrEqual(360)

    await expect(drawer.getByRole('button', { name: 'Login Account' }).first()).toBeFocused()
    // Tab and Shift+Tab go round inside the drawer.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    }
    await page.keyboard.press('Shift+Tab')
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)

    await page.keyboard.press('Escape')
    await expect(drawer).toBeHidden()
    await expect(menuButton).toBeFocused()
  })

  test('dialogs are named by their titles and Esc cancels them', async ({ page }) => {
    await freshStart(page, 2)
    await screen(page, HOME).getByRole('button', { name: 'Menu' }).click()
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Language Settings' })
      .click()
    const language = page.getByRole('dialog', { name: 'Language Settings' })
    await expect(language).toBeVisible()
    await language.getByRole('button', { name: '日本語' }).click()
    await page.keyboard.press('Escape')
    await expect(language).toBeHidden()
    // Cancelled: the language in force before the dialog stays.
    await expect(screen(page, HOME).getByRole('button', { name: 'Menu' })).toBeVisible()

    await page.goto('/pages/index/customize/customize')
    await page.getByRole('button', { name: 'Reset' }).click()
    const confirm = page.getByRole('dialog', { name: 'Confirm Reset' })
    await expect(confirm).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(confirm).toBeHidden()

    await page.getByRole('button', { name: 'Save Locally' }).click()
    const save = page.getByRole('dialog', { name: 'Save Locally' })
    await expect(save).toBeVisible()
    await expect(save.getByRole('textbox')).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(save).toBeHidden()
  })

  test('the picture viewer closes with Esc, a click beside the picture and Back, staying on the list', async ({
    page,
  }) => {
    await freshStart(page, 2)
    const account = await signIn(page)
    const uploaded = await page.request.post('/front/common/upload/image', {
      headers: { Authorization: account.token },
      multipart: {
        file: { name: 'shot.png', mimeType: 'image/png', buffer: await pngFixture(page, 200, 320) },
      },
    })
    const { url } = (await uploaded.json()) as { url: string }
    const sent = await page.request.post('/front/feedback', {
      headers: { Authorization: account.token },
      data: { feedbackContent: 'Clipping at +12 dB', images: url },
    })
    expect((await sent.json()).code).toBe(200)

    await page.goto('/')
    await screen(page, HOME).getByRole('button', { name: 'Menu' }).click()
    await page
      .getByRole('dialog', { name: 'Menu' })
      .getByRole('button', { name: 'Feedback & Suggestions' })
      .click()
    const list = screen(page, LIST)
    const thumb = list.getByRole('button', { name: 'View picture 1' })
    const viewer = page.locator('.van-image-preview')

    await thumb.click()
    await expect(viewer).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(viewer).toBeHidden()

    await thumb.click()
    await expect(viewer).toBeVisible()
    await settled(page, '.van-image-preview')
    await page.mouse.click(40, 400)
    await expect(viewer).toBeHidden()

    await thumb.click()
    await expect(viewer).toBeVisible()
    await page.goBack()
    await expect(viewer).toBeHidden()
    await expect(list).toBeVisible()
    await expect(page).toHaveURL(/pages\/setting\/feedback$/)

    // The viewer's history entries are gone: one Back leaves the list for the screen under it.
    await page.goBack()
    await expect(list).toBeHidden()
    await expect(screen(page, HOME)).toBeVisible()
  })
})
