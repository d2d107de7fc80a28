import type { FastifyError, FastifyInstance } from 'fastify'
import type { DatabaseHealth, Trouble } from './db/outage'
import { Code, fail } from './envelope'
import { ClientGoneError } from './requestScope'
import { withoutControls } from './text'

interface ValidationIssue {
  instancePath: string
  message?: string
  params: Record<string, unknown>
}

/** A short readable text for the first schema violation, e.g. "Invalid name: must NOT have more than 25 characters". */
export function describeValidation(issues: readonly ValidationIssue[]): string {
  const first = issues[0]
  if (!first) return 'Invalid input'
  const missing = first.params['missingProperty']
  if (typeof missing === 'string') return `Missing ${missing}`
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const allowed = first.params['allowedValues']
  const detail = Array.isArray(allowed)
    ? `must be one of ${allowed.map((v) => JSON.stringify(v)).join(', ')}`
    : first.params['pattern'] === withoutControls
      ? 'cannot contain control characters'
      : first.message
  return field
    ? `Invalid ${field}: ${detail ?? 'not accepted'}`
    : `Invalid input: ${detail ?? 'not accepted'}`
}

const knownTexts: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [Code.invalid, 'The request body is not valid JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [Code.tooLarge, 'The request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [Code.unsupported, 'Unsupported content type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [Code.invalid, 'The request body does not match its length'],
  FST_REQ_FILE_TOO_LARGE: [Code.tooLarge, 'The picture is larger than 5 MB'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    Code.unsupported,
    'Expected a multipart upload with a part named "file"',
  ],
  FST_PARTS_LIMIT: [Code.tooLarge, 'The upload has too many parts'],
  FST_FILES_LIMIT: [Code.tooLarge, 'Upload one picture at a time'],
  FST_FIELDS_LIMIT: [Code.tooLarge, 'The upload has too many fields'],
  FST_PROTO_VIOLATION: [Code.invalid, 'The upload has a forbidden field name'],
}

const troubleTexts: Record<Trouble, string> = {
  unreachable: 'The service cannot reach its database right now; please try again in a moment',
  busy: 'The service is too busy right now; please try again in a moment',
}

/** The answer while the database cannot serve: an envelope with the time to wait. */
export const unavailable = (trouble: Trouble) => fail(Code.unavailable, troubleTexts[trouble])

/** A row that a write refers to was deleted meanwhile (a like of an effect deleted under it). */
const referenceGone = (error: { code?: unknown }) =>
  error.code === '23503' || error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY'

/**
 * One error handler for the whole service: API failures become envelopes (HTTP 200) with a plain text,
 * internals stay in the log; the database's trouble is answered 503 and logged once per spell by `health`.
 */
export function installErrorHandling(app: FastifyInstance, health: DatabaseHealth): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  // Clients that always send a JSON content type send it on body-less POST and DELETE calls too.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    jsonParser(request, text, done)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Nobody reads this answer; the request did nothing.
    if (error instanceof ClientGoneError) return reply.code(499).send()
    const trouble = health.failed(error)
    if (trouble) {
      reply.header('retry-after', health.retryAfterSeconds)
      return request.url.startsWith('/front/')
        ? reply.code(200).send(unavailable(trouble))
        : reply.code(503).type('text/plain; charset=utf-8').send(troubleTexts[trouble])
    }
    const known = error.code ? knownTexts[error.code] : undefined
    let code: number = Code.internal
    let text = 'Internal server error'
    if (error.validation) {
      code = Code.invalid
      text = describeValidation(error.validation)
    } else if (known) {
      ;[code, text] = known
    } else if (referenceGone(error)) {
      code = Code.notFound
      text = 'Not found: it was removed meanwhile'
    } else if (error instanceof SyntaxError) {
      code = Code.invalid
      text = 'The request body is not valid JSON'
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      code = error.statusCode
      text = 'Bad request'
    }
    if (code === Code.internal) request.log.error({ err: error }, 'request failed')
    if (!request.url.startsWith('/front/')) {
      return reply
        .code(code === Code.internal ? 500 : code)
        .type('text/plain; charset=utf-8')
        .send(text)
    }
    return reply.code(200).send(fail(code, text))
  })
}
