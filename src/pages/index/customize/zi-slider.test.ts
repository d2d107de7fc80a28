/*
 * Exercises the slider in two layers: the pure arithmetic imported from sliderMath, then the
 * mounted component driven by pointer, key and typing events. The helpers above the tests press
 * and drag the track, read the fill back from the inline transform, and unpack the emitted events.
 * An unmeasured track counts as 180 px, so the drag numbers below rest on that height unless a
 * test installs its own rectangle. During a drag the component emits input once per frame and
 * change on release. Wording is checked through the toasts kept in the test memory, with the
 * language stored before the slider is mounted.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { memory } from '@/test/setup'
import { storage } from '@/platform'
import { dragMove, snap, stepFrom, validateFrequency, valueForKey } from './sliderMath'
import ZiSlider from './zi-slider.vue'

/**
 * Gain spans 24 over 180 px, so one step of 0.1 is 0.75 px; Q spans 10, so one step is 1.8 px. The
 * drag distances in the cases follow from these.
 */
const GAIN = { min: -12, max: 12, step: 0.1 }
const Q = { min: 0, max: 10, step: 0.1 }

type Props = InstanceType<typeof ZiSlider>['$props']
/**
 * With no range passed the component's own defaults apply, and the tests rely on them being the
 * same as GAIN. Mounting into the document lets focus and blur work as they do on a page.
 */
function slider(props: Props = {}) {
  return mount(ZiSlider, { props: { label: '60 Hz gain', ...props }, attachTo: document.body })
}
/**
 * Found by role, so a track that loses its slider role fails nearly everything here, not just the
 * accessibility test.
 */
const track = (w: VueWrapper) => w.find('[role="slider"]')
/** Fill percent: the fill is moved down by what is left of the track. */
const fill = (w: VueWrapper) => {
  // A fill of 55 % is drawn as translateY(45%). The pattern also accepts an exponent, because a
  // tiny remainder may be written like 1e-15.
  const transform = (w.find('.zi-slider__fill').element as HTMLElement).style.transform
  return 100 - Number.parseFloat(/translateY\(([-\d.e]+)%\)/.exec(transform)![1]!)
}
/**
 * emitted() gives undefined for an event that never fired; the empty list lets a test compare with
 * [] directly.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])
const inputs = (w: VueWrapper) => (w.emitted('input') ?? []).map((e) => e[0])
/**
 * Callbacks of one frame run in the order they were requested, so drawing the slider asked for
 * earlier is done when this resolves.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
const freqChanges = (w: VueWrapper) => (w.emitted('freq-change') ?? []).map((e) => e[0])

/** A primary mouse button pressed on the track at `clientY`; the track, for the moves that follow. */
async function press(w: VueWrapper, clientY: number) {
  const t = track(w)
  await t.trigger('pointerdown', { clientY, pointerId: 1, isPrimary: true, button: 0, pointerType: 'mouse' })
  return t
}

/** A drag on the track: press at `from`, then one move event per position (the track measures 0, so 180 px). */
async function drag(w: VueWrapper, from: number, ...moves: number[]) {
  const t = await press(w, from)
  for (const y of moves) await t.trigger('pointermove', { clientY: y, pointerId: 1 })
  // Releases where the last move ended, or at the press itself when there were no moves, which
  // makes the gesture a tap.
  await t.trigger('pointerup', { clientY: moves.at(-1) ?? from, pointerId: 1 })
}

describe('drag arithmetic', () => {
  // Columns are the fill before in percent, the pixels moved (up is positive), the range and the
  // expected value. For gain, 9 of 180 px is 5 %, and 5 % of 24 is 1.2. For Q, 1 px gives 1.056
  // and snaps to 1.1, while 0.8 px gives 1.044 and falls back to 1.
  it.each([
    ['gain 0, 9 px up', 50, 9, GAIN, 1.2],
    ['Q 1, 1 px up', 10, 1, Q, 1.1],
    ['Q 1, 0.8 px up', 10, 0.8, Q, 1],
    ['Q 1, 3 px down', 10, -3, Q, 0.8],
    ['past the top', 95, 40, GAIN, 12],
    ['past the bottom', 5, -40, GAIN, -12],
    ['half a gain step (0.375 px) rounds up', 50, 0.375, GAIN, 0.1],
  ])('%s', (_, fillBefore, dy, range, value) => {
    const moved = dragMove(fillBefore, dy, 180, range)
    expect(moved.value).toBe(value)
    // The returned fill belongs to the snapped value, not to the raw pointer position: Q moved by
    // 0.8 px comes back as exactly 10 %, not 10.44 %.
    expect(moved.fill).toBeCloseTo(((value - range.min) / (range.max - range.min)) * 100, 9)
  })

  it.each([
    ['no height', 0],
    ['no number', NaN],
  ])('a track with %s measures 180 px', (_, h) => {
    expect(dragMove(50, 9, h, GAIN).value).toBe(1.2)
  })

  it('snaps to one decimal place, halves up', () => {
    expect(snap(0.1 * 3, Q)).toBe(0.3)
    // Halves go towards the larger number, so -0.05 becomes 0 and not -0.1.
    expect(snap(-0.05, GAIN)).toBe(0)
    // Rounding a small negative number in JavaScript can yield -0, which Object.is tells apart
    // from 0; the result has to be plain 0.
    expect(Object.is(snap(-0.04, GAIN), 0)).toBe(true)
    expect(snap(0.25, Q)).toBe(0.3)
  })
})

describe('steps and keys', () => {
  // Arrows move by one step and the page keys by a whole unit, with the result clamped: PageDown
  // from 0.5 stops at 0, and ArrowUp from an out-of-range 12 lands on 10. The step from 0.2 guards
  // against the float sum 0.30000000000000004.
  it.each([
    ['ArrowUp', 1, 1.1],
    ['ArrowRight', 1, 1.1],
    ['ArrowDown', 1, 0.9],
    ['ArrowLeft', 1, 0.9],
    ['PageUp', 1, 2],
    ['PageDown', 1, 0],
    ['PageDown', 0.5, 0],
    ['Home', 4.4, 0],
    ['End', 4.4, 10],
    ['ArrowUp', 10, 10],
    ['ArrowDown', 0, 0],
    ['ArrowUp', 12, 10],
    ['ArrowUp', 0.2, 0.3],
  ])('%s from Q %d gives %d', (key, value, expected) => {
    expect(valueForKey(key, value, Q)).toBe(expected)
  })

  it.each([
    ['PageUp', 0, 1],
    ['PageDown', 0, -1],
    ['PageUp', 11.5, 12],
  ])('%s from gain %d gives %d dB', (key, value, expected) => {
    expect(valueForKey(key, value, GAIN)).toBe(expected)
  })

  it('other keys do nothing', () => expect(valueForKey('a', 1, Q)).toBeNull())

  // Text is read as a number before the step is added, so '2.5' gives 2.6; an absent or unreadable
  // value counts as 0.
  it.each([
    ['absent', undefined, 0.1],
    ['text', '2.5', 2.6],
    ['not a number', 'x', 0.1],
  ])('a step from a value that is %s', (_, value, expected) => {
    expect(stepFrom(value, 1, Q)).toBe(expected)
  })
})

describe('frequency entry', () => {
  // Out-of-range entries are clamped and come with a message key. Fractions are cut, not rounded
  // (100.7 gives 100), and spaces are dropped even inside the number.
  it.each([
    ['5', 20, 'frequencyEntry.tooLow'],
    ['25000', 20000, 'frequencyEntry.tooHigh'],
    ['20001', 20000, 'frequencyEntry.tooHigh'],
    ['1500', 1500, null],
    ['0020', 20, null],
    ['100.7', 100, null],
    [60, 60, null],
    ['1e3', 1000, null],
    ['1 000', 1000, null],
    [' 2500 ', 2500, null],
  ])('%j gives %d', (content, frequency, toast) => {
    expect(validateFrequency(content)).toEqual({ frequency, toast })
  })

  it.each([[''], ['   '], ['abc'], ['12abc'], ['-']])(
    '%j, empty or unreadable, gives back the last valid frequency with the range',
    (content) => {
      // The second argument is the fallback frequency. '12abc' takes it too: a leading number is
      // not enough to make an entry readable.
      expect(validateFrequency(content, 3500)).toEqual({ frequency: 3500, toast: 'frequencyReading.range' })
    },
  )
})

describe('ZiSlider', () => {
  it('is a named slider with its range and value, and named chevrons', () => {
    const w = slider({ value: 1.2, frequency: '60', frequencyLabel: 'Band 1 centre frequency (Hz)' })
    const t = track(w)
    expect(t.attributes()).toMatchObject({
      'aria-label': '60 Hz gain',
      'aria-valuemin': '-12',
      'aria-valuemax': '12',
      'aria-valuenow': '1.2',
      tabindex: '0',
    })
    // No language is stored here, so the labels come in Chinese. The order is the upper chevron,
    // the value label, then the lower chevron.
    expect(w.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      '60 Hz gain：增加一步',
      '输入60 Hz gain的数值',
      '60 Hz gain：减少一步',
    ])
    expect(w.find('input').attributes('aria-label')).toBe('Band 1 centre frequency (Hz)')
  })

  it('a drag applies its moves once per frame, in order, and reports the value when it ends', async () => {
    const w = slider({ value: 0 })
    const t = await press(w, 300)
    await t.trigger('pointermove', { clientY: 295, pointerId: 1 })
    await t.trigger('pointermove', { clientY: 291, pointerId: 1 })
    // Moves are queued until the next frame, so nothing is emitted yet.
    expect(inputs(w)).toEqual([])
    await nextFrame()
    // One frame, both moves: the fill, the handle and the number are drawn; the rows wait.
    expect(inputs(w)).toEqual([1.2])
    expect(fill(w)).toBeCloseTo(55, 9)
    expect(w.find('[data-test="slider-value"]').text()).toBe('1.2')
    expect(changes(w)).toEqual([])
    // This move is released before another frame runs, so pointerup has to apply what is still
    // queued; otherwise change would report 1.2. The final 0 is reported although it equals the
    // value prop.
    await t.trigger('pointermove', { clientY: 300, pointerId: 1 })
    await t.trigger('pointerup', { clientY: 300, pointerId: 1 })
    expect(changes(w)).toEqual([0])
    expect(w.emitted('change-end')).toHaveLength(1)
    expect(fill(w)).toBeCloseTo(50, 9)
  })

  // Without a measured height a press cannot be mapped to a value, so the fill stays at (3 + 12) /
  // 24 = 62.5 %.
  it('a tap on the track emits nothing and keeps the fill while the track cannot be measured', async () => {
    const w = slider({ value: 3 })
    await drag(w, 300)
    expect(changes(w)).toEqual([])
    expect(fill(w)).toBeCloseTo(62.5, 9)
  })

  describe('a tap on a track 200 px high', () => {
    /** The track measured at 100..300 px. */
    function measured(w: VueWrapper) {
      const el = track(w).element as HTMLElement
      // Must be installed before the press, since the test environment has no layout of its own.
      el.getBoundingClientRect = () => ({ top: 100, bottom: 300, height: 200 }) as DOMRect
    }

    // The distance from the bottom edge gives the share of the range: at 150 px it is 150 / 200 =
    // 75 %, and -12 + 18 = 6.
    it.each([
      [150, 6],
      [300, -12],
      [110, 10.8],
    ])('at %d px puts the value there as one completed change (%d)', async (y, value) => {
      const w = slider({ value: 0 })
      measured(w)
      await drag(w, y)
      expect(changes(w)).toEqual([value])
      expect(w.emitted('change-end')).toHaveLength(1)
    })

    it('on the handle itself changes nothing: it grabs the handle', async () => {
      const w = slider({ value: 3 })
      // Taken as a tap on the bare track, 183 px would mean 58.5 % and change the value to 2.
      measured(w)
      // Fill 62.5 %: the handle sits 75 px below the top.
      await drag(w, 175 + 8)
      expect(changes(w)).toEqual([])
    })
  })

  it('dragging past the top stops at max and the overshoot is not remembered', async () => {
    const w = slider({ value: 11.5 })
    const t = await press(w, 300)
    await t.trigger('pointermove', { clientY: 200, pointerId: 1 })
    await nextFrame()
    await t.trigger('pointermove', { clientY: 150, pointerId: 1 })
    await nextFrame()
    await t.trigger('pointermove', { clientY: 151, pointerId: 1 })
    await t.trigger('pointerup', { clientY: 151, pointerId: 1 })
    // Both moves above the top give 12. Moving 1 px back down then counts from the clamped 100 %:
    // 0.56 % of 24 is 0.13, which leaves 11.87 and snaps to 11.9. A remembered overshoot would
    // hold the value at 12.
    expect(inputs(w)).toEqual([12, 12, 11.9])
    expect(changes(w)).toEqual([11.9])
  })

  it('moves after the pointer is released are ignored', async () => {
    const w = slider({ value: 0 })
    await drag(w, 300, 291)
    // The pointer id is the same as during the drag, so it is the release that ends the gesture.
    await track(w).trigger('pointermove', { clientY: 250, pointerId: 1 })
    expect(changes(w)).toEqual([1.2])
  })

  it('an out-of-range value is shown as given while the fill clamps', () => {
    const w = slider({ ...Q, value: 12 })
    expect(w.find('[data-test="slider-value"]').text()).toBe('12')
    expect(fill(w)).toBe(100)
  })

  it.each([
    [0.30000000000000004, '0.3'],
    [1, '1'],
    [-3.2, '-3.2'],
  ])('shows %d as %s', (value, text) => {
    expect(slider({ value }).find('[data-test="slider-value"]').text()).toBe(text)
  })

  it('the chevrons and the keys step from the value the parent holds', async () => {
    const w = slider({ ...Q, value: 0.2 })
    await w.find('[data-test="step-up"]').trigger('click')
    await w.find('[data-test="step-up"]').trigger('click')
    await track(w).trigger('keydown', { key: 'ArrowUp' })
    await track(w).trigger('keydown', { key: 'End' })
    await w.find('[data-test="step-down"]').trigger('click')
    // The value prop stays 0.2 throughout, so each step starts from 0.2 again instead of building
    // on the value emitted before. The fill likewise waits for the parent.
    expect(changes(w)).toEqual([0.3, 0.3, 0.3, 10, 0.1])
    expect(fill(w)).toBeCloseTo(2, 9)
    await w.setProps({ value: 10 })
    expect(fill(w)).toBe(100)
    await w.find('[data-test="step-up"]').trigger('click')
    // A step at the maximum still emits, with the clamped value.
    expect(changes(w).at(-1)).toBe(10)
  })

  it('reports each keystroke of the frequency as text, and the validated number on leaving', async () => {
    const w = slider({ frequency: '60' })
    const input = w.find('input')
    await input.setValue('5')
    await input.trigger('blur')
    // Listeners receive two types: the raw text while typing, and a number once the entry is
    // committed.
    expect(freqChanges(w)).toEqual(['5', 20])
    expect((input.element as HTMLInputElement).value).toBe('20')
    expect(memory().ui.toasts.map((t) => [t.title, t.icon])).toEqual([['频率不能小于20Hz', 'none']])
  })

  it.each([
    [2, 'Frequency cannot be above 20000 Hz'],
    [3, '周波数は20000 Hz以下にしてください'],
  ])('words the correction in the current language (%i)', async (code, text) => {
    storage.set('language', code)
    const input = slider({ frequency: '60' }).find('input')
    await input.setValue('30000')
    await input.trigger('blur')
    expect(memory().ui.toasts.map((t) => t.title)).toEqual([text])
  })

  it.each([[''], ['abc']])(
    'an entry left as %j goes back to the frequency before it, and says the range',
    async (content) => {
      storage.set('language', 2)
      const w = slider({ frequency: 1000 })
      const input = w.find('input')
      // 75 would be a valid frequency, yet it was never committed, so the entry falls back to
      // 1000.
      for (const typed of ['7', '75', content]) await input.setValue(typed)
      await input.trigger('blur')
      expect(freqChanges(w).at(-1)).toBe(1000)
      expect((input.element as HTMLInputElement).value).toBe('1000')
      expect(memory().ui.toasts.map((t) => t.title)).toEqual(['Enter a frequency from 20 to 20000 Hz'])
    },
  )

  it('Enter commits the entry as leaving it does', async () => {
    const w = slider({ frequency: '60' })
    const input = w.find('input')
    await input.setValue('1e3')
    await input.trigger('keydown', { key: 'Enter' })
    expect(freqChanges(w)).toEqual(['1e3', 1000])
    expect(w.emitted('change-end')).toHaveLength(1)
    expect((input.element as HTMLInputElement).value).toBe('1000')
    expect(memory().ui.toasts).toEqual([])
  })

  describe('a value typed in its label', () => {
    // 'blur' is not a key here but picks leaving the field as the way to finish. The input exists
    // only after the label has been clicked.
    async function type(w: VueWrapper, text: string, key = 'Enter') {
      await w.find('[data-test="slider-value"]').trigger('click')
      const input = w.find('[data-test="slider-value-input"]')
      await input.setValue(text)
      if (key === 'blur') await input.trigger('blur')
      else await input.trigger('keydown', { key })
    }

    // A comma works as the decimal sign, and extra decimals snap to the step. Of these entries
    // only the clamped one brings a toast.
    it.each([
      ['4.5', 4.5, []],
      ['-3,2', -3.2, []],
      [' 7 ', 7, []],
      ['4.56', 4.6, []],
      ['30', 12, ['Enter a value from -12 to 12']],
    ])('%j goes in as %d, one completed change', async (text, value, said) => {
      storage.set('language', 2)
      const w = slider({ value: 0 })
      await type(w, text)
      expect(changes(w)).toEqual([value])
      expect(w.emitted('change-end')).toHaveLength(1)
      expect(memory().ui.toasts.map((t) => t.title)).toEqual(said)
      expect(w.find('[data-test="slider-value-input"]').exists()).toBe(false)
    })

    it('an unreadable value changes nothing and says the range; Escape leaves it untyped', async () => {
      storage.set('language', 2)
      // The raised minimum shows that the message is built from the props and not from fixed text.
      const w = slider({ ...Q, min: 0.1, value: 1 })
      await type(w, 'abc', 'blur')
      expect(memory().ui.toasts.map((t) => t.title)).toEqual(['Enter a value from 0.1 to 10'])
      await type(w, '5', 'Escape')
      expect(changes(w)).toEqual([])
      expect(w.find('[data-test="slider-value"]').text()).toBe('1')
    })
  })

  it('keeps the entry to five characters', async () => {
    const w = slider({ frequency: '60' })
    await w.find('input').setValue('123456')
    // The cut happens before the event goes out, so the parent never sees the sixth character.
    // Five are enough for the highest frequency, 20000.
    expect(freqChanges(w)).toEqual(['12345'])
  })

  it('follows a new frequency from the parent and reports it; the same one reports nothing', async () => {
    const w = slider({ frequency: '60' })
    await w.setProps({ frequency: 70 })
    await w.setProps({ frequency: 70 })
    // The initial '60' is not reported either; only the change to 70 is.
    expect(freqChanges(w)).toEqual([70])
    expect((w.find('input').element as HTMLInputElement).value).toBe('70')
  })

  it('hides the frequency row when asked', () => {
    expect(slider({ showInput: false }).find('input').exists()).toBe(false)
  })
})
