import { performance } from 'node:perf_hooks'
import { installPlatform, registerNativePlugin, storage } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { createSimulatedDevice, HID_MODULE } from '@/platform/hid'
import { createDeviceLink, createEffectApplier, FRAME_PAUSE_MS, SCREEN_PROFILES } from '@/device'
import { FIVE_BANDS, FIVE_BANDS_DECODED } from '@/device/effect.fixture'

export interface ApplyBenchResult {
  delayMs: number
  /** Median time of one bare send and answer of the simulated device, milliseconds. */
  roundTripMs: number
  /** Median of the runs, milliseconds. */
  measuredMs: number
  /** Ten 10 ms pauses plus eleven round trips. */
  floorMs: number
  ratio: number
}

const FRAMES = 11
const PAUSES = 10
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function connectedDevice(delayMs: number) {
  installPlatform(createMemoryPlatform({ routes: [] }).platform)
  const plugin = createSimulatedDevice({ delayMs })
  registerNativePlugin(HID_MODULE, plugin)
  storage.set('vid', plugin.simulation.vid)
  storage.set('pid', plugin.simulation.pid)
  return plugin
}

/** One frame handed to the plugin and answered, without the app around it. */
async function roundTrip(delayMs: number, trips = 55): Promise<number> {
  const plugin = connectedDevice(delayMs)
  await new Promise((answered) => plugin.OpenDevice(plugin.simulation.vid, plugin.simulation.pid, answered))
  const save = [75, 0, 0, 0, 0, 83, 0, 0, 0, 0, 0]
  const times: number[] = []
  for (let i = 0; i < trips; i++) {
    const start = performance.now()
    await new Promise((answered) => plugin.SendData(save, answered))
    times.push(performance.now() - start)
  }
  return median(times)
}

/** Times a five-band apply against the simulated device answering after `delayMs`. */
export async function benchApply(delayMs: number, runs = 15): Promise<ApplyBenchResult> {
  const times: number[] = []
  for (let i = 0; i < runs + 1; i++) {
    const plugin = connectedDevice(delayMs)
    const link = createDeviceLink(SCREEN_PROFILES.official.link)
    await link.checkAndConnectDevice()
    const applier = createEffectApplier('official', link)
    const record = { id: 1, name: 'bench', soundData: JSON.stringify(FIVE_BANDS) }

    const start = performance.now()
    const outcome = await applier.apply({ record })
    const took = performance.now() - start

    link.disconnectDevice()
    const { flash, frames } = plugin.simulation.state()
    if (
      outcome !== 'applied' ||
      frames.length !== FRAMES ||
      JSON.stringify(flash) !== JSON.stringify(FIVE_BANDS_DECODED)
    )
      throw new Error(`apply did not land: ${outcome}, ${frames.length} frames`)
    // The first run warms the code up and is not counted.
    if (i > 0) times.push(took)
  }
  const measuredMs = median(times)
  const roundTripMs = await roundTrip(delayMs)
  const floorMs = PAUSES * FRAME_PAUSE_MS + FRAMES * roundTripMs
  return { delayMs, roundTripMs, measuredMs, floorMs, ratio: measuredMs / floorMs }
}
