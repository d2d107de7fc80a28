/*
 * Checks in a real browser that the app can be used by name, by keyboard and by assistive
 * technology. The tests first set a language through `freshStart`, then look for controls inside
 * the current screen, so a control of the same name on another screen of the stack does not count.
 * The axe tests walk the `scanned` table: each entry is loaded, waited for, perhaps opened into a
 * further state, and analysed once its animations are over. The keyboard tests follow
 * `document.activeElement` through dialogs, lists and navigation.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { freshStart, screen, signIn } from './helpers'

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
  // The expected names come from the table, so each language runs the same steps; `exact` keeps a
  // longer name that merely contains the word from matching.
  for (const l of languages) {
    test(`home, detail and the system title bar in language ${l.code}`, async ({ page }) => {
      await freshStart(page, l.code)
      const home = screen(page, 'pages/index/index')
      await expect(home.getByRole('button', { name: l.check, exact: true })).toBeVisible()
      await home.getByRole('button', { name: l.menu, exact: true }).click()
      await expect(page.locator('.drawer')).toBeVisible()
      // A raw click at the right edge, which the open drawer leaves free, so it lands on what
      // closes the drawer.
      await page.mouse.click(380, 400)
      await expect(page.locator('.drawer')).toBeHidden()

      await home.locator('[data-test="device-card"]').click()
      const detail = screen(page, 'pages/index/detail')
      await detail.getByRole('button', { name: l.back, exact: true }).click()
      // A count of zero asks for the screen to be gone from the document; a screen that was merely
      // hidden would fail here.
      await expect(detail).toHaveCount(0)

      // Loaded straight by its address, with no step from the home screen inside the app, yet its
      // back button must still lead home.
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
      await page.getByRole('button', { name: l.close, exact: true }).press('Enter')
      await expect(drawer).toBeHidden()

      await page.goto('/pages/index/customize/customize')
      await page.getByRole('button', { name: l.eqFile, exact: true }).click()
      const sheet = page.locator('.van-action-sheet')
      await expect(sheet).toBeVisible()
      // A point near the top, because the click would otherwise go to the backdrop's centre, and
      // the sheet must not be in the way.
      await page.getByRole('button', { name: l.close, exact: true }).click({ position: { x: 195, y: 100 } })
      await expect(sheet).toBeHidden()
    })
  }
})

test('the editor’s three actions share the row evenly, each label on one line, in every language', async ({
  page,
}) => {
  for (const code of [1, 2, 3]) {
    await freshStart(page, code)
    await page.goto('/pages/index/customize/customize')
    const buttons = screen(page, 'pages/index/customize/customize').locator('.editor__actions button')
    await expect(buttons).toHaveCount(3)
    const shapes = await buttons.evaluateAll((els) =>
      els.map((el) => {
        // A range over the button's contents gives rectangles for the laid-out text, and those on
        // the same line share a top. Counting the distinct rounded tops counts the lines: tops
        // 700.2 and 700.4 both become 700 and make one line, while a wrapped part at 718 makes a
        // second.
        const range = document.createRange()
        range.selectNodeContents(el)
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        return { lines, width: Math.round(el.getBoundingClientRect().width) }
      }),
    )
    expect(
      shapes.map((s) => s.lines),
      `language ${code}`,
    ).toEqual([1, 1, 1])
    // Equal widths collapse to one member of the set: 114, 114 and 114 give size 1, while 114, 114
    // and 120 give 2. The widths were rounded first, so fractions of a pixel seldom matter.
    expect(new Set(shapes.map((s) => s.width)).size, `language ${code}`).toBe(1)
  }
})

test('the text fields that draw no outline show where the keyboard is', async ({ page }) => {
  await freshStart(page, 2)
  // Tells whether focusing the inner input changes the given style of the element around it. The
  // second reading comes right after the focus, without polling, so the mark has to appear at once
  // and not only at the end of a slow transition.
  const marks = async (loc: import('@playwright/test').Locator, prop: 'boxShadow' | 'borderBottomColor') => {
    const before = await loc.evaluate((el, p) => getComputedStyle(el)[p], prop)
    await loc.locator('input').focus()
    const after = await loc.evaluate((el, p) => getComputedStyle(el)[p], prop)
    // Leaves the field unfocused, so the next call does not start with a focus ring still drawn.
    await loc.locator('input').blur()
    return before !== after
  }
  await page.goto('/pages/index/community')
  expect(await marks(page.locator('label.search'), 'boxShadow')).toBe(true)
  await page.goto('/pages/setting/login')
  // Hidden fields are left out because an element that is not displayed cannot take focus.
  const fields = screen(page, 'pages/setting/login').locator('.field:visible')
  for (const field of await fields.all()) expect(await marks(field, 'borderBottomColor')).toBe(true)
})

// A link's effect (five bands and a name), as the share dialog writes it.
const SHARED_LINK = 'AQAxHggAqLgDHLG3ASRVNQlNiIkIU2VubmhlaXNlciBIRCA2MDCsgefe'

/** Each screen with what shows it has settled (lists arrived), and a few states a screen opens into. */
const scanned: readonly { route: string; ready?: string; then?: (page: Page) => Promise<void> }[] = [
  { route: 'pages/index/index', ready: '[data-test="device-card"]' },
  {
    route: 'pages/index/index',
    then: async (page) => {
      await page.locator('[data-test="open-drawer"]').click()
      await page.locator('[data-test="menu-language"]').click()
      await expect(page.locator('[data-test="dialog-1"]')).toBeVisible()
    },
  },
  {
    route: 'pages/index/index',
    then: async (page) => {
      // No camera here: the scan dialog offers a picture instead.
      await page.locator('[data-test="scan-button"]').click()
      // `last` picks a single element, since an assertion on a locator that matches several
      // dialogs would fail.
      await expect(page.locator('[role="dialog"]').last()).toBeVisible()
    },
  },
  { route: 'pages/index/detail', ready: '[data-test="entry-community"]' },
  { route: 'pages/index/default', ready: 'li' },
  { route: 'pages/index/game', ready: 'li' },
  { route: 'pages/index/community', ready: 'li' },
  {
    route: 'pages/index/community',
    // The state is reached by two clicks without a wait of its own; the scan waits for the
    // animations they start.
    then: async (page) => {
      await page.locator('[data-test="community-tab-2"]').click()
      await page.locator('[data-test="filter"]').click()
    },
  },
  {
    route: 'pages/index/detail',
    then: async (page) => {
      await page.locator('[data-test="share-button"]').first().click()
      await expect(page.locator('[data-test="share-qr"]')).toBeVisible()
    },
  },
  { route: 'pages/index/customize/customize', ready: '[role="slider"]' },
  { route: 'pages/index/corrections', ready: 'li' },
  { route: 'pages/index/correction?id=1', ready: '[data-test="correction-deviation"]' },
  { route: `pages/index/shared#e=${SHARED_LINK}`, ready: 'table' },
  { route: 'pages/index/shared#e=broken' },
  { route: 'pages/setting/login' },
  { route: 'pages/setting/resetPsw' },
  { route: 'pages/setting/about' },
  { route: 'pages/setting/help' },
  { route: 'pages/setting/protocol?type=1' },
  { route: 'pages/setting/protocol?type=2' },
  { route: 'pages/setting/setting' },
  { route: 'pages/setting/feedback' },
  { route: 'pages/setting/issure' },
]

/** Waits until the screen's entrance and any popup's slide have ended, so colours are read as shown. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )

// Two window sizes times three languages make six tests, each walking the whole table.
test.describe('axe finds nothing serious or critical', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    for (const code of [1, 2, 3]) {
      test(`on every screen at ${viewport.width}×${viewport.height} in language ${code}`, async ({
        page,
      }) => {
        // One test loads and analyses every entry of the table and two more states, which needs
        // more than Playwright's default of 30 seconds.
        test.setTimeout(90_000)
        await page.setViewportSize(viewport)
        await freshStart(page, code)
        await signIn(page)
        // Findings are gathered and compared once at the end, so one run reports the problems of
        // all the screens and does not stop at the first.
        const findings: string[] = []
        const scan = async (where: string) => {
          // Colours read during a fade would give a wrong contrast. `settled` leaves out endless
          // animations, whose `finished` promise never resolves, and swallows the rejection of
          // cancelled ones.
          await settled(page)
          const { violations } = await new AxeBuilder({ page }).analyze()
          // Violations of minor or moderate impact are let through on purpose of the test's title;
          // the others are noted with their rule and the selectors of the elements.
          for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'))
            findings.push(`${where}: ${v.id} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
        }
        for (const { route, ready, then } of scanned) {
          // A new fragment alone does not load the page again.
          if (route.includes('#')) await page.goto('about:blank')
          await page.goto(`/${route}`)
          // The screen is known by its path alone: `pages/index/shared#e=broken` is looked up as
          // `pages/index/shared`.
          const shown = screen(page, route.split(/[?#]/)[0]!)
          await expect(shown).toBeVisible()
          // Without this wait, axe could analyse a list that is still empty and miss what its rows
          // contain.
          if (ready) await expect(shown.locator(ready).first()).toBeVisible()
          await then?.(page)
          // The suffix tells apart entries that share a route, such as the plain home screen and
          // the one with a dialog open.
          await scan(route + (then ? ' (opened)' : ''))
        }
        // The first-start consent, over the home screen (asked, not yet answered).
        await page.evaluate(() =>
          localStorage.setItem('tarnova:privacyConsent', JSON.stringify({ v: 'asked' })),
        )
        // The value was written to the storage of the page already open; loading the app again
        // makes it start from that value.
        await page.goto('/')
        await expect(page.locator('[data-test="consent-dialog"]')).toBeVisible()
        await scan('consent dialog')
        // A browser without USB access: the home screen says so.
        await page.evaluate(() =>
          localStorage.setItem('tarnova:privacyConsent', JSON.stringify({ v: 'agreed' })),
        )
        // An init script runs before the page's own scripts on each later load, so it has to be
        // added before the navigation. The property is deleted from the prototype because that is
        // where browsers define it. It stays gone for the rest of this page's life, which is why
        // this state comes last.
        await page.addInitScript(() => delete (Navigator.prototype as { hid?: unknown }).hid)
        await page.goto('/?simulator=0')
        await expect(page.locator('[data-test="no-usb"]')).toBeVisible()
        await scan('home without USB access')
        expect(findings).toEqual([])
      })
    }
  }
})

test.describe('the keyboard', () => {
  // Describes the focused element by its `data-test`, else its label, else its trimmed text. With
  // nothing focused the active element is normally the body, so the answer is then the text of the
  // whole page.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      return el?.dataset['test'] ?? el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? ''
    })
  // `closest` starts at the element itself, so focus on the container counts as inside; no active
  // element gives false.
  const focusInside = (page: Page, selector: string) =>
    page.evaluate((s) => !!document.activeElement?.closest(s), selector)

  test.describe('a first start', () => {
    // Starts with empty storage and skips `freshStart`, so no stored answer keeps the consent
    // dialog away; the locale fixes the browser's language.
    test.use({ storageState: { cookies: [], origins: [] }, locale: 'en-GB' })
    test('stays in the consent dialog: Tab never reaches the screen behind it', async ({ page }) => {
      await page.goto('/')
      const dialog = page.locator('[data-test="consent-dialog"]')
      await expect(dialog).toBeVisible()
      // Focus may move a moment after the dialog becomes visible, so this is polled; pressing Tab
      // earlier would start from outside.
      await expect.poll(() => focusInside(page, '[data-test="consent-dialog"]')).toBe(true)
      // Checked after each press, so focus that slipped out for one step and came back would still
      // fail.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab')
        expect(await focusInside(page, '[data-test="consent-dialog"]')).toBe(true)
      }
      for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab')
      expect(await focusInside(page, '[data-test="consent-dialog"]')).toBe(true)
      // Esc must neither dismiss the question nor act on the screen behind it.
      await page.keyboard.press('Escape')
      await expect(dialog).toBeVisible()
      await expect(page.locator('.drawer')).toBeHidden()
    })
  })

  test('each new screen starts at its title; Back returns to what opened the next one', async ({ page }) => {
    await freshStart(page, 2)
    const card = screen(page, 'pages/index/index').locator('[data-test="device-card"]')
    // The card is focused and opened by key, as a keyboard user would do it, and no pointer click
    // takes part in where focus goes next.
    await card.focus()
    await page.keyboard.press('Enter')
    const detail = screen(page, 'pages/index/detail')
    await expect(detail.getByRole('heading', { level: 1 })).toBeFocused()
    await detail.locator('[data-test="entry-community"]').press('Enter')
    await expect(screen(page, 'pages/index/community').getByRole('heading', { level: 1 })).toBeFocused()
    await page.goBack()
    // The detail screen has to remember which of its entries opened the next screen, not merely
    // take focus again at its title.
    await expect(detail.locator('[data-test="entry-community"]')).toBeFocused()
  })

  test('popup lists, the sheet and the confirm close on Esc and give focus back to their opener', async ({
    page,
  }) => {
    await freshStart(page, 2)
    await page.goto('/pages/index/community')
    const community = screen(page, 'pages/index/community')
    const sort = community.locator('[data-test="sort"]')
    await sort.focus()
    await page.keyboard.press('Enter')
    await expect(community.getByRole('listbox', { name: 'Sort order' })).toBeVisible()
    // Moves focus on before Esc, so the list has to close from wherever focus stands and still
    // hand it back to the opener.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Escape')
    await expect(community.getByRole('listbox')).toHaveCount(0)
    await expect(sort).toBeFocused()

    await page.goto('/pages/index/customize/customize')
    const editor = screen(page, 'pages/index/customize/customize')
    const header = editor.locator('[data-test="preset-header"]')
    await header.focus()
    await page.keyboard.press('Enter')
    await expect(editor.locator('[data-test="preset-list"]')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(editor.locator('[data-test="preset-list"]')).toHaveCount(0)
    await expect(header).toBeFocused()

    const eqFile = editor.locator('[data-test="eq-file"]')
    await eqFile.focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.van-action-sheet')).toBeVisible()
    // Esc is pressed only once focus is in the sheet; otherwise focus might never have left the
    // opener and its return would prove nothing.
    await expect.poll(() => focusInside(page, '.van-action-sheet')).toBe(true)
    await page.keyboard.press('Escape')
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await expect(eqFile).toBeFocused()

    const reset = editor.locator('[data-test="reset"]')
    await reset.focus()
    await page.keyboard.press('Enter')
    // Role names match by substring unless `exact` is set, so this also finds a dialog titled
    // "Confirm Reset".
    const confirm = page.getByRole('dialog', { name: 'Reset' })
    await expect(confirm).toBeVisible()
    await expect.poll(() => focusInside(page, '.van-dialog')).toBe(true)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    // Focus must still be in the dialog after several presses, so Tab cannot reach the editor
    // behind it.
    expect(await focusInside(page, '.van-dialog')).toBe(true)
    await page.keyboard.press('Escape')
    await expect(confirm).toBeHidden()
    await expect(reset).toBeFocused()
    // The button carries a `data-test`, which `focused` prefers over its label, so the result does
    // not depend on the language.
    expect(await focused(page)).toBe('reset')
  })
})
