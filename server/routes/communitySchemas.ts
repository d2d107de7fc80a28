import { formatTime } from '../context'
import { Code, fail, record, s, wholeNumber, type Envelope } from '../envelope'
import type { CommunityRow } from '../repositories/community'
import type { HistoryRow } from '../repositories/history'

export const soundSchema = record({
  id: s.int,
  name: s.text,
  description: s.text,
  soundData: s.text,
  effectType: s.text,
  reviewStatus: s.text,
  downloadCount: s.int,
  favoriteCount: s.int,
  liked: s.bool,
  createBy: s.text,
  avatar: s.text,
  createTime: s.text,
})

export function soundOf(row: CommunityRow) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    soundData: row.sound_data,
    effectType: row.effect_type,
    reviewStatus: row.review_status,
    downloadCount: row.download_count,
    favoriteCount: row.favorite_count,
    liked: row.liked === 1,
    createBy: row.create_by,
    avatar: row.avatar,
    createTime: formatTime(row.created_at),
  }
}

// The entry's `id` is the effect's id: deleting the entry and applying it again both use it.
export const historySchema = record({
  id: s.int,
  soundId: s.int,
  name: s.text,
  description: s.text,
  soundData: s.text,
  effectType: s.text,
  createBy: s.text,
  avatar: s.text,
  applyTime: s.text,
})

export function historyOf(row: HistoryRow) {
  return {
    id: row.sound_id,
    soundId: row.sound_id,
    name: row.name,
    description: row.description,
    soundData: row.sound_data,
    effectType: row.effect_type,
    createBy: row.create_by,
    avatar: row.avatar,
    applyTime: formatTime(row.applied_at),
  }
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: wholeNumber(1, Number.MAX_SAFE_INTEGER) },
} as const

export const pageQuery = {
  pageNum: { ...wholeNumber(1, 1_000_000), default: 1 },
  pageSize: { ...wholeNumber(1, 1000), default: 10 },
  name: { type: 'string', maxLength: 100, default: '' },
} as const

/** The answer to a page deeper than any screen pages. */
export const tooDeep = (maxDepth: number): Envelope =>
  fail(
    Code.invalid,
    `Lists can be paged only ${maxDepth.toLocaleString('en-US')} entries deep; search by name to find the rest`,
  )
