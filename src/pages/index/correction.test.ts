/*
 * Opens the correction screen on top of its two parent screens, with a fake service behind it, and
 * follows a correction from its answer through the five-band fit to the device. The fit ends some
 * time after the screen opens, so the tests wait for the finished deviation line before they read
 * the text, the stored fits or the curve. Stored fits serve as the evidence: their number shows
 * whether a new fit was made, and their bands are compared with what the device holds.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav, storage } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { fakeService, openScreens, settle, until } from '@/test/screen'
import { memory } from '@/test/setup'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import './correction.vue'

// A correction shaped as published ones are: a preamp built in, a bass cut and a treble bump.
const freqs = Array.from({ length: 127 }, (_, i) => Math.round(20 * Math.pow(19871 / 20, i / 126)))
/**
 * Gains are rounded to tenths of a dB. Both bumps are bell curves over octaves: around 150 Hz the
 * sum is -3 - 4 = -7 dB, and around 9000 Hz it is -3 + 3 = 0 dB, so the curve stays at or below
 * zero.
 */
const SMOOTH = freqs.map((freq) => ({
  freq,
  gain:
    Math.round(
      (-3 -
        4 * Math.exp(-((Math.log2(freq / 150) / 1.2) ** 2)) +
        3 * Math.exp(-((Math.log2(freq / 9000) / 0.7) ** 2))) *
        10,
    ) / 10,
}))
// Teeth every few points, 8 dB deep: far more detail than five bands can draw.
const JAGGED = freqs.map((freq, i) => ({ freq, gain: i % 6 < 3 ? -1 : -9 }))

const record = (points: typeof SMOOTH, name = 'Sennheiser HD 600') => ({
  id: 5,
  name,
  maker: 'Sennheiser',
  source: 'oratory1990',
  form: 'over-ear',
  createTime: '2025-01-15 08:00:00',
  points,
})

async function openCorrection(answer: () => unknown) {
  // Stored before the screens open, because the tests compare the English wording.
  storage.set('language', 2)
  const seen = fakeService({ 'GET /front/corrections/5': answer })
  const w = await openScreens(
    '/pages/index/index',
    '/pages/index/corrections',
    '/pages/index/correction?id=5',
  )
  return { w, seen }
}

/**
 * A missing element and an empty one both give '', so expecting '' also holds when the element is
 * not drawn at all.
 */
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim() ?? ''
/**
 * Matches only the complete line with both figures, such as "Deviation: RMS 0.8 dB, at most 2.1
 * dB", so any other wording keeps the wait going.
 */
const fitted = () =>
  until(() => /^Deviation: RMS \d+\.\d dB, at most \d+\.\d dB$/.test(text('correction-deviation')), 5000)
const button = (test: string) => document.querySelector<HTMLButtonElement>(`[data-test="${test}"]`)!

describe('a headphone correction', () => {
  it('draws the correction with its fitted five bands, says how close they come, and keeps the fit', async () => {
    const { w } = await openCorrection(() => ({ code: 200, data: record(SMOOTH) }))
    await fitted()
    expect(text('correction-name')).toBe('Sennheiser HD 600')
    expect(w.find('[data-test="eq-curve-compare"]').exists()).toBe(true)
    expect(text('correction-loose')).toBe('')
    // Either wording passes, since which one appears depends on the correction and its fit.
    expect(text('correction-headroom')).toMatch(/^Its preamp is kept|^Peak \+/)
    const kept = Object.values(STORAGE.correctionFits.read() ?? {})
    expect(kept).toHaveLength(1)
    expect(kept[0]!.bands).toHaveLength(5)
    expect(Math.max(...kept[0]!.bands.map((b) => b.gain))).toBeLessThanOrEqual(12)

    // A second opening takes the kept fit: no fit runs again.
    const runs = memory().workerRuns()
    nav.back()
    nav.push('/pages/index/correction?id=5')
    await settle()
    await fitted()
    // The deviation line looks the same for a kept fit and a new one; only the unchanged count of
    // worker runs tells them apart.
    expect(memory().workerRuns()).toBe(runs)
  })

  it('says so when five bands cannot follow the correction closely', async () => {
    await openCorrection(() => ({ code: 200, data: record(JAGGED) }))
    await fitted()
    expect(text('correction-loose')).toBe(
      'Five bands cannot follow this correction closely: it will sound only roughly corrected',
    )
  })

  it('refits with the bass and treble shelves on top, and the curve follows at once', async () => {
    const { w } = await openCorrection(() => ({ code: 200, data: record(SMOOTH) }))
    await fitted()
    const before = Object.values(STORAGE.correctionFits.read() ?? {})[0]!.bands
    const curveBefore = w.find('[data-test="eq-curve-compare"]').attributes('d')
    const bass = w.find<HTMLInputElement>('[data-test="bass"]')
    expect(bass.attributes('role')).toBe('slider')
    expect([bass.attributes('min'), bass.attributes('max'), bass.attributes('step')]).toEqual([
      '-6',
      '6',
      '0.5',
    ])
    await bass.setValue('3')
    // Checked without waiting for a fit: the compared curve has to move with the slider, not with
    // the new bands.
    expect(w.find('[data-test="eq-curve-compare"]').attributes('d')).not.toBe(curveBefore)
    expect(bass.attributes('aria-valuetext')).toBe('+3.0 dB')
    // The shelves are part of the key a fit is stored under, so the changed bass adds a second
    // entry beside the first instead of replacing it.
    await until(() => Object.keys(STORAGE.correctionFits.read() ?? {}).length === 2, 5000)
    await fitted()
    const fits = Object.entries(STORAGE.correctionFits.read() ?? {})
    // Picks the fit made with bass 3 and the treble left at 0.
    const bassy = fits.find(([key]) => key.includes(':3:0:'))![1].bands
    expect(bassy).not.toEqual(before)
  })

  it('applies the fitted bands under the model name, source "correction"', async () => {
    const plugin = plugInSimulatedDevice()
    await openCorrection(() => ({ code: 200, data: record(SMOOTH) }))
    await fitted()
    // The link to the simulated device comes up on its own time, so the click waits until it is
    // open.
    await vi.waitFor(() => expect(plugin.simulation.state().open).toBe(true))
    button('correction-apply').click()
    // The stored name is the sign that the apply went through; source and device contents are read
    // only after it.
    await until(() => STORAGE.currentSoundName.read() === 'Sennheiser HD 600', 5000)
    expect(STORAGE.soundSource.read()).toBe('correction')
    const bands = Object.values(STORAGE.correctionFits.read() ?? {})[0]!.bands
    // Device gains are brought to tenths before comparing, so 2.98 counts as the fitted 3. A
    // device without stored bands gives undefined and fails.
    expect(plugin.simulation.state().flash?.map((b) => Math.round(Number(b.gain) * 10) / 10)).toEqual(
      bands.map((b) => b.gain),
    )
  })

  // A request that fails and an answer that refuses are shown in different elements, the second
  // with the service's own message.
  it.each([
    [
      'the service cannot be reached',
      () => Promise.reject(new Error('down')),
      'correction-unreachable',
      "Can't reach",
    ],
    [
      'the correction is unknown',
      () => ({ code: 404, msg: 'Correction not found' }),
      'correction-refused',
      'Correction not found',
    ],
  ])('shows why nothing is there when %s', async (_, answer, test, words) => {
    await openCorrection(answer)
    await until(() => text(test).includes(words))
    // Looked for only after the message is up, so the missing button belongs to the failed state
    // and not to a screen still loading.
    expect(document.querySelector('[data-test="correction-apply"]')).toBeNull()
  })
})
