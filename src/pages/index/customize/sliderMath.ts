/** The slider's arithmetic: fill from value, drag by relative movement, steps, and the frequency entry. */
import { BAND_LIMITS } from '@/device/bandRows'

/** Track height used when it cannot be measured. */
export const FALLBACK_TRACK_PX = 180
export const MIN_FREQUENCY = BAND_LIMITS.freq.min
export const MAX_FREQUENCY = BAND_LIMITS.freq.max
/** Message keys of the frequency entry's corrections. */
export const FREQUENCY_TOO_LOW = 'frequencyEntry.tooLow'
export const FREQUENCY_TOO_HIGH = 'frequencyEntry.tooHigh'
/** Message key of an entry left empty or unreadable: the range it takes. */
export const FREQUENCY_RANGE = 'frequencyReading.range'

export interface Range {
  min: number
  max: number
  step: number
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** One decimal place, as a number: 0.30000000000000004 is 0.3, and -0 is 0. */
export const oneDecimal = (v: number) => Math.round(v * 10) / 10 || 0

/** Fill percent of a value, clamped to 0..100. */
export function fillOf(value: number, { min, max }: Range): number {
  return clamp(((value - min) / (max - min)) * 100, 0, 100)
}

/** Nearest multiple of the step (halves up), clamped to the range, one decimal place. */
export function snap(raw: number, { min, max, step }: Range): number {
  return oneDecimal(clamp(Math.round(raw / step) * step, min, max))
}

/** A number from the `value` property; a missing or non-numeric value counts as 0. */
export function baseOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * One move event of a drag: `dy` px upward on a track `trackPx` high, from the fill the previous event
 * left. The fill sits exactly on the reported value afterwards.
 */
export function dragMove(fill: number, dy: number, trackPx: number, range: Range) {
  const h = trackPx > 0 && Number.isFinite(trackPx) ? trackPx : FALLBACK_TRACK_PX
  const moved = clamp(fill + (dy / h) * 100, 0, 100)
  const value = snap(range.min + (moved / 100) * (range.max - range.min), range)
  return { value, fill: fillOf(value, range) }
}

/** `steps` steps up (negative: down) from the value the parent holds. */
export function stepFrom(value: unknown, steps: number, range: Range): number {
  return snap(baseOf(value) + steps * range.step, range)
}

/** Half a handle's height: a tap this close to the handle grabs it rather than moving it. */
export const HANDLE_REACH_PX = 12

/**
 * A tap on the track at `y` px below its top (`height` px high, the fill at `fill` percent): the value
 * at that point, or null when the tap is on the handle itself or the track cannot be measured.
 */
export function tapValue(y: number, height: number, fill: number, range: Range): number | null {
  if (!(height > 0)) return null
  const handleY = height * (1 - fill / 100)
  if (Math.abs(y - handleY) <= HANDLE_REACH_PX) return null
  const at = clamp(1 - y / height, 0, 1)
  return snap(range.min + at * (range.max - range.min), range)
}

/**
 * A value typed in the label: spaces left out, a decimal comma read as a point; null when it reads as no
 * number. `within` says whether it lay in the range before it was snapped to it.
 */
export function typedValue(content: string, range: Range): { value: number; within: boolean } | null {
  const text = content.replace(/\s/g, '').replace(',', '.')
  const n = text === '' ? NaN : Number(text)
  if (!Number.isFinite(n)) return null
  return { value: snap(n, range), within: n >= range.min && n <= range.max }
}

/** Keys of the focused track, as the chevrons: the value they lead to, or null for other keys. */
export function valueForKey(key: string, value: unknown, range: Range): number | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return stepFrom(value, 1, range)
    case 'ArrowDown':
    case 'ArrowLeft':
      return stepFrom(value, -1, range)
    case 'PageUp':
      return stepFrom(value, 10, range)
    case 'PageDown':
      return stepFrom(value, -10, range)
    case 'Home':
      return snap(range.min, range)
    case 'End':
      return snap(range.max, range)
    default:
      return null
  }
}

/** The label's text: a plain number with at most one decimal place. */
export function shownValue(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? String(oneDecimal(n)) : String(value ?? '')
}

/**
 * The entry's content as a whole number, or null when it reads as none: spaces (a thousands separator,
 * "1 000") are left out, the exponent form counts ("1e3"), a fraction is dropped (100.7 gives 100).
 */
export function readFrequency(content: unknown): number | null {
  const text = typeof content === 'number' ? String(content) : String(content ?? '').replace(/\s/g, '')
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) ? Math.trunc(n) || 0 : null
}

/**
 * The frequency entry's content as a whole number 20..20000: empty or unreadable content gives back
 * `lastValid` with the range's message; out of range gives the bound and the toast's message key.
 */
export function validateFrequency(
  content: unknown,
  lastValid: number = MIN_FREQUENCY,
): { frequency: number; toast: string | null } {
  const n = readFrequency(content)
  if (n === null) return { frequency: lastValid, toast: FREQUENCY_RANGE }
  if (n < MIN_FREQUENCY) return { frequency: MIN_FREQUENCY, toast: FREQUENCY_TOO_LOW }
  if (n > MAX_FREQUENCY) return { frequency: MAX_FREQUENCY, toast: FREQUENCY_TOO_HIGH }
  return { frequency: n, toast: null }
}
