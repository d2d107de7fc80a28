/*
 * Serves the community sounds: the shared list, the caller's own list, likes, applies, submissions
 * and deletions. Routes that need a login learn the caller in one of two ways: withUser resolves
 * it before the handler runs, or the engine's own statement takes the token and reports the user
 * id. Which way likes and applies use is settled once, when the routes are registered. The write
 * budgets, featured pages and compressed replies are also created then and shared by all later
 * requests.
 */
import type { FastifyReply } from 'fastify'
import { pageOf, readToken, withUser, type Deps, type TypedApp, type TypedRequest } from '../context'
import { Code, fail, notLoggedIn, ok, okRows, tooDeep, type Envelope } from '../envelope'
import type { CallerWrites } from '../repositories/contract'
import { parseSoundData } from '../soundData'
import { hasControls, isBlank } from '../text'
import { overLimit, shapeChecked } from '../textLimits'
import { createCompressedReplies } from './compressed'
import { createFeaturedPages } from '../featured/featuredPages'
import { envelopeSchema, idParams } from '../schemas/common'
import {
  featuredQuery,
  likeReply,
  listReply,
  ownQuery,
  settingBody,
  submitBody,
  submitLimits,
  submitReply,
} from '../schemas/community'
import { soundOf } from './communitySchemas'
import { writeBudgets } from '../writeBudget'

/**
 * The same answer for a like, an apply or a deletion that found nothing to act on, so the reply
 * does not tell why.
 */
const notFound = () => fail(Code.notFound, 'Effect not found')

/** The engine's writes that check the caller in the same statement, where it has them (PostgreSQL). */
const callerWritesOf = (community: object): CallerWrites | undefined =>
  'likeAs' in community ? (community as CallerWrites) : undefined

type IdRequest = TypedRequest<{ params: typeof idParams }>

export async function communityRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { repos } = deps
  const { community } = repos
  const maxDepth = deps.config.limits.listMaxRows
  const featuredPage = createFeaturedPages(repos, 64, deps.turns)
  const compressed = createCompressedReplies()
  const spend = writeBudgets(deps)

  app.get(
    '/front/sound/community/list',
    { schema: { querystring: featuredQuery, response: { 200: listReply } } },
    async (request, reply) => {
      const { pageNum, pageSize, name, orderByColumn } = request.query
      const at = pageOf(pageNum, pageSize)
      const page = await featuredPage(name, orderByColumn, at, readToken(request), deps.now(), maxDepth)
      // Holds every query value that selects the page, plus its variant, so different pages never
      // share a key: page 2 of 20 for "rain" contains |2|20|rain|. A new query parameter that
      // changes the list has to be added here. The depth limit can stay out, as it is fixed at
      // registration.
      const key = `${orderByColumn}|${pageNum}|${pageSize}|${name}|${page.variant}`
      return compressed(request, reply, key, page.body, page.version, page.gzip)
    },
  )

  app.get(
    '/front/sound/community/my-list',
    { schema: { querystring: ownQuery, response: { 200: listReply } } },
    withUser(deps, (request, userId) =>
      deps.turns(async () => {
        const { pageNum, pageSize, name, reviewStatus } = request.query
        const page = pageOf(pageNum, pageSize)
        const { rows, total } = await community.listOwn(userId, name, reviewStatus, page, maxDepth)
        // Missing rows mean the page lies beyond maxDepth. An empty array is still truthy, so a
        // user without sounds gets an empty list and not this refusal.
        return rows ? okRows(rows.map(soundOf), total) : tooDeep(maxDepth)
      }),
    ),
  )

  // A like and its withdrawal: the caller, the booking and the write in one statement where the engine
  // has it, else one after the other; the same answers and counts either way.
  const writes = callerWritesOf(community)
  // Compares with null because 0 is a real count: withdrawing the only like leaves 0 and must
  // still answer "Like removed".
  const likeAnswer = (liking: boolean, favoriteCount: number | null) =>
    favoriteCount === null
      ? notFound()
      : liking
        ? ok({ liked: true, favoriteCount }, 'Liked')
        : ok({ liked: false, favoriteCount }, 'Like removed')
  // Builds the handler for one direction. Both directions draw on the same 'likes' budget, so
  // liking and then unliking a sound spends it twice.
  const likeAs = (liking: boolean) =>
    writes
      ? async (request: IdRequest, reply: FastifyReply): Promise<Envelope> => {
          // One clock reading serves the budget, the statement and the refusal, so all of them
          // judge the same moment.
          const now = deps.now()
          await spend.counted(now)
          const token = readToken(request)
          const call = await writes.likeAs(token, now, request.params.id, liking, spend.budgetOf('likes'))
          // Checked first: without a caller, neither the budget hit nor the count has an answer to
          // give.
          if (call.userId === null) return notLoggedIn()
          // The refusal goes before the count, so a caller over budget is told that, and not
          // "Effect not found" when the count is null.
          return spend.refusal('likes', call.hit, now, reply) ?? likeAnswer(liking, call.favoriteCount)
        }
      : withUser<{ params: typeof idParams }>(deps, async (request, userId, reply) => {
          // Booked before the sound is looked up, so trying to like one that is not found uses up
          // budget too.
          const refused = await spend('likes', userId, reply)
          if (refused) return refused
          const { id } = request.params
          return likeAnswer(
            liking,
            liking
              ? await community.likeIfVisible(userId, id, deps.now())
              : await community.unlikeIfVisible(userId, id),
          )
        })

  app.post(
    '/front/sound/community/like/:id',
    { schema: { params: idParams, response: { 200: likeReply } } },
    likeAs(true),
  )

  app.delete(
    '/front/sound/community/unlike/:id',
    { schema: { params: idParams, response: { 200: likeReply } } },
    likeAs(false),
  )

  // An apply on the phone: it enters the caller's history and, the first time, counts as a download.
  app.post(
    '/front/sound/community/setting',
    { schema: { body: settingBody, response: { 200: envelopeSchema() } } },
    writes
      ? async (request) => {
          // One call reports both outcomes. The user id is tested before done, so a caller who is
          // not logged in is asked to log in and never told that the effect was not found.
          const { userId, done } = await writes.applyAs(readToken(request), deps.now(), request.body.soundId)
          return userId === null ? notLoggedIn() : done ? ok(undefined, 'Recorded') : notFound()
        }
      : withUser(deps, async (request, userId) => {
          const applied = await community.applyIfVisible(userId, request.body.soundId, deps.now())
          return applied ? ok(undefined, 'Recorded') : notFound()
        }),
  )

  // With attachValidation Fastify runs the handler even when the body fails its schema, and leaves
  // the error on the request. That lets overLimit name the field that is too long and the route
  // answer in its own words. shapeChecked is the outermost wrapper, so it gets the request before
  // the login check.
  app.post(
    '/front/sound/community/submit',
    { schema: { body: submitBody, response: { 200: submitReply } }, attachValidation: true },
    shapeChecked(
      withUser<{ body: typeof submitBody }>(deps, async (request, userId, reply) => {
        const { name, description, soundData, effectType } = request.body
        const tooLong = overLimit(request)
        // The name is checked completely before the description, and the first problem found is
        // the one reported.
        if (isBlank(name)) return fail(Code.invalid, 'Please enter the effect name')
        if (tooLong === 'name')
          return fail(Code.invalid, `The name must be at most ${submitLimits.name} characters`)
        if (hasControls(name)) return fail(Code.invalid, 'The name cannot contain control characters')
        if (isBlank(description)) return fail(Code.invalid, 'Please enter the effect description')
        if (tooLong === 'description') {
          return fail(Code.invalid, `The description must be at most ${submitLimits.description} characters`)
        }
        if (hasControls(description, true)) {
          return fail(Code.invalid, 'The description cannot contain control characters')
        }
        const parsed = parseSoundData(soundData)
        if (!parsed.ok) return fail(Code.invalid, parsed.error)
        // Stores the parsed bands serialised again, not the text as it was sent, so rows hold only
        // what parseSoundData returned.
        const sound = { name, description, soundData: JSON.stringify(parsed.bands), effectType }
        // Comes after all the form checks, so a rejected form costs no submission, and before the
        // insert, so a refused caller leaves no row.
        const refused = await spend('submissions', userId, reply)
        if (refused) return refused
        const id = await community.create(userId, sound, deps.now())
        // The status is a fixed '0', not read back from the new row; it has to stay equal to the
        // status a new submission is stored with.
        return ok({ id, reviewStatus: '0' }, 'Submitted; the effect is under review')
      }),
    ),
  )

  app.delete(
    '/front/sound/mine/:id',
    { schema: { params: idParams, response: { 200: envelopeSchema() } } },
    withUser(deps, async (request, userId) =>
      (await community.deleteOwn(userId, request.params.id)) ? ok(undefined, 'Deleted') : notFound(),
    ),
  )
}
