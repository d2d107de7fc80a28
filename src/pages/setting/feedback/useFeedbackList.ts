import { computed } from 'vue'
import { stopPullDownRefresh } from '@/platform'
import { t } from '@/locale'
import { isOkStrict, refusalTextOf } from '@/common/envelope'
import { usePagedList } from '@/common/usePagedList'
import { getFeedbackList } from '@/api/getData'
import type { FeedbackRecord } from '@/api/types'

const PAGE_SIZE = 10

/** The feedback list's pages: first load, load more, pull-down refresh. */
export function useFeedbackList() {
  const list = usePagedList<FeedbackRecord>({
    name: 'feedback list',
    startsBusy: true,
    failureText: () => t('feedback.loadFailed'),
    async fetch(page) {
      const res = await getFeedbackList({ page, size: PAGE_SIZE })
      if (!isOkStrict(res)) return { refusal: refusalTextOf(res, 'feedback.loadFailed') }
      const items = Array.isArray(res.data) ? res.data : []
      // A short page is the last one.
      return { items, end: items.length !== PAGE_SIZE }
    },
  })

  /** The next page, once the one under way has arrived. */
  function loadMore() {
    if (list.busy.value || list.end.value) return
    void list.loadMore()
  }

  async function refreshFeedbackList() {
    if (await list.refresh()) stopPullDownRefresh()
  }

  return {
    feedbackList: list.items,
    loading: list.busy,
    hasMore: computed(() => !list.end.value),
    pageSize: PAGE_SIZE,
    /** The first page, as the screen opens. */
    loadFeedbackList: () => list.refresh(),
    loadMore,
    refreshFeedbackList,
  }
}
