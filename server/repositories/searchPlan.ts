import { GRAM_SEPARATOR } from '../db/nameGrams'
import type { Page } from './contract'

/*
 * How a name search is answered, on either engine. Each has an index of the approved names by their
 * pieces: SQLite an FTS5 trigram table (one- and two-character searches through the spelled-out `grams`),
 * PostgreSQL pg_trgm GIN indexes on the name folded as LIKE folds it (and on it tripled, for one or two
 * characters). The index finds the candidates and counts them; a plain LIKE on the name then keeps the
 * answer exactly that of a substring test. The cost rule picks one of two ways to a page: sorting all
 * `total` matches costs about `total` rows, while walking the list in its order until the page is full
 * reads about `(offset + limit) * all / total` rows, since one row in `all / total` matches. So the
 * matches are sorted when `total * total <= (offset + limit) * all`, and the order is walked otherwise.
 */

/** Whether a page of a search is cheaper from its sorted matches than from the list walked in order. */
export function sortsMatches(total: number, page: Page, all: number): boolean {
  return total * total <= (page.offset + page.limit) * all
}

/** A LIKE pattern that matches `text` literally anywhere in a name. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`

/** The name index's query for names that contain `text`, in its own language, every character literal. */
export function nameQuery(text: string): string {
  const chars = [...text]
  if (chars.length >= 3) return `name : ${quoted(text)}`
  const spelled =
    chars.length === 1 ? `${GRAM_SEPARATOR}${text}${GRAM_SEPARATOR}` : chars.join(GRAM_SEPARATOR)
  return `grams : ${quoted(spelled)}`
}

const caseless = (c: string) => c.toLowerCase() === c && c.toUpperCase() === c
const asciiLetter = /[A-Za-z]/

/**
 * How far the index's matches for `text` can differ from a plain substring test, which folds ASCII case
 * only: not at all (no letter with a case), only in names marked odd (ASCII letters), or anywhere.
 */
export function foldingOf(text: string): 'none' | 'odd' | 'any' {
  const chars = [...text]
  if (chars.some((c) => !asciiLetter.test(c) && !caseless(c))) return 'any'
  return chars.some((c) => asciiLetter.test(c)) ? 'odd' : 'none'
}
