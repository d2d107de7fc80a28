/*
 * Drives the effect actions end to end: a bare component mounted over a simulated device calls
 * them in its setup, and the tests read the outcome from the device's live registers, flash and
 * frames, from storage and from the route. A preview may reach the live registers only, while an
 * apply reaches the flash and the stored current effect too. The link opens through the page
 * entry's show event and closes through hide, so a screen must be shown before its actions can
 * find an open device.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { nav, platform, storage } from '@/platform'
import { PAGE_ENTRY } from '@/platform/navigator/lifecycle'
import { STORAGE } from '@/utils/storageKeys'
import { rowsOfBands } from '@/device'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import { memory } from '@/test/setup'
import { EDITOR_ROUTE, useEffectActions, type EffectActions, type FixedEffect } from './useEffectActions'

/**
 * Every band lies within the device limits (whole frequencies, gains from -4 to 3 dB, Q from 0.5
 * to 2), so a preview skips none of them and the registers can be compared with the full list.
 */
const SHARED: FixedEffect = {
  name: 'Warm vocals',
  bands: [
    { freq: 80, gain: 3, q: 0.7 },
    { freq: 250, gain: -1.5, q: 1.2 },
    { freq: 1200, gain: 0, q: 1 },
    { freq: 4000, gain: 2.5, q: 2 },
    { freq: 10000, gain: -4, q: 0.5 },
  ],
}
/**
 * A gain of 1 dB in each band differs from every gain in SHARED and from the default 0 dB, so
 * finding these values proves that this very list was put back.
 */
const COMMITTED = [
  { freq: 60, gain: 1, q: 1 },
  { freq: 125, gain: 1, q: 1 },
  { freq: 1000, gain: 1, q: 1 },
  { freq: 3500, gain: 1, q: 1 },
  { freq: 8000, gain: 1, q: 1 },
]

/** A screen (on the official presets' route) that shows `effect` with the shared profile, shown once over a fresh simulated device. */
async function sharedScreen(effect: FixedEffect | null = SHARED, attached = true) {
  const plugin = plugInSimulatedDevice()
  // Unplugged before the screen is shown, so the link finds no device on its first attempt either.
  if (!attached) plugin.simulation.unplug()
  nav.restart('/pages/index/default')
  const entry = platform().nav.top()!
  // Carries the actions out of setup, where they have to be created, to the test.
  const holder: { actions?: EffectActions } = {}
  const Screen = defineComponent({
    setup() {
      holder.actions = useEffectActions({ profile: 'shared', effect: () => effect })
      return () => h('p')
    },
  })
  const w = mount(Screen, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.fire('show')
  await vi.waitFor(() => expect(plugin.simulation.state().open).toBe(attached))
  await flushPromises()
  return { device: plugin.simulation, entry, w, actions: holder.actions! }
}

/**
 * Frequencies, gains and Q may be held as text or as numbers; converting both sides compares the
 * values alone.
 */
const numbers = (bands: readonly { freq: unknown; gain: unknown; q: unknown }[]) =>
  bands.map((b) => ({ freq: Number(b.freq), gain: Number(b.gain), q: Number(b.q) }))

describe('useEffectActions', () => {
  it('previews on the live registers only and, on hiding, puts back the committed effect', async () => {
    const { device, entry, actions } = await sharedScreen()
    // Writing this after the screen is shown is early enough: the believed effect is looked up
    // when the restore runs, under the key of the open device.
    STORAGE.committedEffects.write({ [`${device.vid}:${device.pid}`]: { name: 'Before', bands: COMMITTED } })

    await actions.setPreviewing(true)
    expect(actions.previewing.value).toBe(true)
    expect(numbers(device.state().live)).toEqual(numbers(SHARED.bands))
    expect(device.state().flash).toBeNull()

    entry.fire('hide')
    // The restore runs before the link disconnects, so once the device is closed the registers
    // already have their final values.
    await vi.waitFor(() => expect(device.state().open).toBe(false))
    expect(numbers(device.state().live)).toEqual(COMMITTED)
    expect([actions.previewing.value, device.state().flash]).toEqual([false, null])
  })

  it('with no commit known, restores the stored current effect; with nothing stored, writes nothing', async () => {
    const { device, actions } = await sharedScreen()
    await actions.setPreviewing(true)
    const frames = device.state().frames.length
    expect(await actions.restore()).toBe(false)
    expect(device.state().frames.length).toBe(frames)

    const stored = rowsOfBands(COMMITTED)
    STORAGE.GainSettings.write(stored.GainSettings)
    STORAGE.eqSettings.write(stored.eqSettings)
    // The earlier restore ended the preview, so it is switched on again to give this one something
    // to undo.
    await actions.setPreviewing(true)
    expect(await actions.restore()).toBe(true)
    expect(numbers(device.state().live)).toEqual(COMMITTED)
  })

  it("applies to the flash and stores the effect as the current one, with the profile's source", async () => {
    const { device, actions } = await sharedScreen()
    await actions.setPreviewing(true)
    expect(await actions.apply()).toBe('applied')
    // An unwritten flash is null; the empty list makes that a failed comparison instead of an
    // exception.
    expect(numbers(device.state().flash ?? [])).toEqual(numbers(SHARED.bands))
    expect(actions.previewing.value).toBe(false)
    expect([
      storage.get('currentSoundName'),
      storage.get('soundSource'),
      storage.get('currentSound'),
    ]).toEqual(['Warm vocals', 'shared', null])
    expect(storage.get('currentSoundEffects')).toEqual(SHARED.bands)
  })

  it('opens the editor with the effect waiting as its draft, named after it', async () => {
    const { actions } = await sharedScreen()
    actions.openInEditor()
    // The route constant starts with a slash and the navigator's top route does not.
    expect(nav.topRoute()).toBe(EDITOR_ROUTE.slice(1))
    // With no saved preset of this name the search gives -1, which is raised to 0 for the draft's
    // index.
    expect(STORAGE.editorDraft.read()).toEqual({
      ...rowsOfBands(SHARED.bands),
      name: 'Warm vocals',
      presetIndex: 0,
    })
  })

  it('does nothing without an effect, and says when the device is not there', async () => {
    const { device, actions } = await sharedScreen(null)
    expect(await actions.apply()).toBe('noEffect')
    actions.openInEditor()
    await actions.setPreviewing(true)
    expect([device.state().frames, nav.topRoute(), actions.previewing.value]).toEqual([
      [],
      'pages/index/default',
      false,
    ])

    // The toast is checked by its wording, so the language is set before the message is made.
    storage.set('language', 2)
    const other = await sharedScreen(SHARED, false)
    await other.actions.setPreviewing(true)
    expect(memory().ui.lastToast()?.title).toBe('Device not connected')
    expect(other.actions.previewing.value).toBe(false)
  })
})
