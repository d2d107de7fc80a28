/**
 * Numbers as EQ files write them: a decimal point or a decimal comma, with or without thousands grouping
 * (a space, a no-break space, a period in comma files, a comma in point files). The mark is decided once per
 * file from the numbers that can only be read one way; a number that stays ambiguous is not guessed. Pure.
 */

/** How a file writes its decimals: decided from its numbers, `unknown` when none of them tells. */
export type DecimalMark = 'point' | 'comma' | 'unknown' | 'mixed'

/** What one number says about the decimal mark on its own. */
type Evidence = 'point' | 'comma' | 'none' | 'ambiguous'

const SPACES = /[ \u00a0\u202f]/g

/** `1 276` and `1 276,5` are grouped by spaces: every group after the first has three digits. */
function spaceGroupsValid(text: string): boolean {
  const parts = text.replace(/^[+-]/, '').split(SPACES)
  if (parts.length === 1) return true
  if (!/^\d{1,3}$/.test(parts[0]!)) return false
  return parts
    .slice(1)
    .every((p, i, rest) => (i === rest.length - 1 ? /^\d{3}([.,]\d*)?$/ : /^\d{3}$/).test(p))
}

function evidenceOf(text: string): Evidence {
  const t = text.replace(SPACES, '').replace(/^[+-]/, '')
  const points = t.split('.').length - 1
  const commas = t.split(',').length - 1
  if (points === 0 && commas === 0) return 'none'
  if (points > 0 && commas > 0) return t.lastIndexOf('.') > t.lastIndexOf(',') ? 'point' : 'comma'
  const mark = points > 0 ? '.' : ','
  const other = points > 0 ? 'comma' : 'point'
  const own = points > 0 ? 'point' : 'comma'
  // Two of the same mark can only be grouping.
  if (points + commas > 1) return other
  const [whole, fraction] = t.split(mark) as [string, string]
  // Grouping has one to three leading digits (not a lone zero) and then exactly three.
  if (fraction.length !== 3 || whole.length === 0 || whole.length > 3 || whole === '0') return own
  return 'ambiguous'
}

/** The file's decimal mark from all of its numbers (and REW's version line, written in the same locale). */
export function decideDecimalMark(
  numbers: readonly string[],
  hints: readonly ('point' | 'comma')[] = [],
): DecimalMark {
  let point = hints.includes('point')
  let comma = hints.includes('comma')
  for (const n of numbers) {
    const e = evidenceOf(n)
    if (e === 'point') point = true
    if (e === 'comma') comma = true
  }
  return point && comma ? 'mixed' : point ? 'point' : comma ? 'comma' : 'unknown'
}

export type NumberReading =
  { ok: true; value: number } | { ok: false; reason: 'badNumber' | 'ambiguousNumber' }

/** Reads one number of a file whose decimal mark is `mark`. */
export function readNumber(text: string, mark: DecimalMark): NumberReading {
  const trimmed = text.trim()
  if (!/^[+-]?[\d.,]*\d[\d.,]*$/.test(trimmed.replace(SPACES, '')) || !spaceGroupsValid(trimmed))
    return { ok: false, reason: 'badNumber' }
  const t = trimmed.replace(SPACES, '')
  const e = evidenceOf(t)
  let decimal: '.' | ','
  if (e === 'none') return finite(Number(t))
  if (e === 'point' || e === 'comma') decimal = e === 'point' ? '.' : ','
  else if (mark === 'point' || mark === 'comma') decimal = mark === 'point' ? '.' : ','
  else return { ok: false, reason: 'ambiguousNumber' }
  const group = decimal === '.' ? ',' : '.'
  const g = `\\${group}`
  const d = `\\${decimal}`
  const valid = new RegExp(`^[+-]?((\\d{1,3}(${g}\\d{3})+|\\d+)(${d}\\d*)?|${d}\\d+)$`)
  if (!valid.test(t)) return { ok: false, reason: 'badNumber' }
  return finite(Number(t.split(group).join('').replace(decimal, '.')))
}

function finite(value: number): NumberReading {
  return Number.isFinite(value) ? { ok: true, value } : { ok: false, reason: 'badNumber' }
}
