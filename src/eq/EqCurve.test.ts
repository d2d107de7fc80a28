/*
 * Mounts the curve component and checks what it draws and emits, reading positions and names from
 * the rendered SVG attributes. The drawing tests use the five default bands, flat or with one
 * boosted, while the handle tests use two bands of their own and turn editing on. The last test
 * calls the path geometry directly, without mounting anything.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import EqCurve from './EqCurve.vue'
import { defaultEqSettings, defaultGainSettings } from '@/device'
import { shapePath } from './geometry'
import { bandsOfRows } from '@/device/bandRows'
import { responseCurve, type CurveBand } from './response'

/**
 * The default frequencies are text, so drawing these bands also covers text input. The boosted
 * copy lifts the 1000 Hz band to 12 dB, the top of the gain range.
 */
const flat = bandsOfRows(defaultGainSettings(), defaultEqSettings())
const boosted: CurveBand[] = flat.map((b, i) => (i === 2 ? { ...b, gain: 12 } : b))

/** The y of each point of the drawn line. */
const ys = (d: string) => [...d.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]))

describe('EqCurve', () => {
  it('is an image named in the current language', () => {
    storage.set('language', 2)
    const svg = mount(EqCurve, { props: { bands: flat } }).find('svg')
    expect(svg.attributes('role')).toBe('img')
    expect(svg.attributes('aria-label')).toBe('Frequency response curve')
    const named = mount(EqCurve, { props: { bands: flat, label: 'Bass Enhanced' } }).find('svg')
    expect(named.attributes('aria-label')).toBe('Bass Enhanced')
  })

  // Collecting the heights in a set leaves one value only if every point lies on the zero line.
  // The lower label uses a true minus sign, not the hyphen found in the spoken handle texts.
  it('draws flat bands on the 0 dB line, with a grid and a mark at each band centre', () => {
    const w = mount(EqCurve, { props: { bands: flat } })
    const zero = Number(w.find('.eq-curve__zero').attributes('y1'))
    expect(new Set(ys(w.find('.eq-curve__line').attributes('d')!))).toEqual(new Set([zero]))
    expect(w.findAll('.eq-curve__tick').map((t) => t.text())).toEqual([
      '100',
      '1k',
      '10k',
      '+12',
      '0',
      '−12',
      'Hz',
    ])
    const centres = w.findAll('.eq-curve__centres circle')
    expect(centres).toHaveLength(5)
    const xs = centres.map((c) => Number(c.attributes('cx')))
    expect(xs).toEqual([...xs].sort((a, b) => a - b))
  })

  it('follows its bands: a boost rises to the top of the grid at its centre', async () => {
    const w = mount(EqCurve, { props: { bands: flat } })
    await w.setProps({ bands: boosted })
    // The first horizontal grid line is taken as the top one, so this relies on the order in which
    // the grid is drawn.
    const top = Number(
      w
        .findAll('.eq-curve__grid line')
        .find((l) => l.attributes('y1') === l.attributes('y2'))!
        .attributes('y1'),
    )
    // The sampled line may miss the grid top by just under 0.5, but the mark must lie within 0.05
    // of it.
    expect(Math.min(...ys(w.find('.eq-curve__line').attributes('d')!))).toBeCloseTo(top, 0)
    expect(Number(w.find('[data-band="2"]').attributes('cy'))).toBeCloseTo(top, 1)
  })

  it('the thumbnail draws the curve and the 0 dB line only', () => {
    const w = mount(EqCurve, { props: { bands: boosted, variant: 'thumbnail' } })
    expect(w.find('.eq-curve__grid').exists()).toBe(false)
    expect(w.findAll('circle')).toHaveLength(0)
    expect(w.find('.eq-curve__line').attributes('d')).toMatch(/^M/)
  })

  it('leaves out the mark of a band whose frequency is being typed', () => {
    const typing = flat.map((b, i) => (i === 0 ? { ...b, freq: '' } : b))
    expect(mount(EqCurve, { props: { bands: typing } }).findAll('circle')).toHaveLength(4)
  })
})

describe('EqCurve handles', () => {
  const bands = [
    { freq: 60, gain: -2.5, q: 0.7 },
    { freq: '125', gain: 3, q: 1 },
  ]
  // An editable curve is a group, because an image role would hide the sliders inside it from
  // assistive technology.
  it('gives each band a focusable slider named by its number, saying where it is', () => {
    storage.set('language', 2)
    const w = mount(EqCurve, { props: { bands, editable: true } })
    expect(w.find('svg').attributes('role')).toBe('group')
    const handles = w.findAll('[role="slider"]')
    expect(handles.map((h) => [h.attributes('aria-label'), h.attributes('aria-valuetext')])).toEqual([
      ['Band 1', '60 Hz, -2.5 dB, Q 0.7'],
      ['Band 2', '125 Hz, +3.0 dB, Q 1.0'],
    ])
    expect(handles.every((h) => h.attributes('tabindex') === '0')).toBe(true)
  })

  // The second band is used, whose frequency is the text '125'; the emitted band carries it as a
  // number.
  it.each([
    ['ArrowUp', false, { freq: 125, gain: 3.1, q: 1 }],
    ['ArrowLeft', true, { freq: 111, gain: 3, q: 1 }],
    ['+', true, { freq: 125, gain: 3, q: 1.1 }],
  ])('%s (Shift %s) is one completed change, drawn at once', async (key, shiftKey, band) => {
    const w = mount(EqCurve, { props: { bands, editable: true } })
    const handle = w.findAll('[role="slider"]')[1]!
    await handle.trigger('keydown', { key, shiftKey })
    // The test never passes the new band back as a prop, so the updated text comes from the
    // component itself.
    expect(w.emitted('bandChange')).toEqual([[1, band]])
    expect(handle.attributes('aria-valuetext')).toBe(
      `${band.freq} Hz, +${band.gain.toFixed(1)} dB, Q ${band.q.toFixed(1)}`,
    )
  })

  // Each turn reports a running value, and the completed change follows only once, after the
  // pause, with the last Q.
  it('a wheel turn changes Q as it goes and completes once the wheel rests', async () => {
    vi.useFakeTimers()
    try {
      const w = mount(EqCurve, { props: { bands, editable: true } })
      const handle = w.findAll('[role="slider"]')[0]!
      await handle.trigger('wheel', { deltaY: -50 })
      await handle.trigger('wheel', { deltaY: -50 })
      // The comparison is exact, so the steps must be rounded: 0.7 + 0.1 in floating point is
      // 0.7999999999999999.
      expect(w.emitted('bandInput')?.map((e) => (e[1] as { q: number }).q)).toEqual([0.8, 0.9])
      expect(w.emitted('bandChange')).toBeUndefined()
      vi.advanceTimersByTime(500)
      expect(w.emitted('bandChange')).toEqual([[0, { freq: 60, gain: -2.5, q: 0.9 }]])
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on fake time.
      vi.useRealTimers()
    }
  })

  // The thumbnail variant wins over the editable flag.
  it('a thumbnail has no handles', () => {
    const w = mount(EqCurve, { props: { bands, editable: true, variant: 'thumbnail' } })
    expect(w.findAll('[role="slider"]')).toHaveLength(0)
  })
})

describe('curve shape', () => {
  // The zero line is at 8 + 140 / 2 = 78. The path starts at x 27 and ends at 335, 3 beyond the
  // plot on either side, and has 4 points besides the 16 samples.
  it('is one open path from the 0 dB line, along the curve and back, with its edges outside the plot', () => {
    const box = { left: 30, top: 8, width: 302, height: 140 }
    const d = shapePath(responseCurve(boosted, 16), box)
    const points = [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    const zero = box.top + box.height / 2
    expect(d).not.toMatch(/Z/)
    expect(points).toHaveLength(16 + 4)
    expect(points[0]).toEqual([box.left - 3, zero])
    expect(points.at(-1)).toEqual([box.left + box.width + 3, zero])
    // SVG y grows downwards, so a boost shows as a smaller y, here below 58.
    expect(Math.min(...points.map((p) => p[1]!))).toBeLessThan(zero - 20)
  })
})
