import { Type, type TString } from '@sinclair/typebox'
import { TEXT_LIMITS } from '../limits'
import { envelopeSchema, record, s } from './common'

/** The profile record the app keeps as `userInfo`. */
export const userInfoSchema = record({
  userId: s.int,
  phone: s.text,
  nickname: s.text,
  avatar: s.text,
  createTime: s.text,
})

const field = () => Type.String({ maxLength: 200 })
/** A body of the listed text fields, each required. */
const fields = <K extends string>(...keys: K[]) =>
  Type.Object(Object.fromEntries(keys.map((k) => [k, field()])) as Record<K, TString>)

export const phoneParams = fields('phone')
export const registerBody = fields('phone', 'password', 'code')
export const passwordLoginBody = fields('phone', 'password')
export const codeLoginBody = fields('phone', 'code')
export const resetBody = fields('phone', 'newPassword', 'code')

export const sessionReply = envelopeSchema({ data: record({ token: s.text, userInfo: userInfoSchema }) })

// The app sends its whole stored profile back; only the nickname and the avatar are read. The nickname's
// limit (`nicknameLimit`) counts the trimmed text, which a schema cannot: the route checks it.
export const profileBody = Type.Object(
  {
    nickname: Type.String({ maxLength: 200 }),
    avatar: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: true },
)
/** The longest nickname, in characters, once trimmed. */
export const nicknameLimit = TEXT_LIMITS.nickname

export const profileReply = envelopeSchema({ data: userInfoSchema })
