import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify'
import type { CodeTransport } from './auth/codeTransport'
import type { ServerConfig } from './config'
import { notLoggedIn, type Envelope } from './envelope'
import type { Repositories } from './repositories'
import type { Turns } from './turns'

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
export function withUser<R extends RouteGenericInterface>(
  deps: Deps,
  handler: (request: FastifyRequest<R>, userId: number, reply: FastifyReply) => Envelope | Promise<Envelope>,
) {
  return async (request: FastifyRequest<R>, reply: FastifyReply): Promise<Envelope> => {
    const userId = await optionalUser(deps, request)
    return userId === null ? notLoggedIn() : handler(request, userId, reply)
  }
}

/** Paging from 1-based page numbers. */
export function pageOf(pageNum: number, pageSize: number) {
  return { offset: (pageNum - 1) * pageSize, limit: pageSize }
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local date and time as "YYYY-MM-DD HH:mm:ss"; empty text for no time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}
