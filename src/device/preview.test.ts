/*
 * Drives the live preview against a simulated device under fake timers and compares the exact
 * frames the device recorded. Tests make their changes in one synchronous burst, so the first is
 * already being written while later ones wait, and then run the timers to let the queue empty
 * before reading the frames. The simulated device is replaced before each test, so recorded frames
 * and injected faults do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { type SimulatedDevice } from '@/platform/hid'
import { buildCorrectEqFrames } from '@/utils/effectsManager'
import { createDeviceLink, type DeviceLink } from './deviceLink'
import { FIVE_BAND_FRAMES, FIVE_BANDS } from './effect.fixture'
import { createEffectApplier } from './pipeline'
import { createLivePreview } from './preview'
import { SCREEN_PROFILES } from './profiles'
import { plugInSimulatedDevice } from '@/test/simulatedDevice'

let device: SimulatedDevice
beforeEach(() => {
  vi.useFakeTimers()
  device = plugInSimulatedDevice({ delayMs: 1 }).simulation
})
afterEach(() => vi.useRealTimers())

/**
 * The check is started first and awaited only after the timers have run, because the device
 * answers on faked time and awaiting it straight away would never finish.
 */
async function connectedLink(): Promise<DeviceLink> {
  const link = createDeviceLink(SCREEN_PROFILES.custom.link)
  const checking = link.checkAndConnectDevice()
  await vi.runAllTimersAsync()
  await checking
  expect(link.isConnected).toBe(true)
  return link
}

const band = (gain: number, freq = 60, q = 1) => ({ gain, freq, q })
/** The two frames of one band, as bytes 0..255. */
const framesOf = (i: number, b: ReturnType<typeof band>) => {
  const { frame1, frame2 } = buildCorrectEqFrames(i, b.gain, b.freq, b.q)
  return [frame1, frame2]
}
const sent = () => device.state().frames

describe('live preview', () => {
  // The first update starts the write before it returns, taking 0.1 out of the slot. The values
  // 0.2 to 1 then replace each other there, so ten updates give two writes of two frames.
  it('sends the first and the newest value of a burst on one band, never the commit frame', async () => {
    const preview = createLivePreview(await connectedLink())
    for (let g = 1; g <= 10; g++) preview.update(0, band(g / 10))
    await vi.runAllTimersAsync()
    expect(sent()).toEqual([...framesOf(0, band(0.1)), ...framesOf(0, band(1))])
    expect(device.state().live[0]).toMatchObject({ gain: 1 })
    expect(device.state().flash).toBeNull()
  })

  it("writes each changed band's newest value", async () => {
    const preview = createLivePreview(await connectedLink())
    preview.update(0, band(1))
    preview.update(2, band(2, 1000))
    preview.update(2, band(3, 1000))
    preview.update(4, band(-4, 8000, 2))
    await vi.runAllTimersAsync()
    expect(sent()).toEqual([
      ...framesOf(0, band(1)),
      ...framesOf(2, band(3, 1000)),
      ...framesOf(4, band(-4, 8000, 2)),
    ])
  })

  // Band 1 has already left its slot, so discarding the waiting values cannot stop it. Band 3
  // waits until that write ends, and by then the apply is ahead of it.
  it('an apply waits for the write in flight, then writes 38..47 and the commit uninterrupted', async () => {
    const link = await connectedLink()
    const preview = createLivePreview(link)
    const applier = createEffectApplier('official', link)
    preview.update(1, band(5, 125))
    preview.discardPending()
    const applying = applier.apply({ record: { id: 1, name: 'x', soundData: JSON.stringify(FIVE_BANDS) } })
    // A move that arrives during the apply is written after it.
    preview.update(3, band(-2, 3500))
    await vi.runAllTimersAsync()
    expect(await applying).toBe('applied')
    expect(sent()).toEqual([
      ...framesOf(1, band(5, 125)),
      ...FIVE_BAND_FRAMES,
      ...framesOf(3, band(-2, 3500)),
    ])
  })

  it('restores the applied bands to live after a preview, without a commit', async () => {
    const preview = createLivePreview(await connectedLink())
    preview.update(0, band(6))
    await vi.runAllTimersAsync()
    const restoring = preview.restore(FIVE_BANDS)
    await vi.runAllTimersAsync()
    expect(await restoring).toBe(true)
    // Skips the two frames of the previewed band. The next ten are five bands of two frames each,
    // and matching the whole rest shows that no commit follows them.
    expect(sent().slice(2)).toEqual(FIVE_BAND_FRAMES.slice(0, 10))
    expect(preview.dirty).toBe(false)
  })

  // No timers are run here: with nothing dirty, restore returns before it touches the device.
  it('restores nothing when nothing was previewed', async () => {
    const preview = createLivePreview(await connectedLink())
    expect(await preview.restore(FIVE_BANDS)).toBe(true)
    expect(sent()).toEqual([])
  })

  it('reports a failing write once, drops what waits, and tries again on the next change', async () => {
    const onFailure = vi.fn()
    const preview = createLivePreview(await connectedLink(), { onFailure })
    device.faults.refuseAtFrame = 1
    preview.update(0, band(1))
    preview.update(0, band(2))
    preview.update(1, band(3, 125))
    await vi.runAllTimersAsync()
    expect(onFailure).toHaveBeenCalledTimes(1)
    // The failure clears the slots, so neither the second value of band 0 nor band 1 is attempted.
    expect(sent()).toHaveLength(1)
    // Still failing: no second report for the same run of failures.
    device.faults.refuseAtFrame = 2
    preview.update(0, band(4))
    await vi.runAllTimersAsync()
    expect(onFailure).toHaveBeenCalledTimes(1)
    device.faults.refuseAtFrame = null
    preview.update(0, band(5))
    await vi.runAllTimersAsync()
    expect(sent().slice(-2)).toEqual(framesOf(0, band(5)))
    // Only the ids of the device are stored; a preview records no current effect.
    expect(storage.keys().sort()).toEqual(['pid', 'vid'])
  })
})
