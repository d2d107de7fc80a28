/*
 * Runs the permission requests against the in-memory platform, where `picks` holds the picker's
 * outcomes and `confirmAnswers` the user's answers to dialogs. Phones outside the brand family go
 * straight to the picker; phones in it explain the access first and offer the settings page if the
 * picker reports a refused permission. Outcomes and answers must be queued before the request that
 * uses them up.
 */
import { describe, expect, it } from 'vitest'
import { storage } from '@/platform'
import { memory } from '@/test/setup'
import { PermissionManager } from './permissionManager'

const picture = { path: 'blob:picked-1', size: 1234 }
/**
 * Makes the phone one of the family for the running test; tests that skip this call run as another
 * brand.
 */
const family = () => Object.assign(memory().system, { brand: 'HUAWEI', model: 'ALN-AL00' })
const titles = () => memory().ui.confirms.map((c) => c.options.title)

describe('PermissionManager on other brands', () => {
  it.each([
    ['camera', () => PermissionManager.requestCameraPermission(), 'camera'],
    ['album', () => PermissionManager.requestStoragePermission(), 'album'],
  ] as const)('opens the %s picker at once', async (_, request, source) => {
    memory().picks.push(picture)
    await expect(request()).resolves.toEqual({ tempFilePaths: ['blob:picked-1'], tempFiles: [picture] })
    expect(memory().pickSources).toEqual([source])
    expect(memory().ui.confirms).toEqual([])
  })

  it('shows no dialog when the system refuses the permission', async () => {
    // A queued Error makes the picker fail with it, and the request passes that error on.
    memory().picks.push(new Error('chooseImage:fail no permission'))
    await expect(PermissionManager.requestCameraPermission()).rejects.toThrow('no permission')
    await PermissionManager.showPermissionDeniedDialog()
    expect(memory().ui.confirms).toEqual([])
    // Answers true without asking, so a caller outside the family simply carries on.
    expect(await PermissionManager.showPermissionDialog('camera')).toBe(true)
  })
})

describe('PermissionManager on the brand family', () => {
  it.each([
    [
      'camera',
      'Camera Permission Request',
      'To upload your avatar image or feedback image, camera permission is required\n\nThis permission is only used for photo taking',
    ],
    [
      'storage',
      'Storage Permission Request',
      'To upload your avatar image or feedback image, storage permission is required\n\nThis permission is only used for photo taking',
    ],
  ] as const)('explains %s access before the picker opens', async (kind, title, content) => {
    family()
    storage.set('language', 2)
    memory().ui.confirmAnswers.push(true)
    memory().picks.push(picture)
    // The method is taken off the class and called on its own, so it must work without `this`.
    const request =
      kind === 'camera'
        ? PermissionManager.requestCameraPermission
        : PermissionManager.requestStoragePermission
    await expect(request()).resolves.toMatchObject({ tempFilePaths: ['blob:picked-1'] })
    expect(memory().ui.confirms.map((c) => c.options)).toEqual([
      { title, content, confirmText: 'Agree and Continue', cancelText: 'Deny' },
    ])
    // The "storage" permission corresponds to the picker source "album".
    expect(memory().pickSources).toEqual([kind === 'camera' ? 'camera' : 'album'])
  })

  it('shows the texts of the current language', async () => {
    family()
    storage.set('language', 3)
    memory().ui.confirmAnswers.push(false)
    await expect(PermissionManager.requestCameraPermission()).rejects.toThrow()
    expect(titles()).toEqual(['カメラへのアクセス許可のお願い'])
  })

  it('opens no picker and no further dialog after Deny', async () => {
    family()
    memory().ui.confirmAnswers.push(false)
    // Queued although it must stay unused: if the picker opened after Deny, the request would
    // resolve and the test would fail.
    memory().picks.push(picture)
    await expect(PermissionManager.requestStoragePermission()).rejects.toThrow('refused')
    expect(memory().pickSources).toEqual([])
    expect(memory().ui.confirms).toHaveLength(1)
  })

  it('offers the settings page when the picker reports a refused permission', async () => {
    family()
    storage.set('language', 2)
    // The first answer agrees to the explanation, the second chooses "Go to Settings".
    memory().ui.confirmAnswers.push(true, true)
    memory().picks.push(new Error('chooseImage:fail permission denied'))
    // The caller still receives the picker's own error, even though the dialog has been dealt
    // with.
    await expect(PermissionManager.requestCameraPermission()).rejects.toThrow('permission denied')
    // Index 1 is the denied dialog; index 0 is the explanation shown before the picker.
    expect(memory().ui.confirms[1]?.options).toEqual({
      title: 'Info',
      content: 'Permission was refused. Please turn it on in the system settings.',
      confirmText: 'Go to Settings',
      cancelText: 'Cancel',
    })
    expect(memory().settingsOpened).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS'])
  })

  it('does nothing more when the denied dialog is cancelled', async () => {
    family()
    memory().ui.confirmAnswers.push(false)
    // Cancelling resolves normally and does not reject.
    await PermissionManager.showPermissionDeniedDialog()
    expect(memory().ui.confirms).toHaveLength(1)
    expect(memory().settingsOpened).toEqual([])
  })

  // Neither outcome speaks of a refused permission, so settings would not help. A picker closed
  // without a picture still rejects the request.
  it.each([
    ['another picker error', new Error('chooseImage:fail the file is not a picture this browser can read')],
    ['a picker closed without a picture', null],
  ])('shows no denied dialog for %s', async (_, outcome) => {
    family()
    memory().ui.confirmAnswers.push(true)
    memory().picks.push(outcome)
    await expect(PermissionManager.requestStoragePermission()).rejects.toThrow()
    // The single dialog is the explanation; a denied dialog would make it two.
    expect(memory().ui.confirms).toHaveLength(1)
  })
})
