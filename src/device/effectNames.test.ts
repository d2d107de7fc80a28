/*
 * Checks that built-in effect names follow the stored language while other names pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { displayEffectName } from './effectNames'

describe('built-in effect names', () => {
  // The toString row guards the own-key check: a plain lookup would find the method inherited from
  // Object.prototype.
  it.each([
    [2, '低音增强', {}, 'Bass Enhanced'],
    [2, '经典听感', {}, 'Classic'],
    [1, '经典听感', {}, '经典听感'],
    [2, 'My bass', {}, 'My bass'],
    [2, '   ', {}, '   '],
    [2, '   ', { emptyAsDefault: true }, 'Default Effect'],
    [2, '', { emptyAsDefault: true }, 'Default Effect'],
    [2, '默认音效', { emptyAsDefault: true }, 'Default'],
    [2, 'toString', {}, 'toString'],
  ])('language %s: %j %j shows %j', (language, name, options, shown) => {
    storage.set('language', language)
    expect(displayEffectName(name, options)).toBe(shown)
  })
})
