/*
 * Sends feedback over in-process requests and reads it back as one registered user, with replies
 * arriving through the admin command. All tests share one service and token, so entries pile up
 * from test to test, and assertions pick an entry by id or rely on newest first. Listing is not a
 * neutral read: it marks replies as read, so the unread count has to be fetched before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipart, png, startTestService, type TestService } from './helpers'

let svc: TestService
let token = ''
beforeAll(async () => {
  svc = await startTestService()
  token = await svc.register('13200000001')
})
afterAll(() => svc.dispose())

interface Item {
  id: number
  feedbackContent: string
  images: string
  feedbackStatus: number
  isRead: string
  replyContent: string
  replyTime: string
  createTime: string
}
const send = (feedbackContent: string, images = '') =>
  svc.call('POST', '/front/feedback', { token, body: { feedbackContent, images } })
const list = async (page = 1, size = 10) =>
  (await svc.call('GET', '/front/feedback/list', { token, query: { page, size } })).body['data'] as Item[]
const unread = async () => (await svc.call('GET', '/front/feedback/unreadCount', { token })).body['data']

describe('feedback', () => {
  it('takes a text with the pictures this service issued to the caller', async () => {
    const { payload, headers } = multipart('file', 'shot.png', png)
    const url = (await svc.call('POST', '/front/common/upload/image', { token, payload, headers })).body[
      'url'
    ] as string
    expect((await send('Picture attached', url)).body.code).toBe(200)
    const [latest] = await list()
    expect(latest).toMatchObject({
      feedbackContent: 'Picture attached',
      images: url,
      feedbackStatus: 0,
      isRead: '1',
      replyContent: '',
    })
    expect(latest?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it.each([
    ['an empty text', '', ''],
    ['a text of blanks', '   ', ''],
    ['a picture from elsewhere', 'text', 'https://elsewhere.test/x.png'],
    ['a made-up upload address', 'text', `/uploads/${'0'.repeat(32)}.png`],
    ['a path trick', 'text', '/uploads/../test.db'],
  ])('refuses %s', async (_name, content, images) => {
    const res = await send(content, images)
    expect(res.body.code).toBe(400)
    expect(res.body.msg).not.toBe('')
  })

  it('shows replies given by the admin command as unread until listed once', async () => {
    const id = ((await send('Please add a bass preset')).body['data'] as { id: number }).id
    const out: string[] = []
    // The words after the id are joined with spaces into one reply, here "Added in 1.0.2"; 0 is
    // the command's exit code for success.
    expect(await svc.admin(['reply', String(id), 'Added', 'in', '1.0.2'], (l) => out.push(l))).toBe(0)
    expect(await unread()).toBe(1)
    const first = (await list()).find((f) => f.id === id)
    // The listing that delivers a reply still shows it as unread ('0'); the change to '1' appears
    // from the next listing on.
    expect(first).toMatchObject({ replyContent: 'Added in 1.0.2', feedbackStatus: 1, isRead: '0' })
    expect(first?.replyTime).not.toBe('')
    expect(await unread()).toBe(0)
    expect((await list()).find((f) => f.id === id)?.isRead).toBe('1')

    await svc.admin(['reply', String(id), 'Done', '--resolved'])
    expect((await list()).find((f) => f.id === id)?.feedbackStatus).toBe(2)
  })

  it('pages the caller’s list by page and size, newest first', async () => {
    for (let i = 0; i < 12; i++) {
      // The service's clock stands still unless moved, so without this step all twelve notes would
      // carry the same time.
      svc.advance(1000)
      await send(`Note ${i}`)
    }
    const first = await list(1, 10)
    const second = await list(2, 10)
    expect(first).toHaveLength(10)
    expect(first[0]?.feedbackContent).toBe('Note 11')
    // Twelve notes alone leave two for page 2; entries from earlier tests add to that, hence no
    // exact count.
    expect(second.length).toBeGreaterThan(0)
    // A set drops repeated ids, so equal sizes prove that no entry shows up on both pages.
    expect(new Set([...first, ...second].map((f) => f.id)).size).toBe(first.length + second.length)
    expect(await list(99, 10)).toEqual([])
  })
})
