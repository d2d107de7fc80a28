/*
 * Runs the official preset list against a fake service and a simulated device. Each test stores
 * the language or current sound it needs, opens the screens through one helper, taps rows and then
 * compares three things: the row classes in the page, the stored current sound and the state of
 * the device. A row is pending while its preset is being written and becomes selected only after
 * the write succeeds. Storage has to be filled before the screens open, while device faults and
 * delays are set afterwards.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, until } from '@/test/screen'
import './default.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

/**
 * The presets share these bands, so tests tell them apart by id and name, not by what the device
 * plays.
 */
const BANDS = [
  { freq: 60, gain: 6, q: 1 },
  { freq: 125, gain: 4, q: 1 },
  { freq: 1000, gain: 0, q: 1 },
  { freq: 3500, gain: -1, q: 1 },
  { freq: 8000, gain: -2, q: 1 },
]
/**
 * Ids come both as numbers and as text, and the row selection has to cope with either. The first
 * two names have translations; 'Night Drive' has none and is shown as it is.
 */
const LIST = [
  { id: 11, name: '低音增强', soundData: JSON.stringify(BANDS) },
  { id: '12', name: '人声增强', soundData: JSON.stringify(BANDS) },
  { id: 13, name: 'Night Drive', soundData: JSON.stringify(BANDS) },
]

/**
 * The service and the device are in place before the screens open, and the wait for an open device
 * means that a tap can write at once. The list is a function so that a test can answer with an
 * error body instead.
 */
async function openPresets(list: () => unknown = () => ({ code: 200, data: LIST })) {
  fakeService({ 'GET /front/sound/official/list': list })
  const sim = plugInSimulatedDevice()
  const w = await openScreens('/pages/index/index', '/pages/index/default')
  await until(() => sim.simulation.state().open)
  return { w, sim }
}
/**
 * Returns a list rather than one row, so a comparison also fails when two rows are marked at the
 * same time.
 */
const selected = () => [...document.querySelectorAll('.preset--on')].map((e) => e.getAttribute('data-test'))
const pending = () =>
  [...document.querySelectorAll('.preset--pending')].map((e) => e.getAttribute('data-test'))
const names = () => [...document.querySelectorAll('.preset__name')].map((e) => e.textContent)

describe('official presets', () => {
  it.each([
    [2, ['Bass Enhanced', 'Vocal Enhanced', 'Night Drive']],
    [1, ['低音增强', '人声增强', 'Night Drive']],
  ])('lists the presets with their names translated (language %d)', async (language, expected) => {
    storage.set('language', language)
    await openPresets()
    expect(names()).toEqual(expected)
  })

  // Ids match whichever of number or text was stored: '11' finds 11, and 12 finds '12'. Stored
  // null and a missing key are separate cases, and both select nothing.
  it.each([
    ['a number id stored as text', '11', ['preset-11']],
    ['a text id stored as a number', 12, ['preset-12']],
    ['an id another library stored', 13, ['preset-13']],
    ['null after a community apply', null, []],
    ['nothing stored', undefined, []],
  ])('selects the row for %s', async (_, currentSound, rows) => {
    if (currentSound !== undefined) storage.set('currentSound', currentSound)
    await openPresets()
    expect(selected()).toEqual(rows)
  })

  it('applies a tapped preset to the device and remembers it', async () => {
    storage.set('language', 2)
    const { w, sim } = await openPresets()
    await w.find('[data-test="preset-11"]').trigger('click')
    // Checked right after the tap, while the write is still running: the row is marked as busy but
    // not yet as selected.
    expect(selected()).toEqual([])
    expect(pending()).toEqual(['preset-11'])
    expect(w.find('[data-test="preset-11"]').attributes('aria-busy')).toBe('true')
    expect(w.find('[data-test="preset-11"]').text()).toContain('Applying this preset')
    await until(() => memory().ui.toasts.some((t) => t.title === 'Save successful'))
    await settle()
    expect(selected()).toEqual(['preset-11'])
    expect(pending()).toEqual([])
    const state = sim.simulation.state()
    // Equal flash and live contents show that the preset was committed as well as played.
    expect(state.flash).toEqual(state.live)
    expect(state.live.map((b) => b.gain)).toEqual([6, 4, 0, -1, -2])
    expect(storage.get('currentSound')).toBe(11)
    // The stored name is the one from the service, even though the screen shows the English
    // translation.
    expect(storage.get('currentSoundName')).toBe('低音增强')
    expect(memory().ui.toasts.find((t) => t.title === 'Save successful')?.icon).toBe('success')
  })

  it('applies the selected preset again when it is tapped again', async () => {
    storage.set('currentSound', 13)
    const { w, sim } = await openPresets()
    await w.find('[data-test="preset-13"]').trigger('click')
    await until(() => memory().ui.toasts.some((t) => t.icon === 'success'))
    const frames = sim.simulation.state().frames
    // A repeated tap is not skipped as unchanged: the complete sequence of 11 frames goes out
    // again. Its last frame carries 0x53 in byte 5, which the refused write further down uses as
    // its sign of an incomplete apply.
    expect(frames).toHaveLength(11)
    expect(frames.at(-1)?.[5]).toBe(0x53)
  })

  it('keeps the previous row selected and stores nothing when the device is gone', async () => {
    storage.set('language', 2)
    storage.set('currentSound', 13)
    const { w, sim } = await openPresets()
    // The screen hears of the unplugging at once and checks again.
    sim.simulation.unplug()
    // Waiting for this toast makes sure the screen already knows the device is gone when the row
    // is tapped.
    await until(() => memory().ui.toasts.some((t) => t.title === 'Device not detected'))
    await w.find('[data-test="preset-11"]').trigger('click')
    await settle()
    expect(selected()).toEqual(['preset-13'])
    expect(pending()).toEqual([])
    expect(memory().ui.toasts.map((t) => t.title)).toContain('Device not connected')
    expect(storage.get('currentSound')).toBe(13)
    expect(sim.simulation.state().frames).toEqual([])
  })

  it('keeps the previous row selected and the previous effect when a write is refused', async () => {
    storage.set('language', 2)
    storage.set('currentSound', 13)
    storage.set('currentSoundName', 'Night Drive')
    const { w, sim } = await openPresets()
    // The refusal comes partway through the sequence, after the device has already taken some
    // frames, hence the wording about parts of each effect.
    sim.simulation.faults.refuseAtFrame = 3
    await w.find('[data-test="preset-11"]').trigger('click')
    await until(() => memory().ui.toasts.some((t) => t.title.startsWith('Apply failed: ')))
    await settle()
    // Nothing is known of what the device held before: the toast says what it may play now.
    expect(memory().ui.toasts.at(-1)?.title).toBe(
      'Apply failed: The device refused the setting. The device may now play part of each effect',
    )
    expect(selected()).toEqual(['preset-13'])
    expect(pending()).toEqual([])
    expect(storage.get('currentSoundName')).toBe('Night Drive')
    // After the refusal the closing frame must not follow, or a half-written preset would be
    // completed.
    expect(sim.simulation.state().frames.some((f) => f[5] === 0x53)).toBe(false)
  })

  it('ignores a second tap while a preset is being written, so the selected row is the one applied', async () => {
    storage.set('currentSound', 13)
    const { w, sim } = await openPresets()
    // Slows the device's answers so that the first write is still under way when the second row is
    // tapped.
    sim.simulation.delayMs = 2
    await w.find('[data-test="preset-11"]').trigger('click')
    await w.find('[data-test="preset-12"]').trigger('click')
    expect(pending()).toEqual(['preset-11'])
    expect(selected()).toEqual(['preset-13'])
    await until(() => memory().ui.toasts.some((t) => t.icon === 'success'))
    await settle()
    expect(selected()).toEqual(['preset-11'])
    // Eleven frames are exactly one apply; a second one would have doubled the count.
    expect(sim.simulation.state().frames).toHaveLength(11)
    expect(storage.get('currentSound')).toBe(11)
  })

  it('shows only the banner when the list fails', async () => {
    await openPresets(() => ({ code: 500, msg: 'down' }))
    expect(document.querySelector('.official__banner')).not.toBeNull()
    expect(names()).toEqual([])
    // A failed list stays silent: no error toast is raised.
    expect(memory().ui.toasts).toEqual([])
  })
})
