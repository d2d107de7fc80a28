/** Record shapes that the key-value storage keeps between screens. */

/** An id as the service sends it: a number, or the same number as text. */
export type Id = number | string

/** One equaliser band; values are numbers or numeric text. An effect lists them lowest band first. */
export interface EqBand {
  freq: number | string
  gain: number | string
  q: number | string
}

/** One slider of the editor: a gain row carries its band's centre frequency, a Q row has none. */
export interface SliderRow {
  freq: number | string | null
  min: number
  max: number
  step: number
  value: number | string
}

/** A locally saved effect of the editor. */
export interface CustomPreset {
  name: string
  eqSettings: SliderRow[]
  gainSettings: SliderRow[]
}

/**
 * The signed-in user's profile, exactly as the service returns it. The app reads and writes only
 * `nickname` and `avatar` and carries every other field back unchanged.
 */
export interface UserInfo {
  nickname?: string
  avatar?: string
  [field: string]: unknown
}

/** The effect the app last committed to one device's flash. */
export interface CommittedEffect {
  name: string | null
  /** Band i is what register pair i holds; a band the effect lacked is left out (null). */
  bands: (EqBand | null)[]
}

/** Committed effects by device, keyed "vid:pid". */
export type CommittedEffects = Record<string, CommittedEffect>

/** Slider lists the user changed without applying or saving them. */
export interface EditorDraft {
  eqSettings: SliderRow[]
  GainSettings: SliderRow[]
  /** The header text when the draft was kept. */
  name: string
  /** The highlighted preset row. */
  presetIndex: number
}

/** Which kind of effect was applied last. */
export type SoundSource = 'community' | 'custom' | 'shared' | 'correction'

/** A headphone correction's five fitted bands and how close they come, kept so a second opening is instant. */
export interface CorrectionFit {
  bands: { freq: number; gain: number; q: number }[]
  rmsDeviationDb: number
  maxDeviationDb: number
  /** The fitted curve at its highest, in dB (above 0 the headroom note asks for less volume). */
  fittedPeakDb: number
  /** When it was last used, in ms: the oldest are dropped first. */
  usedAt: number
}

/** Fitted corrections by curve (the curve's points, the bass and treble, the fit's version). */
export type CorrectionFits = Record<string, CorrectionFit>
