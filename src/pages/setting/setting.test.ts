/*
 * Exercises the profile screen: showing the stored profile, changing the avatar and saving the
 * nickname. Answers for the action sheet, the picker, the confirm dialog and the upload are queued
 * in the in-memory platform before the tap that uses them. Uploads go through their own handler,
 * while profile saves are PUT requests seen by the fake service. The tests compare three places
 * that may differ on purpose: the screen, the request body and the stored userInfo.
 */
import { describe, expect, it } from 'vitest'
import { NotAPictureError, storage, type UploadResponse } from '@/platform'
import { memory } from '@/test/setup'
import { fakeService, openScreens, settle } from '@/test/screen'
import './setting.vue'

/**
 * Fields the screen does not edit, such as sex, are included to show that a save sends the record
 * back complete.
 */
const STORED = { userId: 7, phone: '13800000000', nickname: 'Old name', avatar: '/uploads/old.jpg', sex: '1' }
const picture = { path: 'blob:http://app.test/picked', size: 2048 }

/**
 * Must be called before the tap that uploads. The async wrapper also turns a throw inside answer
 * into a rejected upload.
 */
function answerUploads(answer: () => Promise<UploadResponse> | UploadResponse) {
  memory().http.uploadHandler = async () => answer()
}
/**
 * An upload answers with text, not with a parsed object, so the body is packed as JSON here.
 */
const uploadAnswer = (body: unknown): UploadResponse => ({ statusCode: 200, data: JSON.stringify(body) })

/**
 * Leaving userInfo out stores STORED, while null stores no profile at all. The update function
 * answers the save request and may also throw or return a promise.
 */
async function openProfile(userInfo: object | null = STORED, update: () => unknown = () => ({ code: 200 })) {
  storage.set('language', 2)
  storage.set('token', 'tok-1')
  if (userInfo) storage.set('userInfo', userInfo)
  const seen = fakeService({ 'PUT /front/updateInfo': update })
  const w = await openScreens('/pages/setting/setting')
  // updates filters anew on every call and so includes requests made after the screen opened.
  return { w, seen, updates: () => seen.filter((r) => r.method === 'PUT') }
}
/**
 * Gives undefined when there is no image, which cannot pass for one of the expected addresses.
 */
const avatarSrc = () => document.querySelector('[data-test="avatar"] img')?.getAttribute('src')
const toasts = () => memory().ui.toasts.map((t) => t.title)

describe('profile screen', () => {
  it('shows the stored avatar and nickname, or the logo and an empty field', async () => {
    const { w } = await openProfile()
    expect(avatarSrc()).toBe('/uploads/old.jpg')
    expect((w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('Old name')
    expect(w.find('[data-test="avatar"]').attributes('aria-label')).toBe('Change avatar')
  })

  it('shows the logo without a stored profile', async () => {
    const { w } = await openProfile(null)
    expect(avatarSrc()).toBe('/static/logo.png')
    expect((w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('')
  })

  it('uploads a picture from the album and saves the profile with the new avatar at once', async () => {
    const { w, updates } = await openProfile()
    // A typed nickname keeps its own Save: the avatar's save carries the stored one.
    await w.find('[data-test="nickname"]').setValue('Typed')
    // The answer is an index into the sheet's items: 0 takes a photo and 1 opens the album. Both
    // this and the picture must wait in their queues before the avatar is tapped.
    memory().ui.sheetAnswers.push(1)
    memory().picks.push(picture)
    answerUploads(() => uploadAnswer({ code: 200, url: '/uploads/new.jpg', msg: 'Upload successful' }))
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(memory().ui.sheets[0]?.options.items).toEqual(['Take Photo', 'Select from Album'])
    expect(memory().pickSources).toEqual(['album'])
    expect(memory().uploads[0]).toMatchObject({ filePath: picture.path, name: 'file' })
    expect(memory().ui.toasts).toEqual([
      { title: 'Uploading...', icon: 'none', duration: 5000 },
      { title: 'Upload successful', icon: 'success', duration: 1500 },
      { title: 'Save successful', icon: 'success', duration: 1500 },
    ])
    // The avatar is saved without a tap on Save, and with "Old name" from storage, because "Typed"
    // has not been saved yet.
    expect(updates().map((r) => r.data)).toEqual([{ ...STORED, avatar: '/uploads/new.jpg' }])
    expect(storage.get('userInfo')).toEqual({ ...STORED, avatar: '/uploads/new.jpg' })
    expect(avatarSrc()).toBe('/uploads/new.jpg')
    // The field keeps the typed text even though the stored record was just rewritten with the old
    // nickname.
    expect((w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('Typed')
  })

  // The upload works in both rows and only the profile save after it fails. The new address must
  // then stay on screen without entering storage.
  it.each([
    ['refuses it', () => ({ code: 400, msg: 'The avatar must be a picture uploaded to this service' })],
    [
      'does not answer',
      () => {
        throw { errMsg: 'request:fail timeout', kind: 'timeout' }
      },
    ],
  ])(
    'says so when the service %s, keeps the new avatar on screen for Save, and stores nothing',
    async (_, update) => {
      const { w, updates } = await openProfile(STORED, update)
      memory().ui.sheetAnswers.push(1)
      memory().picks.push(picture)
      answerUploads(() => uploadAnswer({ code: 200, url: '/uploads/new.jpg' }))
      await w.find('[data-test="avatar"]').trigger('click')
      await settle()
      expect(updates()).toHaveLength(1)
      expect(memory().ui.lastToast()?.icon).toBe('none')
      // The toast of the upload must not be the last word, or the user would believe the avatar
      // was saved.
      expect(memory().ui.lastToast()?.title).not.toBe('Upload successful')
      expect(storage.get('userInfo')).toEqual(STORED)
      expect(avatarSrc()).toBe('/uploads/new.jpg')
    },
  )

  it('takes a photo with the camera item', async () => {
    const { w } = await openProfile()
    memory().ui.sheetAnswers.push(0)
    memory().picks.push(picture)
    answerUploads(() => uploadAnswer({ code: 200, url: '/uploads/cam.jpg' }))
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(memory().pickSources).toEqual(['camera'])
    expect(avatarSrc()).toBe('/uploads/cam.jpg')
  })

  // Each row ends the choice at another step: at the sheet (null), at the picker (null after item
  // 1) or by an error of the camera (item 0). None of them uploads or explains anything.
  it.each([
    ['the sheet is dismissed', null, picture],
    ['the picker is closed', 1, null],
    ['the picker fails', 0, new Error('chooseImage:fail camera busy')],
  ])('does nothing when %s', async (_, item, pick) => {
    const { w } = await openProfile()
    memory().ui.sheetAnswers.push(item)
    memory().picks.push(pick)
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(memory().uploads).toEqual([])
    expect(toasts()).toEqual([])
    expect(memory().ui.confirms).toEqual([])
  })

  it('says so when the chosen file is not a picture, and keeps the avatar', async () => {
    const { w } = await openProfile()
    memory().ui.sheetAnswers.push(1)
    // An Error in the queue makes the picker fail with it. This type gets its own message, while
    // the camera error in the table above is passed over silently.
    memory().picks.push(new NotAPictureError())
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(memory().uploads).toEqual([])
    expect(toasts()).toEqual(['This file is not a picture'])
    expect(avatarSrc()).toBe('/uploads/old.jpg')
  })

  // An upload counts only with the number 200 and an address. The row with "ok?" has the code but
  // no url, so its text is shown as the reason; "200" as text is refused even with a url.
  it.each([
    ['a refusal with its text', () => uploadAnswer({ code: 413, msg: 'Too large' }), 'Too large'],
    ['a refusal without text', () => uploadAnswer({ code: 500, msg: '' }), 'Upload failed'],
    ['success without an address', () => uploadAnswer({ code: 200, msg: 'ok?' }), 'ok?'],
    ['code 200 as text', () => uploadAnswer({ code: '200', url: '/uploads/x.jpg' }), 'Upload failed'],
    [
      'an answer that is not JSON',
      () => ({ statusCode: 502, data: '<html>Bad gateway</html>' }),
      'Upload failed',
    ],
    [
      'no answer',
      () => Promise.reject({ errMsg: 'request:fail Failed to fetch', kind: 'network' }),
      'Upload failed',
    ],
  ])('keeps the old avatar after %s', async (_, answer, text) => {
    const { w } = await openProfile()
    memory().ui.sheetAnswers.push(1)
    memory().picks.push(picture)
    answerUploads(answer)
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    // The notice about the running upload comes first, and the reason follows it as the second and
    // last toast. No save is attempted after a failed upload, or its toast would be listed too.
    expect(toasts()).toEqual(['Uploading...', text])
    expect(memory().ui.state.toastVisible).toBe(true)
    expect(storage.get('userInfo')).toEqual(STORED)
    expect(avatarSrc()).toBe('/uploads/old.jpg')
  })

  it('explains the album access on phones of the brand family, and Deny ends the choice', async () => {
    // The brand has to be set before the screen opens and the album is chosen, because it decides
    // whether the permission explanation appears.
    memory().system.brand = 'HONOR'
    const { w } = await openProfile()
    memory().ui.sheetAnswers.push(1)
    memory().ui.confirmAnswers.push(false)
    // A picture is ready, so an untouched picker below proves that Deny stopped the flow and not
    // an empty queue.
    memory().picks.push(picture)
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    expect(memory().ui.confirms.map((c) => c.options.title)).toEqual(['Storage Permission Request'])
    expect(memory().pickSources).toEqual([])
    expect(toasts()).toEqual([])
  })
})

describe('profile save', () => {
  it('sends the whole record with the typed nickname and stores nothing', async () => {
    const { w, updates } = await openProfile()
    await w.find('[data-test="nickname"]').setValue('New name')
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    expect(updates().map((r) => r.data)).toEqual([{ ...STORED, nickname: 'New name' }])
    expect(memory().ui.lastToast()).toEqual({ title: 'Save successful', icon: 'success', duration: 1500 })
    // Unlike the avatar's save, a tap on Save leaves the stored record alone, so it still holds
    // "Old name".
    expect(storage.get('userInfo')).toEqual(STORED)
  })

  it('sends a nickname of blanks only', async () => {
    const { w, updates } = await openProfile()
    await w.find('[data-test="nickname"]').setValue('   ')
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    // Three blanks are not an empty nickname: they are sent as typed. Only a truly empty field is
    // refused.
    expect(updates().map((r) => r.data)).toEqual([{ ...STORED, nickname: '   ' }])
  })

  it('sends one save for taps made while it is under way', async () => {
    // Filled with the resolver once a save reaches the route. Each later save replaces it, so a
    // call answers the newest request.
    let answer: (body: unknown) => void = () => {}
    const { w, updates } = await openProfile(STORED, () => new Promise((r) => (answer = r)))
    await w.find('[data-test="save"]').trigger('click')
    // The second tap follows without waiting for an answer, so it meets a save in progress and
    // must be dropped.
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    expect(w.find('[data-test="save"]').attributes('aria-busy')).toBe('true')
    answer({ code: 200 })
    await settle()
    await w.find('[data-test="save"]').trigger('click')
    // Works only because the new request has already reached the route by now; otherwise this
    // would call the resolver of the first save, which is settled, and the second save would stay
    // open.
    answer({ code: 200 })
    await settle()
    // Three taps give two requests: the doubled one counts once, and the tap after the answer
    // counts again.
    expect(updates()).toHaveLength(2)
    expect(toasts().filter((t) => t === 'Save successful')).toHaveLength(2)
  })

  it('refuses an empty nickname before any request', async () => {
    const { w, updates } = await openProfile()
    await w.find('[data-test="nickname"]').setValue('')
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    expect(updates()).toEqual([])
    expect(toasts()).toEqual(['Please enter nickname'])
  })

  it('without a stored profile sends only what was typed and uploaded', async () => {
    const { w, updates } = await openProfile(null)
    await w.find('[data-test="nickname"]').setValue('Fresh')
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    memory().ui.sheetAnswers.push(1)
    memory().picks.push(picture)
    answerUploads(() => uploadAnswer({ code: 200, url: '/uploads/first.jpg' }))
    await w.find('[data-test="avatar"]').trigger('click')
    await settle()
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    // With no stored record to build on, the first body holds the nickname alone. The second is
    // the save that follows the upload by itself, and the third comes from the Save button and
    // repeats it.
    expect(updates().map((r) => r.data)).toEqual([
      { nickname: 'Fresh' },
      { nickname: 'Fresh', avatar: '/uploads/first.jpg' },
      { nickname: 'Fresh', avatar: '/uploads/first.jpg' },
    ])
  })

  // The three rows cover a refusal inside a normal answer, another HTTP status and no answer at
  // all. Only the first shows the service's own words; the other two get a text made on this side.
  it.each([
    [
      'the service refuses with its text',
      () => ({ code: 400, msg: 'Nickname too long' }),
      'Nickname too long',
    ],
    [
      'the answer has another status',
      () => ({ statusCode: 500, data: '', header: {} }),
      'Service error (HTTP 500)',
    ],
    [
      'no answer comes',
      () => {
        throw { errMsg: 'request:fail timeout', kind: 'timeout' }
      },
      'The service did not answer in time',
    ],
  ])('shows a toast when %s, and the screen keeps what was typed', async (_, update, text) => {
    const { w } = await openProfile(STORED, update)
    await w.find('[data-test="nickname"]').setValue('Typed')
    await w.find('[data-test="save"]').trigger('click')
    await settle()
    // Checks the last toast in full: icon "none" sets a failure apart from the "success" of a
    // finished save.
    expect(memory().ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 })
    expect((w.find('[data-test="nickname"]').element as HTMLInputElement).value).toBe('Typed')
    expect(storage.get('userInfo')).toEqual(STORED)
  })
})
