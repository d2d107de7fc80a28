/*
 * Holds the three language tables to one key list and to each other, then holds the source code to
 * the tables. The fixture supplies the namespaces, the ordered keys and the fixed texts; whatever
 * top-level groups the Chinese table has beyond those namespaces are treated as feature groups and
 * compared between languages. The last part scans the source tree for key names and looks each one
 * up in every language, so a key used in code but absent from a table fails here.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { expectedKeys, fixedTexts, japaneseOnlyKeys } from './catalogue.fixture'
import en from './en'
import ja from './ja'
import { keysInSource, leafKeys, lookup } from './keyScan'
import type { LanguageName, MessageTable } from './types'
import zh from './zh-Hans'

const allTables: Record<LanguageName, MessageTable> = { 'zh-Hans': zh, en, ja }
const languages = Object.keys(allTables) as LanguageName[]
const namespaces = Object.keys(expectedKeys)
/** Groups of features beyond the catalogue follow its namespaces; each table has the same ones. */
const featureGroups = Object.keys(zh).filter((name) => !namespaces.includes(name))
/**
 * Cuts a table down to the fixture's namespaces, keeping the table's own order, so that the counts
 * and ordered comparisons below are not disturbed by feature groups.
 */
const catalogueOf = (table: MessageTable): MessageTable =>
  Object.fromEntries(Object.entries(table).filter(([name]) => namespaces.includes(name)))
const tables: Record<LanguageName, MessageTable> = {
  'zh-Hans': catalogueOf(zh),
  en: catalogueOf(en),
  ja: catalogueOf(ja),
}
/**
 * The fixture stores each namespace's keys as one space-separated string: 'a b' under 'x' becomes
 * 'x.a' and 'x.b'.
 */
const listedKeys = Object.entries(expectedKeys).flatMap(([ns, names]) =>
  names.split(' ').map((name) => `${ns}.${name}`),
)

describe('catalogue structure', () => {
  // Arrays are compared by position, so a namespace moved within a table fails as well as a
  // missing one. A new feature group must be added to all three tables, after the catalogue and in
  // the same order.
  it.each(languages)('%s has the 27 namespaces in order', (lang) => {
    expect(namespaces).toHaveLength(27)
    expect(Object.keys(allTables[lang])).toEqual([...namespaces, ...featureGroups])
  })

  it.each(languages)(
    'the feature groups of %s hold the same keys as the Chinese table, none blank',
    (lang) => {
      const keysOf = (table: MessageTable) =>
        featureGroups.flatMap((g) => leafKeys(table[g] as MessageTable, g))
      expect(keysOf(allTables[lang])).toEqual(keysOf(zh))
      const blank = keysOf(allTables[lang]).filter(
        (key) => String(lookup(allTables[lang], key)).trim() === '',
      )
      expect(blank).toEqual([])
    },
  )

  // Japanese has one text more than the others, its Japanese-only key. Adding a catalogue text
  // means raising these counts along with the fixture.
  it.each([
    ['zh-Hans', 417],
    ['en', 417],
    ['ja', 418],
  ] as const)('%s holds %i texts', (lang, count) => {
    expect(leafKeys(tables[lang])).toHaveLength(count)
  })

  it.each(['zh-Hans', 'en'] as const)('%s holds exactly the listed keys, in order', (lang) => {
    expect(leafKeys(tables[lang])).toEqual(listedKeys)
  })

  // Removing the Japanese-only keys must leave the common list untouched. Those keys must also be
  // absent from the other two tables, not merely blank there.
  it('ja holds the listed keys in order, plus the Japanese-only ones', () => {
    const keys = leafKeys(tables.ja)
    expect(keys.filter((key) => !japaneseOnlyKeys.includes(key))).toEqual(listedKeys)
    expect(keys).toEqual(expect.arrayContaining(japaneseOnlyKeys))
    for (const key of japaneseOnlyKeys) {
      expect(lookup(zh, key)).toBeUndefined()
      expect(lookup(en, key)).toBeUndefined()
    }
  })

  it.each(languages)('no text of %s is empty or blank', (lang) => {
    const blank = leafKeys(tables[lang]).filter((key) => String(lookup(tables[lang], key)).trim() === '')
    expect(blank).toEqual([])
  })

  it.each(languages)('in %s only the delete question carries a placeholder, and only {name}', (lang) => {
    const table = tables[lang]
    // Matching a single brace also catches a broken placeholder such as '{name' in any other text.
    const withBraces = leafKeys(table).filter((key) => /[{}]/.test(String(lookup(table, key))))
    expect(withBraces).toEqual(['customize.confirmDeleteContent'])
    // The whole list of matches is compared, so a second {name} or an empty {} in this text would
    // fail too.
    expect(String(lookup(table, 'customize.confirmDeleteContent')).match(/\{\w*\}/g)).toEqual(['{name}'])
  })

  it.each(languages)('the permission groups of %s are records of title, reason and usage', (lang) => {
    for (const group of ['permission.camera', 'permission.storage']) {
      expect(Object.keys(lookup(tables[lang], group) as MessageTable)).toEqual(['title', 'reason', 'usage'])
    }
  })
})

describe('fixed texts', () => {
  const rows = languages.flatMap((lang) =>
    Object.entries(fixedTexts[lang]).map(([key, text]) => ({ lang, key, text })),
  )

  it.each(rows)('$lang $key', ({ lang, key, text }) => {
    expect(lookup(tables[lang], key)).toBe(text)
  })

  it('the Chinese default-effect name is the first built-in name, so a stored one is shown translated', () => {
    expect(lookup(zh, 'detail.defaultEffect')).toBe(lookup(zh, 'defaultEffects.effects.default'))
  })
})

describe('keys named by the code', () => {
  it('the scanner finds literal keys, map values and built key fronts, and skips comments and file names', () => {
    // Each line is one way a key can appear or seem to appear: calls in script and template, a map
    // value, a template string with a variable end, comments, and a file name shaped like a key.
    const source = [
      `const a = t('common.confirm'); const b = $t("home.title")`,
      `setNavigationBarTitle('pageTitle.login')`,
      `export const map = { 'pages/index/game': 'pageTitle.game' }`,
      '<span>{{ t(`community.reviewStatus.${code}`) }}</span> <x :p="t(\'permission.camera\')" />',
      `// t('common.notThere')`,
      `/* 'home.gone' */ <!-- t('menu.gone') -->`,
      `import page from 'about.vue'; const url = 'https://example.org/x'; t('userInfo.avatar')`,
    ].join('\n')
    const found = keysInSource(source, namespaces)
    expect(found.keys.sort()).toEqual(
      ['common.confirm', 'home.title', 'pageTitle.game', 'pageTitle.login', 'permission.camera'].sort(),
    )
    // Only the fixed front of a built key can be read from the source, and it is reported without
    // its trailing dot.
    expect(found.prefixes).toEqual(['community.reviewStatus'])
  })

  const srcRoot = join(import.meta.dirname, '..')
  // The tables and their fixture define or list keys, so a mention there does not count as a use.
  const skipped = new Set([
    'locale/zh-Hans.ts',
    'locale/en.ts',
    'locale/ja.ts',
    'locale/catalogue.fixture.ts',
  ])
  // Walks the tree and returns paths relative to the source root. Folders named 'test' are passed
  // over at any depth, as are test and spec files. Separators become forward slashes so that the
  // names match `skipped` on Windows too.
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path)
      const name = relative(srcRoot, path).split('\\').join('/')
      const isSource = /\.(ts|vue)$/.test(name) && !/\.(test|spec)\.ts$/.test(name) && !skipped.has(name)
      return isSource ? [name] : []
    })
  }
  // Gathered once while the tests are being collected, then shared by the three language cases
  // below. `record` marks a key front, which needs a different check from a full key.
  const uses = sourceFiles(srcRoot).flatMap((file) => {
    const found = keysInSource(readFileSync(join(srcRoot, file), 'utf8'), [...namespaces, ...featureGroups])
    return [
      ...found.keys.map((key) => ({ file, key, record: false })),
      ...found.prefixes.map((key) => ({ file, key, record: true })),
    ]
  })

  it.each(languages)('every key the code names resolves in %s', (lang) => {
    const missing = uses
      .filter(({ key, record }) => {
        const value = lookup(allTables[lang], key)
        // A front such as 'community.reviewStatus' must lead to a record, because its last part is
        // known only at run time; the entries inside are not checked. A full key may lead to a
        // text or a record.
        return record ? typeof value !== 'object' : value === undefined
      })
      .map(({ file, key }) => `${file}: ${key}`)
    // Comparing with an empty list makes a failure print each missing key beside the file that
    // names it.
    expect(missing).toEqual([])
  })
})
