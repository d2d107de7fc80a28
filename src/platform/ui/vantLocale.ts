import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import jaJP from 'vant/es/locale/lang/ja-JP'
import zhCN from 'vant/es/locale/lang/zh-CN'

const VANT_LOCALES = {
  'zh-Hans': ['zh-CN', zhCN],
  en: ['en-US', enUS],
  ja: ['ja-JP', jaJP],
} as const

/**
 * The platform's own controls (default dialog buttons, pull-down hints, list footers) speak the app's
 * language, so that no dialog mixes two. Takes the app's language name; returns the locale chosen.
 */
export function followAppLanguage(language: string): string {
  const [lang, messages] = VANT_LOCALES[language as keyof typeof VANT_LOCALES] ?? VANT_LOCALES['zh-Hans']
  Locale.use(lang, messages)
  return lang
}
