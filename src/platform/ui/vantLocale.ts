import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

type VantMessages = typeof zhCN

/** Vant's locale of each app language; Chinese is Vant's own default, the other two are fetched. */
const PACKS: Record<string, readonly [string, () => Promise<VantMessages>]> = {
  'zh-Hans': ['zh-CN', async () => zhCN],
  en: ['en-US', () => import('vant/es/locale/lang/en-US').then((m) => m.default)],
  ja: ['ja-JP', () => import('vant/es/locale/lang/ja-JP').then((m) => m.default)],
}
const ready = new Map<string, VantMessages>([['zh-CN', zhCN]])
let wanted = ''

const packOf = (language: string) => PACKS[language] ?? PACKS['zh-Hans']!

/** Fetches the platform controls' texts of an app language, so a switch to it can be immediate. */
export async function prepareAppLanguage(language: string): Promise<void> {
  const [lang, load] = packOf(language)
  if (!ready.has(lang)) ready.set(lang, await load())
}

/**
 * The platform's own controls (default dialog buttons, pull-down hints, list footers) speak the app's
 * language, so that no dialog mixes two. Takes the app's language name; returns the locale chosen. A
 * language whose texts have not arrived yet follows as soon as they have.
 */
export function followAppLanguage(language: string): string {
  const [lang] = packOf(language)
  wanted = lang
  const messages = ready.get(lang)
  if (messages) Locale.use(lang, messages)
  else
    void prepareAppLanguage(language).then(
      () => wanted === lang && Locale.use(lang, ready.get(lang)!),
      () => {},
    )
  return lang
}
