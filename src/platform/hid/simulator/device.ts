import { answerText, type HidAttachNotice, type HidPlugin, type HidSendResult } from '../types'
import { createDsp, memoryOf, type DecodedBand } from './dsp'

/** The simulated KV3 Ultra DSP's USB ids; the reference service's product list carries the same. */
export const SIMULATED_IDS = { vid: 0x31b2, pid: 0x6b03 } as const
export const SIMULATED_NAME = 'KV3 Ultra DSP (simulated)'

export interface SimulatorFaults {
  /** Refuses the write that arrives as frame N (1-based, counting every frame received). */
  refuseAtFrame: number | null
  /** No operation ever calls back. */
  neverAnswer: boolean
  /** The device list comes as text that is not JSON. */
  garbledList: boolean
  /** The device list comes as a non-success answer. */
  listFailure: boolean
}

export interface SimulatorState {
  attached: boolean
  open: boolean
  live: DecodedBand[]
  /** null until the first save frame. */
  flash: DecodedBand[] | null
  /** Every frame received, as bytes 0..255. */
  frames: number[][]
}

export interface SimulatedDevice {
  readonly vid: number
  readonly pid: number
  /** Milliseconds before each answer. */
  delayMs: number
  readonly faults: SimulatorFaults
  state(): SimulatorState
  plug(): void
  unplug(): void
  /** Factory settings, no frames, no faults, plugged in and closed. */
  reset(): void
  onChange(listener: () => void): () => void
}

export interface SimulatedHidPlugin extends HidPlugin {
  readonly simulation: SimulatedDevice
}

const noFaults = (): SimulatorFaults => ({
  refuseAtFrame: null,
  neverAnswer: false,
  garbledList: false,
  listFailure: false,
})
const isSignedByte = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= -128 && (v as number) <= 127

/** Where the simulated device keeps its memory between page loads (a browser's session storage). */
export type SimulatorKeep = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The key under which the memory is kept. */
export const SIMULATOR_MEMORY_KEY = 'simulatedDevice.memory'

function readKept(keep: SimulatorKeep | undefined) {
  try {
    const text = keep?.getItem(SIMULATOR_MEMORY_KEY)
    return text ? memoryOf(JSON.parse(text)) : null
  } catch {
    return null
  }
}

/**
 * A software KV3 Ultra DSP behind the HID plugin's four operations. With `keep`, its flash and live
 * registers outlast a page reload (a reload is no power cycle); `reset()` forgets them.
 */
export function createSimulatedDevice(
  options: { delayMs?: number; keep?: SimulatorKeep } = {},
): SimulatedHidPlugin {
  const { keep } = options
  const dsp = createDsp(readKept(keep))
  /** Keeping is a convenience: a full or refused storage leaves the device working as before. */
  function store(remove = false) {
    try {
      if (remove) keep?.removeItem(SIMULATOR_MEMORY_KEY)
      else keep?.setItem(SIMULATOR_MEMORY_KEY, JSON.stringify(dsp.memory()))
    } catch {
      // Nothing to do: the memory lives on in the page.
    }
  }
  const listeners = new Set<() => void>()
  const attachListeners = new Set<(notice: HidAttachNotice) => void>()
  let frames: number[][] = []
  let attached = true
  let open = false
  const changed = () => listeners.forEach((l) => l())
  /** Plugging in or out, told the way a browser tells of it: after the device list has changed. */
  function setAttached(now: boolean) {
    const was = attached
    attached = now
    if (!now) open = false
    changed()
    if (was !== now) attachListeners.forEach((l) => l({ attached: now, ...SIMULATED_IDS }))
  }

  const device: SimulatedDevice = {
    ...SIMULATED_IDS,
    delayMs: options.delayMs ?? 2,
    faults: noFaults(),
    state: () => ({
      attached,
      open,
      live: dsp.live(),
      flash: dsp.flash(),
      frames: frames.map((f) => [...f]),
    }),
    plug: () => setAttached(true),
    unplug: () => setAttached(false),
    reset() {
      dsp.reset()
      store(true)
      Object.assign(device.faults, noFaults())
      frames = []
      open = false
      setAttached(true)
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }

  // Reads the clock at call time, so fake timers in tests take effect.
  const answer = (fn: () => void) => {
    if (!device.faults.neverAnswer) globalThis.setTimeout(fn, device.delayMs)
  }

  function write(frame: unknown): HidSendResult {
    if (!attached) return { return: -1, msg: 'device unplugged' }
    if (!open) return { return: -1, msg: 'device not open' }
    if (!Array.isArray(frame)) return { return: 2, msg: 'invalid frame: not a list' }
    frames.push(frame.map((v: unknown) => Number(v) & 0xff))
    const n = frames.length
    if (!frame.every(isSignedByte)) return { return: 2, msg: 'invalid frame: bytes must be -128..127' }
    if (device.faults.refuseAtFrame === n) return { return: 3, msg: `write refused at frame ${n}` }
    const verdict = dsp.receive(frames[n - 1]!)
    if (verdict.ok) store()
    return verdict.ok ? { return: 0, msg: 'success' } : { return: 2, msg: `invalid frame: ${verdict.reason}` }
  }

  return {
    simulation: device,
    getHidDeviceList(callback) {
      const { faults } = device
      const data = attached ? [{ ...SIMULATED_IDS, name: SIMULATED_NAME }] : []
      const text = faults.garbledList
        ? '<device list unavailable>'
        : answerText(
            faults.listFailure ? { return: -1, msg: 'usb host busy' } : { return: 0, msg: 'success', data },
          )
      answer(() => callback(text))
    },
    OpenDevice(vid, pid, callback) {
      // Opens as it answers, so that whoever sees the device open may rely on the answer being out.
      answer(() => {
        const found = attached && vid === SIMULATED_IDS.vid && pid === SIMULATED_IDS.pid
        if (found) open = true
        changed()
        callback(answerText(found ? { return: 0, msg: 'success' } : { return: -1, msg: 'no such device' }))
      })
    },
    CloseDevice() {
      open = false
      changed()
    },
    onAttachChange(listener) {
      attachListeners.add(listener)
      return () => void attachListeners.delete(listener)
    },
    SendData(frame, callback) {
      const result = write(frame)
      changed()
      answer(() => callback(result))
    },
  }
}

/** The simulated device behind a plugin, or null for any other plugin. */
export function simulationOf(plugin: unknown): SimulatedDevice | null {
  const sim = (plugin as Partial<SimulatedHidPlugin> | null | undefined)?.simulation
  return sim ?? null
}
