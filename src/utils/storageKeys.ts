import { storage } from '@/platform'
import { numberOf } from './numeric'
import type {
  CommittedEffects,
  CorrectionFits,
  CustomPreset,
  EditorDraft,
  EqBand,
  Id,
  SliderRow,
  SoundSource,
  UserInfo,
} from './records'

/**
 * One key of the key-value storage with the type of its value. `read` gives undefined when the key is
 * absent or holds a value of another type, so no caller casts what it reads.
 */
export interface StorageKey<T> {
  readonly name: string
  /** Whose the value is: the phone's own (kept at logout) or the signed-in account's (removed with it). */
  readonly scope: Scope
  read(): T | undefined
  write(value: T): void
  remove(): void
}

type Guard<T> = (value: unknown) => value is T

/**
 * `device`: the phone's own data (settings, the user's work, what the app knows about the device), which
 * outlives a logout. `account`: what belongs to the signed-in account and leaves with it.
 */
export type Scope = 'device' | 'account'

function defineKey<T>(name: string, accepts: Guard<T>, scope: Scope): StorageKey<T> {
  return {
    name,
    scope,
    read() {
      const value = storage.get(name)
      return accepts(value) ? value : undefined
    },
    write: (value) => storage.set(name, value),
    remove: () => storage.remove(name),
  }
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isFilledText = (v: unknown): v is string => typeof v === 'string' && v !== ''
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean'
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v)
const isList = (v: unknown): v is unknown[] => Array.isArray(v)

/** A number or the same number as text (ids, language codes). */
const isNumeric = (v: unknown): v is number | string =>
  (typeof v === 'number' || typeof v === 'string') && Number.isFinite(numberOf(v))

const isId = (v: unknown): v is Id => typeof v === 'number' || typeof v === 'string'
const isIdOrNull = (v: unknown): v is Id | null => v === null || isId(v)
const SOUND_SOURCES: readonly SoundSource[] = ['community', 'custom', 'shared', 'correction']
const isSoundSource = (v: unknown): v is SoundSource => SOUND_SOURCES.includes(v as SoundSource)
const isRows = (v: unknown): v is SliderRow[] => isList(v) && v.every(isRecord)
const isBands = (v: unknown): v is EqBand[] => isList(v) && v.every(isRecord)
const isPresets = (v: unknown): v is CustomPreset[] => isList(v) && v.every(isRecord)
const isUserInfo = (v: unknown): v is UserInfo => isRecord(v)
const isToken = (v: unknown): v is string | number => isFilledText(v) || isNumber(v)
const isCommittedEffects = (v: unknown): v is CommittedEffects =>
  isRecord(v) && Object.values(v).every((e) => isRecord(e) && isList(e.bands))
const isCorrectionFits = (v: unknown): v is CorrectionFits =>
  isRecord(v) &&
  Object.values(v).every(
    (f) => isRecord(f) && isBands(f.bands) && isNumber(f.rmsDeviationDb) && isNumber(f.usedAt),
  )
const isDraft = (v: unknown): v is EditorDraft =>
  isRecord(v) &&
  isRows(v.eqSettings) &&
  isRows(v.GainSettings) &&
  typeof v.name === 'string' &&
  typeof v.presetIndex === 'number'

export type ConsentAnswer = 'asked' | 'declined' | 'agreed'
const isConsent = (v: unknown): v is ConsentAnswer => v === 'asked' || v === 'declined' || v === 'agreed'

/** Every key the app keeps, named once with the type of its value. */
export const STORAGE = {
  /** The remembered device's USB ids, kept as numbers and compared strictly. */
  vid: defineKey('vid', isNumber, 'device'),
  pid: defineKey('pid', isNumber, 'device'),
  /** The id of the product that matched the remembered device, as the service sent it. */
  productID: defineKey('productID', isId, 'device'),
  /** The current effect: what was applied last. */
  currentSound: defineKey('currentSound', isIdOrNull, 'device'),
  currentSoundName: defineKey('currentSoundName', isFilledText, 'device'),
  currentSoundEffects: defineKey('currentSoundEffects', isBands, 'device'),
  soundSource: defineKey('soundSource', isSoundSource, 'device'),
  eqSettings: defineKey('eqSettings', isRows, 'device'),
  GainSettings: defineKey('GainSettings', isRows, 'device'),
  /** The editor's presets, in the order they were added. */
  savedPresets: defineKey('savedPresets', isPresets, 'device'),
  /** The login token, sent as it is; a number kept by an older build still counts. */
  token: defineKey('token', isToken, 'account'),
  userInfo: defineKey('userInfo', isUserInfo, 'account'),
  /** The language code 1, 2 or 3, as a number or its text. */
  language: defineKey('language', isNumeric, 'device'),
  /** Whether the editor's sliders write to the device while they move; absent means on. */
  livePreview: defineKey('livePreview', isBoolean, 'device'),
  /** Per device ("vid:pid"), the effect the app last committed to its flash; kept on this phone. */
  committedEffects: defineKey('committedEffects', isCommittedEffects, 'device'),
  /** The editor's unsaved sliders, kept when the editor is left; kept on this phone. */
  editorDraft: defineKey('editorDraft', isDraft, 'device'),
  /** Fitted headphone corrections by curve and taste; kept on this phone. */
  correctionFits: defineKey('correctionFits', isCorrectionFits, 'device'),
  /** The answer to the first-start consent dialog on this phone: asked, declined or agreed. */
  privacyConsent: defineKey('privacyConsent', isConsent, 'device'),
  /** The version the update check reports; nothing in the app writes it. */
  version: defineKey('version', isFilledText, 'device'),
} as const

/** The names of the keys that stay on the phone when the account leaves it. */
export const KEPT_AT_LOGOUT: readonly string[] = Object.values(STORAGE)
  .filter((key) => key.scope === 'device')
  .map((key) => key.name)

/**
 * Removes what belongs to the account (the token, the profile, and any key the app does not know as the
 * phone's own) and keeps the phone's own data: language, presets, the remembered device, settings.
 */
export function removeAccountData(): void {
  for (const name of storage.keys()) if (!KEPT_AT_LOGOUT.includes(name)) storage.remove(name)
}
