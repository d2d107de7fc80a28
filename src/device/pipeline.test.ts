/*
 * Runs effect applies against a simulated device and compares three traces of each: the frames the
 * device received, the toasts shown and the keys left in storage. A test plugs in the device,
 * connects a link for one screen, builds an applier on that link and applies a record, a list
 * entry or the custom editor's rows. Faults set on the simulation make it refuse a chosen frame or
 * stay silent, which shows how far an apply gets and what it puts back. The last groups cover the
 * record kept per device, applies that overlap and the differences between screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { type SimulatedDevice } from '@/platform/hid'
import { memory } from '@/test/setup'
import { ANSWER_TIMEOUT_MS, createDeviceLink, type DeviceLink } from './deviceLink'
import { FIVE_BAND_FRAMES, FIVE_BANDS, FIVE_BANDS_DECODED } from './effect.fixture'
import { createEffectApplier, FRAME_PAUSE_MS, type Cell } from './pipeline'
import { SCREEN_PROFILES } from './profiles'
import { defaultEqSettings, defaultGainSettings, type SliderRow } from './bandRows'
import type { ScreenName } from './texts'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'
import { SIMULATED_IDS } from '@/platform/hid/simulator/device'
import { recordCommitted } from './committed'

/**
 * Read together by `stored`, so an exact comparison also catches a key that should have been left
 * alone.
 */
const KEYS = [
  'currentSound',
  'currentSoundName',
  'currentSoundEffects',
  'soundSource',
  'eqSettings',
  'GainSettings',
]
/**
 * A key that was not set reads as an empty string, which is why untouched keys are compared with
 * ''.
 */
const stored = () => Object.fromEntries(KEYS.map((k) => [k, storage.get(k)]))
const toasts = () => memory().ui.toasts.map((t) => [t.title, t.icon])
/**
 * Text is passed through as it is, so a test can supply broken JSON; anything else is serialised.
 * `extra` comes last and can replace the id or the name.
 */
const record = (bands: unknown = FIVE_BANDS, extra = {}) => ({
  id: 7,
  name: '低音增强',
  soundData: typeof bands === 'string' ? bands : JSON.stringify(bands),
  ...extra,
})
/**
 * One band is split over two lists with the same index: Q goes to `eqSettings`, gain and frequency
 * to `GainSettings`. Values keep their type, so the text '125' stays text.
 */
const rowsOf = (bands: typeof FIVE_BANDS) => ({
  eqSettings: bands.map((b) => ({ freq: null, min: 0.1, max: 10, step: 0.1, value: b.q })),
  GainSettings: bands.map((b) => ({ freq: b.freq, min: -12, max: 12, step: 0.1, value: b.gain })),
})

/** What the device held before an apply, as the app knows it. */
const BEFORE = ['60', '125', '1000', '3500', '8000'].map((freq, i) => ({ freq, gain: i + 1, q: 1.5 }))

/**
 * Getters and not values: the applier sees the rows as they are at the moment it asks, which the
 * test that edits a row during an apply relies on.
 */
function editorRows(rows: { eqSettings: SliderRow[]; GainSettings: SliderRow[] }, name = 'My bass') {
  return { eqSettings: () => rows.eqSettings, GainSettings: () => rows.GainSettings, name: () => name }
}

let device: SimulatedDevice
beforeEach(() => {
  // Set before anything is shown, since the tests compare toast texts word for word.
  storage.set('language', 2)
  device = plugInSimulatedDevice().simulation
})
// Some tests switch to fake timers; left on, they would stall the waits of the next test.
afterEach(() => vi.useRealTimers())

/**
 * Asserts the connection here, so a test that expects a failed apply cannot pass merely because
 * the link never opened.
 */
async function connectedLink(screen: ScreenName = 'official'): Promise<DeviceLink> {
  const link = createDeviceLink(SCREEN_PROFILES[screen].link)
  await link.checkAndConnectDevice()
  expect(link.isConnected).toBe(true)
  return link
}

describe('a five-band apply', () => {
  it('writes registers 38..47 in order, saves, and records the effect', async () => {
    // An older selection, so the test sees it replaced by the applied id.
    storage.set('currentSound', 3)
    const currentSoundName: Cell = { value: 'before' }
    const applier = createEffectApplier('official', await connectedLink(), {
      selection: { currentSoundName },
    })
    // The id is text while the record holds the number 7: the lookup matches across the two types,
    // and `currentSound` keeps the '7' that was passed in.
    const list = [record(FIVE_BANDS, { id: 3 }), record()]
    expect(await applier.apply({ fromList: list, id: '7' })).toBe('applied')

    // Each band takes two frames, gain with frequency and then Q, and an eleventh frame saves.
    // Numbers travel low byte first: a gain of -3.5 is -35, sent as DD FF, and a Q of '1.4142' is
    // 1414, sent as 86 05, so the device reads back 1.414.
    expect(device.state()).toEqual({
      attached: true,
      open: true,
      live: FIVE_BANDS_DECODED,
      flash: FIVE_BANDS_DECODED,
      frames: FIVE_BAND_FRAMES,
    })
    expect(toasts()).toEqual([
      ['Applying...', 'none'],
      ['Save successful', 'success'],
    ])
    expect(memory().ui.toasts[0]?.duration).toBe(15000)
    expect(currentSoundName.value).toBe('低音增强')
    // Storage keeps the effect as the record had it, with '125' as text and a Q of '1.4142', not
    // the rounded values that the device decodes.
    expect(stored()).toEqual({
      currentSound: '7',
      currentSoundName: '低音增强',
      currentSoundEffects: FIVE_BANDS,
      soundSource: 'community',
      ...rowsOf(FIVE_BANDS),
    })
  })

  it('pauses at least 10 ms after each band frame', async () => {
    vi.useFakeTimers()
    device.delayMs = 2
    // Not awaited yet: under fake timers the device's delayed answers arrive only once the timers
    // are run, so awaiting here would hang.
    const connecting = connectedLink()
    await vi.runAllTimersAsync()
    const link = await connecting
    const at: number[] = []
    // Notes a time only when a frame has been added since the last note, so other changes of the
    // device's state are not counted.
    device.onChange(() => at.length < device.state().frames.length && at.push(Date.now()))
    const applying = createEffectApplier('official', link).apply({ record: record() })
    await vi.runAllTimersAsync()
    expect(await applying).toBe('applied')
    // Eleven frames leave ten gaps. Each must hold the device's 2 ms answer delay plus the whole
    // pause, so a pause counted from the sending of a frame would be too short.
    const gaps = at.slice(1).map((t, i) => t - at[i]!)
    expect(gaps).toHaveLength(10)
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(FRAME_PAUSE_MS + 2)
  })
})

describe('band lists', () => {
  it('writes a three-band list to bands 0..2 only; the stored rows keep the defaults for 3 and 4', async () => {
    const three = FIVE_BANDS.slice(0, 3)
    await createEffectApplier('official', await connectedLink()).apply({ record: record(three) })
    // Six frames for the three bands and then the save frame, which is entry 10 of the fixture.
    expect(device.state().frames).toEqual([...FIVE_BAND_FRAMES.slice(0, 6), FIVE_BAND_FRAMES[10]])
    const eq = defaultEqSettings()
    const gain = defaultGainSettings()
    // The expected rows are the defaults with the first three overwritten, whereas
    // `currentSoundEffects` holds just the three bands applied.
    three.forEach((b, i) => {
      eq[i]!.value = b.q
      Object.assign(gain[i]!, { value: b.gain, freq: b.freq })
    })
    expect(stored()).toMatchObject({ eqSettings: eq, GainSettings: gain, currentSoundEffects: three })
  })

  // The surplus bands are dropped from the stored effect as well as from the frames, and the apply
  // still counts as a success.
  it('leaves out bands beyond the fifth', async () => {
    const seven = [...FIVE_BANDS, { freq: 1, gain: 1, q: 1 }, { freq: 2, gain: 2, q: 2 }]
    expect(
      await createEffectApplier('official', await connectedLink()).apply({ record: record(seven) }),
    ).toBe('applied')
    expect(device.state().frames).toEqual(FIVE_BAND_FRAMES)
    expect(storage.get('currentSoundEffects')).toEqual(FIVE_BANDS)
  })
})

describe('the device took the effect but the phone cannot store it', () => {
  it.each(['official', 'community', 'custom'] as const)(
    '%s says so instead of "Apply failed", and still follows the apply',
    async (screen) => {
      // Taken before the spy replaces it; calling the storage's `set` from inside the mock would
      // call the mock again.
      const { set } = memory().platform.storage
      // Just two keys fail, so the write of `committedEffects` can still go through.
      vi.spyOn(memory().platform.storage, 'set').mockImplementation((key, value) => {
        if (key === 'currentSoundName' || key === 'eqSettings') throw new Error('QuotaExceededError')
        set(key, value)
      })
      const afterApply = vi.fn()
      const input = screen === 'custom' ? { rows: editorRows(rowsOf(FIVE_BANDS)) } : { record: record() }
      const applier = createEffectApplier(screen, await connectedLink(screen), { afterApply })
      // The result follows the device and not the phone: its flash holds the effect, so the
      // outcome is 'applied' although storing failed.
      expect(await applier.apply(input)).toBe('applied')
      expect(device.state().flash).toEqual(FIVE_BANDS_DECODED)
      expect(toasts()).toEqual([
        ['Applying...', 'none'],
        ['The device took the effect, but the phone could not remember it', 'none'],
      ])
      // What the device's flash holds is still recorded for it.
      expect(Object.keys(storage.get('committedEffects') as object)).toEqual(['12722:27395'])
      // The custom editor applies rows, so it has no record to hand on.
      if (screen !== 'custom') expect(afterApply).toHaveBeenCalledWith(record())
    },
  )
})

describe('failures end in the toast with nothing stored', () => {
  // A marker value: if it survives, the failed apply did not write its own name.
  beforeEach(() => storage.set('currentSoundName', 'before'))
  const nothingNewStored = () =>
    expect(stored()).toMatchObject({ currentSoundName: 'before', soundSource: '' })

  it('a write refused at band 2 stops there and sends no save frame', async () => {
    // Frames count from 1 here. The first four carry bands 0 and 1, so the fifth is the first one
    // of band 2; the device logs it even though it refuses it.
    device.faults.refuseAtFrame = 5
    expect(await createEffectApplier('official', await connectedLink()).apply({ record: record() })).toBe(
      'failed',
    )
    expect(device.state().frames).toEqual(FIVE_BAND_FRAMES.slice(0, 5))
    // Without a save frame the flash is never written. No earlier bands are known in this test, so
    // nothing can be put back and the toast warns of a mixed effect.
    expect(device.state().flash).toBeNull()
    expect(toasts()).toEqual([
      ['Applying...', 'none'],
      ['Apply failed: The device refused the setting. The device may now play part of each effect', 'none'],
    ])
    expect(memory().ui.state.toastVisible).toBe(true)
    nothingNewStored()
  })

  it.each([
    ['its committed record', () => recordCommitted(SIMULATED_IDS, '低音增强', BEFORE), 'Bass Enhanced'],
    [
      'the lists the last apply stored',
      () => {
        // The second source: with no committed record for the device, the name and the two row
        // lists of the last apply together describe what it held.
        storage.set('currentSoundName', 'Night Drive')
        storage.set(
          'GainSettings',
          BEFORE.map((b) => ({ freq: b.freq, min: -12, max: 12, step: 0.1, value: b.gain })),
        )
        storage.set(
          'eqSettings',
          BEFORE.map((b) => ({ freq: null, min: 0.1, max: 10, step: 0.1, value: b.q })),
        )
      },
      'Night Drive',
    ],
  ])(
    'a write refused part-way puts what the device held before (%s) back on live, and says so',
    async (_, given, name) => {
      given()
      const link = await connectedLink()
      // Set after connecting and hit once: the frames that put the old effect back come later than
      // the fifth and are accepted.
      device.faults.refuseAtFrame = 5
      expect(await createEffectApplier('official', link).apply({ record: record() })).toBe('failed')
      const held = BEFORE.map(({ freq, gain, q }) => ({ freq: Number(freq), gain, q }))
      expect(device.state().live).toEqual(held)
      expect(device.state().flash).toBeNull()
      // Five frames of the failed apply are followed by two for each of the five old bands. There
      // is no save frame among them, so the old effect returns to live only and the flash stays
      // untouched.
      expect(device.state().frames.slice(5)).toHaveLength(10)
      expect(toasts().at(-1)).toEqual([
        `Apply failed: The device refused the setting. The device plays “${name}” again`,
        'none',
      ])
    },
  )

  // Such a Q is raised to 0.1 and the apply goes on, unlike in `encodeEffect`, which refuses a
  // value outside the limits. Text is covered too, by '0'.
  it('never writes a Q below 0.1, whatever the effect holds', async () => {
    const bands = [
      { freq: 60, gain: 12, q: 0 },
      { freq: 125, gain: 0, q: -1 },
      { freq: 1000, gain: 0, q: '0' },
      { freq: 3500, gain: 0, q: 0.1 },
    ]
    const link = await connectedLink()
    expect(await createEffectApplier('community', link).apply({ record: record(bands) })).toBe('applied')
    expect(
      device
        .state()
        .flash!.slice(0, 4)
        .map((b) => b.q),
    ).toEqual([0.1, 0.1, 0.1, 0.1])
  })

  // An earlier effect is on record, so it could be written back, but nothing was changed before
  // the refusal. The single frame shows that no restore was sent.
  it('a write refused at the first frame leaves the device as it was and says nothing more', async () => {
    recordCommitted(SIMULATED_IDS, 'Mine', BEFORE)
    const link = await connectedLink()
    device.faults.refuseAtFrame = 1
    expect(await createEffectApplier('official', link).apply({ record: record() })).toBe('failed')
    expect(device.state().frames).toHaveLength(1)
    expect(toasts().at(-1)).toEqual(['Apply failed: The device refused the setting', 'none'])
  })

  // The link was created but never asked to connect, and the official screen does not do so by
  // itself. The missing 'Applying...' shows that the check comes before the progress toast.
  it('not connected: only the toast, nothing sent', async () => {
    const link = createDeviceLink(SCREEN_PROFILES.official.link)
    expect(await createEffectApplier('official', link).apply({ record: record() })).toBe('notConnected')
    expect(toasts()).toEqual([['Device not connected', 'none']])
    expect(device.state().frames).toEqual([])
    nothingNewStored()
  })

  it.each([
    ['text that is not JSON', record('[{"freq":60'), /JSON/],
    ['no soundData', { id: 7, name: 'x' }, /no band list/],
    ['a record instead of a list', record('{"freq":60}'), /not a list/],
    ['a band that is not a record', record('[null]'), /band 0 is not a record/],
  ])('bad soundData (%s): nothing sent', async (_, rec, why) => {
    // The whole list is checked before the first frame, so a fault in the data cannot leave the
    // device half written.
    expect(await createEffectApplier('official', await connectedLink()).apply({ record: rec })).toBe('failed')
    expect(toasts()[1]?.[0]).toMatch(new RegExp(`^Apply failed: .*${why.source}`))
    expect(device.state().frames).toEqual([])
    nothingNewStored()
  })

  // The list holds id 7 alone. The failure comes after the progress toast, hence entry 1.
  it('no list entry with the selected id', async () => {
    await createEffectApplier('official', await connectedLink()).apply({ fromList: [record()], id: 8 })
    expect(toasts()[1]).toEqual(['Apply failed: no effect with id 8', 'none'])
    nothingNewStored()
  })

  it('a write that is never answered fails after the time-out with the no-result text', async () => {
    vi.useFakeTimers()
    const connecting = connectedLink()
    await vi.runAllTimersAsync()
    const link = await connecting
    // Set after connecting, which itself needs the device's answers.
    device.faults.neverAnswer = true
    const applying = createEffectApplier('official', link).apply({ record: record() })
    // One millisecond before the limit just the progress toast is there; the next one brings the
    // failure. This pins the time-out exactly.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT_MS - 1)
    expect(toasts()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await applying).toBe('failed')
    expect(toasts()[1]).toEqual(['Apply failed: The device did not respond', 'none'])
    expect(device.state().frames).toHaveLength(1)
    nothingNewStored()
  })
})

describe('the per-device record of what was committed', () => {
  // Functions and not constants, because `device` is assigned anew before each test.
  const ids = () => `${device.vid}:${device.pid}`
  const committed = () =>
    (storage.get('committedEffects') as Record<string, { name: unknown; bands: unknown[] }>)[ids()]

  it('every apply records the bands it committed to this device; a short list keeps what was known', async () => {
    const official = createEffectApplier('official', await connectedLink())
    expect(await official.apply({ record: record() })).toBe('applied')
    expect(committed()).toEqual({ name: '低音增强', bands: FIVE_BANDS })
    // Two bands with a gain of 1. The record must then join them with bands 3 to 5 of the first
    // apply, which the device still holds.
    const short = FIVE_BANDS.slice(0, 2).map((b) => ({ ...b, gain: 1 }))
    expect(await official.apply({ record: record(short, { name: 'Short' }) })).toBe('applied')
    expect(committed()).toEqual({ name: 'Short', bands: [...short, ...FIVE_BANDS.slice(2)] })
  })

  it('a failed apply records nothing', async () => {
    // Frame 3 begins the second band, so the first band has already reached the device; even so no
    // record is made, because nothing was saved.
    device.faults.refuseAtFrame = 3
    const applier = createEffectApplier('custom', await connectedLink('custom'))
    expect(await applier.apply({ rows: editorRows(rowsOf(FIVE_BANDS)) })).toBe('failed')
    expect(storage.get('committedEffects')).toBe('')
  })
})

describe('one apply at a time', () => {
  it('ignores a second apply on the same screen while one runs', async () => {
    const applier = createEffectApplier('official', await connectedLink())
    const first = applier.apply({ record: record() })
    // Checked without awaiting anything: the flag is up as soon as `apply` has been called, so a
    // second tap in the same turn is caught too.
    expect(applier.isApplying).toBe(true)
    // A second apply on the same applier is turned away and not queued, so its id 9 never reaches
    // storage.
    expect(await applier.apply({ record: record(FIVE_BANDS.slice(0, 1), { id: 9 }) })).toBe('busy')
    expect(await first).toBe('applied')
    expect(device.state().frames).toEqual(FIVE_BAND_FRAMES)
    expect(storage.get('currentSound')).toBe(7)
  })

  it("queues the next screen's apply behind the running one, which loses the device it left", async () => {
    const one = createEffectApplier('official', await connectedLink())
    const first = one.apply({ record: record() })
    // The next screen opens the device while the first apply still writes.
    const other = createEffectApplier('community', await connectedLink('community'))
    // Two appliers on one device do not answer 'busy' to each other. The second waits for the
    // first, which fails once the newer link has taken the device over.
    const both = await Promise.all([first, other.apply({ record: record(FIVE_BANDS, { id: 9 }) })])
    expect(both).toEqual(['failed', 'applied'])
    const frames = device.state().frames
    // The last eleven frames are one complete set in order, so no frame of the first apply slipped
    // in between.
    expect(frames.slice(-FIVE_BAND_FRAMES.length)).toEqual(FIVE_BAND_FRAMES)
    // Fewer than 21 frames in all leaves at most 9 for the first apply: it stopped part-way and
    // sent no save frame.
    expect(frames.length).toBeLessThan(2 * FIVE_BAND_FRAMES.length - 1)
  })
})

describe('per-screen profiles', () => {
  it.each([
    {
      screen: 'game' as const,
      shown: ['Applying...', 'Audio effect saved'],
      keys: { currentSound: 7, currentSoundName: '低音增强', soundSource: 'community' },
      selectIndex: 7,
    },
    {
      screen: 'community' as const,
      shown: ['Applying...', 'Audio effect saved'],
      keys: { currentSound: null, currentSoundName: '低音增强', soundSource: 'community' },
      selectIndex: 7,
    },
  ])('$screen applies a record', async ({ screen, shown, keys, selectIndex }) => {
    // Both cells start as null, so a value found in them afterwards was put there by the apply.
    const selection = { selectIndex: { value: null } as Cell, currentSoundName: { value: null } as Cell }
    const afterApply = vi.fn()
    const applier = createEffectApplier(screen, await connectedLink(screen), { selection, afterApply })
    await applier.apply({ record: record() })
    expect(toasts().map(([t]) => t)).toEqual(shown)
    // The screens differ in `currentSound`: game stores the id 7, community stores null, although
    // both set `selectIndex` to 7.
    expect(stored()).toMatchObject({ ...keys, currentSoundEffects: FIVE_BANDS, ...rowsOf(FIVE_BANDS) })
    expect([selection.selectIndex.value, selection.currentSoundName.value]).toEqual([selectIndex, '低音增强'])
    expect(afterApply).toHaveBeenCalledWith(record())
  })

  it.each([
    ['game', 'Apply failed: The device refused the setting'],
    ['community', 'Apply failed: The device refused the setting'],
    ['custom', 'Apply failed: The device refused the setting'],
  ] as const)('%s failure prefix', async (screen, text) => {
    // Refused at the very first frame, so the text carries no sentence about what the device plays
    // now and can be compared whole.
    device.faults.refuseAtFrame = 1
    const input = screen === 'custom' ? { rows: editorRows(rowsOf(FIVE_BANDS)) } : { record: record() }
    await createEffectApplier(screen, await connectedLink(screen)).apply(input)
    expect(toasts()[1]).toEqual([text, 'none'])
  })

  it('logs a failing follow-up and still reports success', async () => {
    const afterApply = () => Promise.reject(new Error('service down'))
    await createEffectApplier('community', await connectedLink('community'), { afterApply }).apply({
      record: record(),
    })
    // Lets the handler of the rejected follow-up run before the log is read.
    await Promise.resolve()
    expect(toasts()[1]).toEqual(['Audio effect saved', 'success'])
    expect(memory().lines.some((l) => l.line.startsWith('after apply failed'))).toBe(true)
  })

  it('the custom editor connects first, applies its rows, and keeps the library keys', async () => {
    storage.set('currentSound', 3)
    storage.set('currentSoundEffects', [])
    const rows = rowsOf(FIVE_BANDS)
    // Left unconnected on purpose: the custom screen's apply connects by itself, where the
    // official screen would answer 'notConnected'.
    const link = createDeviceLink(SCREEN_PROFILES.custom.link)
    expect(await createEffectApplier('custom', link).apply({ rows: editorRows(rows) })).toBe('applied')
    expect(device.state().frames).toEqual(FIVE_BAND_FRAMES)
    expect(toasts()).toEqual([
      ['Applying...', 'none'],
      ['Settings saved', 'success'],
    ])
    // `currentSound` and `currentSoundEffects` keep the values seeded above; the name, the source
    // and the two row lists are the ones that change.
    expect(stored()).toEqual({
      currentSound: 3,
      currentSoundName: 'My bass',
      currentSoundEffects: [],
      soundSource: 'custom',
      ...rows,
    })
  })

  it('the custom editor reads each band when it is sent', async () => {
    const rows = rowsOf(FIVE_BANDS)
    const applying = createEffectApplier('custom', await connectedLink('custom')).apply({
      rows: editorRows(rows),
    })
    // Replaces the last row while the apply is already running. Band 4 is sent last, so the new
    // gain of 6 reaches both the device and storage; rows copied at the start would still hold
    // '12'.
    rows.GainSettings[4] = { ...rows.GainSettings[4]!, value: 6 }
    await applying
    expect(device.state().live[4]).toEqual({ gain: 6, freq: 8000, q: 0.1 })
    expect(storage.get('GainSettings')).toEqual(rows.GainSettings)
  })

  it('the custom editor reports not connected when the check of its show is still running', async () => {
    // The delay keeps the check begun below unfinished when the apply is called.
    device.delayMs = 5
    const link = createDeviceLink(SCREEN_PROFILES.custom.link)
    const showCheck = link.checkAndConnectDevice()
    expect(await createEffectApplier('custom', link).apply({ rows: editorRows(rowsOf(FIVE_BANDS)) })).toBe(
      'notConnected',
    )
    // Waits for the check to end, so that a late toast or frame from it would be seen by the
    // assertions below.
    await showCheck
    expect(toasts()).toEqual([['Device not connected', 'none']])
    expect(device.state().frames).toEqual([])
  })

  it('the custom editor gives up when its check finds no device', async () => {
    device.unplug()
    const link = createDeviceLink(SCREEN_PROFILES.custom.link)
    await createEffectApplier('custom', link).apply({ rows: editorRows(rowsOf(FIVE_BANDS)) })
    // The first toast comes from the connection check, the second from the apply; without a link
    // there is no 'Applying...'.
    expect(toasts()).toEqual([
      ['No device detected', 'none'],
      ['Device not connected', 'none'],
    ])
  })
})
