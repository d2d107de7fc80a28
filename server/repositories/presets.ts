/*
 * Reads presets from SQLite synchronously, where the PostgreSQL store returns promises.
 */
import type { Db } from '../db/database'
import type { PresetRow } from './contract'
import { presetStatements } from './plain/content'
import { prepareAll } from './prepared'

/** Official and game effects, read-only for the service. */
export function createPresetsRepository(db: Db) {
  // One prepared statement answers both lists; only the bound `kind` differs.
  const { ofKind } = prepareAll(db, presetStatements('sqlite'))
  return {
    official: (): PresetRow[] => ofKind.all({ kind: 'official' }),
    games: (): PresetRow[] => ofKind.all({ kind: 'game' }),
  }
}
