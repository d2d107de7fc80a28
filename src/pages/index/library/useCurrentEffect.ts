import { computed, ref } from 'vue'
import { onShow } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import { t } from '@/locale'
import { defaultEqSettings, defaultGainSettings } from '@/device'
import { bandsOfRows } from '@/device/bandRows'
import { displayEffectName } from '@/device/effectNames'

/** The effect applied last, as a screen shows it: its name in the current language and its bands. */
export function useCurrentEffect() {
  const currentSoundName = ref('')
  function readCurrentName() {
    currentSoundName.value = STORAGE.currentSoundName.read() ?? t('detail.defaultEffect')
  }
  readCurrentName()
  onShow(readCurrentName)

  // Storage reads are reactive, so an apply elsewhere redraws the curve.
  const currentBands = computed(() =>
    bandsOfRows(
      STORAGE.GainSettings.read() ?? defaultGainSettings(),
      STORAGE.eqSettings.read() ?? defaultEqSettings(),
    ),
  )
  const shownName = computed(() => displayEffectName(currentSoundName.value, { emptyAsDefault: true }))
  return { currentSoundName, currentBands, shownName }
}
