import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import jaJP from 'vant/es/locale/lang/ja-JP'
import zhCN from 'vant/es/locale/lang/zh-CN'

/**
 * The platform's own controls (default dialog buttons, pull-down hints) follow the phone's language;
 * the app's texts follow its own language setting.
 * Returns the locale chosen.
 */
export function followPhoneLocale(languages: readonly string[]): string {
  const first = (languages[0] ?? '').toLowerCase()
  const [lang, messages] = first.startsWith('zh')
    ? (['zh-CN', zhCN] as const)
    : first.startsWith('ja')
      ? (['ja-JP', jaJP] as const)
      : (['en-US', enUS] as const)
  Locale.use(lang, messages)
  return lang
}
