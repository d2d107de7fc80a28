/*
 * Runs `deviceOf` over one user agent per way of finding a device: a bare model code, a `SM-`
 * prefix, a brand name inside the model, an iPhone, and a desktop that names neither.
 */
import { describe, expect, it } from 'vitest'
import { deviceOf } from './system'

describe('device of a user agent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; M2012K11AC Build/TKQ1.220829.002; wv) AppleWebKit/537.36',
      { brand: 'xiaomi', model: 'M2012K11AC' },
    ],
    ['Mozilla/5.0 (Linux; Android 12; SM-G9910) AppleWebKit/537.36', { brand: 'samsung', model: 'SM-G9910' }],
    [
      'Mozilla/5.0 (Linux; Android 10; HUAWEI P40) AppleWebKit/537.36',
      { brand: 'huawei', model: 'HUAWEI P40' },
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', { brand: 'apple', model: 'iPhone' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { brand: '', model: '' }],
  ])('%s', (ua, expected) => {
    // The Xiaomi row matches no brand pattern: `M2012` followed by `K11AC` fits the model-code
    // fallback.
    expect(deviceOf(ua)).toEqual(expected)
  })
})
