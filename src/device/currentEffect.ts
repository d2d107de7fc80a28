/*
 * Writes the effect applied last to storage, field by field, each under the key that the shared
 * storage table names for it.
 */
import { storage } from '@/platform'
import type { SoundSource } from '@/utils/records'
import { STORAGE } from '@/utils/storageKeys'
import type { EqBand, SliderRow } from './bandRows'

export type { SoundSource }

/** Storage keys of the current effect: what was applied last. */
export const CURRENT_EFFECT_KEYS = {
  currentSound: STORAGE.currentSound.name,
  currentSoundName: STORAGE.currentSoundName.name,
  currentSoundEffects: STORAGE.currentSoundEffects.name,
  soundSource: STORAGE.soundSource.name,
  eqSettings: STORAGE.eqSettings.name,
  GainSettings: STORAGE.GainSettings.name,
} as const

/** What one apply records; absent fields keep what is stored. */
export interface CurrentEffect {
  currentSound?: unknown
  currentSoundName: unknown
  currentSoundEffects?: readonly EqBand[]
  soundSource: SoundSource
  eqSettings: readonly SliderRow[]
  GainSettings: readonly SliderRow[]
}

export function storeCurrentEffect(effect: CurrentEffect): void {
  for (const name of Object.keys(CURRENT_EFFECT_KEYS) as (keyof CurrentEffect)[]) {
    // `in` tests for presence, not for a value: a field left out of `effect` keeps what is stored,
    // while one passed as undefined overwrites it with null.
    if (name in effect) storage.set(CURRENT_EFFECT_KEYS[name], effect[name] ?? null)
  }
}
