import { watchEffect } from 'vue'
import { createEventBus } from './events'
import { createFetchHttp } from './http'
import { browserConsole } from './logger'
import { browserMedia } from './media'
import { browserTextFiles } from './textFiles'
import { browserSharing } from './sharing'
import { browserWorkers } from './workers'
import { syncHistory } from './navigator/history'
import { createNavigator, type RouteInfo } from './navigator/stack'
import type { Platform } from './current'
import { createStorage, prefixedLocalStore } from './storage'
import { browserSystemInfo } from './system'
import { vantUi } from './ui/vant'

const STORAGE_PREFIX = 'tarnova:'

/** The platform of the web app. */
export function createBrowserPlatform(routes: readonly RouteInfo[], win: Window = window): Platform {
  const nav = createNavigator(routes, (e) => browserConsole.write('error', String(e)))
  const p: Platform = {
    storage: createStorage(prefixedLocalStore(win.localStorage, STORAGE_PREFIX), (key) =>
      browserConsole.write('warn', `unreadable stored value under ${key}`),
    ),
    events: createEventBus(),
    nav,
    http: createFetchHttp(),
    ui: vantUi,
    media: browserMedia,
    files: browserTextFiles,
    workers: browserWorkers(browserConsole),
    sharing: browserSharing,
    console: browserConsole,
    systemInfo: () => browserSystemInfo(win),
    plugins: new Map(),
    // A web page cannot close itself; the browser's own back leaves the app.
    quit: () => browserConsole.write('log', 'back from the root screen'),
  }
  return p
}

/** Connects the navigator to the address bar and the app's visibility. */
export function attachBrowser(p: Platform, win: Window = window): void {
  syncHistory(p.nav, win)
  // The browser tab shows the top screen's title.
  watchEffect(() => {
    const title = p.nav.top()?.title.value
    if (title) win.document.title = title
  })
  p.nav.onChange((c) => c.kind === 'quit' && p.quit())
  win.document.addEventListener('visibilitychange', () =>
    p.nav.setAppVisible(win.document.visibilityState === 'visible'),
  )
}
