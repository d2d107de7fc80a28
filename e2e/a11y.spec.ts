/*
 * Checks in a real browser that controls can be found and used without seeing their icons. The
 * language table drives the first group, which walks through the screens and presses each
 * icon-only control by its translated name. Two further tests measure the layout of the editor's
 * buttons and compare field styles before and after focus. Each test begins with a fresh start in
 * a chosen language, so none relies on what another left behind.
 */
import { expect, test } from '@playwright/test'
import { freshStart, screen } from './helpers'

// Icon-only controls carry a name in the language the user chose.
const languages = [
  {
    code: 1,
    back: '返回',
    menu: '菜单',
    home: '首页',
    check: '检测设备',
    close: '关闭',
    eqFile: '导入或导出EQ文件',
  },
  {
    code: 2,
    back: 'Back',
    menu: 'Menu',
    home: 'Home',
    check: 'Check Device',
    close: 'Close',
    eqFile: 'Import or export an EQ file',
  },
] as const

test.describe('icon-only controls are named buttons', () => {
  for (const l of languages) {
    // Controls are looked up by role and exact name. Without exact, Playwright matches parts of a
    // name and ignores case, so 'Back' would also accept a button called 'Feedback'.
    test(`home, detail and the system title bar in language ${l.code}`, async ({ page }) => {
      await freshStart(page, l.code)
      const home = screen(page, 'pages/index/index')
      await expect(home.getByRole('button', { name: l.check, exact: true })).toBeVisible()
      await home.getByRole('button', { name: l.menu, exact: true }).click()
      await expect(page.locator('.drawer')).toBeVisible()
      // A raw click in viewport coordinates, at a point to the right of the open drawer, which has
      // to close it.
      await page.mouse.click(380, 400)
      await expect(page.locator('.drawer')).toBeHidden()

      await home.locator('[data-test="device-card"]').click()
      const detail = screen(page, 'pages/index/detail')
      await detail.getByRole('button', { name: l.back, exact: true }).click()
      // A count of zero requires the detail screen to be gone from the document; a screen that is
      // merely hidden would fail here.
      await expect(detail).toHaveCount(0)

      // Opened by its address rather than from the menu, yet back is still expected to end on the
      // home screen.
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

    test(`the backdrop that closes a drawer or sheet is named, in language ${l.code}`, async ({ page }) => {
      await freshStart(page, l.code)
      const home = screen(page, 'pages/index/index')
      await home.getByRole('button', { name: l.menu, exact: true }).click()
      const drawer = page.locator('.drawer')
      await expect(drawer).toBeVisible()
      // The backdrop fills the screen; the drawer covers its left part.
      await page.getByRole('button', { name: l.close, exact: true }).click({ position: { x: 370, y: 400 } })
      await expect(drawer).toBeHidden()
      // The keyboard presses it too.
      await home.getByRole('button', { name: l.menu, exact: true }).click()
      await expect(drawer).toBeVisible()
      // Locator.press focuses the element before sending the key, so the backdrop has to be
      // focusable and act on Enter like a button.
      await page.getByRole('button', { name: l.close, exact: true }).press('Enter')
      await expect(drawer).toBeHidden()

      await page.goto('/pages/index/customize/customize')
      await page.getByRole('button', { name: l.eqFile, exact: true }).click()
      const sheet = page.locator('.van-action-sheet')
      await expect(sheet).toBeVisible()
      // The position counts from the backdrop's own top left corner. This point lies near the top,
      // clear of the sheet.
      await page.getByRole('button', { name: l.close, exact: true }).click({ position: { x: 195, y: 100 } })
      await expect(sheet).toBeHidden()
    })
  }
})

test('the editor’s three actions share the row evenly, each label on one line, in every language', async ({
  page,
}) => {
  // Runs all three languages inside one test, which is why the expectations below carry the
  // language code in their message.
  for (const code of [1, 2, 3]) {
    await freshStart(page, code)
    await page.goto('/pages/index/customize/customize')
    const buttons = screen(page, 'pages/index/customize/customize').locator('.editor__actions button')
    // Waits until the three buttons exist; evaluateAll does not wait and would measure whatever is
    // there at that moment.
    await expect(buttons).toHaveCount(3)
    const shapes = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        // A range over the button's contents yields rectangles for each line of text, so distinct
        // tops count the lines. Rounding merges tiny offsets: tops of 700.2 and 700.4 count as one
        // line, 700 and 718 as two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        return { lines, width: Math.round(el.getBoundingClientRect().width) }
      }),
    )
    expect(
      shapes.map((s) => s.lines),
      `language ${code}`,
    ).toEqual([1, 1, 1])
    // One distinct rounded width means all three are equal; 110.9 and 111.3 both round to 111 and
    // pass.
    expect(new Set(shapes.map((s) => s.width)).size, `language ${code}`).toBe(1)
  }
})

test('the text fields that draw no outline show where the keyboard is', async ({ page }) => {
  await freshStart(page, 2)
  // Focuses the input but reads the style of the element around it, since that is where the focus
  // mark is expected. True means the property changed between the two readings.
  const marks = async (loc: import('@playwright/test').Locator, prop: 'boxShadow' | 'borderBottomColor') => {
    // The property name is passed as an argument because the callback runs in the page, where this
    // function's variables do not exist.
    const before = await loc.evaluate((el, p) => getComputedStyle(el)[p], prop)
    await loc.locator('input').focus()
    const after = await loc.evaluate((el, p) => getComputedStyle(el)[p], prop)
    await loc.locator('input').blur()
    return before !== after
  }
  await page.goto('/pages/index/community')
  expect(await marks(page.locator('label.search'), 'boxShadow')).toBe(true)
  await page.goto('/pages/setting/login')
  const fields = screen(page, 'pages/setting/login').locator('.field:visible')
  for (const field of await fields.all()) expect(await marks(field, 'borderBottomColor')).toBe(true)
})
