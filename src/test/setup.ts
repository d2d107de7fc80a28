import { afterEach, beforeEach } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { pages } from '@/pages'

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
