import { events, log, ui } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { languageOfCode } from '@/utils/languageCodes'
import type { LanguageName, MessageTable } from './types'

export { languageOfCode } from '@/utils/languageCodes'

export type { LanguageName, MessageTable } from './types'

/**
 * Each table is a chunk of its own: the app starts with the current language's and fetches the others
 * when idle, so a switch finds its table at hand.
 */
const TABLES: Record<LanguageName, () => Promise<{ default: MessageTable }>> = {
  'zh-Hans': () => import('./zh-Hans'),
  en: () => import('./en'),
  ja: () => import('./ja'),
}

const loaded: Partial<Record<LanguageName, MessageTable>> = {}

/**
 * The catalogue: table name to that language's table. It holds the tables loaded so far: the current
 * one from the start (see `loadLanguage`), all three once `loadAllLanguages` has run.
 */
export const messages = loaded as Record<LanguageName, MessageTable>

export const LANGUAGE_CHANGED = 'languageChanged'

/** Reads the stored code on every call. */
export function getCurrentLanguage(): LanguageName {
  return languageOfCode(STORAGE.language.read())
}

/** Puts a table in place, as one already at hand (the tests' platform has all three from the start). */
export function provideTable(name: LanguageName, table: MessageTable): void {
  loaded[name] = table
}

const loading = new Map<LanguageName, Promise<void>>()

/** Fetches a language's table once; resolves when it is in place. */
export function loadLanguage(name: LanguageName): Promise<void> {
  if (loaded[name]) return Promise.resolve()
  let pending = loading.get(name)
  if (!pending) {
    // The platform's own controls learn the language at the same time, so a switch has both at hand.
    const platformTexts = ui
      .prepareLanguage?.(name)
      .catch((e: unknown) => log('platform texts not loaded', name, e))
    pending = Promise.all([TABLES[name](), platformTexts]).then(
      ([m]) => void (loaded[name] ??= m.default),
      (e: unknown) => {
        loading.delete(name)
        throw e
      },
    )
    loading.set(name, pending)
  }
  return pending
}

/** Fetches every table not yet at hand; a failure only leaves that one for later. */
export function loadAllLanguages(): Promise<void> {
  const names = Object.keys(TABLES) as LanguageName[]
  return Promise.all(
    names.map((n) => loadLanguage(n).catch((e: unknown) => log('language table not loaded', n, e))),
  ).then(() => undefined)
}

let latestSwitch = 0

function commitLanguage(code: number | string): void {
  STORAGE.language.write(code)
  events.emit(LANGUAGE_CHANGED, code)
}

/**
 * Stores the code and tells every open screen. When the language's table is still on its way, both wait
 * for it, so no screen renders a language without its texts; a later switch overtakes an earlier one.
 */
export function setLanguage(code: number | string): void {
  const ticket = ++latestSwitch
  const name = languageOfCode(code)
  if (loaded[name]) return commitLanguage(code)
  loadLanguage(name).then(
    () => {
      if (ticket === latestSwitch) commitLanguage(code)
    },
    (e: unknown) => log('language table not loaded; the language stays', name, e),
  )
}

/** The table of the current language; one missing (storage cleared before it arrived) is fetched. */
function currentTable(): MessageTable | undefined {
  const name = getCurrentLanguage()
  const table = loaded[name]
  if (table) return table
  if (!loading.has(name)) {
    // Screens render again when it arrives, as on a change of language.
    loadLanguage(name).then(
      () => events.emit(LANGUAGE_CHANGED, STORAGE.language.read() ?? 1),
      (e: unknown) => log('language table not loaded', name, e),
    )
  }
  return loaded['zh-Hans']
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
  const table = currentTable()
  const found = table && lookup(table, key)
  if (found === undefined || found === '') return key
  if (typeof found !== 'string') return found
  let text = found
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value))
  return text
}
