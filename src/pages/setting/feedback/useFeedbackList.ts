import { ref, shallowRef } from 'vue'
import { log, stopPullDownRefresh, ui } from '@/platform'
import { t } from '@/locale'
import { isOkStrict } from '@/common/envelope'
import { getFeedbackList } from '@/api/getData'
import type { FeedbackRecord } from '@/api/types'

const PAGE_SIZE = 10

/** The feedback list's pages: first load, load more, pull-down refresh. */
export function useFeedbackList() {
  const feedbackList = shallowRef<FeedbackRecord[]>([])
  const loading = ref(true)
  const hasMore = ref(true)
  const currentPage = ref(1)
  const pageSize = PAGE_SIZE
  // A refresh starts a new generation; answers of an older one are dropped, so pages never mix.
  let generation = 0

  async function loadFeedbackList(isRefresh: boolean) {
    if (isRefresh) {
      generation++
      currentPage.value = 1
      hasMore.value = true
    }
    const mine = generation
    loading.value = true
    try {
      const res = await getFeedbackList({ page: currentPage.value, size: pageSize })
      if (mine !== generation) return
      if (isOkStrict(res)) {
        const page = Array.isArray(res.data) ? res.data : []
        feedbackList.value = isRefresh ? page : [...feedbackList.value, ...page]
        hasMore.value = page.length === pageSize
        if (page.length > 0) currentPage.value++
      } else {
        ui.toast({ title: res.msg || t('feedback.loadFailed'), icon: 'none' })
      }
    } catch (e) {
      if (mine !== generation) return
      log('feedback list failed', e)
      ui.toast({ title: t('feedback.loadFailed'), icon: 'none' })
    } finally {
      if (mine === generation) {
        loading.value = false
        if (isRefresh) stopPullDownRefresh()
      }
    }
  }

  function loadMore() {
    if (loading.value || !hasMore.value) return
    void loadFeedbackList(false)
  }

  const refreshFeedbackList = () => loadFeedbackList(true)

  return {
    feedbackList,
    loading,
    hasMore,
    currentPage,
    pageSize,
    loadFeedbackList,
    loadMore,
    refreshFeedbackList,
  }
}
