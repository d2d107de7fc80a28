/** The JSON body of every API answer; `msg` and `message` carry the same text. */
export interface Envelope {
  code: number
  msg: string
  message: string
  data?: unknown
  rows?: unknown[]
  total?: number
}

/**
 * Under `/front/` the error handler sends these failures with HTTP 200, so the body's number
 * carries the outcome; elsewhere it becomes the HTTP status.
 */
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
  unavailable: 503,
} as const

/**
 * Only `undefined` leaves `data` out: null, 0 or an empty list is still sent.
 */
export function ok(data?: unknown, text = 'Success'): Envelope {
  return data === undefined
    ? { code: Code.ok, msg: text, message: text }
    : { code: Code.ok, msg: text, message: text, data }
}

/**
 * `total` is taken as given, not counted from `rows`, which may be one page.
 */
export function okRows(rows: unknown[], total: number, text = 'Success'): Envelope {
  return { code: Code.ok, msg: text, message: text, rows, total }
}

export function fail(code: number, text: string): Envelope {
  return { code, msg: text, message: text }
}

export const notLoggedIn = (): Envelope => fail(Code.unauthorized, 'Please log in first')

/**
 * The fixed locale keeps the text independent of the host: 10000 reads 10,000.
 */
export const tooDeep = (maxDepth: number): Envelope =>
  fail(
    Code.invalid,
    `Lists can be paged only ${maxDepth.toLocaleString('en-US')} entries deep; search by name to find the rest`,
  )
