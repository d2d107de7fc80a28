import { onUnmounted, ref, type Ref } from 'vue'
import { log, nav, timers, ui } from '@/platform'
import { t } from '@/locale'
import { isOk } from '@/common/envelope'
import { STORAGE } from '@/utils/storageKeys'
import { getCommunitySoundList, getMySoundList, getSoundHistoryList } from '@/api/getData'
import type { ApiEnvelope, SoundEffectRecord } from '@/api/types'
import {
  featuredOnly,
  namedOnly,
  PAGE_SIZE,
  SORT_OPTIONS,
  STATUS_OPTIONS,
  type CommunityTab,
  type LoadMoreStatus,
} from './cards'

/** Pause after the last keystroke before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 250

interface TabLists {
  list: Ref<SoundEffectRecord[]>
  page: Ref<number>
  hasMore: Ref<boolean>
  status: Ref<LoadMoreStatus>
}

type Answer = ApiEnvelope<unknown> & { rows?: unknown; message?: string }

/** Whether a login token is stored; the history belongs to an account. */
export const isSignedIn = (): boolean => STORAGE.token.read() !== undefined

export const openLogin = (): void => void nav.push('/pages/setting/login')

/** The envelope's own text, else the fallback; this screen reads `message`, not `msg`. */
export function messageOf(res: { message?: unknown } | null | undefined, fallbackKey: string): string {
  const text = res?.message
  return typeof text === 'string' && text !== '' ? text : t(fallbackKey)
}

/** The three tabs' lists, their paging, the shared search text and the chosen sort and filter. */
export function useCommunityLists() {
  const tabIndex = ref<CommunityTab>(1)
  const searchValue = ref('')
  const selectValue = ref(0)
  const selectUserRange = ref(0)
  const showSelect = ref(false)
  const showUserSelect = ref(false)

  const listData = ref<SoundEffectRecord[]>([])
  const myListData = ref<SoundEffectRecord[]>([])
  const historyListData = ref<SoundEffectRecord[]>([])
  const page = ref(1)
  const myPage = ref(1)
  const historyPage = ref(1)
  const hasMore = ref(true)
  const myHasMore = ref(true)
  const historyHasMore = ref(true)
  const loadMoreStatus = ref<LoadMoreStatus>('more')
  const myLoadMoreStatus = ref<LoadMoreStatus>('more')
  const historyLoadMoreStatus = ref<LoadMoreStatus>('more')

  const tabs: Record<CommunityTab, TabLists> = {
    1: { list: listData, page, hasMore, status: loadMoreStatus },
    2: { list: myListData, page: myPage, hasMore: myHasMore, status: myLoadMoreStatus },
    3: { list: historyListData, page: historyPage, hasMore: historyHasMore, status: historyLoadMoreStatus },
  }

  // The latest request of each tab; an answer to an older one is dropped, so the list matches the field.
  const latest: Record<CommunityTab, number> = { 1: 0, 2: 0, 3: 0 }
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  function request(tab: CommunityTab): Promise<Answer> {
    const name = searchValue.value
    if (tab === 1) {
      const orderByColumn = SORT_OPTIONS[selectValue.value]?.sortType ?? ''
      return getCommunitySoundList({ pageNum: page.value, pageSize: PAGE_SIZE, name, orderByColumn })
    }
    if (tab === 2) {
      const reviewStatus = STATUS_OPTIONS[selectUserRange.value]?.reviewStatus ?? ''
      return getMySoundList({ pageNum: myPage.value, pageSize: PAGE_SIZE, name, reviewStatus })
    }
    return getSoundHistoryList({ name, pageNum: historyPage.value, pageSize: PAGE_SIZE })
  }

  /** Marks every answer of the tab that is still under way as overtaken. */
  function supersede(tab: CommunityTab): number {
    return ++latest[tab]
  }
  const isLatest = (tab: CommunityTab, ticket: number) => latest[tab] === ticket

  /** One request for the tab; its answer replaces the tab's list. */
  async function loadListData(tab: CommunityTab = tabIndex.value): Promise<void> {
    timers.clearTimeout(searchTimer)
    const ticket = supersede(tab)
    const state = tabs[tab]
    if (tab === 3 && !isSignedIn()) {
      // Signed out there is no history to ask for: the tab offers the login instead.
      state.hasMore.value = false
      state.status.value = 'no-more'
      state.list.value = []
      return
    }
    let res: Answer
    try {
      res = await request(tab)
    } catch (e) {
      log('community list failed', tab, e)
      return
    }
    if (!isLatest(tab, ticket)) return
    state.hasMore.value = false
    state.status.value = 'no-more'
    if (!isOk(res)) {
      ui.toast({ title: messageOf(res, 'community.noData'), icon: 'none' })
      return
    }
    state.list.value = tab === 1 ? featuredOnly(res.rows) : tab === 2 ? rowsOf(res.rows) : namedOnly(res.data)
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
    const state = tabs[tabIndex.value]
    if (!state.hasMore.value) return
    state.status.value = 'loading'
    state.page.value++
    void loadListData()
  }

  onUnmounted(() => timers.clearTimeout(searchTimer))

  return {
    tabIndex,
    searchValue,
    selectValue,
    selectUserRange,
    showSelect,
    showUserSelect,
    listData,
    myListData,
    historyListData,
    page,
    myPage,
    historyPage,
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
