import { storage } from '@/platform'
import type { EqBand, SliderRow } from './sliders'

/** Storage keys of the current effect: what was applied last. */
export const CURRENT_EFFECT_KEYS = {
  currentSound: 'currentSound',
  currentSoundName: 'currentSoundName',
  currentSoundEffects: 'currentSoundEffects',
  soundSource: 'soundSource',
  eqSettings: 'eqSettings',
  GainSettings: 'GainSettings',
} as const

export type SoundSource = 'community' | 'custom'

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
    if (name in effect) storage.set(CURRENT_EFFECT_KEYS[name], effect[name] ?? null)
  }
}
