/*
 * Checks that the sliders, the stored records and the simulated device agree through undo,
 * compare, drafts, the headroom note and the editor's start. Most tests seed storage, open the
 * screen through openEditor and act on it by keys and clicks. They read gains from the page at
 * once but wait for the device, whose writes come later. What the editor starts from is decided by
 * the stored record for the connected device, other stored sliders and a kept draft, so the seeds
 * must be in place before the screens open.
 */
import { describe, expect, it } from 'vitest'
import { nav, storage } from '@/platform'
import { defaultEqSettings, defaultGainSettings } from '@/device'
import type { EditorDraft, EqBand } from '@/utils/records'
import { memory } from '@/test/setup'
import { fakeService, openScreens, runOut, settle, until } from '@/test/screen'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import './customize.vue'

const ROUTE = '/pages/index/customize/customize'
/** Several rounds of five band writes, each with its pauses, on a busy machine. */
const SLOW = 8000
const FREQS = ['60', '125', '1000', '3500', '8000']

/**
 * The device is plugged in before the record is stored because its vid and pid form the record's
 * key. Every committed band gets Q 1, so a test that needs another Q has to seed storage itself.
 */
async function openEditor(options: { committed?: number[]; draft?: EditorDraft } = {}) {
  storage.set('language', 2)
  fakeService({})
  const sim = plugInSimulatedDevice()
  if (options.committed) {
    const bands: EqBand[] = options.committed.map((gain, i) => ({ freq: FREQS[i]!, gain, q: 1 }))
    storage.set('committedEffects', { [`${sim.simulation.vid}:${sim.simulation.pid}`]: { name: 'X', bands } })
  }
  if (options.draft) storage.set('editorDraft', options.draft)
  const w = await openScreens('/pages/index/index', '/pages/index/detail', ROUTE)
  await until(connected)
  return { w, sim: sim.simulation }
}

/** The editor's link holds the device: Compare no longer asks for one. */
const connected = () =>
  find('compare') !== null && find('compare-reason')?.textContent !== 'Connect the device to compare'

/** The editor on top (a screen that was left may still be leaving). */
const root = () => [...document.querySelectorAll(`section[data-route="${ROUTE.slice(1)}"]`)].at(-1)!
/**
 * Gives null for a missing element, which tests use to assert absence. The search stays inside the
 * topmost editor, so one that is still leaving cannot answer.
 */
const find = (test: string) => root().querySelector<HTMLElement>(`[data-test="${test}"]`)
const slider = (i: number) => root().querySelectorAll<HTMLElement>('[data-test^="gain-"] [role="slider"]')[i]!
const gains = () =>
  [...root().querySelectorAll('[data-test^="gain-"] [role="slider"]')].map((s) =>
    Number(s.getAttribute('aria-valuenow')),
  )
/**
 * The modifiers are spread last, so a key given in them wins over the argument.
 */
const press = (el: EventTarget, key: string, mods: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...mods }))
const tap = async (test: string) => {
  find(test)!.click()
  await settle()
}

describe('undo and redo', () => {
  it('buttons are disabled with nothing to do, then step back and forth; the device follows', async () => {
    const { sim } = await openEditor()
    expect([find('undo')!.hasAttribute('disabled'), find('redo')!.hasAttribute('disabled')]).toEqual([
      true,
      true,
    ])
    press(slider(1), 'PageUp')
    await settle()
    // Each press is a step of its own, unlike the moves of a drag, so a single undo goes from 2 to
    // 1 and not to 0.
    press(slider(1), 'PageUp')
    await settle()
    expect(gains()[1]).toBe(2)
    await tap('undo')
    expect(gains()[1]).toBe(1)
    expect(find('redo')!.hasAttribute('disabled')).toBe(false)
    await until(() => sim.state().live[1]?.gain === 1)
    await tap('redo')
    expect(gains()[1]).toBe(2)
    await until(() => sim.state().live[1]?.gain === 2)
  })

  it.each([
    ['Ctrl+Z undoes', { key: 'z', ctrlKey: true }, 0],
    ['Cmd+Z undoes', { key: 'z', metaKey: true }, 0],
    ['Ctrl+Shift+Z redoes', { key: 'Z', ctrlKey: true, shiftKey: true }, 2],
    ['Cmd+Shift+Z redoes', { key: 'z', metaKey: true, shiftKey: true }, 2],
    ['Ctrl+Y redoes', { key: 'y', ctrlKey: true }, 2],
    ['Cmd+Y does nothing', { key: 'y', metaKey: true }, 1],
  ])('%s anywhere on the screen', async (_, keys, after) => {
    await openEditor()
    press(slider(0), 'PageUp')
    await settle()
    press(slider(0), 'PageUp')
    await settle()
    // Two presses and one undo leave the gain at 1 with a step on either side. Undo then gives 0,
    // redo gives 2, and a shortcut that is ignored leaves 1, so the three outcomes cannot be
    // confused.
    await tap('undo')
    expect(gains()[0]).toBe(1)
    // Sent to the body, not to a slider, because the shortcut has to work wherever the focus is.
    press(document.body, keys.key, keys)
    await settle()
    expect(gains()[0]).toBe(after)
  })

  it('leaves Ctrl+Z to a frequency entry being typed in, and to a covered editor', async () => {
    await openEditor()
    press(slider(0), 'PageUp')
    await settle()
    const entry = root().querySelector<HTMLInputElement>('[data-test="freq-input"]')!
    // The entry keeps Ctrl+Z for its own text, so the band stays at 1.
    press(entry, 'z', { ctrlKey: true })
    await settle()
    expect(gains()[0]).toBe(1)
    nav.push('/pages/setting/about')
    await settle()
    // The editor is still there under the pushed screen, and a key meant for that screen must not
    // change it. The gain is read only after coming back.
    press(document.body, 'z', { ctrlKey: true })
    await settle()
    nav.back()
    await settle()
    expect(gains()[0]).toBe(1)
  })
})

describe('compare', () => {
  it('is disabled with its reason while nothing was committed', async () => {
    await openEditor()
    const compare = find('compare')!
    expect(compare.hasAttribute('disabled')).toBe(true)
    // Follows aria-describedby, so the test also proves that the reason is tied to the button and
    // not merely shown nearby.
    const reason = document.getElementById(compare.getAttribute('aria-describedby')!)
    expect(reason?.textContent).toBe('Apply an effect first: there is nothing on the device to compare with')
  })

  it(
    'plays the committed effect while pressed and the sliders when released; a slider move ends it',
    async () => {
      const { sim } = await openEditor({ committed: [3, 3, 3, 3, 3] })
      const live = () =>
        sim
          .state()
          .live.map((b) => b.gain)
          .join()
      // The sliders start from the device's record; the user moves one away from it.
      expect(gains()).toEqual([3, 3, 3, 3, 3])
      press(slider(0), 'Home')
      // Opening wrote nothing, so the device still holds 0 on the untouched bands while the
      // sliders show 3. Only band 0 has been sent.
      await until(() => live() === '-12,0,0,0,0', SLOW)
      await tap('compare')
      expect(find('compare')!.getAttribute('aria-pressed')).toBe('true')
      await until(() => live() === '3,3,3,3,3', SLOW)
      expect(find('eq-curve-compare')).not.toBeNull()
      await tap('compare')
      // Now bands 1 to 4 read 3, not 0: compare sent the whole committed effect, and releasing it
      // brings back the slider value of band 0.
      await until(() => live() === '-12,3,3,3,3', SLOW)
      await tap('compare')
      await until(() => live() === '3,3,3,3,3', SLOW)
      // Moved while compare is on. The device must get both the new 4 on band 4 and the -12 on
      // band 0 that compare had replaced.
      press(slider(4), 'PageUp')
      await settle()
      expect(find('compare')!.getAttribute('aria-pressed')).toBe('false')
      await until(() => live() === '-12,3,3,3,4', SLOW)
      // 0x53 at index 5 is what the save frame in editorExtras.test.ts carries, so comparing must
      // never commit.
      expect(sim.state().frames.some((f) => f[5] === 0x53)).toBe(false)
    },
    2 * SLOW,
  )

  it('is disabled while live preview is off', async () => {
    // Stored before opening, as this openEditor has no option for it.
    storage.set('livePreview', false)
    await openEditor({ committed: [1, 1, 1, 1, 1] })
    expect(find('compare')!.hasAttribute('disabled')).toBe(true)
    expect(find('compare-reason')!.textContent).toBe('Turn on live preview to compare')
  })
})

describe('drafts', () => {
  const draft = (gain: number): EditorDraft => ({
    eqSettings: defaultEqSettings(),
    GainSettings: defaultGainSettings().map((r) => ({ ...r, value: gain })),
    name: 'Evening',
    presetIndex: 0,
  })

  it('a kept draft comes back with its note; Discard goes back to the start and ends it', async () => {
    const { sim } = await openEditor({ draft: draft(4) })
    expect(find('draft-note')!.textContent).toContain('Unsaved changes restored')
    expect(gains()).toEqual([4, 4, 4, 4, 4])
    expect(find('current-name')!.textContent).toBe('Evening')
    // Once open, the device plays the draft.
    await until(() => sim.state().live.every((b) => b.gain === 4))
    // Without a record or stored sliders the start is flat, so Discard must bring back 0 on every
    // band and the default header name, on the device as well.
    await tap('draft-discard')
    expect(find('draft-note')).toBeNull()
    expect(gains()).toEqual([0, 0, 0, 0, 0])
    expect(find('current-name')!.textContent).toBe('Custom Effects')
    expect(storage.get('editorDraft')).toBe('')
    await until(() => sim.state().live.every((b) => b.gain === 0))
  })

  it('a draft equal to where the editor starts is dropped quietly', async () => {
    // The draft is still named "Evening", which is not the name the editor starts with. Equal
    // sliders are enough to drop it.
    await openEditor({ draft: draft(0) })
    expect(find('draft-note')).toBeNull()
    expect(storage.get('editorDraft')).toBe('')
  })

  it.each([
    ['going back', () => nav.back()],
    ['another screen on top', () => nav.push('/pages/setting/about')],
  ])('is kept on %s, and Apply ends it', async (_, leave) => {
    await openEditor()
    press(slider(2), 'ArrowDown')
    await settle()
    leave()
    await settle()
    expect((storage.get('editorDraft') as EditorDraft).GainSettings[2]!.value).toBe(-0.1)
    // Restarts at the first screen and walks in again, so the draft has to come from storage and
    // not from an editor that stayed open.
    for (const move of [
      () => nav.restart('/pages/index/index'),
      () => nav.push('/pages/index/detail'),
      () => nav.push(ROUTE),
    ]) {
      move()
      await settle()
    }
    // Apply needs the device, so the click waits until the new editor's link holds it.
    await until(connected)
    expect(find('draft-note')).not.toBeNull()
    find('apply')!.click()
    await until(() => memory().ui.toasts.some((t) => t.title === 'Settings saved'))
    await settle()
    expect(storage.get('editorDraft')).toBe('')
    expect(find('draft-note')).toBeNull()
  })
})

describe('headroom', () => {
  it('names the peak and the volume to take off while the curve rises above 0 dB', async () => {
    await openEditor()
    expect(find('headroom')).toBeNull()
    // Two steps of 1 dB on band 2, the 1000 Hz band, give the +2.0 dB peak, and the advice is to
    // take off the same amount.
    press(slider(2), 'PageUp')
    await settle()
    press(slider(2), 'PageUp')
    await settle()
    expect(find('headroom')!.textContent!.trim()).toBe(
      'Peak +2.0 dB at 1000 Hz: lower the volume by 2.0 dB to avoid clipping',
    )
    expect(find('eq-curve-peak')).not.toBeNull()
  })
})

describe('where the editor starts', () => {
  const header = () => find('current-name')!.textContent

  it('from the connected device’s record, over other stored keys, and opening writes nothing', async () => {
    // Both keys disagree with the record on purpose: a name or a gain of -4 showing up would
    // reveal that they won.
    storage.set('currentSoundName', 'Applied on another device')
    storage.set(
      'GainSettings',
      defaultGainSettings().map((r) => ({ ...r, value: -4 })),
    )
    const { sim } = await openEditor({ committed: [2, 2, 2, 2, 2] })
    expect(gains()).toEqual([2, 2, 2, 2, 2])
    expect(header()).toBe('X')
    await runOut(settle)
    expect(sim.state().frames).toEqual([])
  })

  it('a record holding Q 0 opens as Q 0.1 without a write, and leaving puts back 0.1, never 0', async () => {
    storage.set('language', 2)
    fakeService({})
    const sim = plugInSimulatedDevice().simulation
    // Seeded by hand because openEditor stores Q 1. The Q of 0 has to be raised to 0.1 when it is
    // read.
    const bands = FREQS.map((freq) => ({ freq, gain: 1, q: 0 }))
    storage.set('committedEffects', { [`${sim.vid}:${sim.pid}`]: { name: 'Old', bands } })
    await openScreens('/pages/index/index', '/pages/index/detail', ROUTE)
    await until(connected)
    await runOut(settle)
    expect(sim.state().frames).toEqual([])
    press(slider(0), 'PageUp')
    await until(() => sim.state().live[0]?.gain === 2)
    nav.back()
    await settle()
    await until(() => !sim.state().open)
    // Checks gain and Q on all five bands: the moved band 0 returns from 2 to 1, and the put-back
    // uses the raised Q, not the 0 in the record.
    expect(sim.state().live.map((b) => [b.gain, b.q])).toEqual(FREQS.map(() => [1, 0.1]))
  })

  it('writes on open only to play a restored draft', async () => {
    const draft: EditorDraft = {
      eqSettings: defaultEqSettings(),
      GainSettings: defaultGainSettings().map((r, i) => ({ ...r, value: i === 2 ? 5 : 2 })),
      name: 'X',
      presetIndex: 0,
    }
    const { sim } = await openEditor({ committed: [2, 2, 2, 2, 2], draft })
    expect(find('draft-note')).not.toBeNull()
    // The draft differs from the record on band 2 only, but the device has had no writes yet.
    // Reaching 2,2,5,2,2 therefore takes all five bands, not just the one that differs.
    await until(
      () =>
        sim
          .state()
          .live.map((b) => b.gain)
          .join() === '2,2,5,2,2',
      SLOW,
    )
  })
})
