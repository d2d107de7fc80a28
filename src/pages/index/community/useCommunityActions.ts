/*
 * Carries out the taps on community cards against the service and brings the lists of
 * `useCommunityLists` into line with the answers. Likes and deletions change what is shown only
 * after a good answer, while clearing the history empties the list first and puts it back on
 * failure. Applying goes through the shared applier, which is handed the two selection refs that
 * also leave here for the screen.
 */
import { ref } from 'vue'
import { log, ui, warn } from '@/platform'
import { t } from '@/locale'
import { STORAGE } from '@/utils/storageKeys'
import { isOk, refusalTextOf } from '@/common/envelope'
import {
  clearMySoundHistory,
  deleteMySound,
  deleteMySoundHistory,
  likeCommunitySound,
  setCommunitySoundSetting,
  unlikeCommunitySound,
} from '@/api/getData'
import type { Id, SoundEffectRecord } from '@/api/types'
import { createEffectApplier, sameId, type DeviceLink } from '@/device'
import { isSignedIn, openLogin, type useCommunityLists } from './useCommunityLists'

type Lists = ReturnType<typeof useCommunityLists>

const confirmInfo = (contentKey: string) => ui.confirm({ title: t('common.info'), content: t(contentKey) })

/** The screen's login prompt: confirm opens the login screen over this one. */
async function promptLogin(): Promise<void> {
  // The action that led here ends with the prompt: after the login the user has to tap again.
  if (await confirmInfo('auth.pleaseLogin')) openLogin()
}
const fail = (res: { message?: unknown }, fallbackKey: string) =>
  ui.toast({ title: refusalTextOf(res, fallbackKey, 'message'), icon: 'none' })

/** Likes, deletions, clearing the history and applying a card, on the lists of `useCommunityLists`. */
export function useCommunityActions(lists: Lists, link: DeviceLink) {
  // Read from storage at setup, so a card applied on an earlier visit can be marked at once. Id
  // and name are kept together because `isCardApplied` compares both.
  const selectIndex = ref<unknown>(STORAGE.currentSound.read() ?? null)
  const currentSoundName = ref<unknown>(STORAGE.currentSoundName.read() ?? null)

  const applier = createEffectApplier('community', link, {
    selection: { selectIndex, currentSoundName },
    afterApply: async (record) => {
      // The answer is only logged, so a refused report still goes on to the reload below; a thrown
      // error skips it.
      const res = await setCommunitySoundSetting({ soundId: record.id as Id })
      log('community apply reported', res?.code)
      // A History tab loaded while the report was under way would miss the apply.
      if (lists.tabIndex.value === 3) void lists.loadListData(3)
    },
  })

  function handleApply(card: SoundEffectRecord) {
    void applier.apply({ record: card })
  }

  // A heart whose request is under way ignores further taps, so the count follows the service.
  const liking = ref(new Set<SoundEffectRecord>())

  async function toggleLike(card: SoundEffectRecord, like: boolean) {
    if (!isSignedIn()) return promptLogin()
    if (liking.value.has(card)) return
    liking.value.add(card)
    try {
      const res = await (like ? likeCommunitySound(card.id) : unlikeCommunitySound(card.id))
      if (!isOk(res)) return fail(res, 'common.operationFailed')
      // A missing or unreadable count is taken as 0, so a first like shows 1. Unliking stops at 0
      // instead of going to -1.
      const count = Number(card.favoriteCount) || 0
      card.liked = like
      card.favoriteCount = like ? count + 1 : Math.max(0, count - 1)
    } catch (e) {
      log('like failed', e)
    } finally {
      // Runs after the refusal's early return as well, so a heart is freed for the next tap
      // however the request ends.
      liking.value.delete(card)
    }
  }
  const handleLike = (card: SoundEffectRecord) => toggleLike(card, true)
  const handleUnlike = (card: SoundEffectRecord) => toggleLike(card, false)

  async function deleteMySoundItem(card: SoundEffectRecord) {
    if (!(await confirmInfo('community.confirmDeleteAudio'))) return
    try {
      const res = await deleteMySound(card.id)
      if (!isOk(res)) return fail(res, 'community.deleteFailed')
      ui.toast({ title: t('community.audioDeleted'), icon: 'success' })
      // Asked for again rather than cut locally, with the search text and status filter as they
      // stand now.
      void lists.loadListData(2)
    } catch (e) {
      log('delete failed', e)
    }
  }

  async function deleteHistoryItem(index: number) {
    // The entry is taken before the prompt, since by the time the user confirms the same index may
    // belong to another one. An index outside the list ends here without a prompt.
    const entry = lists.historyListData.value[index]
    if (!entry || !(await confirmInfo('community.confirmDeleteHistory'))) return
    try {
      const res = await deleteMySoundHistory(entry.id)
      if (!isOk(res)) return fail(res, 'community.deleteFailed')
      ui.toast({ title: t('community.audioDeleted'), icon: 'success' })
      // The entry by its id, wherever it stands now: the list may have been loaded again meanwhile.
      const list = lists.historyListData.value
      const at = list.findIndex((e) => sameId(e.id, entry.id))
      // The check matters when a reload has already dropped the entry: with `at` -1 the two slices
      // of [a, b, c] would give [a, b, a, b, c].
      if (at >= 0) lists.historyListData.value = [...list.slice(0, at), ...list.slice(at + 1)]
    } catch (e) {
      log('history delete failed', e)
    }
  }

  async function clearHistory() {
    if (!isSignedIn()) return promptLogin()
    if (!(await confirmInfo('community.confirmClearHistory'))) return
    const before = lists.historyListData.value
    lists.historyListData.value = []
    // History answers still under way would bring the entries back: they are overtaken by the clear.
    const ticket = lists.supersede(3)
    // Puts the old entries back only while nothing newer has taken over the tab and the list is
    // still empty. Otherwise a late failure would overwrite a fresher list, or bring entries back
    // after a sign-out has emptied it.
    const restore = () => {
      if (lists.isLatest(3, ticket) && lists.historyListData.value.length === 0) {
        lists.historyListData.value = before
      }
    }
    try {
      const res = await clearMySoundHistory()
      if (!isOk(res)) {
        restore()
        return fail(res, 'common.operationFailed')
      }
      // A list that came in after the clear began is newer than this answer and stays.
      if (lists.isLatest(3, ticket)) lists.historyListData.value = []
      ui.toast({ title: t('community.historyCleared'), icon: 'success' })
    } catch (e) {
      warn('clear history failed', e)
      restore()
      ui.toast({ title: t('common.operationFailed'), icon: 'none' })
    }
  }

  return {
    selectIndex,
    currentSoundName,
    liking,
    handleApply,
    handleLike,
    handleUnlike,
    deleteMySoundItem,
    deleteHistoryItem,
    clearHistory,
  }
}
