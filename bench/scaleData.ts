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
  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (id, phone, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (let u = 1; u <= o.users; u++) user.run(u, `1${String(3e9 + u)}`, 'x', `用户${u}`, '', start)
    const sound = db.prepare(
      `INSERT INTO community_sounds (id, user_id, name, description, sound_data, effect_type, review_status,
         download_count, favorite_count, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    // The benchmark user's own effects come first, in every review status.
    let id = 0
    const total = o.effects + Math.max(20, Math.floor(o.effects / 500))
    for (let i = 1; i <= total; i++) {
      id++
      const own = i <= OWN_EFFECTS
      const status = own ? (['0', '1', '2', '3'][i % 4] as string) : i > o.effects ? pick(['0', '1']) : '2'
      const publisher = own ? BENCH_USER : random() < 0.1 ? null : 2 + Math.floor(random() * (o.users - 1))
      const created = start + i * 60_000
      const downloads = Math.floor(random() * random() * random() * 20_000)
      sound.run(
        id,
        publisher,
        needleAt.get(i) ?? name(i),
        `Effect ${i} for ${pick(latin)} listening`,
        bands(random),
        pick(['Phone', 'PC', 'Switch']),
        status,
        downloads,
        created,
        status === '2' ? created + Math.floor(random() * 86_400_000) : null,
      )
    }
    const like = db.prepare(
      'INSERT OR IGNORE INTO sound_likes (user_id, sound_id, created_at) VALUES (?, ?, ?)',
    )
    // Likes gather on the popular end, as they do.
    for (let k = 0; k < o.likes; k++) {
      const target = 1 + Math.floor(random() ** 3 * o.effects)
      like.run(1 + Math.floor(random() * o.users), target, start)
    }
    const history = db.prepare(
      'INSERT OR IGNORE INTO sound_history (user_id, sound_id, applied_at) VALUES (?, ?, ?)',
    )
    for (let k = 0; k < HISTORY_ENTRIES; k++)
      history.run(BENCH_USER, OWN_EFFECTS + 1 + ((k * 7) % (o.effects - OWN_EFFECTS)), start + k)
    for (let k = 0; k < o.historyRows; k++) {
      history.run(2 + Math.floor(random() * (o.users - 1)), 1 + Math.floor(random() * o.effects), start + k)
    }
  })()
  db.close()
}
