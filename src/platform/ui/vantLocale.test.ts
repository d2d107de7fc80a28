/*
 * Checks that Vant's built-in button texts follow the app language, both when the texts were
 * fetched beforehand and when they arrive late. Vant's `Locale` is shared state, so each step
 * reads it back.
 */
import { describe, expect, it, vi } from 'vitest'
import { Locale } from 'vant'
import { followAppLanguage, prepareAppLanguage } from './vantLocale'

const buttons = (locale = Locale) => [locale.messages().confirm, locale.messages().cancel]

describe('platform locale', () => {
  it.each([
    ['zh-Hans', 'zh-CN', '确认', '取消'],
    ['en', 'en-US', 'Confirm', 'Cancel'],
    ['ja', 'ja-JP', '確認', 'キャンセル'],
    ['fr', 'zh-CN', '确认', '取消'],
  ])('the app language %s gives %s', async (language, lang, confirm, cancel) => {
    // Fetching first makes the switch below immediate; `fr` has no pack and falls back to Chinese.
    await prepareAppLanguage(language)
    expect(followAppLanguage(language)).toBe(lang)
    expect(buttons()).toEqual([confirm, cancel])
  })

  it('a language whose texts are still on their way follows when they arrive, unless overtaken', async () => {
    // Earlier rows cached Japanese and English; a fresh module has only Chinese ready.
    vi.resetModules()
    const fresh = await import('./vantLocale')
    const { Locale: locale } = await import('vant')
    fresh.followAppLanguage('zh-Hans')
    fresh.followAppLanguage('ja')
    expect(buttons(locale)).toEqual(['确认', '取消'])
    await vi.waitFor(() => expect(buttons(locale)).toEqual(['確認', 'キャンセル']))
    fresh.followAppLanguage('en')
    // Chinese is now wanted, so the English texts must not be applied when they arrive.
    fresh.followAppLanguage('zh-Hans')
    await fresh.prepareAppLanguage('en')
    await new Promise((r) => setTimeout(r, 0))
    expect(buttons(locale)).toEqual(['确认', '取消'])
  })
})
