/*
 * Mounts the app with real screens and drives it through `nav` and `setLanguage`, then reads the
 * resulting DOM. Navigation and language changes show up only after rendering, so `settle` is
 * awaited before each look at their effect.
 */
import { describe, expect, it } from 'vitest'
import { nav, platform } from '@/platform'
import { setLanguage } from '@/locale'
import { openScreens as start, settle } from '@/test/screen'

/**
 * Takes the route as `data-route` holds it, without a leading slash or query. A missing title bar
 * gives undefined, which fails the comparison instead of throwing.
 */
const titleOf = (route: string) =>
  document.querySelector(`[data-route="${route}"] .title-bar__text`)?.textContent

describe('app shell', () => {
  it('opens screens as a stack and keeps covered ones mounted', async () => {
    const w = await start('/pages/index/index')
    nav.push('/pages/setting/about')
    nav.push('/pages/setting/protocol?type=2')
    await settle()
    const sections = w.findAll('section.page')
    expect(sections.map((s) => s.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/setting/about',
      'pages/setting/protocol',
    ])
    // Covered screens stay in the DOM but hidden, so going back finds them still mounted.
    expect(sections.map((s) => s.isVisible())).toEqual([false, false, true])
    // Query values stay text: `type=2` arrives as '2', not as a number.
    expect(platform().nav.top()?.query).toEqual({ type: '2' })
    nav.back()
    await settle()
    expect(w.findAll('section.page')).toHaveLength(2)
    // Unlike `back`, which removes one screen, `restart` replaces the two still on the stack with
    // the login screen.
    nav.restart('/pages/setting/login')
    await settle()
    expect(w.findAll('section.page').map((s) => s.attributes('data-route'))).toEqual(['pages/setting/login'])
  })

  it('sets the localised title after mount and follows a change of language', async () => {
    await start('/pages/index/index', '/pages/setting/about')
    expect(titleOf('pages/setting/about')).toBe('关于APP')
    // Code 2 selects English and 3 Japanese; the open screen must retitle itself without being
    // opened again.
    setLanguage(2)
    await settle()
    expect(titleOf('pages/setting/about')).toBe('About App')
    setLanguage(3)
    await settle()
    expect(titleOf('pages/setting/about')).toBe('アプリについて')
  })

  it('titles the feedback list in the current language, Chinese as its first title', async () => {
    await start('/pages/index/index', '/pages/setting/feedback')
    expect(titleOf('pages/setting/feedback')).toBe('反馈')
    setLanguage(2)
    await settle()
    expect(titleOf('pages/setting/feedback')).toBe('Feedback')
    setLanguage(3)
    await settle()
    expect(titleOf('pages/setting/feedback')).toBe('フィードバック')
  })

  it('hides the system title bar on screens that draw their own', async () => {
    await start('/pages/index/index')
    // The name must come from the screen's own heading, with no shell title bar above it.
    expect(document.querySelector('[data-route="pages/index/index"] .title-bar')).toBeNull()
    expect(document.querySelector('[data-route="pages/index/index"] h1')?.textContent).toBe('TARNOVA')
  })
})
