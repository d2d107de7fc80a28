import type { Db } from '../db/database'
import { FOLDS_INTO_ASCII, GRAM_SEPARATOR, ODD_MARK } from '../db/nameGrams'

/** The name index as it stands, and as it should stand for the approved effects in the table. */
export function nameIndexOf(db: Db) {
  const spelled = (name: string) => `${GRAM_SEPARATOR}${[...name].join(GRAM_SEPARATOR)}${GRAM_SEPARATOR}`
  db.prepare("INSERT INTO community_names (community_names, rank) VALUES ('integrity-check', 1)").run()
  const approved = db
    .prepare("SELECT id, name FROM community_sounds WHERE review_status = '2' ORDER BY id")
    .all() as { id: number; name: string }[]
  return {
    actual: db.prepare('SELECT rowid AS id, name, grams, odd FROM community_names ORDER BY rowid').all(),
    expected: approved.map(({ id, name }) => ({
      id,
      name,
      grams: name === '' ? null : spelled(name),
      odd: FOLDS_INTO_ASCII.some((c) => name.includes(c)) ? ODD_MARK : null,
    })),
  }
}
