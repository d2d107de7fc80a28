/*
 * Checks Chinese and Japanese line breaking on a 320-pixel screen, using the lines the browser
 * really laid out. `linesOf` rebuilds them from the position of each character, and the tests look
 * for lines that begin with a character from `NO_LINE_START`. The cases cover both agreements and
 * the account-deletion dialog in each language. The number beside each language is what
 * `freshStart` takes to select it.
 */
import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, snap } from './helpers'

test.use({ viewport: { width: 320, height: 640 } })

// Characters that may not begin a line in Chinese or Japanese: small kana, the prolonged sound mark,
// iteration marks and closing punctuation.
const NO_LINE_START =
  'ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶㇰㇱㇲㇳㇴㇵㇶㇷㇸㇹㇺㇻㇼㇽㇾㇿーゝゞヽヾ々、。，．：；？！）」』】〕〉》'

/** Every line of the element's text, as the browser laid it out. */
function linesOf(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals and its own argument,
  // not constants of this module.
  return page.locator(selector).evaluate((root) => {
    const lines: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      // Reset for each text node, so a node's first visible character opens a new entry even if it
      // continues a line on screen.
      let top = Number.NaN
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        // Characters that are not rendered, such as collapsed white space, have no rectangle and
        // belong to no line.
        if (!rect) continue
        // Half a character's height separates a small shift from a new line: at a height of 20, a
        // move of 4 stays on the line and a move of 24 starts another.
        if (Number.isNaN(top) || Math.abs(rect.top - top) > rect.height / 2) lines.push('')
        top = rect.top
        lines[lines.length - 1] = (lines.at(-1) ?? '') + (text[i] ?? '')
      }
    }
    // Trimming keeps a leading space from hiding a forbidden character, and dropping empty lines
    // guarantees that `l[0]` exists for the callers.
    return lines.map((l) => l.trim()).filter(Boolean)
  })
}

for (const [language, code, type] of [
  ['ja', 3, 1],
  ['ja', 3, 2],
  ['zh', 1, 1],
  ['zh', 1, 2],
] as const) {
  test(`${language} agreement ${type} wraps at 320 px with no line starting on a small kana or closing mark`, async ({
    page,
  }) => {
    await freshStart(page, code)
    await page.goto(`/pages/setting/protocol?type=${type}`)
    const agreement = screen(page, 'pages/setting/protocol').locator('[data-test="agreement"]')
    await expect(agreement).toBeVisible()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(language === 'ja' ? 'ja' : 'zh-CN')
    const lines = await linesOf(page, 'section[data-route="pages/setting/protocol"] [data-test="agreement"]')
    // Guards the next check, which an empty or barely filled page would pass without testing
    // anything.
    expect(lines.length).toBeGreaterThan(20)
    expect(lines.filter((l) => NO_LINE_START.includes(l[0]!))).toEqual([])
    // Nothing runs wider than the screen.
    expect(await agreement.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    if (type === 1) await snap(page, `agreement-320-${language}`)
  })
}

for (const [language, code] of [
  ['ja', 3],
  ['zh', 1],
] as const) {
  test(`${language}: the account-deletion dialog wraps at 320 px with no line starting on a small kana or closing mark`, async ({
    page,
  }) => {
    await freshStart(page, code)
    // A token in storage is enough for the drawer to offer account deletion; the reload lets the
    // app start with it.
    await page.evaluate(() => localStorage.setItem('tarnova:token', JSON.stringify({ v: 'not-a-session' })))
    await page.reload()
    await screen(page, 'pages/index/index').locator('[data-test="open-drawer"]').click()
    await page.locator('[data-test="delete-account"]').click()
    const text = page.locator('[data-test="dialog-4"] .dialog__text')
    await expect(text).toBeVisible()
    const lines = await linesOf(page, '[data-test="dialog-4"] .dialog__text')
    expect(lines.length).toBeGreaterThan(2)
    expect(lines.filter((l) => NO_LINE_START.includes(l[0]!))).toEqual([])
    await snap(page, `delete-account-320-${language}`)
  })
}
