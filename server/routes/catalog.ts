/*
 * Registers the public read routes for products, presets and the app update check. Product reads
 * go straight to the repository on each request. The two preset lists share one read cache and one
 * set of compressed replies, so their builders run only when the cache has nothing for their key.
 * The update check touches no table and answers from the configuration alone.
 */
import { versionPattern } from '../config'
import type { Deps, TypedApp } from '../context'
import { createReadCache } from '../db/readCache'
import { Code, fail, ok, okRows } from '../envelope'
import {
  gamesReply,
  officialReply,
  productListReply,
  productReply,
  valueParams,
  versionReply,
} from '../schemas/catalog'
import { sendCached } from './cachedReply'
import { createCompressedReplies } from './compressed'

/** -1, 0 or 1 as dotted version `a` is older than, equal to or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  // Parts compare as numbers, so 1.10.0 is newer than 1.9.3: the first parts tie, then 10 - 9
  // gives 1. A part that is not numeric would yield NaN, so callers check the shape first.
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  // Runs to the longer version and counts a missing part as 0, which makes 1.2 equal to 1.2.0.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Products, official and game presets, and the update check: public, no login needed. */
export async function catalogRoutes(app: TypedApp, deps: Deps): Promise<void> {
  const { products, presets } = deps.repos
  // The preset lists are the same for every caller until the database changes.
  const cached = {
    read: createReadCache(async () => String((await deps.repos.shared.versions()).catalog)),
    compressed: createCompressedReplies(),
  }

  app.get('/front/product/list', { schema: { response: { 200: productListReply } } }, async () => {
    const rows = await products.list()
    return okRows(rows, rows.length)
  })

  app.get(
    '/front/product/:value',
    { schema: { params: valueParams(20), response: { 200: productReply } } },
    async (request) => {
      const { value } = request.params
      // Fifteen digits stay below the largest integer a number holds exactly, so the id is not
      // rounded. Other text is answered as not found without a query.
      const product = /^\d{1,15}$/.test(value) ? await products.find(Number(value)) : undefined
      return product ? ok(product) : fail(Code.notFound, 'Product not found')
    },
  )

  app.get('/front/sound/official/list', { schema: { response: { 200: officialReply } } }, (request, reply) =>
    sendCached(request, reply, cached, 'official', async () =>
      ok(
        (await presets.official()).map((p) => ({
          id: p.id,
          name: p.name,
          soundData: p.sound_data,
          image: p.image,
        })),
      ),
    ),
  )

  // Its key must differ from 'official', because both lists live in the same cache.
  app.get('/front/sound/game/list', { schema: { response: { 200: gamesReply } } }, (request, reply) =>
    sendCached(request, reply, cached, 'games', async () =>
      ok(
        (await presets.games()).map((p) => ({
          id: p.id,
          name: p.name,
          en: p.en,
          ja: p.ja,
          effectType: p.effect_type,
          gameLogo: p.image,
          soundData: p.sound_data,
        })),
      ),
    ),
  )

  app.get(
    '/front/app/version/check/:value',
    { schema: { params: valueParams(40), response: { 200: versionReply } } },
    (request) => {
      const { value } = request.params
      // Must come before the comparison: a NaN result is not >= 0, so malformed text would be
      // offered an update.
      if (!versionPattern.test(value)) return fail(Code.invalid, 'The version must look like 1.2.3')
      const { currentAppVersion, downloadUrl } = deps.config
      if (downloadUrl === '' || compareVersions(value, currentAppVersion) >= 0) return ok({}, 'Up to date')
      return ok({ version: currentAppVersion, downloadUrl }, 'A newer version is available')
    },
  )
}
