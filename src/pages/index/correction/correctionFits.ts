import { timers, warn } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import type { CorrectionFit } from '@/utils/records'
import type { GraphicPoint } from '@/eq/eqFile'
import type { Taste } from '@/eq/correction'

/** Raised when the fit changes, so that fits kept by an older one are made again. */
const FIT_VERSION = 1
/** Fits kept on the phone; the least recently used go first. */
export const MAX_KEPT_FITS = 60

/** Two 32-bit FNV-1a hashes of `text` (different offsets), as one key: 64 bits, no collision in practice. */
function hashOf(text: string): string {
  let a = 0x811c9dc5
  let b = 0x050c5d1f
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x01000193)
  }
  return (a >>> 0).toString(36) + (b >>> 0).toString(36)
}

/** The key of a curve's fit with a taste: its points, the bass and treble, and the fit's version. */
export function fitKey(points: readonly GraphicPoint[], taste: Taste): string {
  const text = points.map((p) => `${p.freq} ${p.gain}`).join(';')
  return `v${FIT_VERSION}:${taste.bass}:${taste.treble}:${hashOf(text)}`
}

export const keptFit = (key: string): CorrectionFit | undefined => STORAGE.correctionFits.read()?.[key]

/** Keeps a fit under `key`, dropping the least recently used beyond the limit; a full storage only warns. */
export function keepFit(key: string, fit: Omit<CorrectionFit, 'usedAt'>): CorrectionFit {
  const entry: CorrectionFit = { ...fit, usedAt: timers.now() }
  const others = Object.entries(STORAGE.correctionFits.read() ?? {}).filter(([k]) => k !== key)
  // The new fit first, so that it stays among fits used in the same millisecond.
  const newest = [[key, entry] as const, ...others]
    .sort(([, a], [, b]) => b.usedAt - a.usedAt)
    .slice(0, MAX_KEPT_FITS)
  try {
    STORAGE.correctionFits.write(Object.fromEntries(newest))
  } catch (e) {
    warn('correction fit not kept', e)
  }
  return entry
}
