/*
 * Takes an account through registration, password login, code login and password reset, then
 * checks the login screens in three languages. The long test reuses one phone number, and its
 * steps must keep their order, since each needs the account, password or login left by the one
 * before. Between steps, logOut and expectSignedIn bring the app to a known state, with a single
 * screen on the page. The language tests stand apart and begin fresh.
 */
import { expect, type Page, test } from '@playwright/test'
import { codesSentTo, freshStart, nextCode, screen, snap, toast } from './helpers'

const LOGIN = 'pages/setting/login'
const RESET = 'pages/setting/resetPsw'
const HOME = 'pages/index/index'

/** A number no other run has registered. */
const freshPhone = () => `139${String(Date.now()).slice(-8)}`

/**
 * Must start on home with the drawer closed. It ends with login as the only screen, so nothing
 * from the earlier session is left underneath to go back to.
 */
async function logOut(page: Page) {
  await screen(page, HOME).locator('[data-test="open-drawer"]').click()
  await page.locator('[data-test="logout"]').click()
  await page.locator('[data-test="dialog-confirm"]').click()
  await expect(screen(page, LOGIN)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
}

/**
 * Besides the visible screen, this checks the stored token, and it leaves home with the drawer
 * closed so that logOut can follow directly.
 */
async function expectSignedIn(page: Page) {
  await expect(screen(page, HOME)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
  const token = await page.evaluate(() => localStorage.getItem('tarnova:token'))
  // The token is kept in an object under v and must have at least 16 characters. If nothing is
  // stored, the text null is parsed instead and the match fails.
  expect(JSON.parse(token ?? 'null')).toMatchObject({ v: expect.stringMatching(/.{16,}/) })
  await screen(page, HOME).locator('[data-test="open-drawer"]').click()
  await expect(page.locator('[data-test="logout"]')).toBeVisible()
  // A click near the right edge lands beside the drawer and closes it.
  await page.mouse.click(380, 400)
  await expect(page.locator('.drawer')).toBeHidden()
}

test.describe('sign-in', () => {
  test('registers, logs in by password and by code, resets the password, and explains a wrong password', async ({
    page,
  }) => {
    // Registration, three successful logins, a password reset and two refused attempts run in one
    // test, so it gets a full minute.
    test.setTimeout(60_000)
    const phone = freshPhone()
    const password = 'secret-1'
    const newPassword = 'secret-2'
    await freshStart(page)
    await screen(page, HOME).locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="account-row"]').click()
    const login = screen(page, LOGIN)
    await expect(login.getByRole('heading', { name: 'Tarnova' })).toBeVisible()

    // Register with the code the service prints.
    await login.getByRole('tab', { name: '注册' }).click()
    await login.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    // The number of codes sent so far serves twice: to prove that the click without consent sent
    // none, and to let nextCode tell the new code from older ones.
    const before = codesSentTo(phone).length
    // No code is sent before the terms are ticked.
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('请先同意相关协议')
    expect(codesSentTo(phone)).toHaveLength(before)
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await expect(login.getByRole('checkbox')).toBeChecked()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('验证码已发送')
    // After sending, the button's label turns into a countdown such as 59s, which shows that the
    // request was accepted.
    await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill(await nextCode(phone, before))
    await login.getByRole('button', { name: '注册', exact: true }).click()
    await expectSignedIn(page)

    // Log out: the login screen is alone, and its title bar leads home.
    await logOut(page)
    await expect(login.getByRole('button', { name: '首页' })).toBeVisible()
    await expect(login.locator('.title-bar__back')).toHaveCount(0)
    await snap(page, 'login-alone-zh')

    // Log in with the password.
    await login.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('登录成功')
    await expectSignedIn(page)

    // Log in by code.
    await logOut(page)
    await login.getByRole('button', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    // Counted again before the request, because the registration code for this phone is already on
    // record and would be the wrong one to use.
    const sent = codesSentTo(phone).length
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByPlaceholder('请输入验证码').fill(await nextCode(phone, sent))
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectSignedIn(page)

    // Reset the password with a fresh code; the login screen opens on top of the filled reset screen.
    await logOut(page)
    await login.getByRole('link', { name: '忘记密码' }).click()
    const reset = screen(page, RESET)
    await expect(reset.getByRole('heading', { name: '忘记密码', level: 3 })).toBeVisible()
    await reset.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await reset.getByPlaceholder('请输入新密码').fill(newPassword)
    const forReset = codesSentTo(phone).length
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await reset.getByPlaceholder('请输入验证码').fill(await nextCode(phone, forReset))
    await reset.getByRole('button', { name: '确认重置' }).click()
    await expect(toast(page)).toHaveText('密码重置成功')
    // The three screens are the first login, the reset form and a new login on top. Two of them
    // share the login route, so last() is needed to reach the one in front.
    await expect(page.locator('section.page')).toHaveCount(3)
    const top = page.locator(`section[data-route="${LOGIN}"]`).last()
    await expect(top).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/setting\/login$/)

    // The old password is refused, the new one signs in.
    await top.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await top.getByPlaceholder('请输入密码').fill(password)
    await top.getByRole('checkbox').click()
    await top.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('Incorrect phone number or password')
    // Only the password is filled in again, as the refused attempt keeps the phone number and the
    // ticked terms. The expectSignedIn call that follows also proves that the three stacked
    // screens have been cleared.
    await top.getByPlaceholder('请输入密码').fill(newPassword)
    await top.getByRole('button', { name: '登录', exact: true }).click()
    await expectSignedIn(page)

    // A wrong password: the service's text, the form kept, nothing stored.
    await logOut(page)
    await login.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('Incorrect phone number or password')
    await expect(login.getByPlaceholder('请输入手机号/邮箱')).toHaveValue(phone)
    // Logging out removed the earlier token, and the refused login must not have written another.
    expect(await page.evaluate(() => localStorage.getItem('tarnova:token'))).toBeNull()

    // The title bar's home button leaves the lone login screen.
    await login.getByRole('button', { name: '首页' }).click()
    await expect(screen(page, HOME)).toBeVisible()
    await expect(page.locator('section.page')).toHaveCount(1)
  })

  for (const [language, name] of [
    [1, 'zh'],
    [2, 'en'],
    [3, 'ja'],
  ] as const) {
    // The numbers 1, 2 and 3 are the app's language settings. Elements are found by data-test
    // marks or by position here, because their texts differ from one language to the next.
    test(`the login screen's tabs and methods read well in ${name}`, async ({ page }) => {
      await freshStart(page, language)
      await page.goto('/pages/setting/login')
      const login = screen(page, LOGIN)
      await expect(login.getByRole('tab').first()).toBeVisible()
      await snap(page, `login-password-${name}`)
      // Moves from password to code login, so that the second picture shows the other method with
      // the terms ticked.
      await login.locator('[data-test="switch-method"]').click()
      await login.locator('[data-test="agreement"]').click()
      await snap(page, `login-code-${name}`)
      await login.getByRole('tab').nth(1).click()
      await snap(page, `login-register-${name}`)
      // The range covers common Chinese characters, so a match means that a text was left
      // untranslated. It is tested for English alone, since Chinese and Japanese both use such
      // characters.
      if (language === 2) expect(await login.innerText()).not.toMatch(/[\u4e00-\u9fa5]/)

      await login.locator('[data-test="privacy-policy"]').click()
      await expect(page).toHaveURL(/\/pages\/setting\/protocol\?type=2$/)
      await page.goBack()
      // Coming back from the policy, the register tab may still be chosen, so the first tab is
      // picked before the forgotten-password link is used.
      await login.getByRole('tab').first().click()
      await login.locator('[data-test="forget-password"]').click()
      const reset = screen(page, RESET)
      await reset.locator('[data-test="reset-phone"]').fill('13800000000')
      await reset.locator('[data-test="reset-password"]').fill('12345')
      await reset.locator('[data-test="reset-code"]').fill('123456')
      await reset.locator('[data-test="reset-submit"]').click()
      // Any toast will do, since its wording depends on the language; the picture taken next
      // records the text.
      await expect(toast(page)).toBeVisible()
      await snap(page, `reset-${name}`)
      if (language === 2) expect(await reset.innerText()).not.toMatch(/[\u4e00-\u9fa5]/)
    })
  }
})
