import { log, ui, warn } from '@/platform'
import { t } from '@/locale'
import { buildSaveToFlashFrame, toSignedByteArray } from '@/utils/effectsManager'
import { writeBand } from './bandWrite'
import { storeCurrentEffect } from './currentEffect'
import { recordCommitted, type DeviceIds } from './committed'
import { playableBand, type EqBand } from './bandRows'
import { exclusive } from './exclusive'
import { writeBack, type WriteBack } from './writeBack'
import type { DeviceLink } from './deviceLink'
import { planOf, type AppliedRecord, type ApplyInput, type Plan } from './plan'
import { SCREEN_PROFILES, type ApplyProfile } from './profiles'
import { key, reasonOf, textOf, type ScreenName } from './texts'

const NOT_REMEMBERED = key('applyResult.notRemembered')

export { FRAME_PAUSE_MS } from './bandWrite'
/** The applying toast disappears by itself after this long. */
export const APPLYING_TOAST_MS = 15000

/** Something with a `.value`, such as a screen's ref. */
export interface Cell {
  value: unknown
}

export interface ApplierOptions {
  /** The screen state that follows a successful apply, as the profile says. */
  selection?: { selectIndex?: Cell; currentSoundName?: Cell }
  /** Runs after a successful apply of a record (community: report it to the service); errors are logged. */
  afterApply?: (record: AppliedRecord) => unknown
}

export type ApplyOutcome = 'applied' | 'failed' | 'notConnected' | 'busy'

export interface EffectApplier {
  readonly isApplying: boolean
  /** Never fails: every failure ends in the screen's toast. */
  apply(input: ApplyInput): Promise<ApplyOutcome>
}

/** A failure of the band writes, with what was written back after it (null: nothing had changed). */
class PartlyWritten extends Error {
  constructor(
    readonly reason: unknown,
    readonly after: WriteBack | null,
  ) {
    super(reasonOf(reason))
  }
}

/**
 * Writes the plan's bands and commits them; gives the bands as they were written. When a write fails
 * after the device took a frame, what the device held before goes back on its live registers first.
 */
async function writeBands(link: DeviceLink, plan: Plan, device: DeviceIds | null): Promise<EqBand[]> {
  const written: EqBand[] = []
  let accepted = 0
  try {
    for (let i = 0; i < plan.count; i++) {
      // Never a Q the device cannot play as a filter, whatever the effect says.
      const band = playableBand(plan.band(i))
      written.push(band)
      await writeBand(link, i, band, () => accepted++)
    }
  } catch (e) {
    throw new PartlyWritten(e, accepted > 0 ? await writeBack(link, device) : null)
  }
  await link.sendData(toSignedByteArray(buildSaveToFlashFrame()))
  return written
}

/** The failure toast: the prefix, the reason and, after a write-back, what the device plays now. */
function failureText(prefix: string, e: unknown): string {
  const reason = e instanceof PartlyWritten ? reasonOf(e.reason) : reasonOf(e)
  const after = e instanceof PartlyWritten ? e.after : null
  const text = `${prefix}: ${reason}`
  if (!after) return text
  if (after.kind === 'mixed') return `${text}. ${t('applyRecovery.mixed')}`
  return `${text}. ${t('applyRecovery.restored', { name: after.name })}`
}

/**
 * The apply pipeline of one screen. A second apply while one is running on the same screen is ignored
 * (outcome "busy"), so the frames of two effects never interleave.
 */
export function createEffectApplier(
  screen: ScreenName | ApplyProfile,
  link: DeviceLink,
  options: ApplierOptions = {},
): EffectApplier {
  const profile = typeof screen === 'string' ? SCREEN_PROFILES[screen].apply : screen
  let running = false

  function select(plan: Plan) {
    const cells = options.selection ?? {}
    if (profile.selection === 'none' || !plan.record) return
    if (profile.selection === 'idAndName' && cells.selectIndex) cells.selectIndex.value = plan.record.id
    if (cells.currentSoundName) cells.currentSoundName.value = plan.record.name
  }

  function follow(plan: Plan) {
    if (!plan.record || !options.afterApply) return
    try {
      Promise.resolve(options.afterApply(plan.record)).catch((e: unknown) => warn('after apply failed', e))
    } catch (e) {
      warn('after apply failed', e)
    }
  }

  async function run(input: ApplyInput): Promise<ApplyOutcome> {
    if (!link.isConnected && profile.checkFirst) await link.checkAndConnectDevice()
    if (!link.isConnected) {
      ui.toast({ title: textOf(profile.notConnected), icon: 'none' })
      return 'notConnected'
    }
    ui.toast({ title: textOf(profile.applying), icon: 'none', duration: APPLYING_TOAST_MS })
    let plan: Plan
    let device: DeviceIds | null = null
    let written: EqBand[] = []
    try {
      plan = planOf(input, profile)
      device = link.openDevice()
      written = await exclusive(link.plugin(), () => writeBands(link, plan, device))
    } catch (e) {
      warn('apply failed', e)
      ui.hideToast()
      ui.toast({ title: failureText(textOf(profile.failurePrefix), e), icon: 'none' })
      return 'failed'
    }
    // From here the device holds the effect: a failure to store it is not a failed apply.
    ui.hideToast()
    select(plan)
    const effect = plan.effect()
    // The device's own record first: it logs its failures and never costs the current effect's.
    recordCommitted(device, effect.currentSoundName, written)
    try {
      storeCurrentEffect(effect)
      ui.toast({ title: textOf(profile.success), icon: 'success' })
    } catch (e) {
      warn('applied effect not stored', e)
      ui.toast({ title: textOf(NOT_REMEMBERED), icon: 'none' })
    }
    follow(plan)
    return 'applied'
  }

  return {
    get isApplying() {
      return running
    },
    async apply(input) {
      if (running) {
        log('apply ignored: another one is running on this screen')
        return 'busy'
      }
      running = true
      try {
        return await run(input)
      } finally {
        running = false
      }
    },
  }
}
