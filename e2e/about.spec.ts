/*
 * Follows a user through the about screen, the update dialog, the help page and both agreements,
 * checking titles and heading structure along the way. The main walk runs once per language, with
 * the expected texts taken from a table, and returns to the about screen after each page. Shorter
 * tests reach the agreements from the login screen and read the help page on its own.
 */
import { expect, test } from '@playwright/test'
import { freshStart, screen, snap } from './helpers'

/**
 * Returns a locator, which is resolved anew at each expectation, so the title can be checked right
 * after a navigation or a reload.
 */
const barTitle = (page: import('@playwright/test').Page, route: string) =>
  screen(page, route).locator('.title-bar__text')

test.describe('about, help and agreements', () => {
  // The number selects the app's language; the short code only labels the test and its snapshots.
  for (const [code, lang, texts] of [
    [
      1,
      'zh',
      { about: '关于APP', version: '版本号', privacy: '隐私政策', agreement: '用户协议', help: '帮助' },
    ],
    [
      2,
      'en',
      {
        about: 'About App',
        version: 'Version',
        privacy: 'Privacy Policy',
        agreement: 'User Agreement',
        help: 'Help',
      },
    ],
    [
      3,
      'ja',
      {
        about: 'アプリについて',
        version: 'バージョン',
        privacy: 'プライバシーポリシー',
        agreement: '利用規約',
        help: 'ヘルプ',
      },
    ],
  ] as const) {
    test(`from the drawer to about, the update offer and both agreements (${lang})`, async ({ page }) => {
      await freshStart(page, code)
      const home = screen(page, 'pages/index/index')
      await home.locator('[data-test="open-drawer"]').click()
      await page.locator('[data-test="menu-about"]').click()

      const about = screen(page, 'pages/setting/about')
      await expect(barTitle(page, 'pages/setting/about')).toHaveText(texts.about)
      await expect(about.getByRole('button', { name: texts.version })).toContainText('1.0.1')
      await snap(page, `about-${lang}`)

      // The test service offers 1.0.2, so the check ends in the update dialog.
      await about.getByRole('button', { name: texts.version }).click()
      const dialog = page.locator('.van-dialog')
      await expect(dialog).toBeVisible()
      await snap(page, `about-update-${lang}`)
      // Declining closes the dialog and leaves the about screen in place. An open dialog would get
      // in the way of the clicks that follow.
      await dialog.locator('.van-dialog__cancel').click()
      await expect(dialog).toBeHidden()

      await about.getByRole('button', { name: texts.privacy }).click()
      // Defined once and used for both agreements, because the locator looks the element up again
      // on each use.
      const protocol = screen(page, 'pages/setting/protocol').locator('[data-test="agreement"]')
      // The address tells the agreements apart: type=2 is the privacy policy, type=1 the user
      // agreement. The closing $ rules out anything after the number.
      await expect(page).toHaveURL(/protocol\?type=2$/)
      await expect(barTitle(page, 'pages/setting/protocol')).toHaveText(texts.privacy)
      await expect(protocol.getByRole('heading', { level: 1 })).toBeVisible()
      await expect(protocol.getByRole('heading', { level: 3 })).toHaveCount(2)
      await snap(page, `privacy-${lang}`)
      await page.goBack()

      await about.getByRole('button', { name: texts.help }).click()
      await expect(barTitle(page, 'pages/setting/help')).toHaveText(texts.help)
      // Takes the first heading because Playwright's visibility check rejects a locator that
      // matches several elements.
      await expect(screen(page, 'pages/setting/help').getByRole('heading').first()).toBeVisible()
      await page.goBack()

      await about.getByRole('button', { name: texts.agreement }).click()
      await expect(page).toHaveURL(/protocol\?type=1$/)
      await expect(barTitle(page, 'pages/setting/protocol')).toHaveText(texts.agreement)
      await expect(protocol.getByRole('heading', { level: 2 })).toHaveCount(3)
      await snap(page, `agreement-${lang}`)
      // The reloaded agreement keeps its own title.
      await page.reload()
      // A reload discards the page's memory, so the title must be worked out again from what
      // survives, such as type=1 in the address.
      await expect(barTitle(page, 'pages/setting/protocol')).toHaveText(texts.agreement)
    })
  }

  test("the login screen's agreement links open the same pages", async ({ page }) => {
    await freshStart(page, 3)
    await page.goto('/pages/setting/login')
    const login = screen(page, 'pages/setting/login')
    for (const [link, type, title] of [
      ['user-agreement', 1, '利用規約'],
      ['privacy-policy', 2, 'プライバシーポリシー'],
    ] as const) {
      await login.locator(`[data-test="${link}"]`).click()
      // The doubled backslash leaves one in the pattern, so the question mark is matched
      // literally.
      await expect(page).toHaveURL(new RegExp(`protocol\\?type=${type}$`))
      await expect(barTitle(page, 'pages/setting/protocol')).toHaveText(title)
      await expect(screen(page, 'pages/setting/protocol').locator('[data-test="agreement"] h1')).toBeVisible()
      // Returns to the login screen, where the next link of the loop is clicked.
      await page.goBack()
    }
  })

  test('the help page reads as headings and steps', async ({ page }) => {
    await freshStart(page, 2)
    await page.goto('/pages/setting/help')
    const help = screen(page, 'pages/setting/help')
    await expect(help.getByRole('heading', { name: 'How to Connect App' })).toBeVisible()
    await expect(help).toContainText('USB')
    await snap(page, 'help-en')
  })
})
