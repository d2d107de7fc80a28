/**
 * The name index of the approved effects. `name` is indexed by its three-character pieces (searches of
 * three characters or more); `grams` holds the name spelled out with a separator around every character
 * ("低音" is kept as "␟低␟音␟"), so that its pieces are every single character and every pair: searches of
 * one or two characters, common in Chinese and Japanese, are found through the index too. The index folds
 * case also outside ASCII, where a plain substring test does not; `odd` marks the names that hold one of
 * the two characters the index folds into ASCII letters, the only names where that difference can add a
 * match to a search of ASCII text.
 */
export const GRAM_SEPARATOR = '\u001f'
export const ODD_MARK = '\u001e\u001e\u001e'
/** Characters outside ASCII that the index folds into ASCII letters: the Kelvin sign (k), the long s (s). */
export const FOLDS_INTO_ASCII = ['\u212a', '\u017f'] as const

/** Longest name the index spells out; the service accepts far shorter ones. */
export const MAX_INDEXED_NAME = 4096
