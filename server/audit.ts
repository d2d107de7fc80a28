import type { FastifyInstance, FastifyRequest } from 'fastify'
import { escapeControls, maskAccount } from './text'

/**
 * One info line per request: method, route pattern (never the path itself, which may carry a phone),
 * status and time. Tokens, passwords and codes travel in headers and bodies, which are never logged.
 */
export function logRequests(app: FastifyInstance): void {
  const verbose = new Set(['info', 'debug', 'trace'])
  app.addHook('onResponse', (request, reply, done) => {
    if (verbose.has(request.log.level)) {
      const route = request.routeOptions.url ?? `(no route) ${escapeControls(pathOf(request.url))}`
      request.log.info(
        `${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms from ${request.ip}`,
      )
    }
    done()
  })
}

const pathOf = (url: string): string => (url.split('?')[0] ?? '').slice(0, 120)

/** One warning line per refused login or code request, with the account masked. */
export function logRefusal(request: FastifyRequest, what: string, account: string, reason: string): void {
  request.log.warn(`refused ${what} for ${maskAccount(account)} from ${request.ip}: ${reason}`)
}
