import type { Versions } from '../db/sharedState'
import type { Page, SortColumn, CommunityRow, SoundCounts } from '../repositories/community'
import type { Repositories } from '../repositories'
import { formatTime } from '../context'
import type { Turns } from '../turns'
import { tooDeep } from './communitySchemas'

/** What a featured page keeps of its effects: everything but the counters and the viewer's likes. */
interface Skeleton {
  stamp: string
  ids: number[]
  /** Each effect's JSON without its last `}`, to which the counters are added. */
  heads: string[]
  total: number
  /** The counters read for `countsStamp`. */
  counts?: { stamp: string; byId: Map<number, SoundCounts> }
}

function headOf(row: CommunityRow): string {
  const text = JSON.stringify({
    id: row.id,
    name: row.name,
    description: row.description,
    soundData: row.sound_data,
    effectType: row.effect_type,
    reviewStatus: row.review_status,
    createBy: row.create_by,
    avatar: row.avatar,
    createTime: formatTime(row.created_at),
  })
  return text.slice(0, -1)
}

/**
 * Which version a page's order and contents follow: every page the approved effects and what they show
 * (`listed`); the orders by likes and by downloads also those counters.
 */
const skeletonStamp = (v: Versions, sort: SortColumn) =>
  sort === 'favoriteCount'
    ? `${v.listed}:${v.likes}`
    : sort === 'downloadCount'
      ? `${v.listed}:${v.downloads}`
      : `${v.listed}`

/**
 * Pages of the featured list that survive likes and applies: the effects of a page, in order, are kept
 * until what they show or their order changes (an approval, a rename; a like only for the order by likes),
 * and the counters and the viewer's likes are read afresh for the page's ids. Versions are rows of the
 * database, so every instance keeps and drops pages alike.
 */
export function createFeaturedPages(
  repos: Repositories,
  maxPages = 64,
  // Each read of the database (the page's effects, then their counters) waits for a turn of its own.
  turn: Turns = (work) => work(),
) {
  const pages = new Map<string, Skeleton>()

  async function skeletonOf(
    key: string,
    versions: Versions,
    read: () => Promise<{ rows: CommunityRow[]; total: number }>,
  ) {
    const stamp = skeletonStamp(versions, key.split('|')[0] as SortColumn)
    const kept = pages.get(key)
    if (kept?.stamp === stamp) return kept
    const { rows, total } = await read()
    const skeleton: Skeleton = { stamp, ids: rows.map((r) => r.id), heads: rows.map(headOf), total }
    // Kept only when nothing moved while it was read.
    if (skeletonStamp(await repos.shared.versions(), key.split('|')[0] as SortColumn) === stamp) {
      pages.delete(key)
      if (pages.size >= maxPages) pages.delete(pages.keys().next().value as string)
      pages.set(key, skeleton)
    }
    return skeleton
  }

  async function countsOf(skeleton: Skeleton, versions: Versions) {
    const stamp = `${versions.likes}:${versions.downloads}`
    if (skeleton.counts?.stamp === stamp) return skeleton.counts.byId
    const byId = new Map((await repos.community.countsOf(skeleton.ids)).map((c) => [c.id, c]))
    skeleton.counts = { stamp, byId }
    return byId
  }

  /** The JSON text of one page's answer for `viewer` (null: a visitor). */
  return async function pageText(
    name: string,
    sort: SortColumn,
    page: Page,
    viewer: number | null,
    maxDepth = Infinity,
  ): Promise<string> {
    const versions = await repos.shared.versions()
    const key = `${sort}|${page.offset}|${page.limit}|${name}`
    let deep = false
    const skeleton = await turn(() =>
      skeletonOf(key, versions, async () => {
        const { rows, total } = await repos.community.listApproved(name, sort, page, null, maxDepth)
        deep = rows === null
        return { rows: rows ?? [], total }
      }),
    )
    // A page deeper than lists are paged: refused, and never kept.
    if (deep) {
      pages.delete(key)
      return JSON.stringify(tooDeep(maxDepth))
    }
    const [counts, liked] = await turn(() =>
      Promise.all([
        countsOf(skeleton, versions),
        viewer === null || skeleton.ids.length === 0
          ? Promise.resolve([] as number[])
          : repos.community.likedAmong(viewer, skeleton.ids),
      ]),
    )
    const likedSet = new Set(liked)
    const rows = skeleton.heads.map((head, i) => {
      const id = skeleton.ids[i] as number
      const c = counts.get(id)
      return `${head},"downloadCount":${c?.download_count ?? 0},"favoriteCount":${c?.favorite_count ?? 0},"liked":${likedSet.has(id)}}`
    })
    return `{"code":200,"msg":"Success","message":"Success","rows":[${rows.join(',')}],"total":${skeleton.total}}`
  }
}
