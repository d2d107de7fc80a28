/*
 * Query, parameter and reply schemas for headphone corrections. The list answers with summaries,
 * and a single correction answers with that same summary intersected with its curve points, so a
 * field added to the summary becomes required in both replies.
 */
import { Type } from '@sinclair/typebox'
import { CURVE_LIMITS } from '../curve'
import { envelopeSchema, record, s, wholeNumber } from './common'
import { oneOf } from './community'

/**
 * Replies must name one of these; the query's own list adds an empty text as its default.
 */
const form = oneOf(['over-ear', 'in-ear', 'earbud'])

const summarySchema = record({
  id: s.int,
  name: s.text,
  maker: s.text,
  source: s.text,
  form,
  createTime: s.text,
})

const pointSchema = record({ freq: s.number, gain: s.number })

export const correctionsQuery = Type.Object({
  pageNum: wholeNumber(1, 100_000, { default: 1 }),
  pageSize: wholeNumber(1, 100, { default: 20 }),
  name: Type.String({ maxLength: 100, default: '' }),
  form: oneOf(['', 'over-ear', 'in-ear', 'earbud'], { default: '' }),
})

/** A correction's id: a row of the table (PostgreSQL integers end at 2^31 - 1). */
export const correctionParams = Type.Object({ id: wholeNumber(1, 2_147_483_647) })

export const correctionsReply = envelopeSchema({ rows: summarySchema })
export const correctionReply = envelopeSchema({
  data: Type.Intersect([
    summarySchema,
    record({ points: Type.Array(pointSchema, { maxItems: CURVE_LIMITS.maxPoints }) }),
  ]),
})
