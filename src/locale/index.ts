import { events } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import en from './en'
import ja from './ja'
import type { LanguageName, MessageTable } from './types'
import zhHans from './zh-Hans'

export type { LanguageName, MessageTable } from './types'

/** The catalogue: table name to that language's table. */
export const messages: Record<LanguageName, MessageTable> = { 'zh-Hans': zhHans, en, ja }

export const LANGUAGE_CHANGED = 'languageChanged'

const CODE_TO_NAME: Record<string, LanguageName> = { '1': 'zh-Hans', '2': 'en', '3': 'ja' }

/** Language name of a stored code; anything but 1, 2, 3 (as number or text) is Simplified Chinese. */
export function languageOfCode(code: unknown): LanguageName {
  if (typeof code !== 'number' && typeof code !== 'string') return 'zh-Hans'
  return CODE_TO_NAME[String(code)] ?? 'zh-Hans'
}

/** Reads the stored code on every call. */
export function getCurrentLanguage(): LanguageName {
  return languageOfCode(STORAGE.language.read())
}

/** Stores the code and tells every open screen. */
export function setLanguage(code: number | string): void {
  STORAGE.language.write(code)
  events.emit(LANGUAGE_CHANGED, code)
}

export type Placeholders = Record<string, string | number | boolean | null | undefined>

function lookup(table: MessageTable, key: string): string | MessageTable | undefined {
  let node: string | MessageTable | undefined = table
  for (const name of key.split('.')) {
    if (node === undefined || typeof node === 'string' || !Object.hasOwn(node, name)) return undefined
    node = node[name]
  }
  return node
}

/**
 * The text (or inner record) at a dotted key in the current language, placeholders such as "{name}"
 * filled. A missing key shows as the key itself; there is no fall-back to another language.
 */
export function t(key: string, params: Placeholders = {}): string {
  return tValue(key, params) as string
}

/** Like `t`, typed for keys that end at an inner record. */
export function tValue(key: string, params: Placeholders = {}): string | MessageTable {
  const table = messages[getCurrentLanguage()] ?? messages['zh-Hans']
  const found = lookup(table, key)
  if (found === undefined || found === '') return key
  if (typeof found !== 'string') return found
  let text = found
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value))
  return text
}
