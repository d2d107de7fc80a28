import { warn } from '@/platform'
import { displayEffectName } from './effectNames'
import { writeBand } from './bandWrite'
import { deviceBand, playableBand } from './bandRows'
import { believedEffect, type DeviceIds } from './committed'
import type { DeviceLink } from './deviceLink'

/** What an apply that failed part-way left on the device once the write-back ran. */
export type WriteBack = { kind: 'restored'; name: string } | { kind: 'mixed' }

/**
 * Writes what the device held before back to its live registers after an apply failed part-way, so that
 * it does not play part of each effect; no commit (the flash still holds it).
 */
export async function writeBack(link: DeviceLink, device: DeviceIds | null): Promise<WriteBack> {
  let held: ReturnType<typeof believedEffect>
  try {
    held = believedEffect(device)
  } catch (e) {
    warn('effect before the apply unreadable', e)
    return { kind: 'mixed' }
  }
  if (!held) return { kind: 'mixed' }
  try {
    for (const [i, band] of held.bands.entries()) {
      const checked = band && deviceBand(playableBand(band))
      if (checked) await writeBand(link, i, checked)
    }
  } catch (e) {
    warn('write-back after a failed apply failed', e)
    return { kind: 'mixed' }
  }
  const name = typeof held.name === 'string' ? held.name : ''
  return { kind: 'restored', name: displayEffectName(name, { emptyAsDefault: true }) }
}
