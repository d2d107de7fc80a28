/*
 * Exercises the feedback form from picking a picture to submitting, with the platform's sheets,
 * file picks, uploads and requests answered from memory. Answers are queued before the tap that
 * uses them, because the form asks for them while the tap is being handled. Results are read from
 * three places: the toasts, the requests recorded by submitAnswers, and what the form still shows.
 * A successful submission empties the form, while a failed one must leave text and picture in
 * place.
 */
import { describe, expect, it } from 'vitest'
import {
  NotAPictureError,
  storage,
  type HttpRequest,
  type HttpResponse,
  type UploadResponse,
} from '@/platform'
import { memory } from '@/test/setup'
import { openScreens, settle } from '@/test/screen'
import './issure.vue'

const picture = { path: 'blob:http://app.test/picked', size: 2048 }
/**
 * An upload's body travels as JSON text, whereas the submission answers below hand over the object
 * itself.
 */
const uploadAnswer = (body: unknown): UploadResponse => ({ statusCode: 200, data: JSON.stringify(body) })

/** Answers submissions from a queue; each entry is a body, a promise of one, or an Error (no envelope). */
function submitAnswers(...answers: unknown[]) {
  const seen: HttpRequest[] = []
  memory().http.handler = async (req): Promise<HttpResponse> => {
    // Requests to other addresses get a 404 and are neither recorded nor allowed to use up a
    // queued answer.
    if (!req.url.endsWith('/front/feedback')) return { statusCode: 404, data: '', header: {} }
    // Recorded before the answer is awaited, so a request still under way is already counted.
    seen.push(req)
    const body = await answers.shift()
    // An Error waits in the queue as a plain value and turns into a rejection only once a request
    // reaches it.
    if (body instanceof Error) throw body
    return { statusCode: 200, data: body, header: {} }
  }
  return seen
}

async function openForm() {
  storage.set('language', 2)
  storage.set('token', 'tok')
  return openScreens('/pages/setting/issure')
}
const toasts = () => memory().ui.toasts.map((t) => t.title)
const slotImage = () => document.querySelector('[data-test="picture-slot"] img')?.getAttribute('src') ?? null

/**
 * Queues the sheet choice, the picked file and the upload's answer before tapping the slot;
 * tapping first would leave the form asking with nothing prepared. The returned url becomes the
 * slot's image.
 */
async function addPicture(w: Awaited<ReturnType<typeof openForm>>, url: string) {
  memory().ui.sheetAnswers.push(1)
  memory().picks.push(picture)
  memory().http.uploadHandler = async () => uploadAnswer({ code: 200, url })
  await w.find('[data-test="picture-slot"]').trigger('click')
  await settle()
}

describe('feedback form', () => {
  it('holds one picture: a second upload replaces the first', async () => {
    const w = await openForm()
    expect(w.find('[data-test="picture-slot"]').attributes('aria-label')).toBe('Add picture')
    expect(slotImage()).toBeNull()
    await addPicture(w, '/uploads/one.jpg')
    expect(slotImage()).toBe('/uploads/one.jpg')
    expect(w.find('[data-test="picture-slot"]').attributes('aria-label')).toBe('Change picture')
    await addPicture(w, '/uploads/two.jpg')
    expect(slotImage()).toBe('/uploads/two.jpg')
    expect(toasts()).toEqual(['Uploading...', 'Upload successful', 'Uploading...', 'Upload successful'])
    // Neither the picture nor any draft is left in storage; only the two keys set by openForm are
    // there.
    expect(storage.keys().sort()).toEqual(['language', 'token'])
  })

  // Each answer is a function, so the rejected promise does not exist until the upload asks for
  // it. When the service gives a text it is shown, otherwise the form's own failure text is.
  it.each([
    ['a refusal with its text', () => uploadAnswer({ code: 413, msg: 'Too large' }), 'Too large'],
    ['a refusal without text', () => uploadAnswer({ code: 500 }), 'Upload failed'],
    ['no answer', () => Promise.reject(new Error('offline')), 'Upload failed'],
  ])('keeps the slot empty after %s', async (_, answer, text) => {
    const w = await openForm()
    memory().ui.sheetAnswers.push(0)
    memory().picks.push(picture)
    memory().http.uploadHandler = async () => answer()
    await w.find('[data-test="picture-slot"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['Uploading...', text])
    expect(slotImage()).toBeNull()
  })

  it('says so when the chosen file is not a picture, and keeps the slot empty', async () => {
    const w = await openForm()
    memory().ui.sheetAnswers.push(1)
    memory().picks.push(new NotAPictureError())
    await w.find('[data-test="picture-slot"]').trigger('click')
    await settle()
    // There is no "Uploading..." toast in the list, so the file is turned down before an upload
    // begins.
    expect(toasts()).toEqual(['This file is not a picture'])
    expect(memory().uploads).toEqual([])
    expect(slotImage()).toBeNull()
  })

  it('refuses a picture without text before any request', async () => {
    const seen = submitAnswers()
    const w = await openForm()
    // The picture is in place, so the missing text alone is what stops the submission.
    await addPicture(w, '/uploads/one.jpg')
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(seen).toEqual([])
    expect(memory().ui.lastToast()?.title).toBe('Please enter feedback content')
  })

  it('sends the text and the picture, then empties the form', async () => {
    const seen = submitAnswers({ code: 200, msg: 'Feedback submitted' })
    const w = await openForm()
    await w.find('[data-test="content"]').setValue('The bass is too strong')
    await addPicture(w, '/uploads/one.jpg')
    // Drops the upload's toasts, so the exact list below holds only those of the submission.
    memory().ui.toasts.length = 0
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(seen.map((r) => [r.method, r.data])).toEqual([
      ['POST', { feedbackContent: 'The bass is too strong', images: '/uploads/one.jpg' }],
    ])
    // The service's own message, "Feedback submitted", is not shown; success has a fixed text. The
    // first toast's long duration covers the wait, and the second follows once the answer is in.
    expect(memory().ui.toasts).toEqual([
      { title: 'Submitting...', icon: 'none', duration: 10000 },
      { title: 'Submit successful', icon: 'success', duration: 1500 },
    ])
    expect((w.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('')
    expect(slotImage()).toBeNull()
  })

  // The emoji takes two UTF-16 units, so 1001 of them have a length of 2002. Cutting by length at
  // 1000 would keep only 500; counting whole characters keeps 1000 and drops one.
  it('counts and keeps at most 1000 characters as the service counts them, an emoji as one', async () => {
    const seen = submitAnswers({ code: 200 })
    const w = await openForm()
    await w.find('[data-test="content"]').setValue('🎧'.repeat(1001))
    await settle()
    expect(w.find('.form__count').text()).toBe('1000/1000')
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(seen.map((r) => r.data)).toEqual([{ feedbackContent: '🎧'.repeat(1000), images: '' }])
  })

  it('sends empty text as the picture when there is none', async () => {
    const seen = submitAnswers({ code: 200 })
    const w = await openForm()
    await w.find('[data-test="content"]').setValue('Only words')
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    // The images field is still sent, as an empty string, when no picture was added.
    expect(seen.map((r) => r.data)).toEqual([{ feedbackContent: 'Only words', images: '' }])
  })

  // A code of "200" as text counts as a failure here, unlike in the update check. An empty msg
  // falls back to the form's own text, just as a request that throws does.
  it.each([
    ['with the service text', { code: 400, msg: 'Too long' }, 'Too long'],
    ['without text', { code: 500, msg: '' }, 'Submit failed'],
    ['code 200 as text', { code: '200' }, 'Submit failed'],
    ['without an envelope', new Error('offline'), 'Submit failed'],
  ])('keeps the form after a failure %s', async (_, answer, text) => {
    submitAnswers(answer)
    const w = await openForm()
    await w.find('[data-test="content"]').setValue('Keep me')
    await addPicture(w, '/uploads/one.jpg')
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    expect(memory().ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 1500 })
    expect((w.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('Keep me')
    expect(slotImage()).toBe('/uploads/one.jpg')
  })

  it('sends one feedback however often the button is tapped while it is under way', async () => {
    let answer!: (v: unknown) => void
    // The first answer is a promise left open on purpose, which keeps the submission under way
    // during the taps. Its executor runs at once, so answer is assigned before it is called below.
    // The second entry serves the later submission.
    const seen = submitAnswers(new Promise((r) => (answer = r)), { code: 200 })
    const w = await openForm()
    await w.find('[data-test="content"]').setValue('Once')
    const button = w.find('[data-test="submit"]')
    await button.trigger('click')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(seen).toHaveLength(1)
    expect(button.attributes('aria-busy')).toBe('true')
    answer({ code: 200 })
    // The success empties the form, so it has to finish before new text is typed, or the reset
    // could wipe it. The second request then proves that the button works again.
    await settle()
    await w.find('[data-test="content"]').setValue('Twice')
    await button.trigger('click')
    await settle()
    expect(seen.map((r) => (r.data as { feedbackContent: string }).feedbackContent)).toEqual([
      'Once',
      'Twice',
    ])
  })

  it('carries the page title in the current language', async () => {
    await openForm()
    await settle()
    expect(
      document.querySelector('section[data-route="pages/setting/issure"] .title-bar__text')?.textContent,
    ).toBe('Feedback & Suggestions')
  })
})
