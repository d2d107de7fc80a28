/*
 * Opens the detail screen on top of the home screen against a fake service and checks what it
 * draws from three sources: the product answer, the stored settings and the simulated device.
 * Stored values are written before the screens open, unless a test is about picking up a later
 * change. The results are read from the document, because the screen's text is the only thing
 * these tests judge.
 */
import { describe, expect, it, vi } from 'vitest'
import { nav, registerNativePlugin, storage } from '@/platform'
import { createSimulatedDevice } from '@/platform/hid/simulator/device'
import { fakeService, openScreens, settle } from '@/test/screen'
import './detail.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

const PRODUCT = { id: 7, name: 'KV3 Ultra DSP', image: '/static/device.png' }

/**
 * The product id must be in storage before the screens open, as the detail takes it from there.
 * The code is the text '200' here, so the tests that use this helper also show that the detail
 * accepts it.
 */
async function openDetail() {
  storage.set('productID', 7)
  const seen = fakeService({ 'GET /front/product/7': () => ({ code: '200', data: PRODUCT }) })
  const w = await openScreens('/pages/index/index', '/pages/index/detail')
  return { w, seen }
}
/**
 * Limited to the detail's own route, since the home screen is opened beneath it.
 */
const detailTitle = () =>
  document.querySelector('[data-route="pages/index/detail"] [data-test="title"]')?.textContent
const effectLine = () => document.querySelector('[data-test="current-effect"]')?.textContent

describe('device detail', () => {
  it('shows the product and opens the five libraries', async () => {
    const { w, seen } = await openDetail()
    expect(detailTitle()).toBe('KV3 Ultra DSP')
    expect(w.find('[data-test="product-image"]').attributes('src')).toBe('/static/device.png')
    expect(seen.filter((r) => r.url.endsWith('/front/product/7'))).toHaveLength(1)
    for (const [entry, route] of [
      ['default', 'pages/index/default'],
      ['game', 'pages/index/game'],
      ['community', 'pages/index/community'],
      ['customize', 'pages/index/customize/customize'],
      ['corrections', 'pages/index/corrections'],
    ]) {
      await w.find(`[data-test="entry-${entry}"]`).trigger('click')
      expect(nav.topRoute()).toBe(route)
      nav.back()
    }
    // Settling first lets a request started by any of the five returns reach the log, so a count
    // of 1 proves that coming back does not load the product again.
    await settle()
    expect(seen.filter((r) => r.url.endsWith('/front/product/7'))).toHaveLength(1)
  })

  // An undefined stored value means the key is left unset. An undefined text means only the
  // community name itself is checked, not the words around it.
  it.each([
    ['a built-in name in English', '经典听感', 2, 'Current Effect: Classic'],
    ['a built-in name in Chinese', '经典听感', 1, '当前音效：经典听感'],
    ['three blanks', '   ', 2, 'Current Effect: Default Effect'],
    ['nothing stored', undefined, 2, 'Current Effect: Default Effect'],
    ['a community name', 'My Bass 2', 3, undefined],
  ])('names the current effect for %s', async (_, stored, language, text) => {
    if (stored !== undefined) storage.set('currentSoundName', stored)
    storage.set('language', language)
    await openDetail()
    if (text) expect(effectLine()).toBe(text)
    else expect(effectLine()).toContain('My Bass 2')
  })

  it('reads the current effect again on every show', async () => {
    storage.set('language', 2)
    await openDetail()
    nav.push('/pages/index/default')
    // Stored while the library covers the detail, so the line must have caught up once the detail
    // is shown again.
    storage.set('currentSoundName', '低音增强')
    nav.back()
    await settle()
    expect(effectLine()).toBe('Current Effect: Bass Enhanced')
  })

  it('shows whether the remembered device is really attached, and follows it', async () => {
    storage.set('language', 2)
    const sim = plugInSimulatedDevice()
    await openDetail()
    const status = () => document.querySelector('[data-test="device-status"]')?.textContent?.trim()
    await vi.waitFor(() => expect(status()).toBe('Connected'))
    sim.simulation.unplug()
    await vi.waitFor(() => expect(status()).toBe('Not connected'))
    sim.simulation.plug()
    await vi.waitFor(() => expect(status()).toBe('Connected'))
  })

  // Called while the table below is built, so the device is already unplugged before its test
  // starts.
  const unplugged = () => {
    const sim = createSimulatedDevice({ delayMs: 0 })
    sim.simulation.unplug()
    return sim
  }
  // In the last row a device is attached, but the stored vid is 1, so it does not count as the
  // remembered one.
  it.each([
    ['no plugin', undefined, 12722],
    ['the device unplugged', unplugged(), 12722],
    ['another device remembered', createSimulatedDevice({ delayMs: 0 }), 1],
  ])('says "Not connected" with %s', async (_, sim, vid) => {
    storage.set('language', 2)
    storage.set('vid', vid)
    storage.set('pid', 27395)
    if (sim) registerNativePlugin('Orvanel-Hid', sim)
    await openDetail()
    await vi.waitFor(() =>
      expect(document.querySelector('[data-test="device-status"]')?.textContent?.trim()).toBe(
        'Not connected',
      ),
    )
  })

  it('draws the shape of the current effect, flat when nothing was applied', async () => {
    const curve = () =>
      document.querySelector('[data-route="pages/index/detail"] .eq-curve__line')?.getAttribute('d')
    await openDetail()
    // Taken before any gains are stored. The later toBeTruthy check makes sure a path was really
    // found, as a missing one would also differ from the new curve.
    const flat = curve()
    storage.set(
      'GainSettings',
      [60, 125, 1000, 3500, 8000].map((freq, i) => ({
        freq,
        min: -12,
        max: 12,
        step: 0.1,
        value: i === 0 ? 6 : 0,
      })),
    )
    // No hide or show happens here: the curve follows the stored gains, 6 at 60 Hz and 0
    // elsewhere, while the screen stays open.
    await settle()
    expect(flat).toBeTruthy()
    expect(curve()).not.toBe(flat)
  })

  it('leaves the title empty when the detail fails', async () => {
    storage.set('productID', 7)
    fakeService({ 'GET /front/product/7': () => ({ code: 500, msg: 'no' }) })
    const w = await openScreens('/pages/index/index', '/pages/index/detail')
    // An empty string means the title element is there without text; a missing element would give
    // undefined.
    expect(detailTitle()).toBe('')
    expect(w.find('[data-test="product-image"]').exists()).toBe(false)
  })
})
