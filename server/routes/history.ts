import type { FastifyInstance } from 'fastify'
import { pageOf, withUser, type Deps } from '../context'
import { Code, fail, ok } from '../envelope'
import { envelopeSchema, idParams, type IdParams } from '../schemas/common'
import { historyQuery, historyReply, removedReply, type HistoryQuery } from '../schemas/community'
import { historyOf, tooDeep } from './communitySchemas'

export function historyRoutes(app: FastifyInstance, deps: Deps): void {
  const { history } = deps.repos

  app.get<{ Querystring: HistoryQuery }>(
    '/front/sound-history/list',
    { schema: { querystring: historyQuery, response: { 200: historyReply } } },
    withUser(deps, (request, userId) =>
      deps.turns(async () => {
        const { pageNum, pageSize, name } = request.query
        const maxDepth = deps.config.limits.listMaxRows
        const { rows, total } = await history.list(userId, name, pageOf(pageNum, pageSize), maxDepth)
        return rows ? { ...ok(rows.map(historyOf)), total } : tooDeep(maxDepth)
      }),
    ),
  )

  app.delete<{ Params: IdParams }>(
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
