/*
 * Checks that seeded games have names in English and Japanese, and that the seeded community
 * effects cover Chinese, English and Japanese.
 */
import { describe, expect, it } from 'vitest'
import { seedCommunity, seedGames } from '../db/seedData'

const kana = /[\u3040-\u30ff]/
const han = /[\u4e00-\u9fff]/

describe('the seeded libraries speak the three languages of the app', () => {
  it.each(seedGames.map((g) => [g.name, g] as const))(
    'game %s has its English and Japanese names',
    (_, g) => {
      expect(g.en.trim()).not.toBe('')
      expect(g.ja.trim()).not.toBe('')
      expect(g.en).not.toMatch(han)
    },
  )

  it('the community holds an effect in Chinese, one in English and one in Japanese', () => {
    // Kana is tested first because Japanese also uses Han characters: "低音ブースト" is ja, "低音" alone
    // is zh. Text with neither counts as en.
    const languageOf = (text: string) => (kana.test(text) ? 'ja' : han.test(text) ? 'zh' : 'en')
    const languages = seedCommunity.map((c) => {
      expect(languageOf(c.description)).toBe(languageOf(c.name))
      return languageOf(c.name)
    })
    expect(new Set(languages)).toEqual(new Set(['zh', 'en', 'ja']))
  })
})
