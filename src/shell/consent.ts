import { reactive } from 'vue'
import { nav } from '@/platform'
import { STORAGE } from '@/utils/storageKeys'

/** Whether the consent dialog is up, and whether it is explaining a "Disagree". */
export const consentState = reactive({ open: false, declined: false })

/** The stored language code for a platform language tag: Chinese, English or Japanese, else Chinese. */
export function codeOfPlatformLanguage(tag: string): 1 | 2 | 3 {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0]
  return primary === 'en' ? 2 : primary === 'ja' ? 3 : 1
}

/**
 * Whether this start must ask for consent: until the user agrees. A user who had the app before it asked
 * (a language stored, never asked) goes on as before.
 */
export function needsConsent(): boolean {
  const answer = STORAGE.privacyConsent.read()
  if (answer === 'agreed') return false
  return !(answer === undefined && STORAGE.language.read() !== undefined)
}

/**
 * Runs once at start, before the first screen's texts are chosen: on a first start the app takes the
 * platform's language, and the dialog opens. The question is recorded at once, so a start that ends
 * without an answer asks again.
 */
export function startConsent(platformLanguage: string): void {
  if (!needsConsent()) return
  if (STORAGE.language.read() === undefined) STORAGE.language.write(codeOfPlatformLanguage(platformLanguage))
  if (STORAGE.privacyConsent.read() === undefined) STORAGE.privacyConsent.write('asked')
  consentState.open = true
  consentState.declined = false
}

export function agree(): void {
  STORAGE.privacyConsent.write('agreed')
  consentState.open = false
}

/** Explains why the app asks; the dialog comes back on the next start. */
export function disagree(): void {
  STORAGE.privacyConsent.write('declined')
  consentState.declined = true
}

export function closeForNow(): void {
  consentState.open = false
}

/** Opens an agreement over the dialog, which steps aside while it is read. */
export function readAgreement(type: 1 | 2): void {
  nav.push(`/pages/setting/protocol?type=${type}`)
}
