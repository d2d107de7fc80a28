/*
 * Lets a logged-in user send feedback with pictures, page through their own entries and read their
 * unread count. A submission passes its checks from cheap to costly: the text first, then the
 * number of pictures, then a lookup for each picture, then the write budget. The row is created
 * only when all of them pass, and each refusal returns early with nothing stored.
 */
import { pageOf, withUser, type Deps, type TypedApp } from '../context'
import { formatTime } from '../time'
import { Code, fail, ok } from '../envelope'
import {
  feedbackBody,
  feedbackLimits,
  feedbackListReply,
  feedbackQuery,
  feedbackReply,
  unreadReply,
} from '../schemas/feedback'
import { storedNameOf, uploadAddress } from '../images'
import type { FeedbackRow } from '../repositories/contract'
import { hasControls, isBlank } from '../text'
import { overLimit, shapeChecked } from '../textLimits'
import { writeBudgets } from '../writeBudget'

const maxImages = 9

function feedbackOf(row: FeedbackRow) {
  return {
    id: row.id,
    feedbackContent: row.content,
    images: row.images,
    feedbackStatus: row.status,
    isRead: row.is_read,
    replyContent: row.reply_content,
    replyTime: formatTime(row.reply_time),
    createTime: formatTime(row.created_at),
    nickname: row.nickname,
    user: { nickname: row.nickname, avatar: row.avatar },
  }
}

export async function feedbackRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { feedback, uploads } = deps.repos
  const spend = writeBudgets(deps)

  app.get(
    '/front/feedback/list',
    { schema: { querystring: feedbackQuery, response: { 200: feedbackListReply } } },
    withUser(deps, async (request, userId) => {
      const { rows, total } = await feedback.readPage(userId, pageOf(request.query.page, request.query.size))
      return { ...ok(rows.map(feedbackOf)), total }
    }),
  )

  // `attachValidation` makes Fastify run the handler even when the body fails its schema, leaving
  // the error on the request, so the answer can be an envelope of this route's own.
  app.post(
    '/front/feedback',
    { schema: { body: feedbackBody, response: { 200: feedbackReply } }, attachValidation: true },
    shapeChecked(
      withUser<{ body: typeof feedbackBody }>(deps, async (request, userId, reply) => {
        const { feedbackContent, images = '' } = request.body
        if (isBlank(feedbackContent)) return fail(Code.invalid, 'Please enter the feedback content')
        if (overLimit(request) === 'feedbackContent') {
          const max = feedbackLimits.feedbackContent
          return fail(Code.invalid, `The feedback must be at most ${max} characters`)
        }
        if (hasControls(feedbackContent, true)) {
          return fail(Code.invalid, 'The feedback cannot contain control characters')
        }
        // Empty parts are dropped: "a.png, ,b.png" gives two addresses, and a missing or empty
        // `images` gives none, which skips the loop below.
        const addresses = images
          .split(',')
          .map((a) => a.trim())
          .filter((a) => a !== '')
        // Repeated addresses count each time: nine pass, ten are refused, before any upload is
        // looked up.
        if (addresses.length > maxImages) return fail(Code.invalid, `Attach at most ${maxImages} pictures`)
        const stored: string[] = []
        for (const address of addresses) {
          const name = storedNameOf(address, request.host)
          // The null test comes first, so ownership is asked only for a name that was recognised.
          // One bad address refuses the whole submission.
          if (name === null || !(await uploads.isOwnedBy(name, userId))) {
            return fail(Code.invalid, 'Pictures must be uploaded to this service first')
          }
          // The address is built again from the stored name, so the caller's own spelling of it is
          // never saved.
          stored.push(uploadAddress(name))
        }
        // Spent last, so input refused above costs the user nothing. A truthy result is itself the
        // answer to return, and no row is created.
        const refused = await spend('feedback', userId, reply)
        if (refused) return refused
        return ok(
          { id: await feedback.create(userId, feedbackContent, stored.join(','), deps.now()) },
          'Feedback submitted',
        )
      }),
    ),
  )

  app.get(
    '/front/feedback/unreadCount',
    { schema: { response: { 200: unreadReply } } },
    withUser(deps, async (_request, userId) => ok(await feedback.unreadCount(userId))),
  )
}
