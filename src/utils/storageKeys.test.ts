/*
 * Checks the typed storage keys against the real storage module: what a guard lets through on
 * read, and which keys survive removing the account. Values are seeded either through a key's own
 * write or straight through storage, which skips the value types. Cases share one storage, so
 * those that expect an absent key or an exact key list need it free of earlier entries.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { KEPT_AT_LOGOUT, STORAGE, removeAccountData } from './storageKeys'

describe('storage keys', () => {
  it.each([
    ['a number id kept as a number', STORAGE.vid, 12722, 12722],
    ['a USB id stored as text is not a USB id', STORAGE.vid, '12722', undefined],
    ['a product id as text', STORAGE.productID, '7', '7'],
    ['a current preset cleared to null', STORAGE.currentSound, null, null],
    ['an empty name as no name', STORAGE.currentSoundName, '', undefined],
    ['a token kept as a number by an older build', STORAGE.token, 42, 42],
    ['a profile record', STORAGE.userInfo, { nickname: 'Ann', extra: 1 }, { nickname: 'Ann', extra: 1 }],
    ['a profile that is a list', STORAGE.userInfo, [1], undefined],
    ['a language code as text', STORAGE.language, '3', '3'],
    ['an unknown sound source', STORAGE.soundSource, 'official', undefined],
    [
      'preset lists',
      STORAGE.savedPresets,
      [{ name: 'a', eqSettings: [], gainSettings: [] }],
      [{ name: 'a', eqSettings: [], gainSettings: [] }],
    ],
  ] as const)('reads %s', (_, key, stored, expected) => {
    // Stored by name, not with the key's write, so a row can hold a value of the wrong type, such
    // as the text '12722' under vid.
    storage.set(key.name, stored)
    expect((key as { read(): unknown }).read()).toStrictEqual(expected)
  })

  it('reads an absent key as undefined and writes under its own name', () => {
    expect(STORAGE.version.read()).toBeUndefined()
    STORAGE.pid.write(3)
    expect(storage.get('pid')).toBe(3)
    STORAGE.pid.remove()
    // An absent key comes back from storage as empty text, which the filled-text guard on version
    // turns into undefined above.
    expect(storage.get('pid')).toBe('')
  })
})

describe('what the account takes with it', () => {
  it('keeps the phone’s own data and names it in one list', () => {
    // Copied before sorting because sort works in place and the list is shared. A new key of
    // device scope fails here until its name is added.
    expect([...KEPT_AT_LOGOUT].sort()).toEqual(
      [
        'GainSettings',
        'committedEffects',
        'correctionFits',
        'currentSound',
        'currentSoundEffects',
        'currentSoundName',
        'editorDraft',
        'eqSettings',
        'language',
        'livePreview',
        'pid',
        'privacyConsent',
        'productID',
        'savedPresets',
        'soundSource',
        'version',
        'vid',
      ].sort(),
    )
  })

  it('removes the token, the profile and unknown keys; keeps the rest', () => {
    const committed = { '12722:27395': { bands: [{ freq: 60, gain: 3, q: 1 }] } }
    storage.set('committedEffects', committed)
    storage.set('editorDraft', { name: 'x' })
    STORAGE.token.write('tok')
    STORAGE.userInfo.write({ nickname: 'Ann' })
    STORAGE.language.write(2)
    STORAGE.savedPresets.write([{ name: 'Mine', eqSettings: [], gainSettings: [] }])
    STORAGE.vid.write(12722)
    STORAGE.livePreview.write(false)
    // No defined key has this name, so it is not among the kept ones and goes with the token and
    // profile.
    storage.set('leftByAnOlderBuild', 'x')
    removeAccountData()
    expect(storage.keys().sort()).toEqual(
      ['committedEffects', 'editorDraft', 'language', 'livePreview', 'savedPresets', 'vid'].sort(),
    )
    expect(STORAGE.language.read()).toBe(2)
    expect(storage.get('committedEffects')).toEqual(committed)
  })
})
