const TAGS: Record<string, string> = { 'zh-Hans': 'zh-CN', en: 'en', ja: 'ja' }

/**
 * Declares the app's language on the page, so a screen reader speaks it with the right voice and the
 * browser shapes its characters for that language. Anything unknown is Chinese, as the app's default.
 */
export function declareDocumentLanguage(language: string, doc: Document = document): string {
  const tag = TAGS[language] ?? 'zh-CN'
  doc.documentElement.lang = tag
  return tag
}
