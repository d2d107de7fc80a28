import Database from 'better-sqlite3'
import { migrations } from '../server/db/migrations'

/** Words of generated effect names: Chinese, Japanese and Latin, as a large library mixes them. */
const zh = ['低音', '人声', '增强', '经典', '清澈', '电竞', '游戏', '脚步', '环绕', '影院', '音乐', '流行']
const zh2 = ['摇滚', '爵士', '温暖', '明亮', '深沉', '空间', '现场', '耳机', '古典', '民谣', '舞曲', '纯净']
const ja = [
  '重低音',
  'ボーカル',
  'クリア',
  'ゲーム',
  '足音',
  'サラウンド',
  '映画',
  'ライブ',
  'ロック',
  'ジャズ',
]
const latin = [
  'Bass',
  'Vocal',
  'Clear',
  'Game',
  'Steps',
  'Surround',
  'Cinema',
  'Live',
  'Rock',
  'Jazz',
  'Warm',
]
const latin2 = ['Bright', 'Deep', 'Studio', 'Pro', 'Max', 'Pure', 'Night', 'Club', 'Retro', 'Wide', 'Punch']

/** Names that occur a fixed number of times whatever the size, so a search for them finds the same rows. */
export const needles = { zh: '星空回响', ja: 'ささやき', latin: 'Nebula' } as const
export const NEEDLE_COUNT = 40
/** The one user whose own list and history the benchmark reads; the same size at every scale. */
export const BENCH_USER = 1
export const OWN_EFFECTS = 60
export const HISTORY_ENTRIES = 300

export interface ScaleOptions {
  effects: number
  users: number
  likes: number
  historyRows: number
}

function generator(seed: number) {
  let state = seed
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    return state / 4294967296
  }
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  return { random, pick }
}

const bands = (r: () => number) =>
  JSON.stringify(
    [60, 125, 1000, 3500, 8000].map((freq) => ({
      freq,
      gain: Math.round((r() * 24 - 12) * 10) / 10,
      q: Math.round((0.3 + r() * 3) * 10) / 10,
    })),
  )

interface ScaleRows {
  users: { id: number; phone: string; nickname: string; createdAt: number }[]
  /** Called once per effect, in id order. */
  sounds(each: (row: SoundRow) => void): void
  likes: [user: number, sound: number][]
  history: [user: number, sound: number, at: number][]
  start: number
}

export interface SoundRow {
  id: number
  userId: number | null
  name: string
  description: string
  soundData: string
  effectType: string
  status: string
  downloads: number
  createdAt: number
  reviewedAt: number | null
}

/** The same library for every engine: users, effects, likes and history from one seeded generator. */
function scaleRows(o: ScaleOptions): ScaleRows {
  const { random, pick } = generator(20_251_223)
  const name = (i: number): string => {
    const k = random()
    if (k < 0.35) return `${pick(zh)}${pick(zh2)}${random() < 0.5 ? pick(zh) : ''} ${i % 997}`
    if (k < 0.55) return `${pick(ja)}${pick(ja)} ${i % 991}`
    if (k < 0.9) return `${pick(latin)} ${pick(latin2)} ${i % 983}`
    return `${pick(zh)}${pick(latin)}${pick(ja)}${i % 977}`
  }
  const needleAt = new Map<number, string>()
  const needleWords = Object.values(needles)
  needleWords.forEach((word, w) => {
    for (let k = 0; k < NEEDLE_COUNT; k++) {
      const share = (k * needleWords.length + w + 0.5) / (NEEDLE_COUNT * needleWords.length)
      const at = OWN_EFFECTS + 1 + Math.floor(share * (o.effects - OWN_EFFECTS - 1))
      needleAt.set(at, `${word} ${k}`)
    }
  })
  const start = Date.UTC(2022, 0, 1)
  const users = Array.from({ length: o.users }, (_, k) => ({
    id: k + 1,
    phone: `1${String(3e9 + k + 1)}`,
    nickname: `用户${k + 1}`,
    createdAt: start,
  }))
  return {
    users,
    start,
    sounds(each) {
      // The benchmark user's own effects come first, in every review status.
      const total = o.effects + Math.max(20, Math.floor(o.effects / 500))
      for (let i = 1; i <= total; i++) {
        const own = i <= OWN_EFFECTS
        const status = own ? (['0', '1', '2', '3'][i % 4] as string) : i > o.effects ? pick(['0', '1']) : '2'
        const publisher = own ? BENCH_USER : random() < 0.1 ? null : 2 + Math.floor(random() * (o.users - 1))
        const created = start + i * 60_000
        const downloads = Math.floor(random() * random() * random() * 20_000)
        each({
          id: i,
          userId: publisher,
          name: needleAt.get(i) ?? name(i),
          description: `Effect ${i} for ${pick(latin)} listening`,
          soundData: bands(random),
          effectType: pick(['Phone', 'PC', 'Switch']),
          status,
          downloads,
          createdAt: created,
          reviewedAt: status === '2' ? created + Math.floor(random() * 86_400_000) : null,
        })
      }
      // Drawn after the effects, so every engine gets the same likes and history.
      this.likes.length = 0
      this.history.length = 0
      const likes = new Set<string>()
      // Likes gather on the popular end, as they do.
      for (let k = 0; k < o.likes; k++) {
        const target = 1 + Math.floor(random() ** 3 * o.effects)
        const pair: [number, number] = [1 + Math.floor(random() * o.users), target]
        if (!likes.has(pair.join())) {
          likes.add(pair.join())
          this.likes.push(pair)
        }
      }
      const seen = new Set<string>()
      const addHistory = (u: number, sound: number, at: number) => {
        if (seen.has(`${u},${sound}`)) return
        seen.add(`${u},${sound}`)
        this.history.push([u, sound, at])
      }
      for (let k = 0; k < HISTORY_ENTRIES; k++)
        addHistory(BENCH_USER, OWN_EFFECTS + 1 + ((k * 7) % (o.effects - OWN_EFFECTS)), start + k)
      for (let k = 0; k < o.historyRows; k++) {
        addHistory(2 + Math.floor(random() * (o.users - 1)), 1 + Math.floor(random() * o.effects), start + k)
      }
    },
    likes: [],
    history: [],
  }
}

/**
 * Writes a database of the first schema with `effects` approved effects (and a few hundred under review
 * or rejected), users, likes and history, the way a service that has run for years would hold them.
 * Returns nothing; open the file with `openDatabase` to migrate it.
 */
export function writeScaleDatabase(file: string, o: ScaleOptions): void {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = OFF')
  db.exec(migrations[0] ?? '')
  db.pragma('user_version = 1')
  const rows = scaleRows(o)
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (id, phone, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const u of rows.users) user.run(u.id, u.phone, 'x', u.nickname, '', u.createdAt)
    const sound = db.prepare(
      `INSERT INTO community_sounds (id, user_id, name, description, sound_data, effect_type, review_status,
         download_count, favorite_count, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    rows.sounds((r) =>
      sound.run(
        r.id,
        r.userId,
        r.name,
        r.description,
        r.soundData,
        r.effectType,
        r.status,
        r.downloads,
        r.createdAt,
        r.reviewedAt,
      ),
    )
    const like = db.prepare('INSERT INTO sound_likes (user_id, sound_id, created_at) VALUES (?, ?, ?)')
    for (const [u, s] of rows.likes) like.run(u, s, rows.start)
    const history = db.prepare('INSERT INTO sound_history (user_id, sound_id, applied_at) VALUES (?, ?, ?)')
    for (const [u, s, at] of rows.history) history.run(u, s, at)
  })()
  db.close()
}

/**
 * The same library in a PostgreSQL database whose schema is up to date: loaded with the list indexes and
 * the counting triggers off, which are then rebuilt and recounted, as a restore of a dump would.
 */
export async function writeScalePostgres(pool: import('pg').Pool, o: ScaleOptions): Promise<void> {
  const rows = scaleRows(o)
  const indexes = (
    await pool.query<{ name: string; def: string }>(
      `SELECT indexname AS name, indexdef AS def FROM pg_indexes
       WHERE tablename = 'community_sounds' AND indexname <> 'community_sounds_pkey'`,
    )
  ).rows
  for (const i of indexes) await pool.query(`DROP INDEX ${i.name}`)
  await pool.query('ALTER TABLE community_sounds DISABLE TRIGGER USER')
  await pool.query(
    `INSERT INTO users (id, phone, account, password_hash, nickname, created_at)
     SELECT id, phone, phone, 'x', nickname, created_at
     FROM unnest($1::int[], $2::text[], $3::text[], $4::bigint[]) AS u(id, phone, nickname, created_at)`,
    [
      rows.users.map((u) => u.id),
      rows.users.map((u) => u.phone),
      rows.users.map((u) => u.nickname),
      rows.users.map((u) => u.createdAt),
    ],
  )
  let batch: SoundRow[] = []
  const flush = async () => {
    if (batch.length === 0) return
    const col = <K extends keyof SoundRow>(k: K) => batch.map((r) => r[k])
    await pool.query(
      `INSERT INTO community_sounds (id, user_id, name, description, sound_data, effect_type, review_status,
         download_count, created_at, reviewed_at)
       SELECT * FROM unnest($1::int[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[],
         $8::int[], $9::bigint[], $10::bigint[])`,
      [
        col('id'),
        col('userId'),
        col('name'),
        col('description'),
        col('soundData'),
        col('effectType'),
        col('status'),
        col('downloads'),
        col('createdAt'),
        col('reviewedAt'),
      ],
    )
    batch = []
  }
  const pending: SoundRow[][] = []
  rows.sounds((r) => {
    batch.push(r)
    if (batch.length === 10_000) {
      pending.push(batch)
      batch = []
    }
  })
  pending.push(batch)
  for (const chunk of pending) {
    batch = chunk
    await flush()
  }
  await pool.query('ALTER TABLE community_sounds ENABLE TRIGGER USER')
  await pool.query(
    "SELECT setval(pg_get_serial_sequence('community_sounds', 'id'), (SELECT max(id) FROM community_sounds))",
  )
  await pool.query("SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT max(id) FROM users))")
  await pool.query(
    `UPDATE community_totals t SET n = (SELECT count(*) FROM community_sounds s WHERE s.review_status = t.review_status)`,
  )
  await Promise.all(indexes.map((i) => pool.query(i.def)))
  // The like trigger counts each like into its effect.
  await pool.query(
    `INSERT INTO sound_likes (user_id, sound_id, created_at) SELECT u, s, $3 FROM unnest($1::int[], $2::int[]) AS l(u, s)`,
    [rows.likes.map((l) => l[0]), rows.likes.map((l) => l[1]), rows.start],
  )
  await pool.query(
    `INSERT INTO sound_history (user_id, sound_id, applied_at) SELECT * FROM unnest($1::int[], $2::int[], $3::bigint[])`,
    [rows.history.map((h) => h[0]), rows.history.map((h) => h[1]), rows.history.map((h) => h[2])],
  )
  await pool.query('VACUUM ANALYZE')
  // The like trigger bumped the version rows once per like: written out again, they are the few rows a
  // service that ran for a while reads, not pages of dead versions.
  await pool.query('VACUUM (FULL, ANALYZE) data_versions, history_versions')
}
