// The device's own view of the protocol, kept apart from the app's frame builder so that each checks the other.
const FRAME_LENGTH = 11
const FRAME_START = 0x4b
const CMD_WRITE = 0x57
const CMD_SAVE = 0x53
const FIRST_REGISTER = 38
const LAST_REGISTER = 47
const BAND_COUNT = 5
const AT = { start: 0, register: 1, command: 5, data: 7 } as const

/** One band as the device holds it: gain in dB, frequency in Hz, Q. */
export interface DecodedBand {
  gain: number
  freq: number
  q: number
}

export type FrameVerdict = { ok: true; command: 'write' | 'save' } | { ok: false; reason: string }

/** Settings the device leaves the factory with: flat, at the app's default centre frequencies. */
export const FACTORY_BANDS: readonly DecodedBand[] = [60, 125, 1000, 3500, 8000].map((freq) => ({
  gain: 0,
  freq,
  q: 1,
}))

const RESERVED = [2, 3, 4, 6]

function encodeFactory(): number[] {
  return FACTORY_BANDS.flatMap((b) => [((b.freq << 16) | ((b.gain * 10) & 0xffff)) >>> 0, b.q * 1000])
}

const signed16 = (n: number) => (n & 0x8000 ? n - 0x10000 : n)

/** Decodes the ten band registers (38..47, in order) into five bands. */
function decodeRegisters(registers: readonly number[]): DecodedBand[] {
  return Array.from({ length: BAND_COUNT }, (_, i) => {
    const first = registers[2 * i] ?? 0
    const second = registers[2 * i + 1] ?? 0
    return { gain: signed16(first & 0xffff) / 10, freq: first >>> 16, q: (second & 0xffff) / 1000 }
  })
}

/** Why a frame (bytes 0..255) is malformed, or null when the device accepts it. */
function checkFrame(bytes: readonly number[]): FrameVerdict {
  if (bytes.length !== FRAME_LENGTH)
    return { ok: false, reason: `length ${bytes.length}, expected ${FRAME_LENGTH}` }
  if (bytes[AT.start] !== FRAME_START) return { ok: false, reason: `start byte ${bytes[AT.start]}` }
  if (RESERVED.some((i) => bytes[i] !== 0)) return { ok: false, reason: 'reserved byte not zero' }
  const register = bytes[AT.register] ?? -1
  if (bytes[AT.command] === CMD_WRITE) {
    if (register < FIRST_REGISTER || register > LAST_REGISTER)
      return { ok: false, reason: `register ${register}` }
    return { ok: true, command: 'write' }
  }
  if (bytes[AT.command] === CMD_SAVE) {
    if (register !== 0) return { ok: false, reason: `save with register ${register}` }
    return { ok: true, command: 'save' }
  }
  return { ok: false, reason: `command ${bytes[AT.command]}` }
}

/** The device's memory as raw registers: ten live ones and the flash copy (null until the first save). */
export interface DspMemory {
  live: number[]
  flash: number[] | null
}

const isRegisters = (v: unknown): v is number[] =>
  Array.isArray(v) &&
  v.length === LAST_REGISTER - FIRST_REGISTER + 1 &&
  v.every((n) => Number.isInteger(n) && n >= 0 && n <= 0xffffffff)

/** A kept memory when it is one (ten registers, flash ten or null); anything else is not. */
export function memoryOf(value: unknown): DspMemory | null {
  if (value === null || typeof value !== 'object') return null
  const { live, flash } = value as Record<string, unknown>
  if (!isRegisters(live) || !(flash === null || isRegisters(flash))) return null
  return { live: [...live], flash: flash ? [...flash] : null }
}

/** The device's memory: ten live band registers and the flash copy written by the save command. */
export function createDsp(kept: DspMemory | null = null) {
  let live = kept ? [...kept.live] : encodeFactory()
  let flash: number[] | null = kept?.flash ? [...kept.flash] : null
  return {
    memory: (): DspMemory => ({ live: [...live], flash: flash ? [...flash] : null }),
    /** Applies a frame of bytes 0..255; a malformed one changes nothing. */
    receive(bytes: readonly number[]): FrameVerdict {
      const verdict = checkFrame(bytes)
      if (!verdict.ok) return verdict
      if (verdict.command === 'save') {
        flash = [...live]
      } else {
        const [b0 = 0, b1 = 0, b2 = 0, b3 = 0] = bytes.slice(AT.data)
        live[(bytes[AT.register] ?? 0) - FIRST_REGISTER] = (b0 | (b1 << 8) | (b2 << 16) | (b3 << 24)) >>> 0
      }
      return verdict
    },
    registers: () => [...live],
    live: () => decodeRegisters(live),
    flash: () => (flash ? decodeRegisters(flash) : null),
    reset() {
      live = encodeFactory()
      flash = null
    },
  }
}
