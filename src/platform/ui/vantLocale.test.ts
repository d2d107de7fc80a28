import { describe, expect, it } from 'vitest'
import { Locale } from 'vant'
import { followAppLanguage } from './vantLocale'

describe('platform locale', () => {
  it.each([
    ['zh-Hans', 'zh-CN', '确认', '取消'],
    ['en', 'en-US', 'Confirm', 'Cancel'],
    ['ja', 'ja-JP', '確認', 'キャンセル'],
    ['fr', 'zh-CN', '确认', '取消'],
  ])('the app language %s gives %s', (language, lang, confirm, cancel) => {
    expect(followAppLanguage(language)).toBe(lang)
    expect([Locale.messages().confirm, Locale.messages().cancel]).toEqual([confirm, cancel])
  })
})
