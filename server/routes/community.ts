import type { FastifyInstance } from 'fastify'
import { optionalUser, pageOf, withUser, type Deps } from '../context'
import { Code, envelopeSchema, fail, ok, okRows, record, s } from '../envelope'
import type { ReviewStatus, SortColumn } from '../repositories/community'
import { parseSoundData } from '../soundData'
import { hasControls, isBlank } from '../text'
import { createCompressedReplies } from './compressed'
import { createFeaturedPages } from './featuredPages'
import { idParams, pageQuery, soundOf, soundSchema, tooDeep } from './communitySchemas'

interface PageQuery {
  pageNum: number
  pageSize: number
  name: string
}

const limits = { name: 25, description: 100 } as const
const likeReply = { 200: envelopeSchema({ data: record({ liked: s.bool, favoriteCount: s.int }) }) }
const notFound = () => fail(Code.notFound, 'Effect not found')

export function communityRoutes(app: FastifyInstance, deps: Deps): void {
  const { repos } = deps
  const { community } = repos
  const maxDepth = deps.config.limits.listMaxRows
  const listReply = { 200: envelopeSchema({ rows: soundSchema }) }
  const featuredPage = createFeaturedPages(repos, 64, deps.turns)
  const compressed = createCompressedReplies()

  app.get<{ Querystring: PageQuery & { orderByColumn: SortColumn } }>(
    '/front/sound/community/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            orderByColumn: {
              type: 'string',
              enum: ['', 'downloadCount', 'favoriteCount', 'rating'],
              default: '',
            },
          },
        },
        response: listReply,
      },
    },
    async (request, reply) => {
      const { pageNum, pageSize, name, orderByColumn } = request.query
      const viewer = await optionalUser(deps, request)
      const text = await featuredPage(name, orderByColumn, pageOf(pageNum, pageSize), viewer, maxDepth)
      return compressed(request, reply, `${orderByColumn}|${pageNum}|${pageSize}|${name}`, text)
    },
  )

  app.get<{ Querystring: PageQuery & { reviewStatus: ReviewStatus | '' } }>(
    '/front/sound/community/my-list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pageQuery,
            reviewStatus: { type: 'string', enum: ['', '0', '1', '2', '3'], default: '' },
          },
        },
        response: listReply,
      },
    },
    withUser(deps, (request, userId) =>
      deps.turns(async () => {
        const { pageNum, pageSize, name, reviewStatus } = request.query
        const page = pageOf(pageNum, pageSize)
        const { rows, total } = await community.listOwn(userId, name, reviewStatus, page, maxDepth)
        return rows ? okRows(rows.map(soundOf), total) : tooDeep(maxDepth)
      }),
    ),
  )

  app.post<{ Params: { id: number } }>(
    '/front/sound/community/like/:id',
    { schema: { params: idParams, response: likeReply } },
    withUser(deps, async (request, userId) => {
      const { id } = request.params
      if (!(await community.isVisibleTo(id, userId))) return notFound()
      return ok({ liked: true, favoriteCount: await community.like(userId, id, deps.now()) }, 'Liked')
    }),
  )

  app.delete<{ Params: { id: number } }>(
    '/front/sound/community/unlike/:id',
    { schema: { params: idParams, response: likeReply } },
    withUser(deps, async (request, userId) => {
      const { id } = request.params
      if (!(await community.isVisibleTo(id, userId))) return notFound()
      return ok({ liked: false, favoriteCount: await community.unlike(userId, id) }, 'Like removed')
    }),
  )

  // An apply on the phone: it enters the caller's history and, the first time, counts as a download.
  app.post<{ Body: { soundId: number } }>(
    '/front/sound/community/setting',
    {
      schema: {
        body: { type: 'object', required: ['soundId'], properties: { soundId: idParams.properties.id } },
        response: { 200: envelopeSchema() },
      },
    },
    withUser(deps, async (request, userId) => {
      const { soundId } = request.body
      if (!(await community.isVisibleTo(soundId, userId))) return notFound()
      await repos.transaction(async (tx) => {
        await tx.history.record(userId, soundId, deps.now())
        await tx.community.countDownload(userId, soundId)
      })
      return ok(undefined, 'Recorded')
    }),
  )

  app.post<{ Body: { name: string; description: string; soundData: string; effectType: string } }>(
    '/front/sound/community/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'description', 'soundData', 'effectType'],
          properties: {
            name: { type: 'string', maxLength: 200 },
            description: { type: 'string', maxLength: 1000 },
            soundData: { type: 'string', maxLength: 4000 },
            effectType: { type: 'string', enum: ['Phone', 'PC', 'Switch'] },
          },
        },
        response: { 200: envelopeSchema({ data: record({ id: s.int, reviewStatus: s.text }) }) },
      },
    },
    withUser(deps, async (request, userId) => {
      const { name, description, soundData, effectType } = request.body
      if (isBlank(name)) return fail(Code.invalid, 'Please enter the effect name')
      if (name.length > limits.name)
        return fail(Code.invalid, `The name must be at most ${limits.name} characters`)
      if (hasControls(name)) return fail(Code.invalid, 'The name cannot contain control characters')
      if (isBlank(description)) return fail(Code.invalid, 'Please enter the effect description')
      if (description.length > limits.description) {
        return fail(Code.invalid, `The description must be at most ${limits.description} characters`)
      }
      if (hasControls(description, true)) {
        return fail(Code.invalid, 'The description cannot contain control characters')
      }
      const parsed = parseSoundData(soundData)
      if (!parsed.ok) return fail(Code.invalid, parsed.error)
      const sound = { name, description, soundData: JSON.stringify(parsed.bands), effectType }
      const id = await community.create(userId, sound, deps.now())
      return ok({ id, reviewStatus: '0' }, 'Submitted; the effect is under review')
    }),
  )

  app.delete<{ Params: { id: number } }>(
    '/front/sound/mine/:id',
    { schema: { params: idParams, response: { 200: envelopeSchema() } } },
    withUser(deps, async (request, userId) =>
      (await community.deleteOwn(userId, request.params.id)) ? ok(undefined, 'Deleted') : notFound(),
    ),
  )
}
