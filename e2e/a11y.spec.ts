import { expect, test } from '@playwright/test'
import { freshStart, screen } from './helpers'

// Icon-only controls carry a name in the language the user chose.
const languages = [
  { code: 1, back: '返回', menu: '菜单', home: '首页', check: '检测设备' },
  { code: 2, back: 'Back', menu: 'Menu', home: 'Home', check: 'Check Device' },
] as const

test.describe('icon-only controls are named buttons', () => {
  for (const l of languages) {
    test(`home, detail and the system title bar in language ${l.code}`, async ({ page }) => {
      await freshStart(page, l.code)
      const home = screen(page, 'pages/index/index')
      await expect(home.getByRole('button', { name: l.check, exact: true })).toBeVisible()
      await home.getByRole('button', { name: l.menu, exact: true }).click()
      await expect(page.locator('.drawer')).toBeVisible()
      await page.mouse.click(380, 400)
      await expect(page.locator('.drawer')).toBeHidden()

      await home.locator('[data-test="device-card"]').click()
      const detail = screen(page, 'pages/index/detail')
      await detail.getByRole('button', { name: l.back, exact: true }).click()
      await expect(detail).toHaveCount(0)

      await page.goto('/pages/setting/about')
      const about = screen(page, 'pages/setting/about')
      await about.getByRole('button', { name: l.back, exact: true }).click()
      await expect(home).toBeVisible()

      // Restarted alone on the stack (the login gate), a screen offers the way home instead of back.
      await home.getByRole('button', { name: l.menu, exact: true }).click()
      await page.locator('[data-test="menu-feedback"]').click()
      await page.locator('.van-dialog__confirm').click()
      const login = screen(page, 'pages/setting/login')
      await expect(login.getByRole('button', { name: l.back, exact: true })).toHaveCount(0)
      await login.getByRole('button', { name: l.home, exact: true }).click()
      await expect(home).toBeVisible()
    })
  }
})
