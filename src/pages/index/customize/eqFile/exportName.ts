/** Characters no file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g
const LONGEST = 60
const FALLBACK = 'tarnova-eq'

/**
 * The exported file's name, after the effect: characters a file system refuses become "-", spaces at
 * either end and leading dots go, at most 60 characters, ".txt" at the end; an empty name gives
 * "tarnova-eq.txt".
 */
export function exportFileName(effect: string): string {
  const safe = [
    ...effect
      .replace(UNSAFE, '-')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[.\s-]+/, ''),
  ]
    .slice(0, LONGEST)
    .join('')
    .trim()
  const base = safe.replace(/\.txt$/i, '') || FALLBACK
  return `${base}.txt`
}
