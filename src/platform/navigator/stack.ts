import { shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { formatUrl, parseUrl } from './url'

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
export type PageHandler = (arg?: unknown) => void

/** What the navigator needs to know of a route. */
export interface RouteInfo {
  route: string
  firstTitle: string
  ownTitleBar: boolean
  isQuit?: boolean
  pullDownRefresh?: boolean
  /** Loads the screen's component; the renderer asks the open entry for it. */
  load?: () => Promise<{ default: Component }>
}

/** One open screen. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Record<string, string>
  /** The address's text after "#" (a shared effect travels there), empty when none. */
  readonly fragment: string
  readonly url: string
  readonly info: RouteInfo
  readonly title: ShallowRef<string>
  readonly refreshing: ShallowRef<boolean>
  /** load has been delivered (the screen's component is mounted). */
  loaded: boolean
  on(event: PageEvent, handler: PageHandler): () => void
  fire(event: PageEvent, arg?: unknown): void
}

export type StackChange =
  | { kind: 'push'; entry: PageEntry }
  | { kind: 'back'; entry: PageEntry }
  | { kind: 'restart'; entry: PageEntry }
  | { kind: 'quit' }

let nextId = 1

function createEntry(
  info: RouteInfo,
  query: Record<string, string>,
  fragment: string,
  onError: (e: unknown) => void,
): PageEntry {
  const handlers = new Map<PageEvent, Set<PageHandler>>()
  return {
    id: nextId++,
    route: info.route,
    query,
    fragment,
    url: formatUrl(info.route, query, fragment),
    info,
    title: shallowRef(info.firstTitle),
    refreshing: shallowRef(false),
    loaded: false,
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    fire(event, arg) {
      for (const h of [...(handlers.get(event) ?? [])]) {
        try {
          h(arg)
        } catch (e) {
          onError(e)
        }
      }
    },
  }
}

/**
 * The screen stack. Moves are synchronous; the renderer mounts the new top and calls `mounted` once its
 * component is in place, which delivers load, show and ready.
 */
export function createNavigator(routes: readonly RouteInfo[], onError: (e: unknown) => void = () => {}) {
  const stack = shallowReactive<PageEntry[]>([])
  const listeners = new Set<(c: StackChange) => void>()
  const visibility = new Set<(visible: boolean) => void>()
  let appVisible = true

  const top = () => stack[stack.length - 1]
  const notify = (c: StackChange) => listeners.forEach((l) => l(c))

  function open(url: string): PageEntry | null {
    const { route, query, fragment } = parseUrl(url)
    const info = routes.find((r) => r.route === route)
    if (!info) {
      onError(new Error(`unknown route ${url}`))
      return null
    }
    return createEntry(info, query, fragment, onError)
  }

  function unloadAll() {
    for (const e of [...stack].reverse()) if (e.loaded) e.fire('unload')
    stack.splice(0, stack.length)
  }

  return {
    stack,
    top,
    /** The first route of the table, where the app starts. */
    entryRoute: routes[0]?.route ?? '',
    onChange(l: (c: StackChange) => void) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    /** Opens a screen on top. Returns false for an unknown route. */
    push(url: string): boolean {
      const entry = open(url)
      if (!entry) return false
      const prev = top()
      if (prev?.loaded) prev.fire('hide')
      stack.push(entry)
      notify({ kind: 'push', entry })
      return true
    },
    /** Closes the top screen; from the only screen it leaves the app instead. */
    back(): void {
      const cur = top()
      if (!cur) return
      if (stack.length === 1) {
        notify({ kind: 'quit' })
        return
      }
      if (cur.loaded) cur.fire('unload')
      stack.pop()
      const now = top()
      if (now?.loaded && appVisible) now.fire('show')
      notify({ kind: 'back', entry: cur })
    },
    /** Closes every screen and opens the given one alone. */
    restart(url: string): boolean {
      const entry = open(url)
      if (!entry) return false
      unloadAll()
      stack.push(entry)
      notify({ kind: 'restart', entry })
      return true
    },
    /** Called by the renderer once the entry's component has mounted. */
    mounted(entry: PageEntry, nextTick: (fn: () => void) => void) {
      if (entry.loaded || !stack.includes(entry)) return
      entry.loaded = true
      entry.fire('load', entry.query)
      if (entry === top() && appVisible) entry.fire('show')
      nextTick(() => entry.fire('ready'))
    },
    /** Follows the app going to the background and coming back. */
    onAppVisible(l: (visible: boolean) => void) {
      visibility.add(l)
      return () => visibility.delete(l)
    },
    /** The app went to the background or came back. */
    setAppVisible(visible: boolean) {
      if (visible === appVisible) return
      appVisible = visible
      visibility.forEach((l) => l(visible))
      const cur = top()
      if (cur?.loaded) cur.fire(visible ? 'show' : 'hide')
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
