import { describe, expect, it } from 'vitest'
import { Locale } from 'vant'
import { followPhoneLocale } from './vantLocale'

describe('platform locale', () => {
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW', 'en'], 'zh-CN'],
    [['ja'], 'ja-JP'],
    [['en-GB'], 'en-US'],
    [['de-DE'], 'en-US'],
    [[], 'en-US'],
  ])('%j gives %s', (languages, lang) => {
    expect(followPhoneLocale(languages)).toBe(lang)
    expect(Locale.messages().confirm).toBe({ 'zh-CN': '确认', 'ja-JP': '確認', 'en-US': 'Confirm' }[lang])
  })
})
