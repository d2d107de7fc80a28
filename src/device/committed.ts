import { warn } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import type { CommittedEffect } from '@/utils/records'
import { bandsOfRows, deviceBand, type EqBand } from './bandRows'

export interface DeviceIds {
  vid: number
  pid: number
}

const keyOf = ({ vid, pid }: DeviceIds) => `${vid}:${pid}`

/** The effect last committed to this device's flash by this app, or null when none is known. */
export function committedEffect(device: DeviceIds | null): CommittedEffect | null {
  if (!device) return null
  return STORAGE.committedEffects.read()?.[keyOf(device)] ?? null
}

/**
 * What the app believes the device holds: this app's record of its last commit, else the lists the last
 * apply stored (with the stored name); null when neither is known.
 */
export function believedEffect(
  device: DeviceIds | null,
): { name: unknown; bands: readonly (EqBand | null)[] } | null {
  const record = committedEffect(device)
  if (record) return record
  const gains = STORAGE.GainSettings.read()
  const qs = STORAGE.eqSettings.read()
  if (!gains?.length || !qs?.length) return null
  return { name: STORAGE.currentSoundName.read(), bands: bandsOfRows(gains, qs).map(deviceBand) }
}

/**
 * Records what a successful commit left in the device's flash. Bands the effect lacked keep what the
 * previous record knew of them.
 */
export function recordCommitted(device: DeviceIds | null, name: unknown, bands: readonly EqBand[]): void {
  if (!device) return
  try {
    const all = STORAGE.committedEffects.read() ?? {}
    const before = all[keyOf(device)]?.bands ?? []
    const length = Math.max(bands.length, before.length)
    const merged = Array.from({ length }, (_, i) => (bands[i] ? { ...bands[i] } : (before[i] ?? null)))
    STORAGE.committedEffects.write({
      ...all,
      [keyOf(device)]: { name: typeof name === 'string' ? name : null, bands: merged },
    })
  } catch (e) {
    warn('committed effect not recorded', e)
  }
}
