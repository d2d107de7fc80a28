/**
 * The value as a number when it is one, or the same number as text ("7", " 7 "); NaN for anything else
 * (empty or blank text, records, null). Service ids, answer codes and stored codes arrive either way.
 */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}
