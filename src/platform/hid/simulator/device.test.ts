/*
 * Exercises the simulated HID device through the plugin calls the app makes: open it, send byte
 * frames, then compare its answers with the state it reports. Written bands land in live
 * registers, and a save frame copies those to flash; a log keeps the frames received. Faults
 * switched on through `simulation` spoil answers or refuse writes, and plugging or unplugging
 * changes whether calls succeed at all. The last group passes one storage object to successive
 * devices, which stands for page loads within a browser session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildCorrectEqFrames, buildSaveToFlashFrame, toSignedByteArray } from '@/utils/effectsManager'
import type { HidSendResult } from '../types'
import { createSimulatedDevice, SIMULATED_IDS, type SimulatedHidPlugin } from './device'
import { FACTORY_BANDS } from './dsp'

/**
 * Bytes from 80 hex upward would turn negative here. Those in the table below are all smaller, so
 * each row is rejected for its named defect and not for its byte range.
 */
const signed = (hex: string) => toSignedByteArray(hex.split(' ').map((h) => parseInt(h, 16)))

/**
 * Turns a callback call into a promise. If the callback never comes, the promise stays pending, so
 * the test of unanswered calls passes its own mock instead.
 */
function call<T>(op: (cb: (v: T) => void) => void): Promise<T> {
  return new Promise((resolve) => op(resolve))
}
/**
 * Gives back the raw text, unparsed, because one fault makes the list unreadable as JSON.
 */
const list = (p: SimulatedHidPlugin) => call<string>((cb) => p.getHidDeviceList(cb))
const open = (p: SimulatedHidPlugin, vid: number = SIMULATED_IDS.vid, pid: number = SIMULATED_IDS.pid) =>
  call<string>((cb) => p.OpenDevice(vid, pid, cb)).then((t) => JSON.parse(t) as { return: number })
const send = (p: SimulatedHidPlugin, frame: number[]) =>
  call<HidSendResult | null | undefined>((cb) => p.SendData(frame, cb))

let plugin: SimulatedHidPlugin
// A new device for each test, opened and without storage, so registers, log and faults start
// fresh. Tests that need a closed device or a kept memory create their own.
beforeEach(async () => {
  plugin = createSimulatedDevice({ delayMs: 0 })
  await open(plugin)
})

describe('simulated device', () => {
  it('lists itself with its USB ids and opens only for them', async () => {
    const fresh = createSimulatedDevice({ delayMs: 0 })
    expect(JSON.parse(await list(fresh))).toEqual({
      return: 0,
      msg: 'success',
      data: [{ vid: 12722, pid: 27395, name: 'KV3 Ultra DSP (simulated)' }],
    })
    // The vendor id is right and the product id wrong: both have to match, and a refused open
    // leaves the device closed.
    expect(await open(fresh, 12722, 1)).toMatchObject({ return: -1 })
    expect(fresh.simulation.state().open).toBe(false)
    expect(await open(fresh)).toEqual({ return: 0, msg: 'success' })
    // Opening a device that is already open succeeds again.
    expect(await open(fresh)).toEqual({ return: 0, msg: 'success' })
  })

  // The rows vary one 11-byte write frame: start byte 4B, register 26, command 57 at index 5.
  // Registers 25 and 30 hex are refused, which leaves 26 to 2F, one for each of ten bands.
  it.each([
    ['short', '4B 26 00 00 00 57 00 00 00 3C'],
    ['long', '4B 26 00 00 00 57 00 00 00 3C 00 00'],
    ['start byte', '4C 26 00 00 00 57 00 00 00 3C 00'],
    ['command', '4B 26 00 00 00 52 00 00 00 3C 00'],
    ['register below the bands', '4B 25 00 00 00 57 00 00 00 3C 00'],
    ['register above the bands', '4B 30 00 00 00 57 00 00 00 3C 00'],
    ['save with a register', '4B 26 00 00 00 53 00 00 00 00 00'],
    ['reserved byte', '4B 26 00 01 00 57 00 00 00 3C 00'],
  ])('rejects a malformed frame (%s) and keeps its registers', async (_, hex) => {
    const result = await send(plugin, signed(hex))
    expect(result).toMatchObject({ return: 2, msg: expect.stringMatching(/^invalid frame/) })
    expect(plugin.simulation.state()).toMatchObject({ live: FACTORY_BANDS, flash: null })
    // A malformed frame changes no register but is still logged.
    expect(plugin.simulation.state().frames).toHaveLength(1)
  })

  it('rejects unsigned bytes: the plugin takes -128..127', async () => {
    // This needs a frame with a byte above 127; one whose bytes all fit -128..127 would be
    // accepted as it stands.
    const { frame2 } = buildCorrectEqFrames(0, 0, 60, 1)
    expect(await send(plugin, frame2)).toMatchObject({ return: 2 })
  })

  it('keeps the band registers live and copies them to flash on save', async () => {
    const { frame1, frame2 } = buildCorrectEqFrames(2, -3.5, 1000, 0.7)
    for (const f of [frame1, frame2])
      expect(await send(plugin, toSignedByteArray(f))).toEqual({ return: 0, msg: 'success' })
    // The copy is shallow, so the entry is replaced whole; changing its fields would alter the
    // shared factory bands.
    const live = [...FACTORY_BANDS]
    live[2] = { gain: -3.5, freq: 1000, q: 0.7 }
    expect(plugin.simulation.state()).toMatchObject({ live, flash: null })
    await send(plugin, buildSaveToFlashFrame())
    expect(plugin.simulation.state()).toMatchObject({ live, flash: live })
    // The log is compared with the unsigned frames although signed ones were sent: it holds bytes
    // as 0..255.
    expect(plugin.simulation.state().frames).toEqual([frame1, frame2, buildSaveToFlashFrame()])
  })

  it('answers sends only while open and attached', async () => {
    plugin.CloseDevice()
    expect(await send(plugin, buildSaveToFlashFrame())).toEqual({ return: -1, msg: 'device not open' })
    await open(plugin)
    plugin.simulation.unplug()
    // Closed and unplugged both return -1; the message tells them apart.
    expect(await send(plugin, buildSaveToFlashFrame())).toEqual({ return: -1, msg: 'device unplugged' })
    expect(JSON.parse(await list(plugin))).toMatchObject({ return: 0, data: [] })
    expect(await open(plugin)).toMatchObject({ return: -1 })
    plugin.simulation.plug()
    expect(await open(plugin)).toMatchObject({ return: 0 })
    // Neither of the sends turned away has left a frame in the log.
    expect(plugin.simulation.state().frames).toEqual([])
  })

  describe('faults', () => {
    it('refuses the write at frame N and leaves its register alone', async () => {
      plugin.simulation.faults.refuseAtFrame = 2
      const { frame1, frame2 } = buildCorrectEqFrames(0, 6, 70, 2)
      expect(await send(plugin, toSignedByteArray(frame1))).toMatchObject({ return: 0 })
      expect(await send(plugin, toSignedByteArray(frame2))).toEqual({
        return: 3,
        msg: 'write refused at frame 2',
      })
      // Frames count from 1. Frame 1 carried gain 6 and frequency 70 and was applied; frame 2
      // carried Q 2 and was refused, so Q keeps its factory value 1. A band can thus end up half
      // written.
      expect(plugin.simulation.state().live[0]).toEqual({ gain: 6, freq: 70, q: 1 })
    })

    it.each([
      ['garbledList', (t: string) => expect(() => JSON.parse(t) as unknown).toThrow()],
      [
        'listFailure',
        (t: string) => expect(JSON.parse(t)).toMatchObject({ return: -1, msg: 'usb host busy' }),
      ],
    ] as const)('%s spoils the device list', async (fault, check) => {
      plugin.simulation.faults[fault] = true
      check(await list(plugin))
    })

    it('never answers, and answers after the configured delay otherwise', async () => {
      vi.useFakeTimers()
      try {
        plugin.simulation.delayMs = 4
        const cb = vi.fn()
        // Not awaited: the answer is due at 4 ms of fake time, which passes only when advanced,
        // first by 3 and then by 1.
        plugin.SendData(toSignedByteArray(buildSaveToFlashFrame()), cb)
        await vi.advanceTimersByTimeAsync(3)
        expect(cb).not.toHaveBeenCalled()
        await vi.advanceTimersByTimeAsync(1)
        expect(cb).toHaveBeenCalledWith({ return: 0, msg: 'success' })

        plugin.simulation.faults.neverAnswer = true
        const never = vi.fn()
        plugin.SendData(toSignedByteArray(buildSaveToFlashFrame()), never)
        plugin.getHidDeviceList(never)
        await vi.advanceTimersByTimeAsync(60_000)
        expect(never).not.toHaveBeenCalled()
        expect(plugin.simulation.state().flash).not.toBeNull()
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('tells of unplugging and plugging in once each, after its list has changed', async () => {
    const notices: unknown[] = []
    // Each notice already sees the new state, as the list a listener asks for is made of it.
    const stop = plugin.onAttachChange!((n) => notices.push([n, plugin.simulation.state().attached]))
    plugin.simulation.unplug()
    // A second unplug changes nothing and so sends no notice.
    plugin.simulation.unplug()
    plugin.simulation.plug()
    expect(notices).toEqual([
      [{ attached: false, ...SIMULATED_IDS }, false],
      [{ attached: true, ...SIMULATED_IDS }, true],
    ])
    expect(JSON.parse(await list(plugin))).toMatchObject({ data: [SIMULATED_IDS] })
    stop()
    plugin.simulation.unplug()
    expect(notices).toHaveLength(2)
    expect(plugin.simulation.state()).toMatchObject({ attached: false, open: false })
  })

  it('tells listeners about changes and resets to factory', async () => {
    const seen = vi.fn()
    plugin.simulation.onChange(seen)
    await send(plugin, buildSaveToFlashFrame())
    plugin.simulation.faults.neverAnswer = true
    plugin.simulation.reset()
    // One call for the save and one for the reset, however much the reset changes; setting a fault
    // notifies nobody.
    expect(seen).toHaveBeenCalledTimes(2)
    expect(plugin.simulation.faults.neverAnswer).toBe(false)
    expect(plugin.simulation.state()).toEqual({
      attached: true,
      open: false,
      live: FACTORY_BANDS,
      flash: null,
      frames: [],
    })
  })
})

// Declared outside both groups, so it also runs after a test that failed with fake timers on.
afterEach(() => vi.useRealTimers())

describe('the simulated device across page loads', () => {
  /** A session storage of its own. */
  function session() {
    const items = new Map<string, string>()
    // Exposed so that a test can check that nothing is left stored.
    return {
      items,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    }
  }
  const band = (i: number, gain: number) => {
    const { frame1, frame2 } = buildCorrectEqFrames(i, gain, 1000, 2)
    return [toSignedByteArray(frame1), toSignedByteArray(frame2)]
  }

  it('keeps its flash and live registers for the next load; reset forgets them', async () => {
    const keep = session()
    const first = createSimulatedDevice({ delayMs: 0, keep })
    await open(first)
    for (const f of band(0, 6)) await send(first, f)
    await send(first, toSignedByteArray(buildSaveToFlashFrame()))
    // Sent after the save, so band 1 differs: live has gain -3 while flash still holds the factory
    // band. Both must survive the reload separately.
    for (const f of band(1, -3)) await send(first, f)

    const reloaded = createSimulatedDevice({ delayMs: 0, keep })
    expect(reloaded.simulation.state().flash).toEqual(first.simulation.state().flash)
    expect(reloaded.simulation.state().live).toEqual(first.simulation.state().live)
    expect(reloaded.simulation.state().live[1]).toEqual({ gain: -3, freq: 1000, q: 2 })
    expect(reloaded.simulation.state().flash![1]).toEqual(FACTORY_BANDS[1])

    reloaded.simulation.reset()
    expect(keep.items.size).toBe(0)
    expect(createSimulatedDevice({ keep }).simulation.state().flash).toBeNull()
  })

  // The second row has two registers instead of ten; the third has ten, each with the invalid
  // value -1.
  it.each([
    ['not JSON', '{'],
    ['registers missing', '{"live":[1,2],"flash":null}'],
    ['a register out of range', JSON.stringify({ live: Array(10).fill(-1), flash: null })],
  ])('starts from the factory when what is kept is %s', (_, text) => {
    const keep = session()
    // Must be the key the device reads: under another one it would find nothing and start from the
    // factory anyway.
    keep.setItem('simulatedDevice.memory', text)
    const state = createSimulatedDevice({ keep }).simulation.state()
    expect([state.live, state.flash]).toEqual([FACTORY_BANDS, null])
  })

  it('keeps working when the storage refuses to keep', async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
    }
    const device = createSimulatedDevice({ delayMs: 0, keep: refusing })
    await open(device)
    // The write still answers 0 although storing it throws; only the memory across loads is lost.
    for (const f of band(2, 4)) expect((await send(device, f))?.return).toBe(0)
    expect(device.simulation.state().live[2]?.gain).toBe(4)
  })
})
