import { correctionKeys, searchKeyOf } from '../corrections/keys'
import { GRAM_SEPARATOR } from '../db/nameGrams'
import { containsPattern } from './searchPlan'

// How corrections are searched and keyed, the same on both engines.

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * The LIKE patterns of a search, on either engine (both keep `\` as the escape): the search text's own
 * key, its prefix pattern (name or model), its maker-prefix pattern (the maker follows the name's key
 * after one space) and its substring pattern.
 */
export function searchPatterns(name: string) {
  const key = searchKeyOf(name)
  return {
    key,
    prefix: `${escapeLike(key)}%`,
    makerPrefix: `% ${escapeLike(key)}%`,
    contains: containsPattern(key),
  }
}

/** Exact matches of the name (or the model without its maker) first, then prefixes, then the rest. */
export const rankSql = (p: { key: string; prefix: string; makerPrefix: string }) => `CASE
    WHEN c.name_key = ${p.key} OR c.model_key = ${p.key} THEN 0
    WHEN c.name_key LIKE ${p.prefix} ESCAPE '\\' OR c.model_key LIKE ${p.prefix} ESCAPE '\\'
      OR c.search_key LIKE ${p.makerPrefix} ESCAPE '\\' THEN 1
    ELSE 2 END`

export const summaryColumns = 'c.id, c.name, c.maker, c.source, c.form, c.created_at'

/** The stored keys of a correction (SQLite also keeps the spelled-out key for short searches). */
export function keysOf(name: string, maker: string) {
  const keys = correctionKeys(name, maker)
  const grams = `${GRAM_SEPARATOR}${[...keys.search_key].join(GRAM_SEPARATOR)}${GRAM_SEPARATOR}`
  return { ...keys, search_grams: grams }
}
