/*
 * Checks that applying a game's effect writes the bands the service lists for it into both the
 * playing and the committed registers, and that the game stays marked as applied when its
 * displayed name changes. The expected game comes straight from the service through gameNamed,
 * while openGames takes the user's path from home to the list and waits until the device is open.
 */
import { expect, type Page, test } from '@playwright/test'
import { freshStart, screen, simState, snap, switchLanguage, toast, type Band } from './helpers'

interface Game {
  id: number
  name: string
  en: string
  ja: string
  effectType: string
  soundData: string
}

async function gameNamed(page: Page, en: string): Promise<Game> {
  const res = await page.request.get('/front/sound/game/list')
  const found = ((await res.json()).data as Game[]).find((g) => g.en === en)
  // Failing here names the missing game, instead of letting a later lookup fail on undefined.
  if (!found) throw new Error(`no game ${en}`)
  return found
}

/** Fresh storage, device recognised on home, then detail and the game effects. */
async function openGames(page: Page, language: number) {
  await freshStart(page, language)
  await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click({ timeout: 5000 })
  await screen(page, 'pages/index/detail').locator('[data-test="entry-game"]').click()
  const games = screen(page, 'pages/index/game')
  await expect(games.getByRole('listitem').first()).toBeVisible()
  await expect.poll(async () => (await simState(page)).open).toBe(true)
  return games
}

/**
 * Brings the service's bands and the device's to one form: numbers throughout and whole hertz, so
 * 99.7 and 100 match.
 */
const rounded = (bands: Band[]) =>
  bands.map((b) => ({ gain: Number(b.gain), freq: Math.round(Number(b.freq)), q: Number(b.q) }))

test.describe('game effects', () => {
  test('a game found by its English name in Chinese lands in the device', async ({ page }) => {
    const game = await gameNamed(page, 'Operation Greyfen')
    expect(game.effectType).toBe('PC')
    const games = await openGames(page, 1)
    await snap(page, 'game-zh')

    // The lower-case search text comes from the English name, while the rows show Chinese names,
    // so a match proves the search covers more than the visible text.
    await games.getByRole('searchbox').fill('greyfen')
    // It is a PC game: the Phone tab has nothing for that text, the PC tab has it.
    await expect(games.getByRole('listitem')).toHaveCount(0)
    await games.getByRole('tab', { name: '电脑' }).click()
    const row = games.getByRole('listitem').filter({ hasText: game.name })
    await expect(games.getByRole('listitem')).toHaveCount(1)
    await row.getByRole('button', { name: '应用' }).click()
    await expect(toast(page)).toHaveText('音效已保存')
    await expect(row.getByRole('button', { name: '已应用' })).toBeVisible()
    await snap(page, 'game-applied-zh')

    const state = await simState(page)
    const expected = rounded(JSON.parse(game.soundData) as Band[])
    expect(rounded(state.live)).toEqual(expected)
    // A null flash stays null and fails the comparison, instead of throwing inside rounded.
    expect(state.flash && rounded(state.flash)).toEqual(expected)

    await page.goBack()
    await expect(screen(page, 'pages/index/detail').locator('[data-test="current-effect"]')).toHaveText(
      `当前音效：${game.name}`,
    )
  })

  test('the applied game keeps its mark after a change of language', async ({ page }) => {
    const game = await gameNamed(page, 'Starsea Strike')
    const games = await openGames(page, 2)
    const row = games.getByRole('listitem').filter({ hasText: 'Starsea Strike' })
    await row.getByRole('button', { name: 'Apply' }).click()
    await expect(toast(page)).toHaveText('Audio effect saved')
    await expect(row.getByRole('button', { name: 'Applied' })).toBeVisible()

    await page.goBack()
    // The first step back leads to the detail and the second to home, where switchLanguage finds
    // the drawer.
    await page.goBack()
    await switchLanguage(page, 3)
    await screen(page, 'pages/index/index').locator('[data-test="device-card"]').click()
    await screen(page, 'pages/index/detail').locator('[data-test="entry-game"]').click()
    // The row now carries the Japanese name, so the mark cannot depend on the name shown when the
    // effect was applied.
    const again = screen(page, 'pages/index/game').getByRole('listitem').filter({ hasText: game.ja })
    await expect(again.getByRole('button', { name: '適用済み' })).toBeVisible()
    await snap(page, 'game-ja')
  })
})
