import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { withoutControls } from '../text'

/**
 * The building blocks of the service's JSON schemas (TypeBox: each schema is JSON Schema, and its
 * TypeScript type is `Static<typeof schema>`).
 */
export const s = {
  text: Type.String(),
  int: Type.Integer(),
  bool: Type.Boolean(),
  number: Type.Number(),
} as const

/** Object schema with every listed property required. */
export const record = <P extends TProperties>(properties: P) => Type.Object(properties)

/**
 * A whole number from `minimum` to `maximum`. Coercion turns texts such as "1e400" or "Infinity" into
 * Infinity, which the validator's range keywords let through; the nested type check refuses it.
 */
export const wholeNumber = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  Type.Integer({ minimum, maximum, allOf: [{ type: 'integer' }], ...options })

/** JSON schema of an envelope whose payload is `data` or `rows` of the given schema. */
export function envelopeSchema<D extends TSchema, R extends TSchema>(payload: { data?: D; rows?: R } = {}) {
  return Type.Object({
    code: Type.Integer(),
    msg: s.text,
    message: s.text,
    total: Type.Optional(Type.Integer()),
    ...(payload.data ? { data: Type.Optional(payload.data) } : {}),
    ...(payload.rows ? { rows: Type.Optional(Type.Array(payload.rows)) } : {}),
  })
}

export const idParams = Type.Object({ id: wholeNumber(1, Number.MAX_SAFE_INTEGER) })

/** A page of a list: 1-based page number, its size, and the name searched for. */
export const pageQuery = {
  pageNum: wholeNumber(1, 1_000_000, { default: 1 }),
  pageSize: wholeNumber(1, 1000, { default: 10 }),
  name: Type.String({ maxLength: 100, default: '', pattern: withoutControls }),
}
