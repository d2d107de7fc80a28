import type { Static, TSchema } from '@sinclair/typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  FastifyTypeProvider,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { CodeTransport } from './auth/codeTransport'
import type { ServerConfig } from './config'
import { notLoggedIn, type Envelope } from './envelope'
import type { Repositories } from './repositories'
import type { Turns } from './turns'

/**
 * Requests typed from their routes' TypeBox schemas (params, query, body), so a route's types cannot
 * differ from what is checked. Answers stay envelopes, checked by the response schemas at run time.
 */
interface TypeBoxRequests extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown
  serializer: unknown
}

/** The instance a route module registers on. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxRequests
>

/** A request of a route whose schema is `S`, typed from it. */
export type TypedRequest<S extends FastifySchema> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  S,
  TypeBoxRequests
>

/** What the route modules act through. */
export interface Deps {
  repos: Repositories
  config: Pick<ServerConfig, 'tokenTtlHours' | 'currentAppVersion' | 'downloadUrl' | 'uploadDir' | 'limits'> &
    Partial<Pick<ServerConfig, 'codeResendSeconds'>>
  transport: CodeTransport
  now: () => number
  /** Where list reads wait their turn (one per turn of the event loop). */
  turns: Turns
}

/** The token as the app sends it: the bare `Authorization` value (a "Bearer " prefix is tolerated). */
export function readToken(request: FastifyRequest): string {
  const header = request.headers.authorization
  const value = (Array.isArray(header) ? header[0] : header) ?? ''
  return value.replace(/^Bearer\s+/i, '').trim()
}

/** The signed-in caller, or null; for operations that also serve visitors. */
export function optionalUser(deps: Deps, request: FastifyRequest): Promise<number | null> {
  return deps.repos.sessions.userIdFor(readToken(request), deps.now())
}

/** Wraps a handler that acts for a user: without a valid token it answers "Please log in first". */
export function withUser<S extends FastifySchema>(
  deps: Deps,
  handler: (request: TypedRequest<S>, userId: number, reply: FastifyReply) => Envelope | Promise<Envelope>,
) {
  return async (request: TypedRequest<S>, reply: FastifyReply): Promise<Envelope> => {
    const userId = await optionalUser(deps, request)
    return userId === null ? notLoggedIn() : handler(request, userId, reply)
  }
}

/** Paging from 1-based page numbers. */
export function pageOf(pageNum: number, pageSize: number) {
  return { offset: (pageNum - 1) * pageSize, limit: pageSize }
}
