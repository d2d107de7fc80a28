/** The editor's preset rules: name tests in their order, deletion, copies, and the submission body. */
import { TEXT_LIMITS } from '@contract/limits'
import type { CommunitySubmission } from '@/api/types'
import { bandsOfRows } from '@/device/bandRows'
import type { CustomPreset, SliderRow } from '@/utils/records'

export const MAX_NAME_LENGTH = TEXT_LIMITS.effectName
export const MAX_DESCRIPTION_LENGTH = TEXT_LIMITS.effectDescription

/** Message key of a refused name, or null when the name passes. */
export type NameRefusal =
  | 'customize.nameCannotBeEmpty'
  | 'customize.pleaseEnterEffectName'
  | 'customize.nameTooLong'
  | 'customize.nameExists'

const length = (text: string) => [...text].length
const taken = (name: string, presets: readonly CustomPreset[]) => presets.some((p) => p.name === name)

export const copyRows = (rows: readonly SliderRow[]): SliderRow[] => rows.map((r) => ({ ...r }))

/** A preset holding its own copies of the sliders. */
export function presetOf(name: string, eqSettings: readonly SliderRow[], gainSettings: readonly SliderRow[]) {
  return {
    name,
    eqSettings: copyRows(eqSettings),
    gainSettings: copyRows(gainSettings),
  } satisfies CustomPreset
}

/** Saving: the name is trimmed, then empty, taken, too long. */
export function saveRefusal(entry: string, presets: readonly CustomPreset[]): NameRefusal | null {
  const name = entry.trim()
  if (name === '') return 'customize.pleaseEnterEffectName'
  if (taken(name, presets)) return 'customize.nameExists'
  if (length(name) > MAX_NAME_LENGTH) return 'customize.nameTooLong'
  return null
}

/** Renaming: blank, too long, taken (the preset's own name included); the name is kept as entered. */
export function renameRefusal(entry: string, presets: readonly CustomPreset[]): NameRefusal | null {
  if (entry.trim() === '') return 'customize.nameCannotBeEmpty'
  if (length(entry) > MAX_NAME_LENGTH) return 'customize.nameTooLong'
  if (taken(entry, presets)) return 'customize.nameExists'
  return null
}

export interface Deletion {
  presets: CustomPreset[]
  /** The row to highlight; -1 when the highlighted preset was the one deleted. */
  highlighted: number
}

/**
 * The list after deleting position `index`; an emptied list stays empty. Deleting the highlighted preset
 * highlights none: the sliders keep what they hold, and no other preset is loaded (nor played).
 */
export function deletion(presets: readonly CustomPreset[], index: number, highlighted: number): Deletion {
  const left = presets.filter((_, i) => i !== index)
  if (index === highlighted) return { presets: left, highlighted: -1 }
  return { presets: left, highlighted: highlighted > index ? highlighted - 1 : highlighted }
}

/** The body of a community submission: the frequencies keep their form (text until edited). */
export function submissionOf(
  form: { name: string; description: string },
  gainRows: readonly SliderRow[],
  qRows: readonly SliderRow[],
): CommunitySubmission {
  const bands = bandsOfRows(gainRows, qRows).map(({ freq, gain, q }) => ({
    freq,
    gain: Number(gain),
    q: Number(q),
  }))
  return {
    name: form.name,
    description: form.description,
    soundData: JSON.stringify(bands),
    effectType: 'Phone',
  }
}

/** A stored preset's list, when it has rows to load. */
export function rowsToLoad(rows: readonly SliderRow[] | undefined): SliderRow[] | null {
  return Array.isArray(rows) && rows.length > 0 ? copyRows(rows) : null
}
