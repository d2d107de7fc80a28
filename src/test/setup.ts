import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { pages } from '@/pages'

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
