import { AsyncLocalStorage } from 'node:async_hooks'
import type { IncomingMessage } from 'node:http'

/** A request whose client went away before its work began: nothing was done, and nobody reads an answer. */
export class ClientGoneError extends Error {
  constructor() {
    super('The client went away before the request was served')
  }
}

const scope = new AsyncLocalStorage<IncomingMessage>()

/** Runs `next` (the rest of a request's handling) with `request` as the request in scope. */
export const runInRequest = (request: IncomingMessage, next: () => void): void => scope.run(request, next)

/** Whether the client of `request` has gone (closed or reset its connection). */
export const hasGone = (request: IncomingMessage): boolean =>
  request.socket.destroyed || (request.destroyed && !request.complete)

/**
 * A check for the request in scope now (or for none), to run when its work is about to begin: after a
 * wait for a database connection or for its turn.
 */
export function clientCheck(): () => void {
  const request = scope.getStore()
  return () => {
    if (request && hasGone(request)) throw new ClientGoneError()
  }
}
