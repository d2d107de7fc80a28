/** Table names of the three languages, which are also the language tags the app sends to the service. */
export type LanguageName = 'zh-Hans' | 'en' | 'ja'

const CODE_TO_NAME: Record<string, LanguageName> = { '1': 'zh-Hans', '2': 'en', '3': 'ja' }

/** Language name of a stored code; anything but 1, 2, 3 (as number or text) is Simplified Chinese. */
export function languageOfCode(code: unknown): LanguageName {
  if (typeof code !== 'number' && typeof code !== 'string') return 'zh-Hans'
  return CODE_TO_NAME[String(code)] ?? 'zh-Hans'
}

/** The stored code of a language name. */
export function codeOfLanguage(name: LanguageName): 1 | 2 | 3 {
  return name === 'en' ? 2 : name === 'ja' ? 3 : 1
}
