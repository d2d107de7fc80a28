/*
 * Exercises the first-start consent dialog together with the language choice it stores, driving
 * the rendered page through its `data-test` hooks. `start` plays one launch of the app, and
 * calling it twice within a test stands for a restart over the same storage. The checks then
 * compare what the dialog shows with what `storage` and `consentState` hold.
 */
import { describe, expect, it } from 'vitest'
import { nav, storage } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle, topText } from '@/test/screen'
import { codeOfPlatformLanguage, consentState, startConsent } from './consent'

const dialog = () => document.querySelector<HTMLElement>('[data-test="consent-dialog"]')
/**
 * The dialog can stay in the document while hidden by its style, so being present is not enough.
 */
const shown = () => !!dialog() && dialog()!.style.display !== 'none'
const press = async (test: string) => {
  document.querySelector<HTMLElement>(`[data-test="${test}"]`)!.click()
  await settle()
}

/** A start of the app: the consent step, then the home screen. */
async function start(platformLanguage = memory().system.language) {
  // This state lives in the module and outlasts a simulated launch; a dialog left open earlier
  // would otherwise look like one opened by this start.
  consentState.open = false
  fakeService({ 'GET /front/product/list': () => ({ code: 200, rows: [] }) })
  startConsent(platformLanguage)
  await openScreens('/pages/index/index')
  await settle()
}

describe('first-start consent', () => {
  // Tags that are neither English nor Japanese, the empty one included, fall back to code 1. The
  // code is in storage before the user answers anything.
  it.each([
    ['en-GB', 2, 'Welcome to TARNOVA'],
    ['ja-JP', 3, 'TARNOVAへようこそ'],
    ['zh-TW', 1, '欢迎使用 TARNOVA'],
    ['fr-FR', 1, '欢迎使用 TARNOVA'],
    ['', 1, '欢迎使用 TARNOVA'],
  ])('on a %j phone asks in that language (code %i)', async (tag, code, title) => {
    await start(tag)
    expect(shown()).toBe(true)
    expect(dialog()?.getAttribute('role')).toBe('dialog')
    expect(dialog()?.querySelector('h2')?.textContent).toBe(title)
    expect(storage.get('language')).toBe(code)
    expect(
      dialog()?.querySelector(`[data-test="consent-language-${code}"]`)?.getAttribute('aria-checked'),
    ).toBe('true')
  })

  // The names stay the same whatever language the dialog is in, so users can find their own.
  it.each(['en-US', 'ja-JP', 'zh-CN'])(
    'on a %s phone names each language once, by its own name',
    async (tag) => {
      await start(tag)
      const options = [...(dialog()?.querySelectorAll('[role="radio"]') ?? [])]
      expect(options.map((o) => [o.textContent?.trim(), o.getAttribute('lang')])).toEqual([
        ['中文', 'zh-Hans'],
        ['English', 'en'],
        ['日本語', 'ja'],
      ])
    },
  )

  it('lets the language be changed in the dialog, and the app follows', async () => {
    await start('en-US')
    await press('consent-language-3')
    expect(storage.get('language')).toBe(3)
    expect(dialog()?.querySelector('h2')?.textContent).toBe('TARNOVAへようこそ')
    // The screen under the dialog has to change language too, not just the dialog.
    expect(topText()).toContain('デバイス')
  })

  it('steps aside for an agreement and comes back with the user', async () => {
    await start('en')
    const links = [...dialog()!.querySelectorAll<HTMLElement>('.consent__link')]
    expect(links.map((l) => l.textContent?.trim())).toEqual(['User Agreement', 'Privacy Policy'])
    links[1]!.click()
    await settle()
    expect(nav.topRoute()).toBe('pages/setting/protocol')
    expect(shown()).toBe(false)
    nav.back()
    await settle()
    expect(shown()).toBe(true)
  })

  it('stores the agreement and never asks again', async () => {
    await start('en')
    await press('consent-agree')
    expect(storage.get('privacyConsent')).toBe('agreed')
    expect(consentState.open).toBe(false)
    // The second launch reports a Japanese phone, yet the stored code 2 stays: the phone's
    // language does not override an earlier choice.
    await start('ja')
    expect(consentState.open).toBe(false)
    expect(storage.get('language')).toBe(2)
  })

  it('explains a refusal, lets the user go on, and asks again on the next start', async () => {
    await start('en')
    await press('consent-disagree')
    expect(dialog()?.textContent).toContain('TARNOVA needs your consent')
    // The refusal is stored on the first press, before the user chooses to go on, and a stored
    // 'declined' does not stop the next start from asking.
    expect(storage.get('privacyConsent')).toBe('declined')
    await press('consent-later')
    expect(consentState.open).toBe(false)
    await start('en')
    expect(shown()).toBe(true)
    expect(dialog()?.textContent).toContain('Agree and Accept')
  })

  it('asks again after a start that ended without an answer, in the language picked then', async () => {
    await start('en')
    await press('consent-language-3')
    // The phone still says English, which would give code 2; finding 3 shows that the unanswered
    // start kept the user's pick.
    await start('en')
    expect(consentState.open).toBe(true)
    expect(storage.get('language')).toBe(3)
  })

  // A language is stored in the previous test as well, and there the dialog does return, so a
  // stored language by itself must not silence it. Here no consent entry may be written either.
  it('changes nothing for a user who had a language before the app asked', async () => {
    storage.set('language', 2)
    await start('ja')
    expect(consentState.open).toBe(false)
    expect(storage.get('language')).toBe(2)
    expect(storage.keys()).not.toContain('privacyConsent')
  })

  // Letter case, an underscore as separator and extra subtags make no difference: `ja_JP` reads
  // like `ja`, and `zh-Hant-HK` gives 1.
  it.each([
    ['en-US', 2],
    ['EN', 2],
    ['ja', 3],
    ['ja_JP', 3],
    ['zh-Hant-HK', 1],
    ['de', 1],
  ] as const)('reads the platform language %s as code %i', (tag, code) => {
    expect(codeOfPlatformLanguage(tag)).toBe(code)
  })
})
