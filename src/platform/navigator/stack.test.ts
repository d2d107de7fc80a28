/*
 * Drives the navigator without a renderer and checks the order of page events, the stack that
 * remains and the errors reported. The harness plays the renderer's part: each move is followed by
 * attaching recording handlers to the new top entry and then reporting it as mounted, which
 * delivers load, show and ready. Cases that need the error callback build their own navigator and
 * skip the harness. URL parsing is checked on its own, without the route table.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type PageEntry, type PageEvent, type RouteInfo } from './stack'
import { parseUrl } from './url'

const routes: RouteInfo[] = [
  { route: 'pages/index/index', firstTitle: 'HOME', ownTitleBar: true, isQuit: true },
  { route: 'pages/a', firstTitle: 'A', ownTitleBar: false },
  { route: 'pages/b', firstTitle: 'B', ownTitleBar: false },
]
const EVENTS: PageEvent[] = ['load', 'show', 'ready', 'hide', 'unload']

function harness() {
  const nav = createNavigator(routes)
  const log: string[] = []
  const ticks: (() => void)[] = []
  nav.onChange((c) => {
    if (c.kind === 'quit') log.push('quit')
  })
  const mount = (e: PageEntry) => {
    // Handlers go on before `mounted`, which fires load and show synchronously; later ones would
    // miss both. A query, even an empty one, is logged as JSON, hence `index:load{}` beside a bare
    // `index:show`.
    for (const ev of EVENTS)
      e.on(ev, (arg) => log.push(`${e.route.split('/').pop()}:${ev}${arg ? JSON.stringify(arg) : ''}`))
    nav.mounted(e, (fn) => ticks.push(fn))
    ticks.splice(0).forEach((fn) => fn())
  }
  const open = (kind: 'push' | 'restart', url: string) => {
    // A refused move leaves the old top in place, so mounting after it would attach a second set
    // of handlers to that screen.
    expect(nav[kind](url)).toBe(true)
    mount(nav.top()!)
  }
  return { nav, log, open }
}

describe('navigator', () => {
  // The fragment is cut off at the first "#" before the query is sought, so a later "?" or "#"
  // stays inside it: `#e=A#B` gives `e=A#B`.
  it.each([
    ['/pages/setting/protocol?type=2&x=a%20b', 'pages/setting/protocol', { type: '2', x: 'a b' }, ''],
    ['/pages/index/shared#e=AQ-_x?y', 'pages/index/shared', {}, 'e=AQ-_x?y'],
    ['/pages/index/shared/?a=1#e=A#B', 'pages/index/shared', { a: '1' }, 'e=A#B'],
  ])('parses %s into its route, query and fragment', (url, route, query, fragment) => {
    expect(parseUrl(url)).toEqual({ route, query, fragment })
  })

  it('keeps the fragment in the address of the screen it opens', () => {
    const { nav, open } = harness()
    open('restart', '/pages/index/index')
    open('push', '/pages/a?type=2#e=AQ')
    expect([nav.top()!.fragment, nav.top()!.url, nav.top()!.query]).toEqual([
      'e=AQ',
      '/pages/a?type=2#e=AQ',
      { type: '2' },
    ])
  })

  it('delivers page events in stack order on push, back and restart', () => {
    const { nav, log, open } = harness()
    open('restart', '/pages/index/index')
    open('push', '/pages/a?type=2')
    open('push', '/pages/b')
    nav.back()
    open('restart', '/pages/b')
    // Going back shows only the uncovered screen. Restart unloads from the top down, `a` before
    // `index`, with no hide first.
    expect(log).toEqual([
      'index:load{}',
      'index:show',
      'index:ready',
      'index:hide',
      'a:load{"type":"2"}',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load{}',
      'b:show',
      'b:ready',
      'b:unload',
      'a:show',
      'a:unload',
      'index:unload',
      'b:load{}',
      'b:show',
      'b:ready',
    ])
    expect(nav.stack.map((e) => e.route)).toEqual(['pages/b'])
  })

  it('keeps the root screen when going back from it', () => {
    const { nav, log, open } = harness()
    open('restart', '/pages/index/index')
    nav.back()
    expect(nav.stack).toHaveLength(1)
    expect(log.at(-1)).toBe('quit')
  })

  it('gives hide and show to the top screen only when the app leaves and comes back', () => {
    const { nav, log, open } = harness()
    open('restart', '/pages/index/index')
    open('push', '/pages/a')
    // Emptied in place, because the handlers hold this same array.
    log.length = 0
    nav.setAppVisible(false)
    // Repeating the current visibility fires nothing, so one hide is expected.
    nav.setAppVisible(false)
    nav.setAppVisible(true)
    expect(log).toEqual(['a:hide', 'a:show'])
  })

  it('refuses an unknown route and leaves the stack as it was', () => {
    const errors: unknown[] = []
    const nav = createNavigator(routes, (e) => errors.push(e))
    nav.restart('/pages/index/index')
    expect(nav.push('/pages/nowhere')).toBe(false)
    expect(nav.stack).toHaveLength(1)
    expect(errors).toHaveLength(1)
  })

  it('keeps going after a page handler throws', () => {
    const errors: unknown[] = []
    const nav = createNavigator(routes, (e) => errors.push(e))
    nav.restart('/pages/a')
    const e = nav.top()!
    const seen: string[] = []
    e.on('show', () => {
      throw new Error('boom')
    })
    e.on('show', () => seen.push('second'))
    // Handlers run in the order they were added, each in its own try, so the second still runs.
    nav.mounted(e, (fn) => fn())
    expect(seen).toEqual(['second'])
    expect(errors).toHaveLength(1)
  })
})
