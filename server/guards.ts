import type { FastifyInstance } from 'fastify'
import type { DatabaseHealth } from './db/outage'
import { Code, fail } from './envelope'
import { unavailable } from './errors'
import { ClientGoneError, hasGone, runInRequest } from './requestScope'
import { holdsNul } from './text'

/**
 * What every request meets before its operation: the answer of an outage, the refusal of U+0000, the
 * check that its client is still there; and, once the service stops, answers that close their connection.
 */
export function guardRequests(app: FastifyInstance, health: DatabaseHealth): void {
  // Once the service is stopping, each answer closes its connection: a kept-alive one would hold the stop up
  // until it idles out.
  let stopping = false
  app.addHook('preClose', (done) => {
    stopping = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) void reply.header('connection', 'close')
    done(null, payload)
  })
  app.addHook('onClose', (_app, done) => {
    health.close()
    done()
  })
  // During an outage the API is answered at once, before any budget or session is looked up.
  app.addHook('onRequest', (request, reply, done) => {
    if (health.down && request.url.startsWith('/front/')) {
      health.refused()
      void reply.header('retry-after', health.retryAfterSeconds).code(200).send(unavailable('unreachable'))
      return
    }
    runInRequest(request.raw, done)
  })
  app.addHook('preValidation', (request, reply, done) => {
    const { body, query, params } = request
    if (request.url.startsWith('/front/') && (holdsNul(body) || holdsNul(query) || holdsNul(params))) {
      void reply.code(200).send(fail(Code.invalid, 'Texts cannot contain control characters (U+0000)'))
      return
    }
    done()
  })
  // A request whose client went away while it waited (for its body, its turn) is not begun.
  app.addHook('preHandler', (request, _reply, done) => {
    done(hasGone(request.raw) ? new ClientGoneError() : undefined)
  })
}
