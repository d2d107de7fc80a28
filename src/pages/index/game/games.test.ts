/*
 * Tests the functions behind the game list on fixed records: choosing the name to show, filtering
 * by tab and search text, and deciding whether a row is the applied one. The filter and the
 * applied check take shown records together with the received ones, so their cases call
 * processGameNames() first. The received ones matter because showing a foreign name replaces the
 * Chinese one in the copy.
 */
import { describe, expect, it } from 'vitest'
import type { SoundEffectRecord } from '@/api/types'
import { filterGames, isGameApplied, processGameNames, type GameTab } from './games'

const game = (id: number | string, name: string, en: string, ja: string, effectType: string) =>
  ({ id, name, en, ja, effectType, gameLogo: '', soundData: '[]' }) as SoundEffectRecord

/**
 * Records 4, 7 and '8' are the edge cases: an English name of blanks, a platform without a tab,
 * and a lower-case 'phone' with a text id.
 */
const GAMES = [
  game(1, '星海突击', 'Starsea Strike', '星海ストライク', 'Phone'),
  game(2, '灵域传说', 'Legends of Lingyu', '', 'Phone'),
  game(3, '灰沼行动', 'Operation Greyfen', '灰沼作戦', 'PC'),
  game(4, '环星拓荒者', '  ', '環星の開拓者', 'PC'),
  game(5, '苔原小镇', 'Mossvale Hamlet', '', 'Switch'),
  game(6, '风轮滑板', 'Windwheel Skate', 'ウィンドホイール・スケート', 'Switch'),
  game(7, '未知平台', 'Unknown Platform', '', 'Xbox'),
  game('8', '碎冠竞技场', 'Crownbreak Arena', 'クラウンブレイク', 'phone'),
]

describe('processGameNames', () => {
  it.each([
    ['zh-Hans', ['星海突击', '灵域传说', '灰沼行动', '环星拓荒者']],
    ['en', ['Starsea Strike', 'Legends of Lingyu', 'Operation Greyfen', '环星拓荒者']],
    ['ja', ['星海ストライク', '灵域传说', '灰沼作戦', '環星の開拓者']],
  ] as const)('in %s shows the local name, the Chinese one when that is blank', (language, names) => {
    expect(
      processGameNames(GAMES, language)
        .slice(0, 4)
        .map((r) => r.name),
    ).toEqual(names)
  })

  it('copies the records and leaves the received ones untouched', () => {
    const shown = processGameNames(GAMES, 'en')
    // Overwriting the received record would lose its Chinese name, and a later switch back to
    // Chinese could not restore it from the list.
    expect(shown[0]).not.toBe(GAMES[0])
    expect(GAMES[0]!.name).toBe('星海突击')
    expect(shown[0]).toMatchObject({ id: 1, en: 'Starsea Strike', ja: '星海ストライク' })
  })
})

describe('filterGames', () => {
  const ids = (language: 'zh-Hans' | 'en' | 'ja', tab: GameTab, search: string) =>
    filterGames(processGameNames(GAMES, language), GAMES, tab, search).map((r) => r.id)

  // The search ignores case and outer blanks and stays within the chosen tab. Both Switch games
  // have an 'e' in their English names, whereas starsea belongs to a Phone game, so tab 3 finds
  // nothing.
  it.each([
    ['the Phone tab', 'zh-Hans', 1, '', [1, 2]],
    ['the PC tab', 'zh-Hans', 2, '', [3, 4]],
    ['the Switch tab', 'zh-Hans', 3, '', [5, 6]],
    ['an English name while in Chinese', 'zh-Hans', 1, 'starsea', [1]],
    ['a Japanese name while in English', 'en', 2, '灰沼作', [3]],
    ['a Chinese name while in Japanese', 'ja', 3, '苔原', [5]],
    ['blanks around the text, upper case', 'zh-Hans', 2, '  GREYFEN ', [3]],
    ['a text of blanks only', 'en', 1, '   ', [1, 2]],
    ['a text no game has', 'en', 1, 'zzz', []],
    ['the same text on another tab', 'en', 3, 'e', [5, 6]],
    ['a text found only on another tab', 'en', 3, 'starsea', []],
  ] as const)('%s', (_, language, tab, search, expected) => {
    expect(ids(language, tab, search)).toEqual(expected)
  })

  it('never shows a record whose platform is none of the three texts', () => {
    const all = ([1, 2, 3] as const).flatMap((tab) => ids('en', tab, ''))
    expect(all).not.toContain(7)
    // Platform texts are compared with their case, so 'phone' fits no tab. The id is written as
    // text because toContain compares strictly.
    expect(all).not.toContain('8')
  })
})

describe('isGameApplied', () => {
  const [starsea, lingyu] = GAMES
  // Id and name must both agree: id 1 with another game's name fails, and so does the right name
  // with id 2. The stored name may be in a language other than the one shown.
  it.each([
    ['the id and the shown name', 1, 'Starsea Strike', 'en', true],
    ['an id stored as text', '1', 'Starsea Strike', 'en', true],
    ['a name stored in English, shown in Japanese', 1, 'Starsea Strike', 'ja', true],
    ['a name stored in Chinese, shown in English', 1, '星海突击', 'en', true],
    ['another game id', 2, 'Starsea Strike', 'en', false],
    ['a name of another game', 1, 'Legends of Lingyu', 'en', false],
    ['no stored name', 1, null, 'en', false],
    ['an empty stored name', 1, '', 'en', false],
    ['nothing applied', null, 'Starsea Strike', 'en', false],
  ] as const)('%s', (_, selectIndex, name, language, expected) => {
    const row = processGameNames([starsea!], language)[0]!
    expect(isGameApplied(row, starsea, selectIndex, name)).toBe(expected)
  })

  it('a blank foreign name never matches', () => {
    const row = processGameNames([lingyu!], 'ja')[0]!
    // This game has no Japanese name, so the row shows the Chinese one and that matches. A stored
    // blank must not be taken for the empty ja field.
    expect(isGameApplied(row, lingyu, 2, '灵域传说')).toBe(true)
    expect(isGameApplied(row, lingyu, 2, ' ')).toBe(false)
  })
})
