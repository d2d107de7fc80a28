/*
 * Checks a cache in which the caller passes a key, a function giving the current stamp and a
 * function that reads the value. Numbered reads show whether an answer was remembered or read
 * again.
 */
import { describe, expect, it } from 'vitest'
import { createStampedCache } from '../db/stampedCache'

describe('createStampedCache', () => {
  const reader = () => {
    let reads = 0
    // The number in the text grows with each real read, so a repeated number means a remembered
    // value.
    return { read: async () => `read ${++reads}`, reads: () => reads }
  }

  it('hands a value out again while its own key’s stamp stays, whatever other keys’ stamps do', async () => {
    const cached = createStampedCache<string>()
    const stamps = new Map([
      ['a', '1'],
      ['b', '1'],
    ])
    const stamp = (key: string) => async () => stamps.get(key) ?? ''
    const r = reader()
    expect(await cached('a', stamp('a'), r.read)).toBe('read 1')
    expect(await cached('b', stamp('b'), r.read)).toBe('read 2')
    stamps.set('b', '2')
    expect(await cached('a', stamp('a'), r.read)).toBe('read 1')
    expect(await cached('b', stamp('b'), r.read)).toBe('read 3')
    expect(r.reads()).toBe(3)
  })

  it('does not keep a value read while the stamp moved', async () => {
    const cached = createStampedCache<string>()
    let stamp = 1
    const r = reader()
    // Moves the stamp from 1 to 2 during the read, so "read 1" is returned but not kept. The next
    // read runs under a steady stamp and is.
    const moving = async () => {
      const value = await r.read()
      stamp++
      return value
    }
    expect(await cached('a', async () => String(stamp), moving)).toBe('read 1')
    expect(await cached('a', async () => String(stamp), r.read)).toBe('read 2')
    expect(await cached('a', async () => String(stamp), r.read)).toBe('read 2')
  })

  it('drops the least recently used key when full', async () => {
    const cached = createStampedCache<string>(2)
    const same = async () => '1'
    const r = reader()
    await cached('a', same, r.read)
    await cached('b', same, r.read)
    // Using a again leaves b as the oldest, so c, the third read, displaces b. Reading b once more
    // is therefore read 4.
    await cached('a', same, r.read)
    await cached('c', same, r.read)
    expect(await cached('a', same, r.read)).toBe('read 1')
    expect(await cached('b', same, r.read)).toBe('read 4')
  })
})
