import type { Navigator } from './stack'

interface HistoryState {
  tarnova: true
  depth: number
}

/**
 * Keeps the address bar on the top screen and maps the browser's back button to one screen back.
 * Every navigator move is mirrored; a pop that the app itself caused is recognised by its depth.
 */
export function syncHistory(nav: Navigator, win: Window): void {
  const h = win.history
  let depth = 0
  let unwinding = false
  /** A screen opens on the entry the user made: that entry becomes the screen's own. */
  let adopting = false
  const state = (d: number): HistoryState => ({ tarnova: true, depth: d })

  const first = nav.top()
  if (first) h.replaceState(state(0), '', first.url)
  for (const e of nav.stack.slice(1)) h.pushState(state(++depth), '', e.url)

  nav.onChange((c) => {
    if (c.kind === 'push') {
      if (adopting) h.replaceState(state(++depth), '', c.entry.url)
      else h.pushState(state(++depth), '', c.entry.url)
    } else if (c.kind === 'back') {
      const want = nav.stack.length - 1
      if (depth > want) {
        unwinding = true
        h.go(want - depth)
        depth = want
      }
    } else if (c.kind === 'restart') {
      if (depth > 0) {
        unwinding = true
        h.go(-depth)
        depth = 0
        // Once the unwinding pop arrives the root entry is rewritten to the new screen.
      } else h.replaceState(state(0), '', c.entry.url)
    }
  })

  win.addEventListener('popstate', (ev) => {
    const s = ev.state as HistoryState | null
    // An entry the app never made: the user changed only the fragment (pasted a shared link over the
    // screen it names). It opens as a new screen rather than going back.
    if (!s?.tarnova && !unwinding && win.location.hash) {
      const { pathname, search, hash } = win.location
      adopting = true
      const opened = nav.push(pathname + search + hash)
      adopting = false
      if (opened) return
    }
    const target = s?.tarnova ? s.depth : 0
    if (unwinding) {
      unwinding = false
      const top = nav.top()
      if (top) h.replaceState(state(depth), '', top.url)
      return
    }
    // The browser's back button: close screens until the stack matches the history depth.
    while (nav.stack.length - 1 > target && nav.stack.length > 1) {
      depth = nav.stack.length - 2
      nav.back()
    }
    depth = nav.stack.length - 1
    const top = nav.top()
    if (top) h.replaceState(state(depth), '', top.url)
  })
}
