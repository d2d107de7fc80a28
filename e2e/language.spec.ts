/*
 * Checks that one choice of language reaches the app's texts, the platform's dialog buttons and
 * the stored setting together, and that the language tables load in the intended order. The dialog
 * applies a tapped language at once as a preview, and Cancel has to undo it. The tests reach the
 * dialog through the home drawer, either by openLanguageDialog or by the shared switchLanguage
 * helper.
 */
import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, snap, switchLanguage } from './helpers'

const home = (page: Page) => screen(page, 'pages/index/index')

async function openLanguageDialog(page: Page) {
  await home(page).locator('[data-test="open-drawer"]').click()
  await page.locator('[data-test="menu-language"]').click()
  await expect(page.locator('[data-test="dialog-1"]')).toBeVisible()
}

test.describe('one language per dialog', () => {
  for (const [code, cancel, confirm, lang] of [
    [2, 'Cancel', 'Confirm', 'en'],
    [3, 'キャンセル', '確認', 'ja'],
    [1, '取消', '确认', 'zh'],
  ] as const) {
    test(`the platform's own dialog buttons follow a switch to ${lang}`, async ({ page }) => {
      // Starts in a language other than the target, so the switch has something to change: 2 when
      // the target is 1, otherwise 1.
      await freshStart(page, code === 1 ? 2 : 1)
      await switchLanguage(page, code)
      // Logged out, Feedback asks to log in in a dialog with the platform's default buttons.
      await home(page).locator('[data-test="open-drawer"]').click()
      await page.locator('[data-test="menu-feedback"]').click()
      const dialog = page.locator('.van-dialog')
      await expect(dialog.getByRole('button', { name: cancel, exact: true })).toBeVisible()
      await expect(dialog.getByRole('button', { name: confirm, exact: true })).toBeVisible()
      await dialog.getByRole('button', { name: cancel, exact: true }).click()
      await expect(dialog).toBeHidden()
    })
  }

  test('Cancel in the language dialog goes back to the language it opened with', async ({ page }) => {
    await freshStart(page, 3)
    await openLanguageDialog(page)
    await snap(page, 'language-dialog-ja')
    await page.locator('[data-test="language-2"]').click()
    // The title is already English before anything is confirmed, which shows the preview at work.
    await expect(page.locator('[data-test="dialog-1"]')).toContainText('Language Settings')
    await snap(page, 'language-dialog-en')
    await page.locator('[data-test="language-1"]').click()
    await snap(page, 'language-dialog-zh')
    await page.locator('[data-test="dialog-cancel"]').click()
    await expect(page.locator('[data-test="dialog-1"]')).toBeHidden()
    await expect(home(page).locator('[data-test="device-card"]')).toContainText('接続済み')
    // Two previews, 2 and then 1, have passed by now, yet the stored value must still be the 3 it
    // opened with.
    expect(await page.evaluate(() => localStorage.getItem('tarnova:language'))).toBe('{"v":3}')
  })
})

test('the first screen brings only its own language table; the other two follow when idle', async ({
  page,
}) => {
  await freshStart(page, 2)
  // Keeps the order of arrival, which the check on the first entry relies on. The listener goes in
  // before the reload, so the list covers that load and not the one in freshStart.
  const tables: string[] = []
  page.on('request', (r) => {
    const m = /\/assets\/(zh-Hans|en|ja)-[\w-]+\.js$/.exec(r.url())
    if (m) tables.push(m[1]!)
  })
  await page.reload()
  await expect(
    home(page).locator('[data-test="empty-state"], [data-test="device-card"]').first(),
  ).toBeVisible()
  // The set drops repeated requests and the sort removes the order, so only the presence of all
  // three counts here.
  await expect.poll(() => [...new Set(tables)].sort()).toEqual(['en', 'ja', 'zh-Hans'])
  expect(tables[0]).toBe('en')
  // With every table at hand, a switch changes the texts at once.
  await openLanguageDialog(page)
  await page.locator('[data-test="language-3"]').click()
  await expect(page.locator('[data-test="dialog-1"]')).toContainText('言語設定')
})
