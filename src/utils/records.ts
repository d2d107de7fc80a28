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

/** Which kind of effect was applied last. */
export type SoundSource = 'community' | 'custom'
