import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { FOLDS_INTO_ASCII } from '../db/nameGrams'
import { containsPattern, createCommunityRepository, type SortColumn } from '../repositories/community'

// Pieces of effect names as people write them: Chinese, Japanese, Latin in both cases, full-width and
// accented letters, LIKE's own metacharacters, letters that fold only outside ASCII (Kelvin sign, ſ), and
// the separator the index spells names with.
const pieces = [
  ...['低音', '增强', '人声', '清澈', '电竞', '脚步', '环绕', '影院', '温暖', '现场', '音', '低'],
  ...['重低音', 'ボーカル', 'クリア', 'ゲーム', '足音', 'サラウンド', '映画', 'ライブ', 'の', 'ア'],
  ...['Bass', 'bass', 'BASS', 'Vocal', 'Rock', 'rock', 'Studio', 'Pro', 'max', 'Live', 'a', 'B'],
  ...['ＢＡＳＳ', 'ｂａｓｓ', 'Café', 'CAFÉ', 'Ärger', 'ärger', 'Kelvin', '\u212Aelvin', 'ſtudio', 'Σ', 'σ'],
  ...[
    '100%',
    '50_50',
    '%',
    '_',
    '\\',
    'a\\b',
    '"quoted"',
    "it's",
    ' ',
    '  ',
    '-',
    '·',
    '🎧',
    '🎧🎧',
    '\u001f',
    'x\u001fy',
  ],
] as const

const sorts: SortColumn[] = ['', 'downloadCount', 'favoriteCount', 'rating']
const orders: Record<SortColumn, string> = {
  '': 'reviewed_at DESC, id DESC',
  downloadCount: 'download_count DESC, id DESC',
  favoriteCount: 'favorite_count DESC, id DESC',
  rating: 'created_at DESC, id DESC',
}

let db: Db
const names: string[] = []

/** The featured list as a plain substring scan finds it: every approved row, LIKE, sorted. */
function reference(name: string, sort: SortColumn, offset: number, limit: number) {
  const where = `review_status = '2' AND (@name = '' OR name LIKE @pattern ESCAPE '\\')`
  const args = { name, pattern: containsPattern(name) }
  const ids = db
    .prepare(`SELECT id FROM community_sounds WHERE ${where} ORDER BY ${orders[sort]} LIMIT ? OFFSET ?`)
    .pluck()
    .all(args, limit, offset)
  const total = db.prepare(`SELECT COUNT(*) FROM community_sounds WHERE ${where}`).pluck().get(args)
  return { ids, total }
}

function listed(name: string, sort: SortColumn, offset: number, limit: number) {
  const { rows, total } = createCommunityRepository(db).listApproved(name, sort, { offset, limit }, null)
  return { ids: (rows ?? []).map((r) => r.id), total }
}

beforeAll(() => {
  db = openDatabase(':memory:')
  let seed = 7
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const insert = db.prepare(
    `INSERT INTO community_sounds (name, description, sound_data, effect_type, review_status,
       download_count, favorite_count, created_at, reviewed_at) VALUES (?, '', '[]', 'Phone', ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < 2500; i++) {
      const parts = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(pieces))
      const name = parts.join(random() < 0.5 ? '' : ' ') + (random() < 0.3 ? String(i % 50) : '')
      names.push(name)
      const status = random() < 0.8 ? '2' : pick(['0', '1', '3'])
      // Few distinct counts and times, so the orderings tie often and the id decides.
      const time = 1_000 + Math.floor(random() * 40)
      insert.run(name, status, Math.floor(random() * 6), Math.floor(random() * 6), time, time)
    }
  })()
})
afterAll(() => db.close())

describe('name search through the trigram index', () => {
  const fixed = [
    ...pieces,
    ...[
      '低音增强',
      '音增',
      'bas',
      'BAS',
      'aSs',
      'ass ',
      'ＢＡＳ',
      'ｂａｓ',
      'café',
      'CAF',
      'afé',
      'ärg',
      'ÄRG',
    ],
    ...['kel', 'KEL', 'elvin', 'stu', 'STUDIO', 'σ', '0%', '%%', '__', '%_', '\\b', '"q', 'quoted"'],
    ...["t's", 'nothing like it', '🎧🎧🎧', 'ボーカ', 'ーカル', 'x', '1', '12', '  ', '   '],
  ]

  it.each(fixed)('finds what a substring scan finds, in every order: %j', (name) => {
    for (const sort of sorts) expect(listed(name, sort, 0, 1000)).toEqual(reference(name, sort, 0, 1000))
  })

  it('finds the same for pieces of the stored names, whatever their case, on every page', () => {
    const flip = (c: string) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())
    fc.assert(
      fc.property(
        fc.nat(names.length - 1),
        fc.nat(20),
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
        fc.constantFrom(...sorts),
        fc.constantFrom([0, 1000], [0, 9], [18, 9], [300, 50]),
        (row, start, length, flips, sort, [offset, limit]) => {
          const chars = [...(names[row] ?? '')].slice(start, start + length)
          const name = chars.map((c, i) => (flips[i] ? flip(c) : c)).join('')
          expect(listed(name, sort, offset as number, limit as number)).toEqual(
            reference(name, sort, offset as number, limit as number),
          )
        },
      ),
      { numRuns: 300 },
    )
  })

  it('finds the same for arbitrary text, including the index query language', () => {
    const text = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('"', '""', 'a OR b', 'NEAR(a b)', '*', 'bass*', '^bas', 'a AND', '(', ')', ':'),
    )
    fc.assert(
      fc.property(text, fc.constantFrom(...sorts), (name, sort) => {
        expect(listed(name, sort, 0, 1000)).toEqual(reference(name, sort, 0, 1000))
      }),
      { numRuns: 200 },
    )
  })
})

describe('the index folding', () => {
  it('folds into ASCII letters no characters but the Kelvin sign and the long s', () => {
    const probe = openDatabase(':memory:')
    probe.exec(
      "CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'trigram case_sensitive 0 remove_diacritics 0')",
    )
    const insert = probe.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)')
    probe.transaction(() => {
      for (let c = 0x80; c <= 0xffff; c++) {
        if (c < 0xd800 || c > 0xdfff) insert.run(c, `\u0001${String.fromCharCode(c)}\u0001`)
      }
    })()
    const folded = [...'abcdefghijklmnopqrstuvwxyz0123456789'].flatMap((a) =>
      (
        probe.prepare('SELECT rowid FROM t WHERE t MATCH ?').pluck().all(`"\u0001${a}\u0001"`) as number[]
      ).map((c) => String.fromCharCode(c)),
    )
    probe.close()
    expect(folded.sort()).toEqual([...FOLDS_INTO_ASCII].sort())
  })
})
