import { computed, shallowRef } from 'vue'
import { defaultEqSettings, defaultGainSettings, type SliderRow } from '@/device'
import { bandsOfRows } from '@/eq/response'

export type RowListName = 'GainSettings' | 'eqSettings'

export interface EditorRowsOptions {
  /** Runs after a row was replaced (a live preview hooks in here). */
  onRowChange?: (list: RowListName, index: number, row: SliderRow) => void
}

/** The editor's two slider lists; a change replaces the row with a copy, so views follow it. */
export function useEditorRows(options: EditorRowsOptions = {}) {
  const lists = {
    GainSettings: shallowRef<SliderRow[]>(defaultGainSettings()),
    eqSettings: shallowRef<SliderRow[]>(defaultEqSettings()),
  }

  function replaceRow(list: RowListName, index: number, patch: Partial<SliderRow>) {
    const rows = lists[list].value
    const row = rows[index]
    if (!row) return
    const next = { ...row, ...patch }
    if (next.value === row.value && next.freq === row.freq) return
    lists[list].value = rows.map((r, i) => (i === index ? next : r))
    options.onRowChange?.(list, index, next)
  }

  /** A slider's `change`: the new value, read as a decimal. */
  function handleGainChange(list: RowListName, index: number, value: number | string) {
    replaceRow(list, index, { value: Number.parseFloat(String(value)) })
  }

  /** A frequency entry's `freq-change`: the frequency as reported, unconverted. */
  function handleFreqChange(list: RowListName, index: number, freq: number | string) {
    replaceRow(list, index, { freq })
  }

  /** Takes both lists whole (a preset, the defaults); an absent list stays as it is. */
  function setRows(rows: { eqSettings?: SliderRow[] | null; GainSettings?: SliderRow[] | null }) {
    if (rows.eqSettings) lists.eqSettings.value = rows.eqSettings
    if (rows.GainSettings) lists.GainSettings.value = rows.GainSettings
  }

  function loadDefaultRows() {
    setRows({ eqSettings: defaultEqSettings(), GainSettings: defaultGainSettings() })
  }

  /** The five bands as the curve draws them. */
  const bands = computed(() => bandsOfRows(lists.GainSettings.value, lists.eqSettings.value))

  return {
    GainSettings: lists.GainSettings,
    eqSettings: lists.eqSettings,
    bands,
    handleGainChange,
    handleFreqChange,
    setRows,
    loadDefaultRows,
  }
}

export type EditorRows = ReturnType<typeof useEditorRows>
