import type { SoundEffectRecord } from '@/api/types'
import { sameId } from '@/device'
import type { LanguageName } from '@/locale'

export type GameTab = 1 | 2 | 3

/** The platform tabs: the service's platform text and the tab's picture; labels come from `platformLabel`. */
export const GAME_TABS: readonly { index: GameTab; platform: string; picture: string }[] = [
  { index: 1, platform: 'Phone', picture: '/static/phone.png' },
  { index: 2, platform: 'PC', picture: '/static/pc.png' },
  { index: 3, platform: 'Switch', picture: '/static/switch-fill.png' },
]

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** Copies of the records whose `name` is the game's name in the given language (Chinese when blank). */
export function processGameNames(
  records: readonly SoundEffectRecord[],
  language: LanguageName,
): SoundEffectRecord[] {
  return records.map((r) => {
    const local = language === 'en' ? r.en : language === 'ja' ? r.ja : undefined
    return { ...r, name: filled(local) ? local : r.name }
  })
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '')

/**
 * The rows of one tab, in the service's order. A non-blank search keeps a row whose display name, or any
 * of the received record's three names, contains the trimmed text, ignoring case.
 */
export function filterGames(
  listData: readonly SoundEffectRecord[],
  originalListData: readonly SoundEffectRecord[],
  tabIndex: GameTab,
  searchValue: string,
): SoundEffectRecord[] {
  const platform = GAME_TABS.find((tab) => tab.index === tabIndex)?.platform
  const onTab = listData.filter((r) => r.effectType === platform)
  const text = searchValue.trim().toLowerCase()
  if (text === '') return onTab
  return onTab.filter((row) => {
    if (lower(row.name).includes(text)) return true
    const received = originalListData.find((r) => sameId(r.id, row.id))
    return !!received && [received.en, received.ja, received.name].some((n) => lower(n).includes(text))
  })
}

/**
 * Whether a row shows "Applied": it is the last applied game and the stored name is one of that game's
 * names, so a change of language keeps the mark on the game the device holds.
 */
export function isGameApplied(
  row: SoundEffectRecord,
  received: SoundEffectRecord | undefined,
  selectIndex: unknown,
  currentSoundName: unknown,
): boolean {
  if (!sameId(row.id, selectIndex) || !filled(currentSoundName)) return false
  const names = [row.name, received?.name, received?.en, received?.ja]
  return names.some((n) => filled(n) && n === currentSoundName)
}
