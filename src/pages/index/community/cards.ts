import type { CommunityListQuery, ReviewStatus, SoundEffectRecord } from '@/api/types'
import { sameId } from '@/device'

export type CommunityTab = 1 | 2 | 3

/** Entries asked for per request, on every tab. */
export const PAGE_SIZE = 1000

/** Sort options of the Featured tab and the column each sends. */
export const SORT_OPTIONS: readonly { key: string; sortType: CommunityListQuery['orderByColumn'] }[] = [
  { key: 'community.sortOptions.default', sortType: '' },
  { key: 'community.sortOptions.downloads', sortType: 'downloadCount' },
  { key: 'community.sortOptions.likes', sortType: 'favoriteCount' },
  // Not a time column: the service orders its newest entries by it.
  { key: 'community.sortOptions.newest', sortType: 'rating' },
]

/** Review-status filter of the Mine tab and the status each sends. */
export const STATUS_OPTIONS: readonly { key: string; reviewStatus: ReviewStatus | '' }[] = [
  { key: 'community.myAudioStatus.all', reviewStatus: '' },
  { key: 'community.myAudioStatus.pending', reviewStatus: '0' },
  { key: 'community.myAudioStatus.rejected', reviewStatus: '1' },
  { key: 'community.myAudioStatus.featured', reviewStatus: '2' },
  { key: 'community.myAudioStatus.other', reviewStatus: '3' },
]

/** Only effects approved for everyone are featured, whatever else the service sends. */
export function featuredOnly(rows: unknown): SoundEffectRecord[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r: SoundEffectRecord | null) => r !== null && String(r?.reviewStatus) === '2')
}

/** History entries without a name are left out. */
export function namedOnly(data: unknown): SoundEffectRecord[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (r: SoundEffectRecord | null) => r !== null && typeof r?.name === 'string' && r.name !== '',
  )
}

/** Message key of the review tag of an own effect. */
export function reviewStatusKey(reviewStatus: unknown): string {
  const code = String(reviewStatus)
  if (code === '0') return 'community.reviewStatus.pending'
  if (code === '1') return 'community.reviewStatus.rejected'
  return 'community.reviewStatus.approved'
}

/**
 * Whether a card shows "Applied": it is the effect this screen applied last. The name is compared on every
 * tab, so an id that an official or game effect left in storage never marks a community card.
 */
export function isCardApplied(card: SoundEffectRecord, selectIndex: unknown, currentSoundName: unknown) {
  return sameId(card.id, selectIndex) && card.name === currentSoundName
}

/** Height of the list area: what the window leaves under the fixed top part, at least 400 px. */
export function scrollViewHeightOf(windowHeight: number, topHeight: number, statusBarHeight = 0): number {
  return Math.max(400, windowHeight - topHeight - (statusBarHeight || 0) - 44)
}
