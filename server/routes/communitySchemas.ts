/*
 * Turns snake_case database rows into the camelCase objects that answers carry, passing each
 * timestamp through `formatTime`.
 */
import { formatTime } from '../time'
import type { CommunityRow, HistoryRow } from '../repositories/contract'

/**
 * `liked` is true only for a stored 1.
 */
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

/**
 * `id` and `soundId` both carry `sound_id`, so an entry shows no number of its own here.
 */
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
