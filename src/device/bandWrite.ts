import { timers } from '@/platform'
import { buildCorrectEqFrames, toSignedByteArray, type BandValue } from '@/utils/effectsManager'
import type { DeviceLink } from './deviceLink'
import type { EqBand } from './bandRows'

/** Pause after each band frame. */
export const FRAME_PAUSE_MS = 10

const value = (v: unknown) => v as BandValue

/**
 * Writes band `index`'s two frames to the live registers, each followed by the pause the device needs;
 * `accepted` is told of each frame the device took.
 */
export async function writeBand(
  link: DeviceLink,
  index: number,
  band: EqBand,
  accepted: () => void = () => {},
): Promise<void> {
  const { frame1, frame2 } = buildCorrectEqFrames(index, value(band.gain), value(band.freq), value(band.q))
  await link.sendData(toSignedByteArray(frame1))
  accepted()
  await timers.sleep(FRAME_PAUSE_MS)
  await link.sendData(toSignedByteArray(frame2))
  accepted()
  await timers.sleep(FRAME_PAUSE_MS)
}
