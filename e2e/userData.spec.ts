/*
 * Walks through two journeys: the consent dialog of a first start, and an account that is
 * registered, logged out and then refused a new code. Both check the screen first and then what
 * the browser kept, read from localStorage through `stored`. The account journey takes its first
 * code from nextCode and answers the later request itself, so that a refusal is certain.
 */
import { expect, test } from '@playwright/test'
import { codesSentTo, freshStart, nextCode, screen, snap, toast } from './helpers'

const HOME = 'pages/index/index'
const LOGIN = 'pages/setting/login'
/**
 * Values lie under `tarnova:` plus the key, wrapped as {"v": value}. A missing key gives null: the
 * text 'null' parses to null, and `?.v` falls through to the last `??`. The key is passed as an
 * argument because the function runs in the page and cannot see this scope.
 */
const stored = (page: import('@playwright/test').Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`tarnova:${k}`) ?? 'null')?.v ?? null, key)

test.describe('first start', () => {
  // A new phone: nothing stored, an English browser.
  test.use({ storageState: { cookies: [], origins: [] }, locale: 'en-GB' })

  test('asks consent in the phone’s language, lets it change, and asks again after a refusal', async ({
    page,
  }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog', { name: 'Welcome to TARNOVA' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('radio', { name: 'English', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    await snap(page, 'consent-en')

    // The privacy policy is read in full; the dialog comes back with the user.
    await dialog.getByRole('button', { name: 'Privacy Policy' }).click()
    await expect(
      screen(page, 'pages/setting/protocol').getByRole('heading', { name: 'TARNOVA Privacy Policy' }),
    ).toBeVisible()
    await expect(dialog).toBeHidden()
    await page.goBack()
    await expect(dialog).toBeVisible()

    // Japanese instead: the dialog and the screen behind it follow at once.
    await dialog.getByRole('radio', { name: '日本語', exact: true }).click()
    // The dialog is found by its title, so the English locator stops matching once the language
    // changes.
    const ja = page.getByRole('dialog', { name: 'TARNOVAへようこそ' })
    await expect(ja).toBeVisible()
    await expect(screen(page, HOME)).toContainText('接続済み')
    await ja.getByRole('button', { name: '同意しない' }).click()
    await expect(ja).toContainText('同意が必要です')
    await snap(page, 'consent-declined-ja')
    await ja.getByRole('button', { name: '今はしない' }).click()
    await expect(ja).toBeHidden()

    // The next start asks again, in the language chosen; agreeing ends the question for good.
    await page.reload()
    await expect(ja).toBeVisible()
    await ja.getByRole('button', { name: '同意して続行' }).click()
    await expect(ja).toBeHidden()
    await page.reload()
    // Home is awaited first, because a count of zero dialogs would also hold on a page that has
    // not rendered yet.
    await expect(screen(page, HOME)).toBeVisible()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    expect(await stored(page, 'privacyConsent')).toBe('agreed')
    expect(await stored(page, 'language')).toBe(3)
  })
})

test.describe('an account in English', () => {
  test('registers with an English default name, logs out and keeps the language and the presets', async ({
    page,
  }) => {
    test.setTimeout(45_000)
    await freshStart(page, 2)
    const presets = [{ name: 'Night', eqSettings: [], gainSettings: [] }]
    await page.evaluate(
      (p) => localStorage.setItem('tarnova:savedPresets', JSON.stringify({ v: p })),
      presets,
    )
    await page.goto(`/${LOGIN}`)
    const login = screen(page, LOGIN)
    // Eleven digits that differ from run to run: at 1700000123456 ms the last eight are 00123456,
    // giving 13700123456.
    const phone = `137${String(Date.now()).slice(-8)}`
    await login.getByRole('tab', { name: 'Register' }).click()
    await login.getByPlaceholder('Enter phone/email').fill(phone)
    await login.getByPlaceholder('Enter password').fill('secret-77')
    // Counted before the request, so that nextCode can tell the new code from earlier ones to this
    // number.
    const before = codesSentTo(phone).length
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: 'Get Code' }).click()
    await login.getByPlaceholder('Enter verification code').fill(await nextCode(phone, before))
    await login.getByRole('button', { name: 'Register', exact: true }).click()

    const home = screen(page, HOME)
    await home.locator('[data-test="open-drawer"]').click()
    await expect(page.locator('[data-test="account-row"]')).toHaveText(/User[a-z]{6}/)
    await snap(page, 'drawer-default-name-en')

    await page.locator('[data-test="logout"]').click()
    await page.locator('[data-test="dialog-confirm"]').click()
    await expect(login.getByRole('tab', { name: 'Login' })).toBeVisible()
    // `stored` reads once without retrying, so the login tab is awaited first as the sign that
    // logging out has taken effect.
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'language')).toBe(2)
    expect(await stored(page, 'savedPresets')).toEqual(presets)

    // A code the service refuses: its reason is shown and the button is free again at once.
    await page.route('**/front/send/*', (route) =>
      route.fulfill({ json: { code: 429, msg: 'Please wait 42 seconds before requesting another code' } }),
    )
    await login.getByRole('button', { name: 'Code Login' }).click()
    await login.getByPlaceholder('Enter phone/email').fill(phone)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: 'Get Code' }).click()
    await expect(toast(page)).toHaveText('Please wait 42 seconds before requesting another code')
    await expect(login.getByRole('button', { name: 'Get Code' })).toBeVisible()
    await snap(page, 'code-refused-en')
  })
})
