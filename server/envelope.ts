/** The JSON body of every API answer; `msg` and `message` carry the same text. */
export interface Envelope {
  code: number
  msg: string
  message: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

export const Code = {
  ok: 200,
  invalid: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  unsupported: 415,
  tooMany: 429,
  internal: 500,
} as const

export function ok(data?: unknown, text = 'Success'): Envelope {
  return data === undefined
    ? { code: Code.ok, msg: text, message: text }
    : { code: Code.ok, msg: text, message: text, data }
}

export function okRows(rows: unknown[], total: number, text = 'Success'): Envelope {
  return { code: Code.ok, msg: text, message: text, rows, total }
}

export function fail(code: number, text: string): Envelope {
  return { code, msg: text, message: text }
}

export const notLoggedIn = (): Envelope => fail(Code.unauthorized, 'Please log in first')

const text = { type: 'string' } as const

/** JSON schema of an envelope whose payload is `data` or `rows` of the given schema. */
export function envelopeSchema(payload: { data?: object; rows?: object } = {}) {
  return {
    type: 'object',
    required: ['code', 'msg', 'message'],
    properties: {
      code: { type: 'integer' },
      msg: text,
      message: text,
      total: { type: 'integer' },
      ...(payload.data ? { data: payload.data } : {}),
      ...(payload.rows ? { rows: { type: 'array', items: payload.rows } } : {}),
    },
  } as const
}

/** Object schema with every listed property required. */
export function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const
}

/**
 * A whole number from `minimum` to `maximum`. Coercion turns texts such as "1e400" or "Infinity" into
 * Infinity, which the validator's range keywords let through; the nested type check refuses it.
 */
export const wholeNumber = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum, allOf: [{ type: 'integer' }] }) as const

export const s = {
  text,
  int: { type: 'integer' },
  bool: { type: 'boolean' },
  number: { type: 'number' },
} as const
