import { Type } from '@sinclair/typebox'
import { TEXT_LIMITS } from '../limits'
import { envelopeSchema, record, s, wholeNumber } from './common'

const feedbackSchema = record({
  id: s.int,
  feedbackContent: s.text,
  images: s.text,
  feedbackStatus: s.int,
  isRead: s.text,
  replyContent: s.text,
  replyTime: s.text,
  createTime: s.text,
  nickname: s.text,
  user: record({ nickname: s.text, avatar: s.text }),
})

export const feedbackQuery = Type.Object({
  page: wholeNumber(1, 1_000_000, { default: 1 }),
  size: wholeNumber(1, 100, { default: 10 }),
})
export const feedbackListReply = envelopeSchema({ data: Type.Array(feedbackSchema) })

/** The longest feedback the service keeps, in characters (code points). */
export const feedbackLimits = { feedbackContent: TEXT_LIMITS.feedback } as const

/** A feedback item: its shape first (with an outer bound on each text), then the text's limit. */
export const feedbackBody = Type.Intersect([
  Type.Object({
    feedbackContent: Type.String({ maxLength: 5000 }),
    images: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
  }),
  Type.Object({ feedbackContent: Type.String({ maxLength: feedbackLimits.feedbackContent }) }),
])
export const feedbackReply = envelopeSchema({ data: record({ id: s.int }) })
export const unreadReply = envelopeSchema({ data: s.int })
