/*
 * Measures how soon slider changes made through the live preview reach a simulated device that
 * answers after a given delay. Single changes are timed first, then a drag of 100 quick moves on a
 * second connection, and last the bare round trip from which the floor is worked out. The wrapped
 * `SendData` of a connection appends a timestamp to `answers`, and the timing loop finds its own
 * two by counting on from the length it saw before the change.
 */
import { performance } from 'node:perf_hooks'
import { installPlatform, registerNativePlugin, storage } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { createSimulatedDevice, HID_MODULE, type SimulatedHidPlugin } from '@/platform/hid'
import { createDeviceLink, FRAME_PAUSE_MS, SCREEN_PROFILES } from '@/device'
import { createLivePreview } from '@/device/preview'

export interface PreviewBenchResult {
  delayMs: number
  roundTripMs: number
  /** Median time from a slider change to both of its frames answered. */
  measuredMs: number
  /** One pause plus two round trips. */
  floorMs: number
  ratio: number
  /** After a drag of 100 moves in 1 s: time from the last move until live holds its value. */
  dragSettleMs: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function connected(delayMs: number) {
  installPlatform(createMemoryPlatform({ routes: [] }).platform)
  const plugin: SimulatedHidPlugin = createSimulatedDevice({ delayMs })
  registerNativePlugin(HID_MODULE, plugin)
  storage.set('vid', plugin.simulation.vid)
  storage.set('pid', plugin.simulation.pid)
  // Times every answer as the app receives it.
  const answers: number[] = []
  const send = plugin.SendData.bind(plugin)
  // Stamped before `done` runs, so the app's own handling of an answer is not part of its time.
  plugin.SendData = (frame, done) => send(frame, (r) => (answers.push(performance.now()), done(r)))
  const link = createDeviceLink(SCREEN_PROFILES.custom.link)
  await link.checkAndConnectDevice()
  return { plugin, link, answers }
}

async function roundTrip(delayMs: number): Promise<number> {
  const { plugin } = await connected(delayMs)
  const times: number[] = []
  for (let i = 0; i < 55; i++) {
    const start = performance.now()
    await new Promise((r) => plugin.SendData([75, 0, 0, 0, 0, 83, 0, 0, 0, 0, 0], r))
    times.push(performance.now() - start)
  }
  return median(times)
}

/** Live preview against the simulated device answering after `delayMs`. */
export async function benchPreview(delayMs: number, runs = 31): Promise<PreviewBenchResult> {
  const times: number[] = []
  {
    const { link, answers } = await connected(delayMs)
    const preview = createLivePreview(link)
    // Change 0 only warms up and is not recorded: 31 runs make 32 changes.
    for (let i = 0; i <= runs; i++) {
      const before = answers.length
      const start = performance.now()
      preview.update(i % 5, { freq: 1000, gain: (i % 24) - 12, q: 1 })
      // Sleeping 0 ms gives the event loop a turn; a bare loop would keep the answers from
      // arriving.
      while (answers.length < before + 2) await sleep(0)
      if (i > 0) times.push(answers[before + 1]! - start)
      // Lets the preview settle, so that no late answer is counted among the next change's two.
      await preview.idle()
    }
  }

  const { plugin, link } = await connected(delayMs)
  const preview = createLivePreview(link)
  let lastMove = 0
  for (let i = 0; i < 100; i++) {
    preview.update(0, { freq: 60, gain: Math.round(i * 1.2) / 10, q: 1 })
    lastMove = performance.now()
    await sleep(10)
  }
  // The same expression as the last move's gain, so the strict comparison can match: 118.8 rounds
  // to 119, giving 11.9, while the move before gave 11.8.
  const final = Math.round(99 * 1.2) / 10
  while (plugin.simulation.state().live[0]?.gain !== final) await sleep(0)
  const dragSettleMs = performance.now() - lastMove

  const roundTripMs = await roundTrip(delayMs)
  const floorMs = FRAME_PAUSE_MS + 2 * roundTripMs
  const measuredMs = median(times)
  return { delayMs, roundTripMs, measuredMs, floorMs, ratio: measuredMs / floorMs, dragSettleMs }
}
