import { ref, type Ref } from 'vue'
import { onHide, onUnload, warn } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'
import type { EditorDraft } from '@/utils/records'
import { sameBands, type SliderLists } from '@/device'
import type { EditorStore } from './editorStore'

export interface DraftOptions {
  store: EditorStore
  currentSoundName: Ref<string>
  currentPresetIndex: Ref<number>
}

/**
 * Sliders that differ from the last applied or saved effect are kept as a draft whenever the editor
 * is left or hidden (going back, another screen on top, the app in the background or reloaded) and
 * after every completed change; the next opening offers it back.
 */
export function useDraft({ store, currentSoundName, currentPresetIndex }: DraftOptions) {
  /** The last applied or saved effect, or what the editor started from. */
  let settled: SliderLists = store.current()
  /** The note "Unsaved changes restored" is showing. */
  const restored = ref(false)

  const differs = () => !sameBands(settled, store.current())

  function remove() {
    try {
      STORAGE.editorDraft.remove()
    } catch (e) {
      warn('draft not removed', e)
    }
  }

  /** Keeps the sliders when they differ from the settled effect; otherwise no draft is left. */
  function keep() {
    if (!differs()) return remove()
    const { eqSettings, GainSettings } = store.current()
    const draft: EditorDraft = {
      eqSettings,
      GainSettings,
      name: currentSoundName.value,
      presetIndex: currentPresetIndex.value,
    }
    try {
      STORAGE.editorDraft.write(draft)
    } catch (e) {
      warn('draft not kept', e)
    }
  }

  /** The editor starts from `lists`; gives the stored draft when it differs from them. */
  function start(lists: SliderLists): EditorDraft | null {
    settled = lists
    const draft = STORAGE.editorDraft.read()
    if (!draft || sameBands(draft, lists)) {
      if (draft) remove()
      return null
    }
    return draft
  }

  /** The sliders are now the applied or saved effect: the draft ends. */
  function settle() {
    settled = store.current()
    restored.value = false
    remove()
  }

  /** Discarded: the draft ends and the editor starts over. */
  function discard() {
    restored.value = false
    remove()
  }

  store.onStep(keep)
  onHide(keep)
  onUnload(keep)

  return { restored, start, settle, discard, keep }
}

export type Draft = ReturnType<typeof useDraft>
