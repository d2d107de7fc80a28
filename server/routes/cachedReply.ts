import type { FastifyReply } from 'fastify'
import type { ReadCache } from '../db/readCache'
import type { Envelope } from '../envelope'

/**
 * The answer kept under `key`, already serialised by the route's own response schema, so a repeated read
 * skips both the database and the serialiser; `build` runs only when the cache has nothing for the key.
 */
export async function sendCached(
  reply: FastifyReply,
  cache: ReadCache,
  key: string,
  build: () => Promise<Envelope>,
) {
  reply.type('application/json; charset=utf-8')
  return cache(key, async () => reply.serialize(await build()))
}
