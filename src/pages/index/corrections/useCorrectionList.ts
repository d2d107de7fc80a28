import { onUnmounted, ref } from 'vue'
import { timers } from '@/platform'
import { isOk, refusalTextOf } from '@/common/envelope'
import { usePagedList } from '@/common/usePagedList'
import { getCorrectionList, type CorrectionForm, type CorrectionSummary } from '@/api/corrections'

/** Pause after the last keystroke before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 250
export const PAGE_SIZE = 20

/** The form chips, "All" first. */
export const FORM_CHIPS: readonly { form: CorrectionForm | ''; key: string }[] = [
  { form: '', key: 'corrections.form.all' },
  { form: 'over-ear', key: 'corrections.form.overEar' },
  { form: 'in-ear', key: 'corrections.form.inEar' },
  { form: 'earbud', key: 'corrections.form.earbud' },
]

/** The text of a correction's form. */
export const formKeyOf = (form: CorrectionForm): string =>
  FORM_CHIPS.find((c) => c.form === form)?.key ?? 'corrections.form.all'

/**
 * The corrections list: the search text (sent once typing pauses), the chosen form, pages of 20, and
 * whether the service could be reached at the newest request.
 */
export function useCorrectionList() {
  const searchValue = ref('')
  const form = ref<CorrectionForm | ''>('')
  const unreachable = ref(false)
  let asked = 0
  const list = usePagedList<CorrectionSummary>({
    name: 'corrections list',
    startsBusy: true,
    async fetch(page) {
      const mine = ++asked
      let res
      try {
        res = await getCorrectionList({
          name: searchValue.value,
          form: form.value,
          pageNum: page,
          pageSize: PAGE_SIZE,
        })
      } catch (e) {
        if (mine === asked) unreachable.value = true
        throw e
      }
      if (mine === asked) unreachable.value = false
      if (!isOk(res)) return { refusal: refusalTextOf(res, 'corrections.loadFailed') }
      const rows = res.rows ?? []
      return { items: rows, end: rows.length < PAGE_SIZE || page * PAGE_SIZE >= (res.total ?? 0) }
    },
  })
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  function search(value: string) {
    searchValue.value = value
    timers.clearTimeout(searchTimer)
    searchTimer = timers.setTimeout(() => void list.refresh(), SEARCH_DEBOUNCE_MS)
  }

  function chooseForm(value: CorrectionForm | '') {
    form.value = value
    timers.clearTimeout(searchTimer)
    void list.refresh()
  }

  function retry() {
    timers.clearTimeout(searchTimer)
    void list.refresh()
  }

  onUnmounted(() => timers.clearTimeout(searchTimer))

  return { list, searchValue, form, unreachable, search, chooseForm, retry }
}
