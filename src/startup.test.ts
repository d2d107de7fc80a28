/*
 * Covers the two halves of starting the app: which screens an address opens, and how the language
 * reaches the platform's controls and the page's `lang`. The first is a plain function checked
 * from a table. The second installs the localisation on a bare app, then changes the stored
 * language and waits a tick before looking.
 */
import { describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { Locale } from 'vant'
import { storage } from '@/platform'
import { setLanguage } from '@/locale'
import { prepareAppLanguage } from '@/platform/ui/vantLocale'
import { initialUrls, installLocalisation } from './startup'

/**
 * Routes reach both predicates without their outer slashes, so the prefix has no leading one.
 */
const known = (r: string) => r.startsWith('pages/')
const locked = (r: string) => r === 'pages/setting/setting'

describe('initialUrls', () => {
  // Columns: case name, path, query or fragment, expected screens bottom first, and whether a
  // login is asked for. The protocol row also shows a trailing slash being dropped before the
  // query is joined on.
  it.each([
    ['the root', '/', '', ['/pages/index/index'], false],
    ['the entry route', '/pages/index/index', '', ['/pages/index/index'], false],
    ['an unknown address', '/nowhere', '', ['/pages/index/index'], false],
    [
      'a free screen with its query',
      '/pages/setting/protocol/',
      '?type=2',
      ['/pages/index/index', '/pages/setting/protocol?type=2'],
      false,
    ],
    ['a screen that needs a login', '/pages/setting/setting', '', ['/pages/index/index'], true],
    [
      'a shared effect in the fragment',
      '/pages/index/shared',
      '#e=AQAB',
      ['/pages/index/index', '/pages/index/shared#e=AQAB'],
      false,
    ],
  ])('%s', (_, pathname, search, urls, loginPrompt) => {
    expect(initialUrls('pages/index/index', pathname, search, known, locked)).toEqual({ urls, loginPrompt })
  })
})

function mountLocalised() {
  const app = createApp({ render: () => null })
  installLocalisation(app)
  // The mount matters for the end of a test: unmounting an app that was never mounted would not
  // run the cleanup that stops the language watcher.
  app.mount(document.createElement('div'))
  return app
}

describe('the platform controls follow the app language', () => {
  it('from the start, on a switch, and after the storage is cleared', async () => {
    // As in the app, where a language's table and the platform's texts arrive together.
    await Promise.all(['en', 'ja'].map(prepareAppLanguage))
    // Stored before the install, whose watcher first runs synchronously, so the Japanese text is
    // there without waiting a tick.
    storage.set('language', 3)
    const app = mountLocalised()
    expect(Locale.messages().cancel).toBe('キャンセル')
    setLanguage(2)
    // Later runs of the watcher are queued, so a change shows only after the tick.
    await nextTick()
    expect([Locale.messages().confirm, Locale.messages().cancel]).toEqual(['Confirm', 'Cancel'])
    storage.clear()
    await nextTick()
    expect(Locale.messages().cancel).toBe('取消')
    app.unmount()
    // With the app unmounted the watcher is stopped: switching to English leaves the Chinese text
    // in place.
    setLanguage(2)
    await nextTick()
    expect(Locale.messages().cancel).toBe('取消')
  })

  it('the page declares the language, so assistive technology reads it in the right voice', async () => {
    storage.set('language', 3)
    const app = mountLocalised()
    expect(document.documentElement.lang).toBe('ja')
    setLanguage(2)
    await nextTick()
    expect(document.documentElement.lang).toBe('en')
    storage.clear()
    await nextTick()
    // With no stored language the app falls back to Chinese, declared as `zh-CN`.
    expect(document.documentElement.lang).toBe('zh-CN')
    app.unmount()
  })
})
