/*
 * Reads presets from SQLite through one prepared statement that serves both lists, told apart by
 * the `kind` bound to it; ties in `sort_order` are settled by `id`.
 */
import type { Db } from '../db/database'

export interface PresetRow {
  id: number
  name: string
  en: string
  ja: string
  effect_type: string
  image: string
  sound_data: string
}

/** Official and game effects, read-only for the service. */
export function createPresetsRepository(db: Db) {
  const list = db.prepare<[string], PresetRow>(
    'SELECT id, name, en, ja, effect_type, image, sound_data FROM presets WHERE kind = ? ORDER BY sort_order, id',
  )
  return {
    official: (): PresetRow[] => list.all('official'),
    games: (): PresetRow[] => list.all('game'),
  }
}
