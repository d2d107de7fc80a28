import type { Db } from '../db/database'
import type { PresetRow } from './contract'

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
