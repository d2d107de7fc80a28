import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { pages } from '@/pages'
import { provideTable } from '@/locale'
import en from '@/locale/en'
import ja from '@/locale/ja'
import zhHans from '@/locale/zh-Hans'

// Tests have every language's table at hand, as the app has once it is idle.
provideTable('zh-Hans', zhHans)
provideTable('en', en)
provideTable('ja', ja)

// Screens of one test never live on into the next.
enableAutoUnmount(afterEach)

let current: MemoryPlatform

/** The in-memory platform of the running test, fresh for every test. */
export function memory(): MemoryPlatform {
  return current
}

beforeEach(() => {
  current = createMemoryPlatform({ routes: pages })
  installPlatform(current.platform)
})

afterEach(() => {
  document.body.innerHTML = ''
})
