/*
 * Exercises the language store and text lookup through the platform's storage and events. The
 * stored code picks the table that `t` reads, so the lookup tests set or remove that code before
 * calling it. A temporary namespace in the shared tables gives them known texts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { events, storage } from '@/platform'
import { getCurrentLanguage, languageOfCode, messages, setLanguage, t, tValue } from './index'
import { languageTagOf } from './fontAuto'

describe('language store', () => {
  // Only 1, 2 and 3, or their text forms, choose a language. Everything else reads as Chinese,
  // including the name 'en', which is not a code.
  it.each([
    [undefined, 'zh-Hans'],
    [1, 'zh-Hans'],
    [2, 'en'],
    [3, 'ja'],
    ['2', 'en'],
    ['3', 'ja'],
    [0, 'zh-Hans'],
    ['', 'zh-Hans'],
    [4, 'zh-Hans'],
    ['en', 'zh-Hans'],
    [2.5, 'zh-Hans'],
    [null, 'zh-Hans'],
  ])('code %j reads as %s', (code, name) => {
    if (code !== undefined) storage.set('language', code)
    expect(getCurrentLanguage()).toBe(name)
    expect(languageOfCode(code)).toBe(name)
  })

  // The code is neither converted nor checked on the way in: '2' stays text both in storage and in
  // the event.
  it('stores the code as given and raises languageChanged with it', () => {
    const seen: unknown[] = []
    events.on('languageChanged', (v) => seen.push(v))
    setLanguage(3)
    setLanguage('2')
    expect(storage.get('language')).toBe('2')
    expect(seen).toEqual([3, '2'])
  })
})

describe('t', () => {
  const probe = {
    greeting: 'Hi {name}, {name} again; {other} stays',
    empty: '',
    inner: { title: 'Camera', reason: 'For avatars' },
  }
  // The tables are shared module state, so the probe is taken out of every language after each
  // test.
  afterEach(() => {
    for (const table of Object.values(messages)) delete table.__probe
  })

  it('fills every occurrence of a placeholder and leaves unknown ones', () => {
    messages.en.__probe = probe
    storage.set('language', 2)
    expect(t('__probe.greeting', { name: 'Bass' })).toBe('Hi Bass, Bass again; {other} stays')
    // 0 and true are values to print; a falsy value must not count as a missing parameter.
    expect(t('__probe.greeting', { name: 0, other: true })).toBe('Hi 0, 0 again; true stays')
  })

  it('returns an inner record whole', () => {
    messages.en.__probe = probe
    storage.set('language', 2)
    expect(tValue('__probe.inner')).toEqual({ title: 'Camera', reason: 'For avatars' })
    expect(tValue('permission')).toHaveProperty('camera')
  })

  // Returning the key makes a gap visible on screen. An empty text counts as a gap, and
  // 'constructor' must not reach the property every object inherits.
  it.each([
    ['a missing name', '__probe.nothing'],
    ['a path through a text', '__probe.greeting.deeper'],
    ['an empty text', '__probe.empty'],
    ['a missing namespace', 'nowhere.key'],
    ['an inherited property', '__probe.constructor'],
  ])('shows the key itself for %s', (_, key) => {
    messages.en.__probe = probe
    storage.set('language', 2)
    expect(t(key)).toBe(key)
  })

  // The probe exists only in Chinese, so Japanese shows the key. With the code removed, Chinese is
  // the language in use and the same key resolves.
  it('never falls back to another language', () => {
    messages['zh-Hans'].__probe = probe
    storage.set('language', 3)
    expect(t('__probe.greeting')).toBe('__probe.greeting')
    storage.remove('language')
    expect(t('__probe.greeting', { name: '低音' })).toBe('Hi 低音, 低音 again; {other} stays')
  })

  it('gives the Japanese record number only in Japanese', () => {
    storage.set('language', 3)
    expect(t('protocol.recordNumber')).not.toBe('protocol.recordNumber')
    for (const code of [1, 2]) {
      storage.set('language', code)
      expect(t('protocol.recordNumber')).toBe('protocol.recordNumber')
    }
  })
})

describe('font-auto language tag', () => {
  // Chinese characters give zh-CN even beside Latin letters, while kana alone, empty text and null
  // get en-US.
  it.each([
    ['Bass Enhanced', 'en-US'],
    ['低音增强', 'zh-CN'],
    ['KV3 低音', 'zh-CN'],
    ['ありがとう', 'en-US'],
    ['', 'en-US'],
    [null, 'en-US'],
  ])('%j is tagged %s', (text, tag) => {
    expect(languageTagOf(text)).toBe(tag)
  })
})
