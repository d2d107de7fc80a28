import { ref } from 'vue'
import { nav, ui, warn } from '@/platform'
import { t } from '@/locale'
import { STORAGE } from '@/utils/storageKeys'
import { useDeviceLink } from '@/common/useDeviceLink'
import {
  believedEffect,
  bandsOfRows,
  createEffectApplier,
  defaultEqSettings,
  defaultGainSettings,
  deviceBand,
  reasonOf,
  rowsOfBands,
  SCREEN_PROFILES,
  type ApplyOutcome,
  type EqBand,
  type ScreenName,
} from '@/device'
import { createLivePreview } from '@/device/preview'
import { textOf } from '@/device/texts'

/** The editor's route, opened by "Open in editor". */
export const EDITOR_ROUTE = '/pages/index/customize/customize'

/** An effect a screen shows as it is: its name and its bands, lowest band first. */
export interface FixedEffect {
  name: string
  bands: readonly EqBand[]
}

export interface EffectActionsOptions {
  /**
   * The screen's profile (`SCREEN_PROFILES`): its device-link and apply texts, and the `soundSource` an
   * apply stores. A new kind of effect adds its own profile with its own source.
   */
  profile: ScreenName
  /** The effect the screen shows, read when an action runs; null while there is none (every action then does nothing). */
  effect: () => FixedEffect | null
}

export interface EffectActions {
  /** True while the device's live registers play the screen's effect (not yet applied). */
  readonly previewing: { readonly value: boolean }
  /** Preview on: the effect goes to the live registers only, never the flash. Off: what was there before comes back. */
  setPreviewing(on: boolean): Promise<void>
  /** Writes the effect to the device and its flash through the apply pipeline; never fails (toasts say why). */
  apply(): Promise<ApplyOutcome | 'noEffect'>
  /** Opens the editor with its sliders on the effect and its header on the effect's name. */
  openInEditor(): void
  /** Puts the live registers back on what the device is believed to hold; resolves true when they are. */
  restore(): Promise<boolean>
}

/** What the app believes the device holds; the default lists when nothing was ever applied. */
function believedBands(device: Parameters<typeof believedEffect>[0]): readonly (EqBand | null)[] {
  return (
    believedEffect(device)?.bands ?? bandsOfRows(defaultGainSettings(), defaultEqSettings()).map(deviceBand)
  )
}

/**
 * Preview, Apply and Open in editor for a screen that shows a fixed effect (a shared link, a headphone
 * correction). The screen gets its own device link (opened while shown, closed while hidden). Preview
 * writes the live registers through the editor's live preview; turning it off, hiding or leaving the
 * screen puts back what the app believes the device holds: its committed effect, as the editor does, or
 * with no record of a commit the stored current effect, or the defaults when nothing was ever applied
 * (a preview never keeps playing unasked). Call from a screen's setup.
 */
export function useEffectActions(options: EffectActionsOptions): EffectActions {
  const apply = SCREEN_PROFILES[options.profile].apply
  const previewing = ref(false)
  // A shared effect opens on a first start with the service down: no product list has named the device.
  const link = useDeviceLink(options.profile, {
    beforeDisconnect: () => restore(),
    knownWithoutService: true,
  })
  const preview = createLivePreview(link, {
    onFailure: (e) => ui.toast({ title: `${t('livePreview.failed')}: ${reasonOf(e)}`, icon: 'none' }),
  })
  const applier = createEffectApplier(options.profile, link)

  async function restore(): Promise<boolean> {
    previewing.value = false
    if (!link.isConnected) {
      preview.discardPending()
      await preview.idle()
      return !preview.dirty
    }
    return preview.restore(believedBands(link.openDevice()))
  }

  async function setPreviewing(on: boolean): Promise<void> {
    if (!on) {
      await restore()
      return
    }
    const effect = options.effect()
    if (!effect) return
    if (!link.isConnected) await link.checkAndConnectDevice()
    if (!link.isConnected) {
      ui.toast({ title: textOf(apply.notConnected), icon: 'none' })
      return
    }
    previewing.value = true
    effect.bands.forEach((band, i) => {
      // A value the device cannot take is never written while previewing.
      const checked = deviceBand(band)
      if (checked) preview.update(i, checked)
    })
    await preview.idle()
  }

  return {
    previewing,
    setPreviewing,
    restore,
    async apply() {
      const effect = options.effect()
      if (!effect) return 'noEffect'
      preview.discardPending()
      const outcome = await applier.apply({
        record: { name: effect.name, soundData: JSON.stringify(effect.bands) },
      })
      if (outcome === 'applied') {
        preview.markClean()
        previewing.value = false
      }
      return outcome
    },
    openInEditor() {
      const effect = options.effect()
      if (!effect) return
      const { eqSettings, GainSettings } = rowsOfBands(effect.bands)
      const index = (STORAGE.savedPresets.read() ?? []).findIndex((p) => p.name === effect.name)
      // The editor offers its kept draft back on opening: the effect waits there, unapplied.
      try {
        STORAGE.editorDraft.write({
          eqSettings,
          GainSettings,
          name: effect.name,
          presetIndex: Math.max(index, 0),
        })
      } catch (e) {
        warn('effect not handed to the editor', e)
        ui.toast({ title: t('tips.saveFailed'), icon: 'none' })
        return
      }
      nav.push(EDITOR_ROUTE)
    },
  }
}
