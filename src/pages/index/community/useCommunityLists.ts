import { onUnmounted, ref } from 'vue'
import { nav, timers } from '@/platform'
import { isOk, refusalTextOf } from '@/common/envelope'
import { usePagedList, type PageAnswer, type PagedList } from '@/common/usePagedList'
import { STORAGE } from '@/utils/storageKeys'
import { getCommunitySoundList, getMySoundList, getSoundHistoryList } from '@/api/getData'
import type { ApiEnvelope, SoundEffectRecord } from '@/api/types'
import { featuredOnly, namedOnly, PAGE_SIZE, SORT_OPTIONS, STATUS_OPTIONS, type CommunityTab } from './cards'

/** Pause after the last keystroke before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 250

type Answer = ApiEnvelope<unknown> & { rows?: unknown; message?: string }

/** Whether a login token is stored; the own effects and the history belong to an account. */
export const isSignedIn = (): boolean => STORAGE.token.read() !== undefined

export const openLogin = (): void => void nav.push('/pages/setting/login')

/** The tabs that list the account's own effects and history: signed out, they offer the login. */
export const needsAccount = (tab: CommunityTab): boolean => tab !== 1 && !isSignedIn()

/** The three tabs' lists, their paging, the shared search text and the chosen sort and filter. */
export function useCommunityLists() {
  const tabIndex = ref<CommunityTab>(1)
  const searchValue = ref('')
  const selectValue = ref(0)
  const selectUserRange = ref(0)
  const showSelect = ref(false)
  const showUserSelect = ref(false)

  const ask =
    (tab: CommunityTab) =>
    async (page: number): Promise<PageAnswer<SoundEffectRecord>> => {
      const res = await request(tab, page)
      // One request brings the whole list: with its first answer the tab has nothing more to ask for.
      if (!isOk(res)) return { refusal: refusalTextOf(res, 'community.noData', 'message'), end: true }
      const items = tab === 1 ? featuredOnly(res.rows) : tab === 2 ? rowsOf(res.rows) : namedOnly(res.data)
      return { items, end: true }
    }
  const tabs: Record<CommunityTab, PagedList<SoundEffectRecord>> = {
    1: usePagedList({ name: 'community list', fetch: ask(1), replaces: true }),
    2: usePagedList({ name: 'community list', fetch: ask(2), replaces: true }),
    3: usePagedList({ name: 'community list', fetch: ask(3), replaces: true }),
  }
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  function request(tab: CommunityTab, pageNum: number): Promise<Answer> {
    const name = searchValue.value
    if (tab === 1) {
      const orderByColumn = SORT_OPTIONS[selectValue.value]?.sortType ?? ''
      return getCommunitySoundList({ pageNum, pageSize: PAGE_SIZE, name, orderByColumn })
    }
    if (tab === 2) {
      const reviewStatus = STATUS_OPTIONS[selectUserRange.value]?.reviewStatus ?? ''
      return getMySoundList({ pageNum, pageSize: PAGE_SIZE, name, reviewStatus })
    }
    return getSoundHistoryList({ name, pageNum, pageSize: PAGE_SIZE })
  }

  /** Marks every answer of the tab that is still under way as overtaken. */
  const supersede = (tab: CommunityTab): number => tabs[tab].supersede()
  const isLatest = (tab: CommunityTab, ticket: number) => tabs[tab].isLatest(ticket)

  /** One request for the tab; its answer replaces the tab's list. */
  async function loadListData(tab: CommunityTab = tabIndex.value): Promise<void> {
    timers.clearTimeout(searchTimer)
    const list = tabs[tab]
    if (needsAccount(tab)) {
      // Signed out there are no own effects or history to ask for: the tab offers the login instead.
      list.supersede()
      list.end.value = true
      list.status.value = 'no-more'
      list.items.value = []
      return
    }
    await list.reload()
  }

  function searchValueChange(value: string) {
    searchValue.value = value
    timers.clearTimeout(searchTimer)
    searchTimer = timers.setTimeout(() => void loadListData(), SEARCH_DEBOUNCE_MS)
  }

  function cutTab(tab: CommunityTab) {
    tabIndex.value = tab
    showSelect.value = false
    showUserSelect.value = false
    void loadListData(tab)
  }

  function selectValueChange(position: number) {
    selectValue.value = position
    showSelect.value = false
    void loadListData()
  }

  function selectUserValueChange(position: number) {
    selectUserRange.value = position
    showUserSelect.value = false
    void loadListData()
  }

  /** At the end of the list area: only before the tab's first answer. */
  function onLoadMore() {
    timers.clearTimeout(searchTimer)
    void tabs[tabIndex.value].loadMore()
  }

  onUnmounted(() => timers.clearTimeout(searchTimer))

  return {
    tabIndex,
    searchValue,
    selectValue,
    selectUserRange,
    showSelect,
    showUserSelect,
    listData: tabs[1].items,
    myListData: tabs[2].items,
    historyListData: tabs[3].items,
    tabs,
    loadListData,
    searchValueChange,
    cutTab,
    selectValueChange,
    selectUserValueChange,
    onLoadMore,
    supersede,
    isLatest,
  }
}

const rowsOf = (rows: unknown): SoundEffectRecord[] => (Array.isArray(rows) ? rows : [])
