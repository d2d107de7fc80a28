/*
 * Checks typed storage over an in-memory text store and over prefixed localStorage. Two storages
 * sharing one text store stand for a reload, since only the text passes between them. The
 * remaining tests cover missing and unreadable values, the limits of clear, and reactive reads.
 */
import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { createStorage, memoryTextStore, prefixedLocalStore } from './storage'

describe('storage', () => {
  it.each([
    ['number', 12722],
    ['zero', 0],
    ['numeric text', '12722'],
    ['empty text', ''],
    ['boolean', false],
    ['null', null],
    ['record', { name: 'Bass', bands: [{ freq: 60, gain: '3.5', q: 1 }] }],
    ['list', [1, 'two', null, { three: 3 }]],
  ])('keeps a %s with its type across a reload', (_, value) => {
    const text = memoryTextStore()
    createStorage(text).set('k', value)
    const reloaded = createStorage(text)
    // The envelope keeps types apart: 12722 is stored as {"v":12722} and the text as
    // {"v":"12722"}.
    expect(reloaded.get('k')).toStrictEqual(value)
  })

  it('reads an absent, removed or cleared key as empty text', () => {
    const s = createStorage(memoryTextStore())
    expect(s.get('missing')).toBe('')
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    expect(s.get('a')).toBe('')
    s.clear()
    expect(s.get('b')).toBe('')
    expect(s.keys()).toEqual([])
  })

  it('reads a value it cannot parse as empty text and reports it', () => {
    const text = memoryTextStore()
    // Written straight to the text store, because `set` would wrap it in valid JSON.
    text.setItem('bad', '{not json')
    const corrupt: string[] = []
    expect(createStorage(text, (k) => corrupt.push(k)).get('bad')).toBe('')
    expect(corrupt).toEqual(['bad'])
  })

  it('clears only its own prefix in localStorage', () => {
    localStorage.clear()
    localStorage.setItem('other-app', 'keep')
    const s = createStorage(prefixedLocalStore(localStorage, 'tarnova:'))
    s.set('token', 'abc')
    expect(localStorage.getItem('tarnova:token')).toBe('{"v":"abc"}')
    s.clear()
    expect(localStorage.getItem('other-app')).toBe('keep')
    expect(localStorage.getItem('tarnova:token')).toBeNull()
  })

  it('lets a reader follow changes of a key, also through clear', () => {
    const s = createStorage(memoryTextStore())
    const seen: unknown[] = []
    effect(() => seen.push(s.get('language')))
    s.set('language', 2)
    s.set('other', 1)
    s.clear()
    // The effect runs at once and reads empty text, then 2 after its key is set. Setting "other"
    // bumps a version it never read, so it does not run; clear bumps the shared epoch, which every
    // `get` reads.
    expect(seen).toEqual(['', 2, ''])
  })
})
