/*
 * Answers a paged search over stored headphone corrections and a lookup of one by id. Both share
 * one summary shape, and only the lookup adds the curve's points, so a list stays small. The
 * search runs inside `deps.turns`, while the lookup awaits its repository directly.
 */
import { pageOf, type Deps, type TypedApp } from '../context'
import { formatTime } from '../time'
import { pointsOfStored } from '../corrections/curve'
import { Code, fail, ok, okRows } from '../envelope'
import type { CorrectionSummary } from '../repositories/contract'
import { correctionParams, correctionReply, correctionsQuery, correctionsReply } from '../schemas/corrections'

const summaryOf = (c: CorrectionSummary) => ({
  id: c.id,
  name: c.name,
  maker: c.maker,
  source: c.source,
  form: c.form,
  createTime: formatTime(c.created_at),
})

/** The headphone corrections: a search by model or maker, and one curve. Public, no login needed. */
export async function correctionsRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { corrections } = deps.repos

  app.get(
    '/front/corrections/list',
    { schema: { querystring: correctionsQuery, response: { 200: correctionsReply } } },
    (request) =>
      deps.turns(async () => {
        const { pageNum, pageSize, name, form } = request.query
        // `total` comes from the repository beside the page's rows; it is not the length of
        // `rows`.
        const { rows, total } = await corrections.search(name, form, pageOf(pageNum, pageSize))
        return okRows(rows.map(summaryOf), total)
      }),
  )

  app.get(
    '/front/corrections/:id',
    { schema: { params: correctionParams, response: { 200: correctionReply } } },
    async (request) => {
      const found = await corrections.find(request.params.id)
      // An unknown id is answered with a failure envelope, before `summaryOf` or `pointsOfStored`
      // could touch a missing row.
      if (!found) return fail(Code.notFound, 'Correction not found')
      return ok({ ...summaryOf(found), points: pointsOfStored(found.points) })
    },
  )
}
