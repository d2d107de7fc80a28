export { displayEffectName } from './effectNames'
export { createDeviceLink, type DeviceLink, type LinkFlags } from './deviceLink'
export { createEffectApplier, FRAME_PAUSE_MS, type ApplyOutcome } from './pipeline'
export { sameId } from './plan'
export { believedEffect, committedEffect } from './committed'
export { SCREEN_PROFILES, type LinkTexts } from './profiles'
export {
  BAND_LIMITS,
  bandOfRows,
  bandsOfRows,
  defaultEqSettings,
  defaultGainSettings,
  deviceBand,
  gainRow,
  qRow,
  rowsOfBands,
  playableQRows,
  sameBand,
  sameBands,
  type EqBand,
  type SliderLists,
  type SliderRow,
} from './bandRows'
export { reasonOf, type ScreenName } from './texts'
