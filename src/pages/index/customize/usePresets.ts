import { reactive, ref, shallowRef, type Ref } from 'vue'
import { ui, warn } from '@/platform'
import { t } from '@/locale'
import { STORAGE } from '@/utils/storageKeys'
import type { CustomPreset } from '@/utils/records'
import type { EditorStore } from './editorStore'
import { deletion, presetOf, renameRefusal, rowsToLoad, saveRefusal } from './presets'

export interface PresetsOptions {
  store: EditorStore
  /** The header text. */
  currentSoundName: Ref<string>
  /** The sliders now equal a saved preset (chosen or just saved). */
  onSettled: () => void
}

/** The editor's local presets: the list, its panel, and the choose, save, rename and delete flows. */
export function usePresets({ store, currentSoundName, onSettled }: PresetsOptions) {
  const savedPresets = shallowRef<CustomPreset[]>([])
  const currentPresetIndex = ref(0)
  const showPresetPanel = ref(false)
  const showRenamePopup = ref(false)
  const renameForm = reactive({ name: '', index: 0 })
  const showSave = ref(false)
  const saveName = ref('')

  const stored = (): CustomPreset[] => STORAGE.savedPresets.read() ?? []

  /** Reads the stored list; an empty one stays empty and the panel says so. */
  function load() {
    savedPresets.value = stored()
  }

  /** Position of the first stored preset with that name, or -1. */
  function indexOf(name: string | undefined): number {
    return name === undefined ? -1 : stored().findIndex((p) => p.name === name)
  }

  /** Stores the whole list; on failure the screen keeps what it showed and says so. */
  function storePresets(list: CustomPreset[]): boolean {
    try {
      STORAGE.savedPresets.write(list)
    } catch (e) {
      warn('presets not stored', e)
      ui.toast({ title: t('tips.saveFailed'), icon: 'none' })
      return false
    }
    savedPresets.value = list
    return true
  }

  /** The preset's lists and its name in the header, as one undo step. */
  function loadPreset(preset: CustomPreset) {
    store.setRows(
      { eqSettings: rowsToLoad(preset.eqSettings), GainSettings: rowsToLoad(preset.gainSettings) },
      'preset',
      preset.name,
    )
  }

  function togglePresetPanel() {
    showPresetPanel.value = !showPresetPanel.value
  }

  function selectPreset(index: number) {
    const preset = savedPresets.value[index]
    if (!preset) return
    currentPresetIndex.value = index
    showPresetPanel.value = false
    loadPreset(preset)
    onSettled()
  }

  function renamePreset(index: number) {
    const preset = savedPresets.value[index]
    if (!preset) return
    renameForm.index = index
    renameForm.name = preset.name
    showRenamePopup.value = true
  }

  function closeRenamePopup() {
    showRenamePopup.value = false
    showSave.value = false
    saveName.value = ''
  }

  function confirmRename() {
    const refusal = renameRefusal(renameForm.name, savedPresets.value)
    if (refusal) return ui.toast({ title: t(refusal), icon: 'none' })
    const old = savedPresets.value[renameForm.index]?.name
    const list = savedPresets.value.map((p, i) =>
      i === renameForm.index ? { ...p, name: renameForm.name } : p,
    )
    if (!storePresets(list)) return
    // The header and the stored current effect follow the preset they name.
    if (old !== undefined) store.renamed(old, renameForm.name)
    if (old !== undefined && STORAGE.currentSoundName.read() === old)
      STORAGE.currentSoundName.write(renameForm.name)
    closeRenamePopup()
    ui.toast({ title: t('customize.renameSuccess'), icon: 'success' })
  }

  async function deletePreset(index: number) {
    const preset = savedPresets.value[index]
    if (!preset) return
    const ok = await ui.confirm({
      title: t('customize.confirmDelete'),
      content: t('customize.confirmDeleteContent', { name: preset.name }),
    })
    if (!ok) return
    const next = deletion(savedPresets.value, index, currentPresetIndex.value)
    if (!storePresets(next.presets)) return
    currentPresetIndex.value = next.highlighted
    // The sliders stay as they are and the device is not written; a header naming the deleted preset
    // names it no more.
    if (currentSoundName.value === preset.name && !next.presets.some((p) => p.name === preset.name))
      currentSoundName.value = t('customize.title')
    ui.toast({ title: t('customize.deleteSuccess'), icon: 'success' })
  }

  function showSavePopup() {
    showSave.value = true
  }

  function confirmSave() {
    const refusal = saveRefusal(saveName.value, savedPresets.value)
    if (refusal) return ui.toast({ title: t(refusal), icon: 'none' })
    const { eqSettings, GainSettings } = store.current()
    const name = saveName.value.trim()
    const list = [...savedPresets.value, presetOf(name, eqSettings, GainSettings)]
    if (!storePresets(list)) return
    currentPresetIndex.value = list.length - 1
    currentSoundName.value = name
    onSettled()
    ui.toast({ title: t('customize.saveSuccess'), icon: 'success' })
    closeRenamePopup()
  }

  return {
    savedPresets,
    currentPresetIndex,
    showPresetPanel,
    showRenamePopup,
    renameForm,
    showSave,
    saveName,
    load,
    indexOf,
    stored,
    togglePresetPanel,
    selectPreset,
    renamePreset,
    closeRenamePopup,
    confirmRename,
    deletePreset,
    showSavePopup,
    confirmSave,
  }
}

export type Presets = ReturnType<typeof usePresets>
