import { expect, type Page, test } from '@playwright/test'
import { codesSentTo, freshStart, nextCode, screen, snap, toast } from './helpers'

const LOGIN = 'pages/setting/login'
const HOME = 'pages/index/index'

/** A number no other run has registered. */
const freshPhone = () => `139${String(Date.now()).slice(-8)}`

async function logOut(page: Page) {
  await screen(page, HOME).locator('[data-test="open-drawer"]').click()
  await page.locator('[data-test="logout"]').click()
  await page.locator('[data-test="dialog-confirm"]').click()
  await expect(screen(page, LOGIN)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
}

async function expectSignedIn(page: Page) {
  await expect(screen(page, HOME)).toBeVisible()
  await expect(page.locator('section.page')).toHaveCount(1)
  const token = await page.evaluate(() => localStorage.getItem('tarnova:token'))
  expect(JSON.parse(token ?? 'null')).toMatchObject({ v: expect.stringMatching(/.{16,}/) })
  await screen(page, HOME).locator('[data-test="open-drawer"]').click()
  await expect(page.locator('[data-test="logout"]')).toBeVisible()
  await page.mouse.click(380, 400)
  await expect(page.locator('.drawer')).toBeHidden()
}

test.describe('sign-in', () => {
  test('registers, logs in by password and by code, and explains a wrong password', async ({ page }) => {
    test.setTimeout(60_000)
    const phone = freshPhone()
    const password = 'secret-1'
    await freshStart(page)
    await screen(page, HOME).locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="account-row"]').click()
    const login = screen(page, LOGIN)
    await expect(login.getByRole('heading', { name: 'Tarnova' })).toBeVisible()

    // Register with the code the service prints.
    await login.getByRole('tab', { name: '注册' }).click()
    await login.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await login.getByPlaceholder('请输入密码').fill(password)
    const before = codesSentTo(phone).length
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('验证码已发送')
    await expect(login.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await login.getByPlaceholder('请输入验证码').fill(await nextCode(phone, before))
    await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await expect(login.getByRole('checkbox')).toBeChecked()
    await login.getByRole('button', { name: '注册', exact: true }).click()
    await expectSignedIn(page)

    // Log out: the login screen is alone, and its title bar leads home.
    await logOut(page)
    await expect(login.getByRole('button', { name: '首页' })).toBeVisible()
    await expect(login.locator('.title-bar__back')).toHaveCount(0)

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
    const sent = codesSentTo(phone).length
    await login.getByRole('button', { name: '获取验证码' }).click()
    await login.getByPlaceholder('请输入验证码').fill(await nextCode(phone, sent))
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectSignedIn(page)

    // A wrong password: the service's text, the form kept, nothing stored.
    await logOut(page)
    await login.getByPlaceholder('请输入手机号/邮箱').fill(phone)
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('Incorrect phone number or password')
    await expect(login.getByPlaceholder('请输入手机号/邮箱')).toHaveValue(phone)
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
    test(`the login screen's tabs and methods read well in ${name}`, async ({ page }) => {
      await freshStart(page, language)
      await page.goto('/pages/setting/login')
      const login = screen(page, LOGIN)
      await expect(login.getByRole('tab').first()).toBeVisible()
      await snap(page, `login-password-${name}`)
      await login.locator('[data-test="switch-method"]').click()
      await login.locator('[data-test="agreement"]').click()
      await snap(page, `login-code-${name}`)
      await login.getByRole('tab').nth(1).click()
      await snap(page, `login-register-${name}`)
      if (language === 2) expect(await login.innerText()).not.toMatch(/[\u4e00-\u9fa5]/)
    })
  }
})
