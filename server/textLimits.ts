import type { FastifyRequest } from 'fastify'

/**
 * Text limits that a route's body schema holds and the route answers in its own order and words. The
 * schema is `Type.Intersect([shape, limits])`: the shape is checked first, the limits last. The route is
 * registered with `attachValidation` and its handler wrapped in `shapeChecked`: a fault of the shape is
 * answered at once as every schema fault is, while a text over its limit reaches the handler, which reads
 * it with `overLimit` where its own checks (the login, the blank check) say it comes.
 */

// The limits part of such a schema, as the validator names where a fault was found.
const limitsPart = '#/allOf/1/properties/'

/** The body field over its limit, or null (no fault, or a fault of another kind). */
export function overLimit(request: FastifyRequest): string | null {
  const issue = request.validationError?.validation[0]
  if (!issue || issue.keyword !== 'maxLength' || !issue.schemaPath.startsWith(limitsPart)) return null
  return issue.instancePath.slice(1)
}

/** Wraps a route handler: any fault of the request but a text over its limit is refused before it runs. */
export function shapeChecked<R extends FastifyRequest, A extends unknown[], T>(
  handler: (request: R, ...rest: A) => Promise<T>,
): (request: R, ...rest: A) => Promise<T> {
  return async (request, ...rest) => {
    if (request.validationError && overLimit(request) === null) throw request.validationError
    return handler(request, ...rest)
  }
}
