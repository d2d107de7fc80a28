import type { SoundSource } from './currentEffect'
import { key, type ScreenName, type ScreenText } from './texts'

/** What a screen's device link reports. */
export interface LinkTexts {
  /** Toast: the remembered device is not in the list. */
  deviceNotDetected: ScreenText
  /** Toast: the device list could not be read. */
  detectionError: ScreenText
  /** Rejection: a send while not connected. */
  notConnected: ScreenText
  /** Rejection: the device refused a write (its own reason goes to the log). */
  refused: ScreenText
  /** Rejection: the plugin gave no result, or none in time. */
  noResult: ScreenText
  /** Rejection when issuing the write throws; null passes the error itself. */
  issueError: ScreenText | null
  /** Rejection when reading the result throws; null passes the error itself. */
  resultError: ScreenText | null
}

/** How a screen applies an effect. */
export interface ApplyProfile {
  notConnected: ScreenText
  applying: ScreenText
  success: ScreenText
  /** Shown before ": " and the reason. */
  failurePrefix: ScreenText
  /** When not connected, run the link's check first and give up only if that does not connect. */
  checkFirst: boolean
  /** Screen state set after success: the current name only, the selected id and the name, or nothing. */
  selection: 'name' | 'idAndName' | 'none'
  /** `currentSound` after success: the applied id, null, or left as stored. */
  currentSound: 'id' | 'null' | 'unchanged'
  /** Whether the band list is stored under `currentSoundEffects`. */
  storesBands: boolean
  soundSource: SoundSource
}

export interface ScreenProfile {
  link: LinkTexts
  apply: ApplyProfile
}

// Every screen words a write's failure for people; the plugin's own reason goes to the log.
const REFUSED = key('deviceState.refused')
const NO_ANSWER = key('deviceState.noAnswer')

/** A screen that shows one fixed effect from elsewhere: the common texts, the bands stored, no service id. */
function fixedEffectProfile(soundSource: SoundSource): ScreenProfile {
  return {
    link: {
      deviceNotDetected: key('common.deviceNotDetected'),
      detectionError: key('common.deviceDetectionError'),
      notConnected: key('common.deviceNotConnected'),
      refused: REFUSED,
      noResult: NO_ANSWER,
      issueError: null,
      resultError: null,
    },
    apply: {
      notConnected: key('common.deviceNotConnected'),
      applying: key('common.applying'),
      success: key('common.saveSuccess'),
      failurePrefix: key('common.applyError'),
      checkFirst: true,
      selection: 'none',
      currentSound: 'null',
      storesBands: true,
      soundSource,
    },
  }
}

export const SCREEN_PROFILES: Readonly<Record<ScreenName, ScreenProfile>> = {
  official: {
    link: {
      deviceNotDetected: key('common.deviceNotDetected'),
      detectionError: key('common.deviceDetectionError'),
      notConnected: key('common.deviceNotConnected'),
      refused: REFUSED,
      noResult: NO_ANSWER,
      issueError: null,
      resultError: null,
    },
    apply: {
      notConnected: key('common.deviceNotConnected'),
      applying: key('common.applying'),
      success: key('common.saveSuccess'),
      failurePrefix: key('common.applyError'),
      checkFirst: false,
      selection: 'name',
      currentSound: 'id',
      storesBands: true,
      soundSource: 'community',
    },
  },
  game: {
    link: {
      deviceNotDetected: key('community.deviceNotDetected'),
      detectionError: key('community.deviceDetectionError'),
      notConnected: key('community.deviceNotConnected'),
      refused: REFUSED,
      noResult: NO_ANSWER,
      issueError: null,
      resultError: null,
    },
    apply: {
      notConnected: key('common.deviceNotConnected'),
      applying: key('common.applying'),
      success: key('community.audioSaved'),
      failurePrefix: key('community.applyFailed'),
      checkFirst: false,
      selection: 'idAndName',
      currentSound: 'id',
      storesBands: true,
      soundSource: 'community',
    },
  },
  community: {
    link: {
      deviceNotDetected: key('community.deviceNotDetected'),
      detectionError: key('community.deviceDetectionError'),
      notConnected: key('community.deviceNotConnected'),
      refused: REFUSED,
      noResult: NO_ANSWER,
      issueError: null,
      resultError: null,
    },
    apply: {
      notConnected: key('community.deviceNotConnected'),
      applying: key('community.applying'),
      success: key('community.audioSaved'),
      failurePrefix: key('community.applyFailed'),
      checkFirst: false,
      selection: 'idAndName',
      currentSound: 'null',
      storesBands: true,
      soundSource: 'community',
    },
  },
  custom: {
    link: {
      deviceNotDetected: key('customize.deviceNotDetected'),
      detectionError: key('customize.deviceDetectionException'),
      notConnected: key('customize.deviceNotConnected'),
      refused: REFUSED,
      noResult: NO_ANSWER,
      issueError: key('customize.dataPreparationFailed'),
      resultError: key('customize.sendDataException'),
    },
    apply: {
      notConnected: key('customize.deviceNotConnected'),
      applying: key('customize.applying'),
      success: key('customize.settingsSaved'),
      failurePrefix: key('customize.applyFailed'),
      checkFirst: true,
      selection: 'none',
      currentSound: 'unchanged',
      storesBands: false,
      soundSource: 'custom',
    },
  },
  /** A fixed effect that came from somewhere else (a shared link): applied as a whole, no service id. */
  shared: fixedEffectProfile('shared'),
  /** A headphone correction fitted to the five bands: applied as a whole, under the model's name. */
  correction: fixedEffectProfile('correction'),
}
