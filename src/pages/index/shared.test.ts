/*
 * Opens the shared-effect screen from a link fragment, with each request failing and a simulated
 * device plugged in, so whatever succeeds here needs no service. The same five bands are encoded
 * into the link and then looked for at each destination: the table, the device's flash, the saved
 * presets and the editor. Damaged links are checked to give a reason and leave the device
 * untouched. Helpers look the screen up in the document at call time, so they work only after
 * openShared has resolved.
 */
import { describe, expect, it } from 'vitest'
import { nav, storage } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { defaultEqSettings, defaultGainSettings } from '@/device'
import { encodeEffect } from '@/device/effectLink'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, until } from '@/test/screen'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import './shared.vue'

const ROUTE = 'pages/index/shared'
/**
 * The values mix positive, negative, zero and fractional gains, so a lost sign or wrong rounding
 * shows up. The table prints gain and q with one decimal, so 3 reads as "3.0".
 */
const BANDS = [
  { freq: 80, gain: 3, q: 0.7 },
  { freq: 250, gain: -1.5, q: 1.2 },
  { freq: 1200, gain: 0, q: 1 },
  { freq: 4000, gain: 2.5, q: 2 },
  { freq: 10000, gain: -4, q: 0.5 },
]

function payload(name = 'Warm vocals'): string {
  const encoded = encodeEffect({ name, bands: BANDS })
  // The check also narrows the result type, so payload can be read below.
  if (!encoded.ok) throw new Error('not encodable')
  return encoded.payload
}

async function openShared(fragment: string) {
  storage.set('language', 2)
  // No service at all: every request fails as if it were down.
  fakeService({})
  // This must come after fakeService, so that the rejecting handler is the one in place when the
  // screens open.
  memory().http.handler = () => Promise.reject({ errMsg: 'request:fail', kind: 'network' })
  const sim = plugInSimulatedDevice()
  // The home screen is opened underneath the shared one, and the fragment follows the route after
  // "#".
  const w = await openScreens('/pages/index/index', `/${ROUTE}#${fragment}`)
  return { w, sim }
}

const root = () => document.querySelector(`section[data-route="${ROUTE}"]`)!
const byTest = (name: string) => root().querySelector<HTMLElement>(`[data-test="${name}"]`)
const tableRows = () =>
  [...root().querySelectorAll('[data-test="shared-bands"] tbody tr')].map((r) =>
    [...r.children].map((c) => c.textContent!.trim()),
  )

describe('shared effect screen', () => {
  it('shows the name and the five bands of the link, and applies them to the flash as a shared effect', async () => {
    const { w, sim } = await openShared(`e=${payload()}`)
    expect(byTest('shared-name')!.textContent).toBe('Warm vocals')
    expect(tableRows()).toEqual([
      ['1', '80', '3.0', '0.7'],
      ['2', '250', '-1.5', '1.2'],
      ['3', '1200', '0.0', '1.0'],
      ['4', '4000', '2.5', '2.0'],
      ['5', '10000', '-4.0', '0.5'],
    ])
    // Opening the device is asynchronous, so the click waits for it; flash then stays null until
    // the write has landed.
    await until(() => sim.simulation.state().open)
    byTest('shared-apply')!.click()
    await until(() => sim.simulation.state().flash !== null)
    expect(sim.simulation.state().flash!.map((b) => [b.freq, b.gain, b.q])).toEqual(
      BANDS.map((b) => [b.freq, b.gain, b.q]),
    )
    // The source is awaited separately, because a filled flash does not prove that the record in
    // storage has been written.
    await until(() => STORAGE.soundSource.read() === 'shared')
    expect(STORAGE.currentSoundName.read()).toBe('Warm vocals')
    w.unmount()
  })

  // The second row keeps the first eight payload characters and swaps the ninth: "A" becomes "B"
  // and anything else becomes "A", so the character is sure to differ. The table is built while
  // tests are being collected, before any test body runs.
  it.each([
    ['no effect in the fragment', 'x=1', 'The link is incomplete or damaged.'],
    [
      'a changed byte',
      `e=${payload().replace(/^(.{8})(.)/, (_, a: string, c: string) => a + (c === 'A' ? 'B' : 'A'))}`,
      'The link was changed after it was made.',
    ],
  ])('refuses %s with the reason and a way home, writing nothing', async (_, fragment, reason) => {
    const { w, sim } = await openShared(fragment)
    expect(byTest('shared-refused')!.textContent).toContain('This link does not hold an effect')
    expect(byTest('shared-reason')!.textContent).toBe(reason)
    expect(byTest('shared-apply')).toBeNull()
    byTest('shared-home')!.click()
    await settle()
    expect(nav.topRoute()).toBe('pages/index/index')
    // Checked after leaving the screen, so frames sent during the whole visit would be noticed.
    expect(sim.simulation.state().frames).toEqual([])
    w.unmount()
  })

  it('saves a preset under the shared name, and asks for another name when that one is taken', async () => {
    const taken = {
      name: 'Warm vocals',
      eqSettings: defaultEqSettings(),
      gainSettings: defaultGainSettings(),
    }
    // The clashing preset has to be stored before the save is clicked, since the clash is what
    // brings up the name popup.
    STORAGE.savedPresets.write([taken])
    const { w } = await openShared(`e=${payload()}`)
    byTest('shared-save')!.click()
    await settle()
    expect(memory().ui.lastToast()?.title).toBe(
      'A preset named Warm vocals already exists: choose another name',
    )
    const input = document.querySelector<HTMLInputElement>('[data-test="shared-name-popup"] input')!
    input.value = 'Warm vocals 2'
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // screen to notice the new name.
    input.dispatchEvent(new Event('input'))
    document
      .querySelector<HTMLElement>('[data-test="shared-name-popup"] [data-test="popup-confirm"]')!
      .click()
    await settle()
    const saved = STORAGE.savedPresets.read()!
    expect(saved.map((p) => p.name)).toEqual(['Warm vocals', 'Warm vocals 2'])
    // A preset splits each band over two row lists: gainSettings holds the gain as value beside
    // its frequency, and eqSettings holds q. The band 80 / 3 / 0.7 is thus checked as [80, 3] here
    // and 0.7 below.
    expect(saved[1]!.gainSettings.map((r) => [r.freq, r.value])).toEqual(BANDS.map((b) => [b.freq, b.gain]))
    expect(saved[1]!.eqSettings.map((r) => r.value)).toEqual(BANDS.map((b) => b.q))
    expect(memory().ui.lastToast()?.title).toBe('Saved as preset')
    w.unmount()
  })

  it('opens the editor on the shared bands, named after the effect', async () => {
    const { w } = await openShared(`e=${payload()}`)
    byTest('shared-edit')!.click()
    await settle()
    expect(nav.topRoute()).toBe('pages/index/customize/customize')
    const editor = document.querySelector('section[data-route="pages/index/customize/customize"]')!
    expect(editor.querySelector('[data-test="current-name"]')!.textContent).toBe('Warm vocals')
    // The sliders are read through aria-valuenow, which is text, hence the conversion before
    // comparing with the numeric gains.
    const gains = [...editor.querySelectorAll('[data-test^="gain-"] [role="slider"]')].map((s) =>
      Number(s.getAttribute('aria-valuenow')),
    )
    expect(gains).toEqual(BANDS.map((b) => b.gain))
    w.unmount()
  })
})
