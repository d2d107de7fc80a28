import { ref } from 'vue'
import { ui } from '@/platform'
import { t } from '@/locale'
import { numberOf } from '@/utils/numeric'
import { STORAGE } from '@/utils/storageKeys'
import type { SliderRow } from '@/utils/records'
import { useDeviceLink } from '@/common/useDeviceLink'
import { defaultEqSettings, defaultGainSettings, reasonOf, type ApplyOutcome, type EqBand } from '@/device'
import { createLivePreview } from '@/device/preview'

interface Rows {
  GainSettings: { value: readonly SliderRow[] }
  eqSettings: { value: readonly SliderRow[] }
}

const numeric = (v: unknown) => Number.isFinite(numberOf(v))

/** Band `i` of two slider lists, or null while a value cannot be sent (a frequency being typed). */
function bandOf(gainRows: readonly SliderRow[], qRows: readonly SliderRow[], i: number): EqBand | null {
  const gain = gainRows[i]
  const q = qRows[i]
  if (!gain || !q || !numeric(gain.freq) || !numeric(gain.value) || !numeric(q.value)) return null
  return { freq: gain.freq as number | string, gain: gain.value, q: q.value }
}

/** The bands the device held before the preview: the last applied effect, or the defaults. */
function appliedBands(): EqBand[] {
  const gains = STORAGE.GainSettings.read() ?? defaultGainSettings()
  const qs = STORAGE.eqSettings.read() ?? defaultEqSettings()
  return gains.flatMap((_, i) => bandOf(gains, qs, i) ?? [])
}

/**
 * The editor's device link with live preview: while it is on, every slider change is written to the
 * device's live registers; leaving the screen without Apply puts the applied effect back.
 */
export function useLivePreview(rows: Rows) {
  const enabled = ref(STORAGE.livePreview.read() ?? true)
  const link = useDeviceLink('custom', { beforeDisconnect: () => restore() })
  const preview = createLivePreview(link, {
    onFailure: (e) => ui.toast({ title: `${t('livePreview.failed')}: ${reasonOf(e)}`, icon: 'none' }),
  })

  function restore(): Promise<boolean> {
    return preview.restore(appliedBands())
  }

  /** Hook for the editor's row changes: writes that band when the preview is on. */
  function onRowChange(index: number) {
    if (!enabled.value) return
    const band = bandOf(rows.GainSettings.value, rows.eqSettings.value, index)
    if (band) preview.update(index, band)
  }

  function setEnabled(on: boolean) {
    enabled.value = on
    STORAGE.livePreview.write(on)
    // Turned off: the device goes back to what was applied, as if the preview had never run.
    if (!on) void restore()
  }

  /** Runs the editor's apply; values still waiting are dropped, the apply writes every band. */
  async function applyWith(apply: () => Promise<ApplyOutcome>): Promise<ApplyOutcome> {
    preview.discardPending()
    const outcome = await apply()
    if (outcome === 'applied') preview.markClean()
    return outcome
  }

  return { link, enabled, setEnabled, onRowChange, applyWith, restore, preview }
}
