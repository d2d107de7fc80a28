/**
 * A correction's curve: the points of a `GraphicEQ:` line (frequency in Hz, gain in dB), checked before
 * anything is stored. Stored as the JSON text of `[freq, gain]` pairs.
 */

import { CURVE_LIMITS } from '../../contract/curve'

export interface CurvePoint {
  freq: number
  gain: number
}

export type CurveCheck = { ok: true; points: CurvePoint[] } | { ok: false; reason: string }

const number = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i

/** Checks points read from a file (or made from its filters): count, ranges, rising frequencies. */
export function checkCurve(points: readonly CurvePoint[]): CurveCheck {
  const { minPoints, maxPoints, freq, gain } = CURVE_LIMITS
  if (points.length < minPoints)
    return { ok: false, reason: `only ${points.length} points (at least ${minPoints})` }
  if (points.length > maxPoints)
    return { ok: false, reason: `${points.length} points (at most ${maxPoints})` }
  let before = -Infinity
  for (const p of points) {
    if (!(p.freq >= freq.min && p.freq <= freq.max))
      return { ok: false, reason: `a frequency of ${p.freq} Hz, outside ${freq.min}..${freq.max} Hz` }
    if (!(p.gain >= gain.min && p.gain <= gain.max))
      return { ok: false, reason: `a gain of ${p.gain} dB at ${p.freq} Hz, beyond ±${gain.max} dB` }
    if (p.freq <= before)
      return { ok: false, reason: `frequencies that do not rise (${p.freq} Hz after ${before} Hz)` }
    before = p.freq
  }
  return { ok: true, points: points.map((p) => ({ freq: p.freq, gain: p.gain })) }
}

/**
 * The points of the first `GraphicEQ:` line of `text` ("GraphicEQ: 20 -0.2; 21 -0.2; ..."), checked;
 * a reason when there is no such line or a point cannot be read.
 */
export function readGraphicEq(text: string): CurveCheck {
  const line = text.split(/\r\n|\r|\n/).find((l) => /^\s*graphiceq\s*:/i.test(l.replace(/^\uFEFF/, '')))
  if (line === undefined) return { ok: false, reason: 'no GraphicEQ line' }
  const body = line.slice(line.indexOf(':') + 1).trim()
  const points: CurvePoint[] = []
  for (const pair of body.split(';')) {
    const text = pair.trim()
    if (text === '') continue
    const parts = text.split(/\s+/)
    if (parts.length !== 2 || !parts.every((p) => number.test(p))) {
      return { ok: false, reason: `points that cannot be read ("${text.slice(0, 40)}")` }
    }
    points.push({ freq: Number(parts[0]), gain: Number(parts[1]) })
  }
  return checkCurve(points)
}

/** The stored form: JSON `[[freq, gain], ...]`, numbers as read (so an unchanged file compares equal). */
export const storedPoints = (points: readonly CurvePoint[]): string =>
  JSON.stringify(points.map((p) => [p.freq, p.gain]))

export function pointsOfStored(text: string): CurvePoint[] {
  return (JSON.parse(text) as [number, number][]).map(([freq, gain]) => ({ freq, gain }))
}

/**
 * The frequencies a curve made from filters is sampled at: 127 points from 20 Hz to 19871 Hz, evenly
 * spaced on a log axis (about a twelfth of an octave apart), as the published GraphicEQ lines have them.
 */
export const CURVE_FREQUENCIES: readonly number[] = Array.from({ length: 127 }, (_, i) =>
  Math.round(20 * Math.pow(19871 / 20, i / 126)),
)
