/*
 * Serves a logged-in user's sound history and lets them remove one entry or all of it. A listing
 * goes through two caches: the serialised text, checked against the user's history stamp, and then
 * the compressed bytes made from that text. The removal routes touch neither cache; a kept page is
 * dropped through the stamp read on each listing.
 */
import { optionalUser, pageOf, withUser, type Deps, type TypedApp } from '../context'
import { createStampedCache } from '../db/stampedCache'
import { Code, fail, notLoggedIn, ok, tooDeep } from '../envelope'
import { envelopeSchema, idParams } from '../schemas/common'
import { historyQuery, historyReply, removedReply } from '../schemas/community'
import { createCompressedReplies } from './compressed'
import { historyOf } from './communitySchemas'

export async function historyRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { history } = deps.repos
  // Serialised answers per user and page, kept while the user's history stamp stays the same: a page of
  // 1000 entries costs a join over the whole page and its serialisation, a kept one one tiny read.
  const kept = createStampedCache<string>(256)
  // No version is passed with the text, so kept bytes are reused only while the text under the
  // same key is identical.
  const compressed = createCompressedReplies(256)

  app.get(
    '/front/sound-history/list',
    { schema: { querystring: historyQuery, response: { 200: historyReply } } },
    async (request, reply) => {
      const userId = await optionalUser(deps, request)
      if (userId === null) return notLoggedIn()
      const { pageNum, pageSize, name } = request.query
      // The user id is part of the key because both caches are shared by all users. The free text
      // `name` comes last, so a `|` in it cannot shift the other parts.
      const key = `${userId}|${pageNum}|${pageSize}|${name}`
      const text = await kept(
        key,
        () => history.stamp(userId),
        () =>
          deps.turns(async () => {
            const maxDepth = deps.config.limits.listMaxRows
            const { rows, total } = await history.list(userId, name, pageOf(pageNum, pageSize), maxDepth)
            // Null `rows` means the page lies beyond `maxDepth`; an empty page is still an array
            // and gets a normal answer.
            const answer = rows ? { ...ok(rows.map(historyOf)), total } : tooDeep(maxDepth)
            // Serialised here with the route's reply schema, because Fastify does not serialise a
            // string payload again when it is sent.
            return reply.serialize(answer) as string
          }),
      )
      return compressed(request, reply, key, text)
    },
  )

  app.delete(
    '/front/sound-history/:id',
    { schema: { params: idParams, response: { 200: envelopeSchema() } } },
    withUser(deps, async (request, userId) =>
      (await history.remove(userId, request.params.id))
        ? ok(undefined, 'Deleted')
        : fail(Code.notFound, 'History entry not found'),
    ),
  )

  app.delete(
    '/front/sound-history',
    { schema: { response: { 200: removedReply } } },
    withUser(deps, async (_request, userId) =>
      ok({ removed: await history.clear(userId) }, 'History cleared'),
    ),
  )
}
