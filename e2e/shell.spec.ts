/*
 * Tests the frame around the screens: how addresses, titles and the stack of open screens stay in
 * step. Each screen is a section carrying its route, so counting sections shows how deep the stack
 * is. Opening a deeper address directly still puts home beneath it, which is what both the
 * browser's back button and the in-app arrow rely on.
 */
import { expect, test } from '@playwright/test'

test.describe('app shell', () => {
  test('opens on the home route with its title and no splash', async ({ page }) => {
    await page.goto('/')
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    await expect(page).toHaveTitle('TARNOVA')
  })

  test('reloads a screen on top of home, and the back button returns home', async ({ page }) => {
    await page.goto('/pages/setting/protocol?type=2')
    const protocol = page.locator('section[data-route="pages/setting/protocol"]')
    // The agreement screen titles itself by its type.
    await expect(protocol.locator('.title-bar__text')).toHaveText('隐私政策')
    await expect(page).toHaveTitle('隐私政策')
    await page.goBack()
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    // A closed screen is removed from the page, not just hidden.
    await expect(protocol).toHaveCount(0)
    await expect(page).toHaveTitle('TARNOVA')
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })

  test('titles follow the stored language, the feedback list too', async ({ page }) => {
    await page.goto('/')
    // localStorage belongs to the origin, so a page of the app has to be open before it can be
    // written. The new language shows after the next goto, which loads the app again.
    await page.evaluate(() => localStorage.setItem('tarnova:language', JSON.stringify({ v: 2 })))
    await page.goto('/pages/setting/about')
    await expect(page.locator('section[data-route="pages/setting/about"] .title-bar__text')).toHaveText(
      'About App',
    )
    // The list needs a login to open by its address; any stored token lets it open.
    await page.evaluate(() => localStorage.setItem('tarnova:token', JSON.stringify({ v: 'some-token' })))
    await page.goto('/pages/setting/feedback')
    await expect(page.locator('section[data-route="pages/setting/feedback"] .title-bar__text')).toHaveText(
      'Feedback',
    )
  })

  test('the in-app back arrow closes one screen', async ({ page }) => {
    await page.goto('/pages/setting/about')
    // This screen was opened by its address, so the arrow has no earlier visit to home to return
    // to.
    await page.locator('section[data-route="pages/setting/about"] .title-bar__back').click()
    await expect(page.locator('section[data-route="pages/index/index"]')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
  })
})

test.describe('restart', () => {
  test('the login gate restarts the app at the login screen, alone on the stack', async ({ page }) => {
    await page.goto('/')
    await page.locator('[data-test="open-drawer"]').click()
    // Opens and leaves another screen first, so the restart is tested with some navigation already
    // behind it.
    await page.locator('[data-test="menu-about"]').click()
    await expect(page).toHaveURL(/\/pages\/setting\/about$/)
    await page.goBack()
    await page.locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="menu-feedback"]').click()
    await expect(page.locator('.van-dialog')).toContainText('您还未登录')
    await page.locator('.van-dialog__confirm').click()
    // Home must be gone as well. With nothing beneath the login screen, the title bar has no back
    // arrow, as the last check confirms.
    await expect(page.locator('section.page')).toHaveCount(1)
    await expect(page.locator('section[data-route="pages/setting/login"]')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/setting\/login$/)
    await expect(page.locator('.title-bar__back')).toHaveCount(0)
  })
})
