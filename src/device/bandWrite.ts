import { timers } from '@/platform'
import { buildCorrectEqFrames, toSignedByteArray, type BandValue } from '@/utils/effectsManager'
import type { DeviceLink } from './deviceLink'
import type { EqBand } from './bandRows'

/** Pause after each band frame. */
export const FRAME_PAUSE_MS = 10

const value = (v: unknown) => v as BandValue

/** Writes band `index`'s two frames to the live registers, each followed by the pause the device needs. */
export async function writeBand(link: DeviceLink, index: number, band: EqBand): Promise<void> {
  const { frame1, frame2 } = buildCorrectEqFrames(index, value(band.gain), value(band.freq), value(band.q))
  await link.sendData(toSignedByteArray(frame1))
  await timers.sleep(FRAME_PAUSE_MS)
  await link.sendData(toSignedByteArray(frame2))
  await timers.sleep(FRAME_PAUSE_MS)
}
