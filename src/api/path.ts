import type { Id } from './types'

/**
 * An argument written into a path as exactly one segment. Letters, digits and points pass unchanged;
 * everything else that could end the segment, start a query or a fragment is escaped. "." and ".." are
 * refused: every URL parser resolves them (escaped or not), so they would address another path.
 */
export function segment(value: Id): string {
  const text = String(value)
  if (text === '.' || text === '..') throw new RangeError(`"${text}" cannot be a path segment`)
  return encodeURIComponent(text)
}
