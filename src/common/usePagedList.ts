import { ref, type Ref } from 'vue'
import { log, ui } from '@/platform'

/** The load-more indicator: more to ask for, a further page under way, or the end reached. */
export type PageStatus = 'more' | 'loading' | 'no-more'

/**
 * What one request brought: a page of entries, or the service's refusal with the text to show (the list
 * keeps what it has). `end` says that no page follows; a refusal without it leaves that as it was.
 */
export type PageAnswer<T> = { items: T[]; end: boolean } | { refusal: string; end?: boolean }

export interface PagedListOptions<T> {
  /** For the log. */
  name: string
  /** Asks for page `page` (from 1); a rejection is a request that got no answer. */
  fetch: (page: number) => Promise<PageAnswer<T>>
  /** Each answer replaces the list rather than adding to it (a source that sends its whole list). */
  replaces?: boolean
  /** The toast of a request that got no answer; without it, such a request changes and shows nothing. */
  failureText?: () => string
  /** The list counts as busy before its first request (a screen that loads as soon as it opens). */
  startsBusy?: boolean
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The page number last asked for. */
  page: Ref<number>
  /** No page follows the ones the list holds. */
  end: Ref<boolean>
  /** The latest request is under way. */
  busy: Ref<boolean>
  status: Ref<PageStatus>
  /** From the first page again; its answer replaces the list. */
  refresh(): Promise<boolean>
  /** The page last asked for, again (a new search or filter); its answer replaces the list. */
  reload(): Promise<boolean>
  /** The next page, unless the end has been reached; a request still under way is overtaken. */
  loadMore(): Promise<boolean>
  /** Marks every request under way as overtaken; gives the ticket of the caller's own change. */
  supersede(): number
  isLatest(ticket: number): boolean
}

/**
 * One list that arrives page by page: first load, load more, refresh, the end, a busy flag. Only the
 * newest request's answer counts: an answer overtaken by a later request is dropped, so the list always
 * matches what was asked last. Each method resolves with whether its request was still the newest.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const items = ref([]) as Ref<T[]>
  const page = ref(1)
  const end = ref(false)
  const busy = ref(options.startsBusy ?? false)
  const status = ref<PageStatus>('more')
  let latest = 0

  const supersede = () => ++latest
  const isLatest = (ticket: number) => ticket === latest

  async function ask(replace: boolean, undo: () => void): Promise<boolean> {
    const ticket = supersede()
    busy.value = true
    let answer: PageAnswer<T>
    try {
      answer = await options.fetch(page.value)
    } catch (e) {
      if (!isLatest(ticket)) return false
      log(`${options.name} failed`, e)
      // Nothing arrived: the page asked for does not count.
      undo()
      busy.value = false
      if (options.failureText) ui.toast({ title: options.failureText(), icon: 'none' })
      return true
    }
    if (!isLatest(ticket)) return false
    busy.value = false
    if (answer.end !== undefined) end.value = answer.end
    status.value = end.value ? 'no-more' : 'more'
    if ('refusal' in answer) {
      undo()
      ui.toast({ title: answer.refusal, icon: 'none' })
      return true
    }
    items.value = replace || options.replaces ? answer.items : [...items.value, ...answer.items]
    return true
  }

  return {
    items,
    page,
    end,
    busy,
    status,
    refresh() {
      const before = page.value
      page.value = 1
      end.value = false
      return ask(true, () => (page.value = before))
    },
    reload: () => ask(true, () => {}),
    loadMore() {
      if (end.value) return Promise.resolve(false)
      const before = { page: page.value, status: status.value }
      page.value++
      status.value = 'loading'
      return ask(false, () => {
        page.value = before.page
        status.value = before.status
      })
    },
    supersede,
    isLatest,
  }
}
