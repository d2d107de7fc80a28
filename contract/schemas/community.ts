import { Type } from '@sinclair/typebox'
import { TEXT_LIMITS } from '../limits'
import { envelopeSchema, idParams, pageQuery, record, s } from './common'

/** One of the listed texts (an `enum`, whose refusal names them). */
export const oneOf = <const T extends string>(values: readonly T[], options: { default?: NoInfer<T> } = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: values, ...options })

export const soundSchema = record({
  id: s.int,
  name: s.text,
  description: s.text,
  soundData: s.text,
  effectType: s.text,
  reviewStatus: s.text,
  downloadCount: s.int,
  favoriteCount: s.int,
  liked: s.bool,
  createBy: s.text,
  avatar: s.text,
  createTime: s.text,
})

// The entry's `id` is the effect's id: deleting the entry and applying it again both use it.
export const historySchema = record({
  id: s.int,
  soundId: s.int,
  name: s.text,
  description: s.text,
  soundData: s.text,
  effectType: s.text,
  createBy: s.text,
  avatar: s.text,
  applyTime: s.text,
})

export const featuredQuery = Type.Object({
  ...pageQuery,
  orderByColumn: oneOf(['', 'downloadCount', 'favoriteCount', 'rating'], { default: '' }),
})

export const ownQuery = Type.Object({
  ...pageQuery,
  reviewStatus: oneOf(['', '0', '1', '2', '3'], { default: '' }),
})

export const historyQuery = Type.Object(pageQuery)

export const listReply = envelopeSchema({ rows: soundSchema })
export const historyReply = envelopeSchema({ data: Type.Array(historySchema) })
export const likeReply = envelopeSchema({ data: record({ liked: s.bool, favoriteCount: s.int }) })

export const settingBody = Type.Object({ soundId: idParams.properties.id })

/** The longest effect name and description the service keeps, in characters (code points). */
export const submitLimits = {
  name: TEXT_LIMITS.effectName,
  description: TEXT_LIMITS.effectDescription,
} as const

/**
 * A submitted effect: its shape first (the fields, their kinds, an outer bound on each text), then its
 * texts' limits. The limits come last, so the route can answer a text over its limit in its own order.
 */
export const submitBody = Type.Intersect([
  Type.Object({
    name: Type.String({ maxLength: 200 }),
    description: Type.String({ maxLength: 1000 }),
    soundData: Type.String({ maxLength: 4000 }),
    effectType: oneOf(['Phone', 'PC', 'Switch']),
  }),
  Type.Object({
    name: Type.String({ maxLength: submitLimits.name }),
    description: Type.String({ maxLength: submitLimits.description }),
  }),
])
export const submitReply = envelopeSchema({ data: record({ id: s.int, reviewStatus: s.text }) })
export const removedReply = envelopeSchema({ data: record({ removed: s.int }) })
