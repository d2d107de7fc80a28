/**
 * How corrections are found by name. A name is folded for search: compatibility forms (full-width letters,
 * ligatures) read as their plain letters, case is folded in every script, Latin, Greek and Cyrillic letters
 * lose their accents (and a few letters that are no accented form, such as "ø", read as their plain base),
 * and blanks and punctuation drop out, so "rode nth100" finds "RØDE NTH-100M". Other marks (the kana's
 * voicing marks, say) are kept. The search text is folded the same way.
 */

/** Letters that carry no separable accent, read as the plain letters people type for them. */
const plainLetters: Record<string, string> = {
  ø: 'o',
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
  ħ: 'h',
}
const plainPattern = new RegExp(`[${Object.keys(plainLetters).join('')}]`, 'gu')
const accented = /(\p{Script=Latin}|\p{Script=Greek}|\p{Script=Cyrillic})\p{M}+/gu
// Blanks, punctuation, controls and invisible format characters: nothing a name is told apart by.
const ignored = /[\p{White_Space}\p{P}\p{Cc}\p{Cf}]+/gu

/** `text` as the search compares it, blanks and punctuation kept (one space each): the sort order. */
export function sortKeyOf(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(accented, '$1')
    .normalize('NFC')
    .replace(plainPattern, (c) => plainLetters[c] ?? c)
    .replace(/[\p{White_Space}\p{Cc}\p{Cf}]+/gu, ' ')
    .trim()
}

/** `text` as the search compares it: folded, without blanks or punctuation. */
export const searchKeyOf = (text: string): string => sortKeyOf(text).replace(ignored, '')

/** The maker of a model: the name's first word, unless the data names another. */
export const makerOf = (name: string, given = ''): string =>
  given.trim() || (name.trim().split(/\s+/)[0] ?? '')

export interface CorrectionKeys {
  /** The name folded with its blanks (the list's order). */
  sort_key: string
  /** The whole name, folded for search. */
  name_key: string
  /** The name without its maker in front (the model as people call it), folded for search. */
  model_key: string
  /** The name and the maker, one space apart: what the index holds. */
  search_key: string
}

export function correctionKeys(name: string, maker: string): CorrectionKeys {
  const nameKey = searchKeyOf(name)
  const makerKey = searchKeyOf(maker)
  const sorted = sortKeyOf(name)
  const makerSorted = sortKeyOf(maker)
  const model = sorted.startsWith(`${makerSorted} `) ? sorted.slice(makerSorted.length + 1) : sorted
  return {
    sort_key: sorted,
    name_key: nameKey,
    model_key: searchKeyOf(model),
    search_key: `${nameKey} ${makerKey}`,
  }
}
