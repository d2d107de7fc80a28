/*
 * Checks when the feedback list loads itself again after the user returns from the form. One
 * helper plays the whole round trip against a fake service whose list can grow, and the tests then
 * compare the number of cards with the number of list requests. The service's answer to the form
 * decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { nav, platform, storage } from '@/platform'
import { fakeService, openScreens, settle } from '@/test/screen'
import './feedback.vue'
import './issure.vue'

const record = (id: number) => ({
  id,
  nickname: 'Mei',
  createTime: '2026-12-23 12:00:00',
  feedbackStatus: 0,
  isRead: '1',
  feedbackContent: `Feedback ${id}`,
  images: '',
  replyContent: '',
  replyTime: '',
})
const cards = () => document.querySelectorAll('[data-test="feedback-item"]').length

describe('the feedback list after the form', () => {
  async function start(submitCode: number) {
    storage.set('language', 2)
    storage.set('token', 'tok')
    const list = [record(1)]
    const seen = fakeService({
      'GET /front/feedback/list': () => ({ code: 200, data: list }),
      'POST /front/feedback': () => {
        // Changes the same array that the list route returns, so the new record is visible only to
        // a later list request.
        if (submitCode === 200) list.unshift(record(2))
        return { code: submitCode, msg: 'refused' }
      },
    })
    const w = await openScreens('/pages/index/index', '/pages/setting/feedback')
    expect(cards()).toBe(1)
    await w.find('[data-test="new-feedback"]').trigger('click')
    await settle()
    // Takes the last match in the document, where the form opened last is expected.
    const form = w.findAll('[data-test="content"]').at(-1)!
    await form.setValue('The bass is too strong')
    await w.find('[data-test="submit"]').trigger('click')
    await settle()
    nav.back()
    await settle()
    expect(platform().nav.top()?.route).toBe('pages/setting/feedback')
    return { lists: () => seen.filter((r) => r.url.endsWith('/front/feedback/list')).length }
  }

  it('shows what was just sent when the list is shown again', async () => {
    const { lists } = await start(200)
    expect(cards()).toBe(2)
    expect(lists()).toBe(2)
  })

  it('asks for nothing again when nothing was sent', async () => {
    const { lists } = await start(500)
    expect(cards()).toBe(1)
    // The single request is the one made on opening; a refused form causes none.
    expect(lists()).toBe(1)
  })
})
