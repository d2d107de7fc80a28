import { expect, type Page, test } from '@playwright/test'

export interface Band {
  gain: number
  freq: number
  q: number
}
export interface SimState {
  attached: boolean
  open: boolean
  live: Band[]
  flash: Band[] | null
  frames: number[][]
}

export const screen = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

export function simState(page: Page): Promise<SimState> {
  return page.evaluate(() => {
    const sim = (window as unknown as { simulatedDevice: { state(): SimState } }).simulatedDevice
    return sim.state()
  })
}

/** Starts from fresh storage in the given language (1 Chinese, 2 English, 3 Japanese). */
export async function freshStart(page: Page, language?: number) {
  await page.goto('/')
  await page.evaluate((code) => {
    localStorage.clear()
    if (code) localStorage.setItem('tarnova:language', JSON.stringify({ v: code }))
  }, language)
  await page.goto('/')
}

/** Switches the language through the home screen's drawer, as a user does. */
export async function switchLanguage(page: Page, code: 1 | 2 | 3, shot?: string) {
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-test="open-drawer"]').click()
  await page.locator('[data-test="menu-language"]').click()
  await page.locator(`[data-test="language-${code}"]`).click()
  if (shot) await snap(page, shot)
  await page.locator('[data-test="dialog-confirm"]').click()
  await expect(page.locator('[data-test="dialog-1"]')).toBeHidden()
}

export async function snap(page: Page, name: string) {
  // Popups slide and fade: picture them once they have settled. Spinners never settle.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

export const toast = (page: Page) => page.locator('.van-toast__text')
