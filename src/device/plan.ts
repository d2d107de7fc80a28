import { BAND_COUNT } from '@contract/bands'
import { numberOf } from '@/utils/numeric'
import { parseSoundData } from './bands'
import { bandOfRows, rowsOfBands } from './bandRows'
import type { CurrentEffect } from './currentEffect'
import type { ApplyProfile } from './profiles'
import type { EqBand, SliderRow } from './bandRows'

/** An effect as a library lists it (a `SoundEffectRecord`); only these fields are read. */
export interface AppliedRecord {
  id?: unknown
  name?: unknown
  soundData?: unknown
}

/** The editor's rows, read band by band while the sequence runs. */
export interface EditorRows {
  eqSettings: () => readonly SliderRow[]
  GainSettings: () => readonly SliderRow[]
  /** The header text, stored as the current effect's name. */
  name: () => unknown
}

export type ApplyInput =
  | { record: AppliedRecord }
  /** The list entry whose id equals `id` (a number and the same number as text are equal). */
  | { fromList: readonly AppliedRecord[]; id: unknown }
  | { rows: EditorRows }

/** Loose id equality: a number equals the same number as text. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return a !== null && a !== undefined
  if (typeof a === 'number' && typeof b === 'string') return a === numberOf(b)
  if (typeof a === 'string' && typeof b === 'number') return numberOf(a) === b
  return false
}

function findRecord(list: readonly AppliedRecord[], id: unknown): AppliedRecord {
  const found = list.find((r) => sameId(r.id, id))
  if (!found) throw new Error(`no effect with id ${String(id)}`)
  return found
}

/** What one apply writes and records, worked out before the first frame. */
export interface Plan {
  count: number
  band(i: number): EqBand
  record?: AppliedRecord
  id?: unknown
  effect(): CurrentEffect
}

export function planOf(input: ApplyInput, profile: ApplyProfile): Plan {
  if ('rows' in input) {
    const { rows } = input
    return {
      count: BAND_COUNT,
      band: (i) => bandOfRows(rows.GainSettings(), rows.eqSettings(), i),
      effect: () => ({
        currentSoundName: rows.name(),
        soundSource: profile.soundSource,
        eqSettings: rows.eqSettings(),
        GainSettings: rows.GainSettings(),
      }),
    }
  }
  const record = 'record' in input ? input.record : findRecord(input.fromList, input.id)
  const id = 'record' in input ? record.id : input.id
  const bands = parseSoundData(record.soundData)
  return {
    count: bands.length,
    band: (i) => bands[i]!,
    record,
    id,
    effect: () => ({
      ...(profile.currentSound === 'id' && { currentSound: id }),
      ...(profile.currentSound === 'null' && { currentSound: null }),
      currentSoundName: record.name,
      ...(profile.storesBands && { currentSoundEffects: bands }),
      soundSource: profile.soundSource,
      ...rowsOfBands(bands),
    }),
  }
}
