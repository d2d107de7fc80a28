import { warn } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { displayEffectName } from './effectNames'
import { writeBand } from './bandWrite'
import { bandsOfRows, deviceBand, playableBand, type EqBand } from './bandRows'
import { committedEffect, type DeviceIds } from './committed'
import type { DeviceLink } from './deviceLink'

/** What an apply that failed part-way left on the device once the write-back ran. */
export type WriteBack = { kind: 'restored'; name: string } | { kind: 'mixed' }

/**
 * What the device held before the apply as far as the app knows: this app's record of its last commit,
 * else the lists the last apply stored; null when neither is known.
 */
function heldBefore(device: DeviceIds | null): { name: unknown; bands: readonly (EqBand | null)[] } | null {
  const record = committedEffect(device)
  if (record) return record
  const gains = STORAGE.GainSettings.read()
  const qs = STORAGE.eqSettings.read()
  if (!gains?.length || !qs?.length) return null
  return { name: STORAGE.currentSoundName.read(), bands: bandsOfRows(gains, qs).map(deviceBand) }
}

/**
 * Writes what the device held before back to its live registers after an apply failed part-way, so that
 * it does not play part of each effect; no commit (the flash still holds it).
 */
export async function writeBack(link: DeviceLink, device: DeviceIds | null): Promise<WriteBack> {
  let held: ReturnType<typeof heldBefore>
  try {
    held = heldBefore(device)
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
