/*
 * Drives the real customize screen with key presses, clicks and queued sheet answers, then checks
 * what reached the simulated device, storage and toasts. Every test starts in openEditor, which
 * returns the page wrapper and the simulation. The simulation keeps two states apart: live follows
 * the sliders during a preview, while flash stays null until Apply commits. Device writes run on
 * after the key press or click that caused them, so the tests wait with until for a frame count or
 * a gain before they compare anything.
 */
import { describe, expect, it } from 'vitest'
import { nav, storage } from '@/platform'
import { defaultEqSettings, defaultGainSettings } from '@/device'
import type { SliderRow } from '@/utils/records'
import { TEN_FILTER_CORRECTION } from '@/eq/eqFile.fixture'
import { memory } from '@/test/setup'
import { fakeService, openScreens, runOut, settle, until } from '@/test/screen'
import './customize.vue'
import { SIMULATED_IDS } from '@/platform/hid/simulator/device'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

const ROUTE = '/pages/index/customize/customize'
/**
 * Matched whole by toContainEqual, so one differing byte means no match. Its absence from the
 * frames shows that a preview or a way back out did not commit.
 */
const SAVE_FRAME = [0x4b, 0, 0, 0, 0, 0x53, 0, 0, 0, 0, 0]

/**
 * Storage, service and device are all set before the screens open, because the editor reads them
 * on its way up. With livePreview left out nothing is stored, so those tests run on the editor's
 * own default, which is on. The final wait matters: a key pressed before the device is open would
 * test a different case.
 */
async function openEditor(options: { livePreview?: boolean } = {}) {
  storage.set('language', 2)
  if (options.livePreview !== undefined) storage.set('livePreview', options.livePreview)
  fakeService({})
  const sim = plugInSimulatedDevice()
  const w = await openScreens('/pages/index/index', '/pages/index/detail', ROUTE)
  await until(() => sim.simulation.state().open)
  return { w, sim: sim.simulation }
}

const root = () => document.querySelector(`section[data-route="${ROUTE.slice(1)}"]`)!
/**
 * Looks the handle up again on each call, so no test holds an element across a re-render. The
 * index is the band, 0 to 4, in page order.
 */
const slider = (i: number) => root().querySelectorAll<HTMLElement>('[data-test^="gain-"] [role="slider"]')[i]!
const press = (el: HTMLElement, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
const toasts = () => memory().ui.toasts.map((t) => t.title)
/**
 * Reads what the page announces rather than the store, so a slider that failed to re-render shows
 * up here.
 */
const sliderValues = (prefix: 'gain' | 'q') =>
  [...root().querySelectorAll(`[data-test^="${prefix}-"] [role="slider"]`)].map((s) =>
    Number(s.getAttribute('aria-valuenow')),
  )

describe('live preview in the editor', () => {
  it('writes a moved band to live only, and Apply still commits', async () => {
    const { w, sim } = await openEditor()
    // PageUp moves a gain by 1 dB, ArrowUp by 0.1, and End goes to the top of the range, 12.
    press(slider(1), 'PageUp')
    await until(() => sim.state().live[1]?.gain === 1)
    expect(sim.state().flash).toBeNull()
    expect(sim.state().frames).not.toContainEqual(SAVE_FRAME)
    expect(storage.get('GainSettings')).toBe('')
    await w.find('[data-test="apply"]').trigger('click')
    await until(() => toasts().includes('Settings saved'))
    expect(sim.state().flash![1]).toMatchObject({ gain: 1 })
  })

  it('going back without Apply puts the effect last committed to this device back on live', async () => {
    const rows = (list: SliderRow[]) => list.map((r) => ({ ...r, value: 2.5 }))
    storage.set('GainSettings', rows(defaultGainSettings()))
    storage.set('eqSettings', defaultEqSettings())
    const bands = ['60', '125', '1000', '3500', '8000'].map((freq) => ({ freq, gain: 2.5, q: 1 }))
    const ids = SIMULATED_IDS
    // The record is filed under "vid:pid", so it counts only for the simulated device. Its gains
    // equal the stored sliders, 2.5 on all five bands, which makes any band not put back easy to
    // spot.
    storage.set('committedEffects', { [`${ids.vid}:${ids.pid}`]: { name: 'Mine', bands } })
    const { sim } = await openEditor()
    press(slider(0), 'End')
    // Changing one band costs two frames. Waiting for both keeps the later total exact.
    await until(() => sim.state().frames.length === 2)
    expect(sim.state().live[0]?.gain).toBe(12)
    nav.back()
    await settle()
    await until(() => !sim.state().open)
    expect(sim.state().live.map((b) => b.gain)).toEqual([2.5, 2.5, 2.5, 2.5, 2.5])
    // The 2 frames of the move, then 5 bands at 2 frames each to put the effect back: all five are
    // rewritten, not only the one that moved.
    expect(sim.state().frames.length).toBe(2 + 10)
    expect(sim.state().frames).not.toContainEqual(SAVE_FRAME)
  })

  it('going back with no commit on record puts back what the editor opened with', async () => {
    const rows = (list: SliderRow[]) => list.map((r) => ({ ...r, value: 1.5 }))
    storage.set('GainSettings', rows(defaultGainSettings()))
    storage.set('currentSoundName', 'Applied elsewhere')
    const { sim } = await openEditor()
    // Opening writes nothing: the sliders are what the app believes the device holds.
    expect(sim.state().frames).toEqual([])
    // Only band 0 is moved, yet leaving must bring all five to 1.5. The device was never told the
    // opening values, so putting back band 0 alone would not be enough.
    press(slider(0), 'End')
    await until(() => sim.state().live[0]?.gain === 12)
    nav.back()
    await settle()
    await until(() => !sim.state().open)
    expect(sim.state().live.map((b) => b.gain)).toEqual([1.5, 1.5, 1.5, 1.5, 1.5])
    expect(sim.state().frames).not.toContainEqual(SAVE_FRAME)
    expect(storage.get('currentSoundName')).toBe('Applied elsewhere')
  })

  it('switched off sends nothing until Apply, and the choice is kept', async () => {
    const { w, sim } = await openEditor({ livePreview: false })
    expect(w.find('[data-test="live-preview"]').attributes('aria-checked')).toBe('false')
    // until can wait for a write but not for the lack of one, so the key press goes through runOut
    // before the empty frame list is trusted.
    await runOut(async () => {
      press(slider(2), 'ArrowUp')
      await settle()
    })
    expect(sim.state().frames).toEqual([])
    // Switched on, the device plays the sliders at once.
    await w.find('[data-test="live-preview"]').trigger('click')
    expect(storage.get('livePreview')).toBe(true)
    // Five bands at two frames each: switching on sends the whole effect, although only band 2 was
    // changed while the preview was off.
    await until(() => sim.state().frames.length === 10)
    expect(sim.state().live[2]?.gain).toBe(0.1)
  })

  it('a failing preview write shows one toast and stores nothing', async () => {
    const { sim } = await openEditor()
    // Set after opening, which sends no frames, so the first refused frame belongs to the preview.
    // Three presses over two bands follow, and the exact one-item toast list proves that the
    // failure is reported once and not per press.
    sim.faults.refuseAtFrame = 1
    await runOut(() => {
      press(slider(0), 'ArrowUp')
      press(slider(0), 'ArrowUp')
      press(slider(3), 'ArrowUp')
    })
    expect(toasts()).toEqual(['Live preview stopped: The device refused the setting'])
    // Only the unsaved edit is kept, as a draft; nothing of the effect is stored.
    expect(storage.keys().sort()).toEqual(['editorDraft', 'language', 'pid', 'vid'])
  })
})

describe('EQ files in the editor', () => {
  it('with live preview off, says that nothing is on the device', async () => {
    const { w, sim } = await openEditor({ livePreview: false })
    // Answers are queued before the click that opens the sheet. In these tests 0 leads to the
    // paste form, 1 to a picked file and 2 to the export text.
    memory().ui.sheetAnswers.push(0)
    await w.find('[data-test="eq-file"]').trigger('click')
    await settle()
    await w.find('[data-test="eq-paste-text"] textarea').setValue(TEN_FILTER_CORRECTION)
    await w.find('[data-test="eq-paste"]').trigger('submit')
    await settle()
    expect(w.find('[data-test="eq-playing"]').text()).toBe(
      'Nothing is on the device yet: Apply or Save Locally to keep it',
    )
    expect(sim.state().frames).toEqual([])
  })

  it('imports pasted text into the sliders and the live registers, shows the deviation, commits nothing', async () => {
    const { w, sim } = await openEditor()
    memory().ui.sheetAnswers.push(0)
    await w.find('[data-test="eq-file"]').trigger('click')
    await settle()
    await w.find('[data-test="eq-paste-text"] textarea').setValue(TEN_FILTER_CORRECTION)
    await w.find('[data-test="eq-paste"]').trigger('submit')
    await settle()
    expect(w.find('[data-test="eq-deviation"]').text()).toMatch(/RMS 0\.\d dB/)
    expect(w.find('[data-test="eq-playing"]').text()).toBe(
      'The device plays these bands now, on trial: Apply or Save Locally to keep them',
    )
    expect(w.find('[data-test="eq-curve-compare"]').exists()).toBe(true)
    const gains = sliderValues('gain')
    // Guards the comparison below: if the import had left every slider at 0, an untouched device
    // would match them as well.
    expect(gains).not.toEqual([0, 0, 0, 0, 0])
    await until(() => sim.state().frames.length === 10)
    expect(sim.state().live.map((b) => b.gain)).toEqual(gains)
    expect(sim.state().flash).toBeNull()
    expect(storage.keys().sort()).toEqual(['editorDraft', 'language', 'pid', 'vid'])
  })

  it('fits in a worker and says which channel sections, included files and preamps it read', async () => {
    const { w, sim } = await openEditor()
    // One file exercises every note at once: an include, a preamp for all channels, one for L
    // alone, and a section for R that is left out. Only the 100 Hz filter remains, so the fit
    // should raise the 125 Hz band alone.
    memory().textPicks.push({
      name: 'config.txt',
      size: 0,
      text: [
        'Preamp: -6 dB',
        'Include: example.txt',
        'Channel: L',
        'Preamp: 2 dB',
        'Filter: ON PK Fc 100 Hz Gain 6 dB Q 1',
        'Channel: R',
        'Filter: ON PK Fc 200 Hz Gain 6 dB Q 1',
      ].join('\n'),
    })
    memory().ui.sheetAnswers.push(1)
    await w.find('[data-test="eq-file"]').trigger('click')
    await settle()
    expect(memory().workerRuns()).toBe(1)
    expect(w.find('[data-test="eq-channels"]').text()).toBe(
      'Channel sections read: all channels, L; left out: R (lines: 1)',
    )
    expect(w.find('[data-test="eq-includes"]').text()).toContain('This file includes example.txt')
    // The preamp before any Channel line counts together with the one under L: -6 + 2 = -4.0 dB.
    expect(w.find('[data-test="eq-preamp"]').text()).toContain('add up to -4.0 dB')
    // R's filter is reported in the channel note only, not a second time as a skipped line.
    expect(w.find('[data-test="eq-skipped"]').exists()).toBe(false)
    expect(w.find('[data-test="eq-headroom"]').text()).toMatch(/lower the volume by 6\.0 dB/)
    expect(sliderValues('gain')).toEqual([0, 6, 0, 0, 0])
    // Lets the five band writes finish first, since a toast from a late failure would otherwise
    // come after the check.
    await until(() => sim.state().frames.length === 10)
    await settle()
    expect(toasts()).toEqual([])
  })

  it('lists the lines left out once per reason', async () => {
    const { w, sim } = await openEditor()
    memory().ui.sheetAnswers.push(0)
    await w.find('[data-test="eq-file"]').trigger('click')
    await settle()
    const text = [
      'Filter: ON PK Fc 100 Hz Gain 3 dB Q 1',
      'Filter: ON LP Fc 18000 Hz',
      'Delay: 5 ms',
      'Filter: ON HP Fc 30 Hz',
      'Filter: ON NO Fc 800 Hz',
    ].join('\n')
    await w.find('[data-test="eq-paste-text"] textarea').setValue(text)
    await w.find('[data-test="eq-paste"]').trigger('submit')
    await settle()
    expect(w.find('[data-test="eq-skipped"]').text()).toBe(
      'Left out: lines 2, 4, 5 (a shape the device cannot make), line 3 (a command the device cannot run)',
    )
    // Waits for the writes the import started, so they end within this test.
    await until(() => sim.state().frames.length === 10)
    await settle()
  })

  it.each([
    ['a file with no filter', 'hello', 'No enabled filter found'],
    ['a binary file', '\u0000\u0001PK', 'This is not a text file'],
  ])('refuses %s with a toast and leaves the sliders', async (_, text, toast) => {
    const { w } = await openEditor()
    // The pick must be queued as well as the sheet answer, since answer 1 takes its text from
    // there.
    memory().textPicks.push({ name: 'x.txt', size: text.length, text })
    memory().ui.sheetAnswers.push(1)
    await w.find('[data-test="eq-file"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([toast])
    expect(sliderValues('gain')).toEqual([0, 0, 0, 0, 0])
  })

  it('exports the sliders as text and copies it', async () => {
    const { w } = await openEditor()
    press(slider(0), 'PageUp')
    await settle()
    memory().ui.sheetAnswers.push(2)
    await w.find('[data-test="eq-file"]').trigger('click')
    await settle()
    const text = w.find('[data-test="eq-export-text"]').text()
    // The preamp offsets the highest boost: band 0 stands at +1.0 dB, so the file starts with -1.0
    // dB.
    expect(text.split('\n')[0]).toMatch(/^Preamp: -1\.0 dB$/)
    expect(text).toContain('Filter 1: ON PK Fc 60 Hz Gain 1.0 dB Q 1.00')
    await w.findAll('[data-test="eq-export"] button')[1]!.trigger('click')
    await settle()
    // The copy ends in a newline that the text read from the page does not have.
    expect(memory().clipboard).toEqual([text + '\n'])
  })
})
