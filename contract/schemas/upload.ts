import { Type } from '@sinclair/typebox'
import { s } from './common'

/** The upload's answer: an envelope with the stored picture's `url` on success. */
export const uploadReply = Type.Object({
  code: s.int,
  msg: s.text,
  message: s.text,
  url: Type.Optional(s.text),
})
