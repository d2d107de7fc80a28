export { BUILT_IN_EFFECT_NAMES, displayEffectName, type EffectNameOptions } from './effectNames'
export {
  CURRENT_EFFECT_KEYS,
  storeCurrentEffect,
  type CurrentEffect,
  type SoundSource,
} from './currentEffect'
export {
  ANSWER_TIMEOUT_MS,
  createDeviceLink,
  type DeviceLink,
  type DeviceLinkOptions,
  type LinkFlags,
} from './deviceLink'
export {
  APPLYING_TOAST_MS,
  createEffectApplier,
  FRAME_PAUSE_MS,
  type ApplierOptions,
  type ApplyOutcome,
  type Cell,
  type EffectApplier,
} from './pipeline'
export { sameId, type AppliedRecord, type ApplyInput, type EditorRows } from './plan'
export { parseSoundData } from './bands'
export { committedEffect, recordCommitted, type DeviceIds } from './committed'
export { deviceListOf, type ListedDevice } from './answers'
export { SCREEN_PROFILES, type ApplyProfile, type LinkTexts, type ScreenProfile } from './profiles'
export {
  BAND_LIMITS,
  bandOfRows,
  bandsOfRows,
  DEFAULT_FREQUENCIES,
  defaultEqSettings,
  defaultGainSettings,
  deviceBand,
  gainRow,
  qRow,
  rowsOfBands,
  sameBands,
  type BandField,
  type EqBand,
  type SliderLists,
  type SliderRow,
} from './bandRows'
export { key, reasonOf, textOf, type ScreenName, type ScreenText } from './texts'
