import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ReadCache } from '../db/readCache'
import type { Envelope } from '../envelope'
import type { createCompressedReplies } from './compressed'

/**
 * The answer kept under `key`, already serialised by the route's own response schema, so a repeated read
 * skips both the database and the serialiser; `build` runs only when the cache has nothing for the key.
 * It goes out compressed as the caller accepts, from kept bytes.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: { read: ReadCache; compressed: ReturnType<typeof createCompressedReplies> },
  key: string,
  build: () => Promise<Envelope>,
) {
  const text = await cache.read(key, async () => reply.serialize(await build()) as string)
  return cache.compressed(request, reply, key, text)
}
