/*
 * Drives the sound editor as a mounted screen over in-memory storage, a fake service and a
 * simulated device. A test seeds storage, opens the editor, acts through its elements and then
 * compares up to four places: the screen, the stored presets, the stored current effect and what
 * reached the device. These are kept apart on purpose, because saving, renaming, deleting,
 * resetting and applying each change a different subset of them. Seeding has to come before
 * opening, and an answer to a confirmation has to be queued before the click that asks for it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nav, platform, storage } from '@/platform'
import { defaultEqSettings, defaultGainSettings } from '@/device'
import type { CustomPreset, SliderRow } from '@/utils/records'
import { memory } from '@/test/setup'
import { fakeService, openScreens, runOut, settle, until, type FakeRoute } from '@/test/screen'
import { renameRefusal, saveRefusal } from './presets'
import './customize.vue'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

const ROUTE = '/pages/index/customize/customize'

/**
 * Gives all five bands the same value, so one number identifies a preset on the sliders. The gain
 * goes into `gainSettings` and the Q into `eqSettings`; mapping to new rows keeps presets from
 * sharing row objects.
 */
function preset(name: string, gain = 0, q = 1): CustomPreset {
  const withValue = (rows: SliderRow[], value: number) => rows.map((r) => ({ ...r, value }))
  return {
    name,
    eqSettings: withValue(defaultEqSettings(), q),
    gainSettings: withValue(defaultGainSettings(), gain),
  }
}

/**
 * What is in place before the editor opens. A field left out leaves its storage key unset, which
 * stands for first use or for a user who is not logged in; without `submit` the service accepts
 * the submission.
 */
interface Start {
  presets?: CustomPreset[]
  current?: string
  token?: string
  submit?: FakeRoute
}

/**
 * Storage is filled first because the editor takes its name, sliders and presets from it on
 * opening. The wait for the simulated device's link to open lets a test apply straight away.
 */
async function openEditor({ presets, current, token, submit }: Start = {}) {
  storage.set('language', 2)
  if (presets) storage.set('savedPresets', presets)
  if (current) storage.set('currentSoundName', current)
  if (token) storage.set('token', token)
  const seen = fakeService({
    'POST /front/sound/community/submit': submit ?? (() => ({ code: 200, msg: 'ok' })),
  })
  const sim = plugInSimulatedDevice()
  const w = await openScreens('/pages/index/index', '/pages/index/detail', ROUTE)
  await until(() => sim.simulation.state().open)
  return { w, sim, seen }
}

/**
 * The screens beneath the editor stay in the document, so lookups are limited to its section. With
 * two editors open this finds the first in document order.
 */
const root = () => document.querySelector(`section[data-route="${ROUTE.slice(1)}"]`)!
const header = () => root().querySelector('[data-test="current-name"]')!.textContent
const sliders = (prefix: 'gain' | 'q') =>
  [...root().querySelectorAll(`[data-test^="${prefix}-"] [role="slider"]`)].map((s) =>
    Number(s.getAttribute('aria-valuenow')),
  )
const freqs = () =>
  [...root().querySelectorAll<HTMLInputElement>('[data-test="freq-input"]')].map((i) => i.value)
const rows = () => [...root().querySelectorAll('[data-test^="preset-row-"]')]
const rowNames = () => rows().map((r) => r.querySelector('[data-test="preset-select"]')!.textContent!.trim())
const emptyList = (at = 0) =>
  document
    .querySelectorAll(`section[data-route="${ROUTE.slice(1)}"] [data-test="preset-empty"]`)
    [at]?.textContent?.trim()
/**
 * Gives -1 when no row is highlighted, but also when the list is closed and has no rows, so open
 * the list before asking.
 */
const highlighted = () => rows().findIndex((r) => r.classList.contains('presets__row--on'))
const toasts = () => memory().ui.toasts.map((t) => t.title)
const lastToast = () => memory().ui.lastToast()?.title
const presetsStored = () => storage.get('savedPresets') as CustomPreset[] | ''

/**
 * Picks among matches in all open editors, so `index` can reach a row of the list or a second
 * editor. An index without a match throws instead of passing silently.
 */
async function click(w: VueWrapper, selector: string, index = 0) {
  await w.findAll(`section[data-route="${ROUTE.slice(1)}"] ${selector}`)[index]!.trigger('click')
  await settle()
}
/**
 * The header toggles the list, so clicking it while rows show would close it. An empty list has no
 * rows even when open, which is why tests without presets click the header themselves.
 */
async function openList(w: VueWrapper) {
  if (!rows().length) await click(w, '[data-test="preset-header"]')
}
async function popupInput(w: VueWrapper, popup: string, value: string, field = 'input') {
  await w.find(`[data-test="${popup}"] ${field}`).setValue(value)
}
async function confirmPopup(w: VueWrapper, popup: string) {
  await w.find(`[data-test="${popup}"] [data-test="popup-confirm"]`).trigger('click')
  await settle()
}
/**
 * A closed popup can stay in the document with its wrapper set to `display: none`, so finding the
 * element does not yet mean it is open.
 */
const popupOpen = (name: string) => {
  const el = document.querySelector<HTMLElement>(`[data-test="${name}"]`)
  return !!el && el.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}

const CURRENT_KEYS = [
  'currentSound',
  'currentSoundName',
  'currentSoundEffects',
  'soundSource',
  'eqSettings',
  'GainSettings',
]
/**
 * Storage returns '' for a key that was never set, so this lists the current-effect keys that hold
 * something. An empty result shows that an action left the current effect unstored.
 */
const currentKeys = () => CURRENT_KEYS.filter((k) => storage.get(k) !== '')

describe('start-up', () => {
  it('first use: the title, default sliders and a list that says it is empty', async () => {
    const { w } = await openEditor()
    expect(header()).toBe('Custom Effects')
    expect(sliders('gain')).toEqual([0, 0, 0, 0, 0])
    expect(sliders('q')).toEqual([1, 1, 1, 1, 1])
    expect(freqs()).toEqual(['60', '125', '1000', '3500', '8000'])
    await click(w, '[data-test="preset-header"]')
    expect(rowNames()).toEqual([])
    expect(emptyList()).toBe('No saved presets')
    expect(presetsStored()).toBe('')
  })

  it('a current effect from a library: its name over the lists its apply stored', async () => {
    // Five different gains, so that bands loaded in the wrong order would fail the check.
    const applied = [5, 3, -1, 2, 4]
    storage.set(
      'GainSettings',
      defaultGainSettings().map((r, i) => ({ ...r, value: applied[i]! })),
    )
    storage.set(
      'eqSettings',
      defaultEqSettings().map((r) => ({ ...r, value: 0.7 })),
    )
    // The name is stored in Chinese and shown translated, so the header is not simply the stored
    // text.
    await openEditor({ current: '低音增强' })
    expect(header()).toBe('Bass Enhanced')
    expect(sliders('gain')).toEqual(applied)
    expect(sliders('q')).toEqual([0.7, 0.7, 0.7, 0.7, 0.7])
  })

  it('a current effect that is not a preset: its name over default sliders, the first row highlighted', async () => {
    // No preset has the current name and no applied lists are stored, so the sliders fall back to
    // 0. The first row is highlighted all the same, without A's gain of 3 being loaded.
    const { w } = await openEditor({ presets: [preset('A', 3), preset('B', 4)], current: '低音增强' })
    expect(header()).toBe('Bass Enhanced')
    expect(sliders('gain')).toEqual([0, 0, 0, 0, 0])
    await openList(w)
    expect(highlighted()).toBe(0)
  })

  it('a current effect that is a preset: its values, its row highlighted', async () => {
    const { w } = await openEditor({ presets: [preset('A', 3), preset('B', -4.5, 2)], current: 'B' })
    expect(header()).toBe('B')
    expect(sliders('gain')).toEqual([-4.5, -4.5, -4.5, -4.5, -4.5])
    expect(sliders('q')).toEqual([2, 2, 2, 2, 2])
    await openList(w)
    expect(highlighted()).toBe(1)
  })

  it('unreadable presets: an empty list and default sliders', async () => {
    const { w } = await openEditor({ current: 'A' })
    storage.set('savedPresets', 'garbage')
    // Opens a second editor above the first, now that the stored presets are no longer a list.
    // Index 1 in the click below is that second editor's header.
    nav.push(ROUTE)
    await settle()
    await click(w, '[data-test="preset-header"]', 1)
    expect(emptyList()).toBe('No saved presets')
    expect(sliders('gain')).toEqual([0, 0, 0, 0, 0])
  })

  it('a preset with empty lists leaves the sliders as they are when selected', async () => {
    const { w } = await openEditor({
      presets: [preset('A', 5), { name: 'Empty', eqSettings: [], gainSettings: [] }],
      current: 'A',
    })
    await openList(w)
    // The selected preset has no rows to load, so the name changes to "Empty" while the gains of 5
    // from A remain.
    await click(w, '[data-test="preset-select"]', 1)
    expect(header()).toBe('Empty')
    expect(sliders('gain')).toEqual([5, 5, 5, 5, 5])
  })
})

describe('a Q of 0, which is no filter', () => {
  const qMins = () =>
    [...root().querySelectorAll('[data-test^="q-"] [role="slider"]')].map((s) =>
      Number(s.getAttribute('aria-valuemin')),
    )
  const zeroQ = (rows: SliderRow[]) => rows.map((r) => ({ ...r, min: 0, value: 0 }))

  // The two places a Q of 0 can come from. "Old" matches a stored preset and loads its rows;
  // "Elsewhere" matches none, so the applied lists feed the sliders.
  it.each([
    [
      'a stored preset',
      { presets: [{ ...preset('Old'), eqSettings: zeroQ(defaultEqSettings()) }], current: 'Old' },
    ],
    ['the applied lists', { current: 'Elsewhere' }],
  ])('held by %s loads as 0.1, on sliders that stop at 0.1, and is applied as 0.1', async (_, start) => {
    storage.set('eqSettings', zeroQ(defaultEqSettings()))
    const { w, sim } = await openEditor(start)
    expect(sliders('q')).toEqual([0.1, 0.1, 0.1, 0.1, 0.1])
    // The stored rows carry a minimum of 0 as well. Raising just the value would still let a user
    // drag back to 0, so the slider's lower end is checked too.
    expect(qMins()).toEqual([0.1, 0.1, 0.1, 0.1, 0.1])
    await click(w, '[data-test="apply"]')
    await until(() => toasts().includes('Settings saved'))
    expect(sim.simulation.state().flash!.map((b) => b.q)).toEqual([0.1, 0.1, 0.1, 0.1, 0.1])
  })
})

describe('preset list', () => {
  it('opens and closes from the header, closes on a tap beside it, and turns its mark', async () => {
    const { w } = await openEditor({ presets: [preset('A'), preset('B')] })
    const header = () => root().querySelector('[data-test="preset-header"]')!
    expect(header().getAttribute('aria-expanded')).toBe('false')
    await openList(w)
    expect(header().getAttribute('aria-expanded')).toBe('true')
    expect(root().querySelector('.editor__mark--open')).not.toBeNull()
    // Closing is tested both ways, by the backdrop and by the header, with the list opened again
    // in between.
    await click(w, '[data-test="preset-backdrop"]')
    expect(rows()).toHaveLength(0)
    await openList(w)
    await click(w, '[data-test="preset-header"]')
    expect(rows()).toHaveLength(0)
  })
})

describe('saving locally', () => {
  const long = 'x'.repeat(26)
  it.each([
    ['empty', '', 'Please enter effect name'],
    ['blank', '   ', 'Please enter effect name'],
    ['taken', 'A', 'Effect name already exists'],
    ['taken once trimmed', ' A ', 'Effect name already exists'],
  ])('refuses a name that is %s and keeps the popup open', async (_, name, text) => {
    // The list keeps its two presets after each refusal, so a refused name neither adds an entry
    // nor replaces the one already called A.
    const { w } = await openEditor({ presets: [preset('A'), preset(long)] })
    await click(w, '[data-test="save-local"]')
    await popupInput(w, 'save-popup', name)
    await confirmPopup(w, 'save-popup')
    expect(lastToast()).toBe(text)
    expect(memory().ui.lastToast()?.icon).toBe('none')
    expect(popupOpen('save-popup')).toBe(true)
    expect(presetsStored()).toHaveLength(2)
  })

  it('appends a trimmed copy of the sliders, highlights it and names it in the header, not in the current effect', async () => {
    const { w } = await openEditor()
    // One step raises the second band from 0 to 0.1, giving the saved copy a value that differs
    // from the defaults.
    await click(w, '[data-test="gain-1"] [data-test="step-up"]')
    await click(w, '[data-test="save-local"]')
    await popupInput(w, 'save-popup', '  Night  ')
    await confirmPopup(w, 'save-popup')
    expect(lastToast()).toBe('Save successful')
    const list = presetsStored() as CustomPreset[]
    expect(list.map((p) => p.name)).toEqual(['Night'])
    expect(list[0]!.gainSettings.map((r) => r.value)).toEqual([0, 0.1, 0, 0, 0])
    expect(popupOpen('save-popup')).toBe(false)
    expect(header()).toBe('Night')
    // Saving names the preset in the header but stores no current effect, since nothing has been
    // applied to the device.
    expect(currentKeys()).toEqual([])
    // The preset keeps its own copy.
    await click(w, '[data-test="gain-1"] [data-test="step-up"]')
    expect((presetsStored() as CustomPreset[])[0]!.gainSettings[1]!.value).toBe(0.1)
    await openList(w)
    expect(highlighted()).toBe(0)
    await click(w, '[data-test="save-local"]')
    expect((w.find('[data-test="save-popup"] input').element as HTMLInputElement).value).toBe('')
  })
})

describe('name tests in their order', () => {
  const long = 'x'.repeat(26)
  const list = [preset('A'), preset(long)]
  // The entries hold at most 25 characters, so longer names reach the tests only from stored data.
  it.each([
    ['', 'customize.pleaseEnterEffectName', 'customize.nameCannotBeEmpty'],
    ['  ', 'customize.pleaseEnterEffectName', 'customize.nameCannotBeEmpty'],
    ['A', 'customize.nameExists', 'customize.nameExists'],
    [' A ', 'customize.nameExists', null],
    [long, 'customize.nameExists', 'customize.nameTooLong'],
    [` ${'y'.repeat(25)} `, null, 'customize.nameTooLong'],
    ['y'.repeat(26), 'customize.nameTooLong', 'customize.nameTooLong'],
    ['😀'.repeat(25), null, null],
  ])('%j: saving %s, renaming %s', (name, save, rename) => {
    expect(saveRefusal(name, list)).toBe(save)
    expect(renameRefusal(name, list)).toBe(rename)
  })
})

describe('renaming', () => {
  // The preset being renamed is not exempt from the test for taken names, so confirming A as A is
  // refused like any duplicate.
  it.each([
    ['blank', '  ', 'Name cannot be empty'],
    ['its own unchanged name', 'A', 'Effect name already exists'],
    ['another preset\u2019s name', 'B', 'Effect name already exists'],
  ])('refuses %s', async (_, name, text) => {
    const { w } = await openEditor({ presets: [preset('A'), preset('B')] })
    await openList(w)
    await click(w, '[data-test="preset-rename"]')
    await popupInput(w, 'rename-popup', name)
    await confirmPopup(w, 'rename-popup')
    expect(lastToast()).toBe(text)
    expect(popupOpen('rename-popup')).toBe(true)
  })

  it('accepts the spaced name and keeps its spaces; header and current name follow only their own preset', async () => {
    const { w } = await openEditor({ presets: [preset('A'), preset('B')], current: 'A' })
    await openList(w)
    await click(w, '[data-test="preset-rename"]', 1)
    expect((w.find('[data-test="rename-popup"] input').element as HTMLInputElement).value).toBe('B')
    // Renames B to " A " while the header names A. The two names differ by their spaces alone, so
    // a trimmed comparison would confuse them; header and stored name have to stay "A".
    await popupInput(w, 'rename-popup', ' A ')
    await confirmPopup(w, 'rename-popup')
    expect(lastToast()).toBe('Rename successful')
    expect((presetsStored() as CustomPreset[]).map((p) => p.name)).toEqual(['A', ' A '])
    expect(popupOpen('rename-popup')).toBe(false)
    expect(header()).toBe('A')
    expect(storage.get('currentSoundName')).toBe('A')
    // Renaming the preset the header names: both follow.
    await openList(w)
    await click(w, '[data-test="preset-rename"]', 0)
    await popupInput(w, 'rename-popup', 'Evening')
    await confirmPopup(w, 'rename-popup')
    expect(header()).toBe('Evening')
    expect(storage.get('currentSoundName')).toBe('Evening')
  })
})

describe('deleting', () => {
  it('cancelled: nothing changes', async () => {
    const { w } = await openEditor({ presets: [preset('A')] })
    // Answers the confirmation with cancel. The answer is queued first because the delete click
    // asks for it at once.
    memory().ui.confirmAnswers.push(false)
    await openList(w)
    await click(w, '[data-test="preset-delete"]')
    expect(memory().ui.confirms[0]!.options).toMatchObject({
      title: 'Confirm Delete',
      content: 'Are you sure you want to delete A?',
    })
    expect(rowNames()).toEqual(['A'])
  })

  it('the only preset: the list is empty and says so, the header no longer names it, the sliders stay', async () => {
    const { w } = await openEditor({ presets: [preset('A', 2)], current: 'A' })
    // Moves the first gain from 2 to 2.1 without saving, so the check below can tell sliders left
    // alone from sliders reloaded or reset.
    await click(w, '[data-test="gain-0"] [data-test="step-up"]')
    memory().ui.confirmAnswers.push(true)
    await openList(w)
    await click(w, '[data-test="preset-delete"]')
    expect(lastToast()).toBe('Delete successful')
    expect(presetsStored()).toEqual([])
    expect(emptyList()).toBe('No saved presets')
    expect(header()).toBe('Custom Effects')
    expect(sliders('gain')).toEqual([2.1, 2, 2, 2, 2])
    // Deleting a preset does not clear the stored current name, although the header stops showing
    // it.
    expect(storage.get('currentSoundName')).toBe('A')
  })

  it('above the highlighted one: the same preset stays highlighted', async () => {
    const { w } = await openEditor({ presets: [preset('A'), preset('B'), preset('C', 3)], current: 'C' })
    memory().ui.confirmAnswers.push(true)
    await openList(w)
    // Removing row 0 moves C from index 2 to 1. A highlight kept as a bare index would end up past
    // the end of the list, so it has to move along with its preset.
    await click(w, '[data-test="preset-delete"]', 0)
    expect(rowNames()).toEqual(['B', 'C'])
    expect(highlighted()).toBe(1)
    expect(header()).toBe('C')
  })

  it('the highlighted one: the sliders stay, no other preset is loaded or played, the header names none', async () => {
    const { w, sim } = await openEditor({
      presets: [preset('A', -3), preset('B'), preset('C', 3)],
      current: 'C',
    })
    memory().ui.confirmAnswers.push(true)
    await openList(w)
    // Counted just before the deletion, so an equal count afterwards shows that nothing was sent
    // to the device. The presets' gains of -3, 0 and 3 differ, so loading a neighbour would show
    // on the sliders as well.
    const framesBefore = sim.simulation.state().frames.length
    await runOut(() => click(w, '[data-test="preset-delete"]', 2))
    expect((presetsStored() as CustomPreset[]).map((p) => p.name)).toEqual(['A', 'B'])
    expect(header()).toBe('Custom Effects')
    expect(sliders('gain')).toEqual([3, 3, 3, 3, 3])
    expect(rowNames()).toEqual(['A', 'B'])
    expect(highlighted()).toBe(-1)
    expect(lastToast()).toBe('Delete successful')
    expect(sim.simulation.state().frames).toHaveLength(framesBefore)
  })
})

describe('reset', () => {
  it('puts back the defaults and the default name, and stores nothing', async () => {
    const { w } = await openEditor({ presets: [preset('A', 4, 3)], current: 'A' })
    memory().ui.confirmAnswers.push(true)
    // Records which current-effect keys are set before the reset. The comparison covers the keys
    // and not their values, so the stored name is checked separately at the end.
    const before = currentKeys()
    await click(w, '[data-test="reset"]')
    expect(memory().ui.confirms[0]!.options.title).toBe('Confirm Reset')
    expect(lastToast()).toBe('Reset successful')
    expect(header()).toBe('Default Effect')
    expect(sliders('gain')).toEqual([0, 0, 0, 0, 0])
    expect(sliders('q')).toEqual([1, 1, 1, 1, 1])
    expect(currentKeys()).toEqual(before)
    expect(storage.get('currentSoundName')).toBe('A')
  })

  it('undone, brings the name back with the sliders, and Apply then stores that name', async () => {
    const { w, sim } = await openEditor({ presets: [preset('A', 4, 3)], current: 'A' })
    memory().ui.confirmAnswers.push(true)
    await click(w, '[data-test="reset"]')
    expect(header()).toBe('Default Effect')
    await click(w, '[data-test="undo"]')
    expect(header()).toBe('A')
    expect(sliders('gain')).toEqual([4, 4, 4, 4, 4])
    // Redo and a second undo show that the name travels with the sliders in both directions, and
    // does not merely come back once.
    await click(w, '[data-test="redo"]')
    expect(header()).toBe('Default Effect')
    await click(w, '[data-test="undo"]')
    await click(w, '[data-test="apply"]')
    await until(() => toasts().includes('Settings saved'))
    // Apply takes the name that undo restored. Had the name stayed behind, "Default Effect" would
    // be stored beside A's gains of 4.
    expect(storage.get('currentSoundName')).toBe('A')
    expect(sim.simulation.state().flash!.map((b) => b.gain)).toEqual([4, 4, 4, 4, 4])
  })
})

describe('submitting', () => {
  // Goes through the whole dialog and expects a stored token, since without one the first click
  // leads to the login question and not to the form.
  async function submit(w: VueWrapper, name = 'Mine', description = 'Warm') {
    await click(w, '[data-test="submit"]')
    await w.find('[data-test="submit-name"] input').setValue(name)
    await w.find('[data-test="submit-description"] textarea').setValue(description)
    await w.find('[data-test="submit-upload"]').trigger('click')
    await settle()
  }

  it('without a login asks to log in and opens the login screen on confirm', async () => {
    const { w } = await openEditor()
    memory().ui.confirmAnswers.push(true)
    await click(w, '[data-test="submit"]')
    expect(memory().ui.confirms[0]!.options).toMatchObject({
      title: 'Info',
      content: 'You are not logged in, please log in first',
    })
    expect(platform().nav.top()?.route).toBe('pages/setting/login')
  })

  it('sends the frequencies in the form they are held: text until edited, then a number', async () => {
    const { w, seen } = await openEditor({ token: 'tok' })
    // This entry inside the gain row holds the band's frequency, 125 by default. The blur after
    // typing commits the value.
    const entry = w.find('[data-test="gain-1"] input')
    await entry.setValue('70')
    await entry.trigger('blur')
    await submit(w)
    const body = seen.find((r) => r.url.endsWith('/submit'))!.data as Record<string, string>
    expect(Object.keys(body)).toEqual(['name', 'description', 'soundData', 'effectType'])
    expect(body).toMatchObject({ name: 'Mine', description: 'Warm', effectType: 'Phone' })
    // Compared as raw text, which also fixes the key order and the quotes: the edited band is sent
    // as the number 70 and the untouched ones as strings such as "60".
    expect(body.soundData).toBe(
      '[{"freq":"60","gain":0,"q":1},{"freq":70,"gain":0,"q":1},{"freq":"1000","gain":0,"q":1},' +
        '{"freq":"3500","gain":0,"q":1},{"freq":"8000","gain":0,"q":1}]',
    )
    expect(lastToast()).toBe('Submit successful')
    expect(popupOpen('submit-popup')).toBe(false)
    await click(w, '[data-test="submit"]')
    expect((w.find('[data-test="submit-name"] input').element as HTMLInputElement).value).toBe('')
  })

  it.each([
    ['an empty name', '', 'Warm', 'Please enter effect name'],
    ['an empty description', 'Mine', '', 'Please enter effect description'],
  ])('refuses %s before any request', async (_, name, description, text) => {
    const { w, seen } = await openEditor({ token: 'tok' })
    await submit(w, name, description)
    expect(lastToast()).toBe(text)
    // The toast alone would not show that the check comes first, so the request log must hold no
    // submission.
    expect(seen.some((r) => r.url.endsWith('/submit'))).toBe(false)
  })

  // A refusal by the service and a request that never completes have to look the same to the user:
  // one failure toast, with the popup still open and its text kept for another try.
  it.each([
    ['a code other than 200', () => ({ code: 500, msg: 'no' })],
    [
      'no answer',
      () => {
        throw { errMsg: 'request:fail', kind: 'network' }
      },
    ],
  ])('reports a failure on %s and keeps what was typed', async (_, route) => {
    const { w } = await openEditor({ token: 'tok', submit: route })
    await submit(w, 'Mine', 'Warm')
    expect(toasts()).not.toContain('Submit successful')
    expect(lastToast()).toBe('Submit failed')
    expect(popupOpen('submit-popup')).toBe(true)
    expect((w.find('[data-test="submit-name"] input').element as HTMLInputElement).value).toBe('Mine')
  })
})

describe('applying', () => {
  it('writes the five bands and stores exactly the editor\u2019s current-effect keys', async () => {
    // Seeds two keys that an apply from the editor must not touch. They are compared at the end,
    // next to the name, source, gain and Q keys that it does write.
    storage.set('currentSound', 7)
    storage.set('currentSoundEffects', [{ freq: 1, gain: 1, q: 1 }])
    const { w, sim } = await openEditor({ presets: [preset('A', 1.5, 2)], current: 'A' })
    await click(w, '[data-test="apply"]')
    await until(() => toasts().includes('Settings saved'))
    expect(sim.simulation.state().flash!.map((b) => b.gain)).toEqual([1.5, 1.5, 1.5, 1.5, 1.5])
    expect(storage.get('currentSoundName')).toBe('A')
    expect(storage.get('soundSource')).toBe('custom')
    expect((storage.get('eqSettings') as SliderRow[]).map((r) => r.value)).toEqual([2, 2, 2, 2, 2])
    expect((storage.get('GainSettings') as SliderRow[]).map((r) => r.freq)).toEqual([
      '60',
      '125',
      '1000',
      '3500',
      '8000',
    ])
    expect(storage.get('currentSound')).toBe(7)
    expect(storage.get('currentSoundEffects')).toEqual([{ freq: 1, gain: 1, q: 1 }])
  })

  it('a second tap while one runs is ignored', async () => {
    const { w, sim } = await openEditor()
    // The delay keeps the first apply running when the second tap arrives. A second run would send
    // frames of its own and push the total beyond 11.
    sim.simulation.delayMs = 5
    await runOut(async () => {
      await click(w, '[data-test="apply"]')
      await click(w, '[data-test="apply"]')
    })
    expect(toasts()).toContain('Settings saved')
    expect(sim.simulation.state().frames).toHaveLength(11)
  })

  it('a refused write stores nothing and reports the reason', async () => {
    const { w, sim } = await openEditor()
    // The device refuses partway through the write. No current-effect key may be set afterwards,
    // so storage has to wait until the device has accepted the whole write.
    sim.simulation.faults.refuseAtFrame = 3
    await click(w, '[data-test="apply"]')
    await until(() => (lastToast() ?? '').startsWith('Apply failed: '))
    expect(currentKeys()).toEqual([])
  })
})
