/*
 * Checks how the language engine behaves while its tables are still being fetched: what is stored,
 * which event is sent and what `t` shows before and after a table arrives. Every test builds its
 * own engine through `freshEngine`, since loaded tables, pending fetches and the switch counter
 * live in module state.
 */
import { describe, expect, it, vi } from 'vitest'

/** A fresh copy of the engine and its platform, with no table at hand yet, as the browser build starts. */
async function freshEngine() {
  // The reset has to come before the imports, so that they yield new module instances. The
  // platform is then installed before the engine's import, and both share that one instance.
  vi.resetModules()
  const platform = await import('@/platform')
  const { createMemoryPlatform } = await import('@/platform/memory')
  platform.installPlatform(createMemoryPlatform({ routes: [] }).platform)
  return { ...(await import('./index')), storage: platform.storage, events: platform.events }
}

describe('language tables that load on demand', () => {
  it('a switch to a language whose table is not at hand waits for it, then stores and tells', async () => {
    const engine = await freshEngine()
    const { storage, events } = engine
    const seen: unknown[] = []
    events.on('languageChanged', (v) => seen.push(v))
    engine.setLanguage(2)
    expect(storage.get('language')).toBe('')
    expect(seen).toEqual([])
    await vi.waitFor(() => expect(storage.get('language')).toBe(2))
    expect(seen).toEqual([2])
    expect(engine.t('common.cancel')).toBe('Cancel')
    expect(Object.keys(engine.messages)).toEqual(['en'])
  })

  it('a later switch overtakes one still waiting for its table', async () => {
    const engine = await freshEngine()
    const { storage } = engine
    await engine.loadLanguage('zh-Hans')
    engine.setLanguage(3)
    engine.setLanguage(1)
    // Table 1 is at hand, so this switch commits at once, while 3 still waits.
    expect(storage.get('language')).toBe(1)
    await engine.loadLanguage('ja')
    // One timer turn lets the callback of the overtaken switch run; its ticket, 1, no longer
    // equals 2.
    await new Promise((r) => setTimeout(r, 0))
    expect(storage.get('language')).toBe(1)
  })

  it('loads every table once when idle; a missing current table is fetched and the screens told', async () => {
    const engine = await freshEngine()
    const { storage, events } = engine
    storage.set('language', 3)
    const seen: unknown[] = []
    events.on('languageChanged', (v) => seen.push(v))
    // Nothing at hand: the key shows until the table arrives, then every screen renders again.
    expect(engine.t('common.cancel')).toBe('common.cancel')
    await vi.waitFor(() => expect(seen).toEqual([3]))
    expect(engine.t('common.cancel')).toBe('キャンセル')
    await engine.loadAllLanguages()
    expect(Object.keys(engine.messages).sort()).toEqual(['en', 'ja', 'zh-Hans'])
  })
})
