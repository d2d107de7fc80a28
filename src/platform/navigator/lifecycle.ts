import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageEvent, PageHandler } from './stack'

/** The screen a component belongs to, provided by the page host. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined)
}

function register(event: PageEvent) {
  return (handler: PageHandler) => {
    const entry = usePageEntry()
    if (!entry) return
    const off = entry.on(event, handler)
    onUnmounted(off)
  }
}

/** Once per opening, with the route's query. */
export const onLoad = register('load') as (handler: (query: Record<string, string>) => void) => void
/** Each time the screen becomes the top screen or the app comes to the foreground. */
export const onShow = register('show') as (handler: () => void) => void
/** First render done. */
export const onReady = register('ready') as (handler: () => void) => void
/** Covered by another screen or the app went to the background. */
export const onHide = register('hide') as (handler: () => void) => void
/** The screen is closed. */
export const onUnload = register('unload') as (handler: () => void) => void
export const onPullDownRefresh = register('pullDownRefresh') as (handler: () => void) => void
export const onReachBottom = register('reachBottom') as (handler: () => void) => void
