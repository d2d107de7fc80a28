/*
 * Drives the coalescing of calls and the store of kept fits without a worker or a screen. The
 * coalescing tests settle each run by hand or by a throw, and the store tests go from key to write
 * to read through the same storage the code uses.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE } from '@/utils/storageKeys'
import { coalesce } from './coalesce'
import { fitKey, keepFit, keptFit, MAX_KEPT_FITS } from './correctionFits'

describe('coalesced fits', () => {
  it('runs one at a time; a newer call replaces the waiting one, and the last is always run', async () => {
    const started: number[] = []
    const finish: (() => void)[] = []
    // Each run parks on a promise whose resolver goes into `finish`, so the test decides when a
    // run ends and can queue calls 2 and 3 behind call 1.
    const run = coalesce(async (n: number) => {
      started.push(n)
      await new Promise<void>((r) => finish.push(r))
      return n * 10
    })
    const first = run(1)
    const second = run(2)
    const third = run(3)
    expect(started).toEqual([1])
    finish.shift()!()
    expect(await first).toBe(10)
    expect(await second).toBeNull()
    await Promise.resolve()
    expect(started).toEqual([1, 3])
    finish.shift()!()
    expect(await third).toBe(30)
  })

  it('passes a failure to its own caller and goes on with the next', async () => {
    const run = coalesce(async (n: number) => {
      if (n === 1) throw new Error('no fit')
      return n
    })
    await expect(run(1)).rejects.toThrow('no fit')
    expect(await run(2)).toBe(2)
  })
})

describe('kept fits', () => {
  const points = [
    { freq: 20, gain: -1 },
    { freq: 20000, gain: -2 },
  ]
  const fit = {
    bands: [{ freq: 100, gain: -1, q: 1 }],
    rmsDeviationDb: 0.4,
    maxDeviationDb: 1,
    fittedPeakDb: -1,
  }

  it('tells curves and tastes apart', () => {
    const keys = new Set([
      fitKey(points, { bass: 0, treble: 0 }),
      fitKey(points, { bass: 0.5, treble: 0 }),
      fitKey(points, { bass: 0, treble: 0.5 }),
      fitKey([{ freq: 20, gain: -1.1 }, points[1]!], { bass: 0, treble: 0 }),
    ])
    expect(keys.size).toBe(4)
    expect(fitKey(points, { bass: 0, treble: 0 })).toBe(fitKey([...points], { bass: 0, treble: 0 }))
  })

  it(`keeps the ${MAX_KEPT_FITS} most recently used`, () => {
    // With a limit of 60 this writes k0 to k60, 61 keys. The last write cuts k0 even if the clock
    // never moved, because the sort is stable and each new fit is put first.
    for (let i = 0; i <= MAX_KEPT_FITS; i++) keepFit(`k${i}`, fit)
    expect(keptFit('k0')).toBeUndefined()
    expect(Object.keys(STORAGE.correctionFits.read() ?? {})).toHaveLength(MAX_KEPT_FITS)
    expect(keptFit(`k${MAX_KEPT_FITS}`)?.bands).toEqual(fit.bands)
  })
})
