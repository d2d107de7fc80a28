import { computed, ref, watch } from 'vue'
import { ui } from '@/platform'
import { t } from '@/locale'
import { STORAGE } from '@/utils/storageKeys'
import { useDeviceLink } from '@/common/useDeviceLink'
import {
  bandOfRows,
  bandsOfRows,
  committedEffect,
  deviceBand,
  reasonOf,
  sameBand,
  type ApplyOutcome,
  type EqBand,
  type SliderLists,
} from '@/device'
import { createLivePreview } from '@/device/preview'
import { playableBand } from '@/device/bandRows'
import type { EditorStore } from './editorStore'

/** Why Compare cannot be pressed, as a message key; null when it can. */
export type CompareBlock =
  'editorCompare.noDevice' | 'editorCompare.nothingCommitted' | 'editorCompare.previewOff'

export interface LivePreviewOptions {
  /** The sliders the device is thought to hold when no commit of this app to it is known. */
  believed: () => SliderLists
}

/**
 * The editor's device link with live preview. While it is on, every change of the store reaches the
 * device's live registers (coalesced per band, never the flash commit, never a value the device cannot
 * take); Compare plays the effect last committed to the device instead; leaving the screen puts live
 * back on that committed effect.
 */
export function useLivePreview(store: EditorStore, options: LivePreviewOptions) {
  const enabled = ref(STORAGE.livePreview.read() ?? true)
  const comparing = ref(false)
  const link = useDeviceLink('custom', { beforeDisconnect: () => restore() })
  const preview = createLivePreview(link, {
    onFailure: (e) => ui.toast({ title: `${t('livePreview.failed')}: ${reasonOf(e)}`, icon: 'none' }),
  })

  /** The effect last committed to the connected device, read again when storage or the link change. */
  const committed = computed(() => (link.isConnected ? committedEffect(link.openDevice()) : null))
  const committedBands = computed<EqBand[] | null>(() => {
    const bands = committed.value?.bands
    return bands ? bands.flatMap((b) => (b ? [b] : [])) : null
  })

  function send(indices: readonly number[]) {
    const { GainSettings, eqSettings } = store.current()
    for (const i of indices) {
      const band = deviceBand(bandOfRows(GainSettings, eqSettings, i))
      if (band) preview.update(i, band)
    }
  }
  const allBands = () => store.current().GainSettings.map((_, i) => i)

  store.subscribe((change) => {
    if (!enabled.value) return
    if (comparing.value) {
      // Touching the sliders ends the comparison: the device plays them again, all of them.
      comparing.value = false
      return send(allBands())
    }
    send(change.bands)
  })

  /**
   * A band that the store does not hold yet (a drag in progress): written as a change of the store would
   * be. The store gets it when the gesture ends.
   */
  function sendBand(index: number, band: EqBand) {
    if (!enabled.value) return
    if (comparing.value) {
      comparing.value = false
      send(allBands().filter((i) => i !== index))
    }
    const checked = deviceBand(band)
    if (checked) preview.update(index, checked)
  }

  /**
   * What the device holds as far as the app knows: its committed record, else what the editor opened
   * with; a Q below the minimum as the device plays it back (an older record may hold 0).
   */
  function believedBands(): readonly (EqBand | null)[] {
    const record = committedEffect(link.openDevice())
    if (record) return record.bands.map((b) => (b ? playableBand(b) : null))
    const { GainSettings, eqSettings } = options.believed()
    return bandsOfRows(GainSettings, eqSettings).map((b) => deviceBand(playableBand(b)))
  }

  // Once the device is open, it plays the sliders only when they differ from what it is believed to hold
  // (a restored draft, a move made before the device was open): opening alone writes nothing.
  watch(
    () => link.isConnected,
    (connected) => {
      if (!connected || !enabled.value) return
      const known = believedBands()
      const now = store.current()
      const same = now.GainSettings.every((_, i) => {
        const band = deviceBand(bandOfRows(now.GainSettings, now.eqSettings, i))
        const held = known[i]
        return !band || (held != null && sameBand(band, held))
      })
      if (!same) send(allBands())
    },
  )

  /** Live back on what the device is believed to hold: the committed effect, else what the editor opened with. */
  function restore(): Promise<boolean> {
    comparing.value = false
    return preview.restore(believedBands())
  }

  function setEnabled(on: boolean) {
    enabled.value = on
    STORAGE.livePreview.write(on)
    if (on) send(allBands())
    else void restore()
  }

  const compareBlock = computed<CompareBlock | null>(() => {
    if (!link.isConnected) return 'editorCompare.noDevice'
    if (!committed.value) return 'editorCompare.nothingCommitted'
    if (!enabled.value) return 'editorCompare.previewOff'
    return null
  })

  /** Pressed: the device plays its committed effect; released: the sliders again. */
  function setComparing(on: boolean) {
    if (on && compareBlock.value) return
    comparing.value = on
    if (!on) return send(allBands())
    committed.value?.bands.forEach((band, i) => {
      if (band) preview.update(i, band)
    })
  }
  watch(compareBlock, (block) => {
    if (block && comparing.value) comparing.value = false
  })

  /** Runs the editor's apply; values still waiting are dropped, the apply writes every band. */
  async function applyWith(apply: () => Promise<ApplyOutcome>): Promise<ApplyOutcome> {
    comparing.value = false
    preview.discardPending()
    const outcome = await apply()
    if (outcome === 'applied') preview.markClean()
    return outcome
  }

  return {
    link,
    enabled,
    setEnabled,
    comparing,
    setComparing,
    compareBlock,
    committedBands,
    applyWith,
    sendBand,
    restore,
    preview,
  }
}
