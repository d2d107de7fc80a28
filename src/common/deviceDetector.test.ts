/*
 * Checks which phones count as the brand family by writing a brand and a model into the in-memory
 * system information and asking the detector. The table covers matches in either field, upper case
 * and missing values, and the other tests a failed read and a change between calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { memory } from '@/test/setup'
import { DeviceDetector } from './deviceDetector'

describe('DeviceDetector.isHuaweiDevice', () => {
  // "Supernova 5G" is lowered to "supernova 5g", which contains "nova", so a phone of another
  // brand matches too.
  it.each([
    ['huawei in the brand', 'HUAWEI', 'ALN-AL00', true],
    ['honor in the brand', 'HONOR', 'ANY-AN00', true],
    ['nova in the model', 'huawei', 'nova 9', true],
    ['华为 in the brand', '华为', 'Mate 60', true],
    ['荣耀 in the model', 'unknown', '荣耀 Magic5', true],
    ['honor in the model only', '', 'HONOR X40', true],
    ['nova in a model of another brand', 'Xiaomi', 'Supernova 5G', true],
    ['another brand', 'xiaomi', 'M2012K11AC', false],
    ['an iPhone', 'apple', 'iPhone', false],
    ['missing values', undefined, undefined, false],
  ])('%s', (_, brand, model, expected) => {
    Object.assign(memory().system, { brand, model })
    expect(DeviceDetector.isHuaweiDevice()).toBe(expected)
  })

  it('is false when the system information cannot be read', () => {
    vi.spyOn(memory().platform, 'systemInfo').mockImplementation(() => {
      throw new Error('not available')
    })
    expect(DeviceDetector.isHuaweiDevice()).toBe(false)
  })

  it('reads the phone afresh on every call', () => {
    expect(DeviceDetector.isHuaweiDevice()).toBe(false)
    memory().system.brand = 'HONOR'
    expect(DeviceDetector.isHuaweiDevice()).toBe(true)
  })
})
