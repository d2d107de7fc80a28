/*
 * Turns the JSON text of an effect's bands into checked numeric records, or into one error text
 * for the first fault found. Keys other than freq, gain and q are dropped, because each band is
 * built anew.
 */
import { BAND_COUNT as maxBands, STORED_BAND_RANGE as bandLimits } from '../contract/bands'
import type { Band } from './db/seedData'

export type SoundDataResult = { ok: true; bands: Band[] } | { ok: false; error: string }

/**
 * Plain decimals only: "-3.5" passes, while "1e3", ".5" and "" do not. Without this test
 * Number("") would count as 0.
 */
const numericText = /^-?\d+(\.\d+)?$/

function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && numericText.test(value.trim())) return Number(value.trim())
  return undefined
}

/** Reads an effect's band list (JSON text); values may be numbers or numeric text, and come back as numbers. */
export function parseSoundData(text: string): SoundDataResult {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { ok: false, error: 'soundData must be JSON text' }
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > maxBands) {
    return { ok: false, error: `soundData must be a list of 1 to ${maxBands} bands` }
  }
  const bands: Band[] = []
  for (const [index, item] of parsed.entries()) {
    // An array gets past this check but fails below, where its `freq` is undefined.
    if (typeof item !== 'object' || item === null)
      return { ok: false, error: `Band ${index + 1} is not a record` }
    const band: Partial<Band> = {}
    for (const key of ['freq', 'gain', 'q'] as const) {
      const value = toNumber((item as Record<string, unknown>)[key])
      // Both limits are themselves allowed.
      const { min, max } = bandLimits[key]
      if (value === undefined || value < min || value > max) {
        return { ok: false, error: `Band ${index + 1}: ${key} must be a number from ${min} to ${max}` }
      }
      band[key] = value
    }
    bands.push(band as Band)
  }
  return { ok: true, bands }
}
