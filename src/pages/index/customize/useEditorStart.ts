import { warn } from '@/platform'
import { t } from '@/locale'
import { STORAGE } from '@/utils/storageKeys'
import {
  committedEffect,
  defaultEqSettings,
  defaultGainSettings,
  gainRow,
  qRow,
  type SliderLists,
} from '@/device'
import type { CommittedEffect } from '@/utils/records'
import { rowsToLoad } from './presets'
import type { ChangeSource, EditorStore } from './editorStore'
import type { Presets } from './usePresets'
import type { Draft } from './useDraft'

export const defaultLists = (): SliderLists => ({
  eqSettings: defaultEqSettings(),
  GainSettings: defaultGainSettings(),
})

/** The lists every apply stores, when they hold rows; otherwise the defaults. */
export function appliedLists(): SliderLists {
  return {
    eqSettings: rowsToLoad(STORAGE.eqSettings.read()) ?? defaultEqSettings(),
    GainSettings: rowsToLoad(STORAGE.GainSettings.read()) ?? defaultGainSettings(),
  }
}

/** The remembered device's ids, the device the editor's link opens. */
function rememberedDevice(): { vid: number; pid: number } | null {
  const vid = STORAGE.vid.read()
  const pid = STORAGE.pid.read()
  return vid === undefined || pid === undefined ? null : { vid, pid }
}

/** Slider lists holding a committed record's bands; bands it lacks keep their defaults. */
export function listsOfRecord(record: CommittedEffect): SliderLists {
  const lists = defaultLists()
  record.bands.slice(0, lists.GainSettings.length).forEach((band, i) => {
    if (!band) return
    lists.GainSettings[i] = gainRow(band.freq, band.gain)
    lists.eqSettings[i] = qRow(band.q)
  })
  return lists
}

export interface EditorStartOptions {
  store: EditorStore
  presets: Presets
  draft: Draft
}

/** How the editor starts (from a kept draft when one differs) and starts over when the draft is discarded. */
export function useEditorStart({ store, presets, draft }: EditorStartOptions) {
  /** What the app believes the device holds: the lists the editor last started from. */
  let believed: SliderLists = defaultLists()

  /**
   * Where the editor starts: what this app last committed to the remembered device when it knows; else
   * the current effect's own preset when it is one, else the lists the last apply stored, with the current
   * effect's name in the header.
   */
  function startingPoint(): { lists: SliderLists; index: number; name: string } {
    const name = STORAGE.currentSoundName.read()
    const shown = name ?? t('customize.title')
    try {
      presets.load()
      const record = committedEffect(rememberedDevice())
      if (record) {
        const recordName = record.name ?? shown
        return {
          lists: listsOfRecord(record),
          index: Math.max(0, presets.indexOf(recordName)),
          name: recordName,
        }
      }
      const index = presets.indexOf(name)
      const preset = presets.stored()[index]
      if (preset) {
        const lists = {
          eqSettings: rowsToLoad(preset.eqSettings) ?? defaultEqSettings(),
          GainSettings: rowsToLoad(preset.gainSettings) ?? defaultGainSettings(),
        }
        return { lists, index, name: preset.name }
      }
      return { lists: appliedLists(), index: 0, name: shown }
    } catch (e) {
      warn('presets unreadable', e)
      presets.savedPresets.value = []
      return { lists: defaultLists(), index: 0, name: shown }
    }
  }

  function start(source: ChangeSource = 'start') {
    const point = startingPoint()
    believed = point.lists
    presets.currentPresetIndex.value = point.index
    const kept = draft.start(point.lists)
    if (kept) {
      store.reset({ eqSettings: kept.eqSettings, GainSettings: kept.GainSettings }, 'draft', kept.name)
      presets.currentPresetIndex.value = kept.presetIndex
      draft.restored.value = true
      return
    }
    store.reset(point.lists, source, point.name)
  }

  /** Back to where the editor starts, without the draft. */
  function discardDraft() {
    draft.discard()
    start('reset')
  }

  return { start, discardDraft, believed: () => believed }
}
