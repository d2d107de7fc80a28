import { describe, expect, it } from 'vitest'
import ja from '@/locale/ja'
import { lookup } from '@/locale/keyScan'
import { SCREEN_PROFILES } from './profiles'

// English and Chinese word an apply per screen as the catalogue fixes; where it leaves the words open
// (Japanese), an apply says the same on every screen.
describe('an apply in Japanese', () => {
  const screens = Object.values(SCREEN_PROFILES)
  it.each(['notConnected', 'applying', 'success', 'failurePrefix'] as const)(
    'says the same %s on every screen',
    (part) => {
      const texts = new Set(screens.map((p) => lookup(ja, p.apply[part].key)))
      expect([...texts]).toHaveLength(1)
    },
  )
  it.each(['deviceNotDetected', 'detectionError', 'notConnected'] as const)(
    'reports the same %s from every screen’s device link',
    (part) => {
      const texts = new Set(screens.map((p) => lookup(ja, p.link[part].key)))
      expect([...texts]).toHaveLength(1)
    },
  )
})
