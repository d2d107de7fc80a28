import type { Versions } from '../db/sharedState'
import type { CommunityRow, CounterVersions, Page, SortColumn, SoundCounts } from '../repositories/community'
import type { Repositories } from '../repositories'
import { formatTime } from '../context'
import type { Turns } from '../turns'
import { tooDeep } from './communitySchemas'

/**
 * A page's answer with the counters of one moment and every like flag false, and where each effect's flag
 * sits: a viewer's answer is this one with their own likes turned true.
 */
interface View extends CounterVersions {
  /** Told apart from every other view this instance built, so kept bytes made from it can be found. */
  serial: number
  body: Buffer
  /** The byte offset of each effect's `false`, by id. */
  flagAt: Map<number, number>
  /** Each effect's counters and flag as they follow its head, with the counters they show. */
  tails: { download: number; favorite: number; bytes: Buffer }[]
}

/** What a featured page keeps of its effects: everything but the counters and the viewer's likes. */
interface Skeleton {
  stamp: string
  ids: number[]
  /** Each effect's JSON without its last `}`, to which the counters are added. */
  heads: Buffer[]
  total: number
  /** Deeper than lists are paged: refused, and never kept. */
  deep: boolean
  view?: View
  building?: { versions: CounterVersions; view: Promise<View> }
}

/** One page's answer for a viewer: its bytes, and what names them among the answers kept compressed. */
export interface PageAnswer {
  body: Buffer
  /** Which answer of the page this is: the viewer's likes among its effects. */
  variant: string
  /** Changes whenever the bytes of the same variant may differ. */
  version: string
}

function headOf(row: CommunityRow): Buffer {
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
  return Buffer.from(text.slice(0, -1))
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

const opening = Buffer.from('{"code":200,"msg":"Success","message":"Success","rows":[')
const comma = Buffer.from(',')
const flagFalse = Buffer.from('false')
const flagTrue = Buffer.from('true')

let views = 0

const tailOf = (download: number, favorite: number) => ({
  download,
  favorite,
  bytes: Buffer.from(`,"downloadCount":${download},"favoriteCount":${favorite},"liked":false}`),
})
// Where the flag starts in a tail: before `false}`.
const flagInTail = (tail: Buffer) => tail.length - flagFalse.length - 1

/**
 * The page's answer for `counts` with every like flag false. Effects whose counters did not move since
 * `before` keep their bytes: only the moved ones are written again.
 */
function viewOf(skeleton: Skeleton, versions: CounterVersions, counts: SoundCounts[], before?: View): View {
  const byId = new Map(counts.map((c) => [c.id, c]))
  const flagAt = new Map<number, number>()
  const parts: Buffer[] = [opening]
  const tails: View['tails'] = []
  let at = opening.length
  skeleton.ids.forEach((id, i) => {
    const c = byId.get(id)
    const download = c?.download_count ?? 0
    const favorite = c?.favorite_count ?? 0
    const was = before?.tails[i]
    const tail = was?.download === download && was.favorite === favorite ? was : tailOf(download, favorite)
    const head = skeleton.heads[i] as Buffer
    if (i > 0) {
      parts.push(comma)
      at += 1
    }
    parts.push(head, tail.bytes)
    flagAt.set(id, at + head.length + flagInTail(tail.bytes))
    at += head.length + tail.bytes.length
    tails.push(tail)
  })
  parts.push(Buffer.from(`],"total":${skeleton.total}}`))
  const { likes, downloads } = versions
  return { likes, downloads, serial: ++views, body: Buffer.concat(parts), flagAt, tails }
}

/** `view`'s bytes with the flags of `liked` (offsets, ascending) turned true. */
function withLikes(view: View, liked: number[]): Buffer {
  const parts: Buffer[] = []
  let from = 0
  for (const at of liked) {
    parts.push(view.body.subarray(from, at), flagTrue)
    from = at + flagFalse.length
  }
  parts.push(view.body.subarray(from))
  return Buffer.concat(parts)
}

/**
 * Pages of the featured list that survive likes and applies: the effects of a page, in order, are kept
 * until what they show or their order changes (an approval, a rename; a like only for the order by likes),
 * and the counters are read afresh for the page's ids when they moved, the viewer's likes on each request.
 * Versions are rows of the database, so every instance keeps and drops pages alike. Requests that find the
 * same page or counters missing wait for one read of them.
 */
export function createFeaturedPages(
  repos: Repositories,
  maxPages = 64,
  // Each read of the database (the page's effects, then their counters) waits for a turn of its own.
  turn: Turns = (work) => work(),
) {
  const pages = new Map<string, Skeleton>()
  const reading = new Map<string, { stamp: string; skeleton: Promise<Skeleton> }>()
  // Each effect's head as the pages of one `listed` version show it: a page read again because its order
  // moved (a like, in the order by likes) writes only the heads of effects new to the pages.
  let heads = { listed: -1, byId: new Map<number, Buffer>() }
  const headsOf = (rows: CommunityRow[], listed: number) => {
    if (heads.listed !== listed || heads.byId.size > maxPages * 1000) heads = { listed, byId: new Map() }
    const { byId } = heads
    return rows.map((row) => {
      let head = byId.get(row.id)
      if (head === undefined) {
        head = headOf(row)
        byId.set(row.id, head)
      }
      return head
    })
  }

  interface Wanted {
    key: string
    stamp: string
    versions: Versions
    sort: SortColumn
    name: string
    page: Page
    maxDepth: number
  }

  async function readSkeleton({ key, stamp, versions, sort, name, page, maxDepth }: Wanted) {
    const { rows, total } = await turn(() => repos.community.listApproved(name, sort, page, null, maxDepth))
    const skeleton: Skeleton = {
      stamp,
      ids: (rows ?? []).map((r) => r.id),
      heads: headsOf(rows ?? [], versions.listed),
      total,
      deep: rows === null,
    }
    // The rows carry their counters, read after `versions`: the first view needs no read of its own.
    skeleton.view = viewOf(skeleton, versions, rows ?? [])
    // Kept only when nothing moved while it was read.
    if (!skeleton.deep && skeletonStamp(await repos.shared.versions(), sort) === stamp) {
      pages.delete(key)
      if (pages.size >= maxPages) pages.delete(pages.keys().next().value as string)
      pages.set(key, skeleton)
    } else pages.delete(key)
    return skeleton
  }

  function skeletonOf(name: string, sort: SortColumn, page: Page, versions: Versions, maxDepth: number) {
    const key = `${sort}|${page.offset}|${page.limit}|${name}`
    const stamp = skeletonStamp(versions, sort)
    const kept = pages.get(key)
    if (kept?.stamp === stamp) return Promise.resolve(kept)
    const pending = reading.get(key)
    if (pending?.stamp === stamp) return pending.skeleton
    const skeleton = readSkeleton({ key, stamp, versions, sort, name, page, maxDepth })
    reading.set(key, { stamp, skeleton })
    const done = () => {
      if (reading.get(key)?.skeleton === skeleton) reading.delete(key)
    }
    skeleton.then(done, done)
    return skeleton
  }

  /** The page's counters at `versions`: only the effects that moved are read again, where the engine can. */
  async function movedView(skeleton: Skeleton, versions: Versions, before: View | undefined) {
    const moved = before && (await turn(() => repos.community.countsMovedSince(before, skeleton.ids.length)))
    if (!before || !moved)
      return viewOf(skeleton, versions, await turn(() => repos.community.countsOf(skeleton.ids)), before)
    const onPage = moved.filter((c) => before.flagAt.has(c.id))
    // Nothing of this page moved: the same bytes, now known to hold at `versions`.
    if (onPage.length === 0) return { ...before, likes: versions.likes, downloads: versions.downloads }
    const byId = new Map(onPage.map((c) => [c.id, c]))
    const counts = skeleton.ids.map((id, i) => {
      const tail = before.tails[i] as View['tails'][number]
      return byId.get(id) ?? { id, download_count: tail.download, favorite_count: tail.favorite }
    })
    return viewOf(skeleton, versions, counts, before)
  }

  function currentView(skeleton: Skeleton, versions: Versions): Promise<View> {
    const at = (v: CounterVersions | undefined) =>
      v?.likes === versions.likes && v.downloads === versions.downloads
    if (skeleton.view && at(skeleton.view)) return Promise.resolve(skeleton.view)
    if (skeleton.building && at(skeleton.building.versions)) return skeleton.building.view
    const view = movedView(skeleton, versions, skeleton.view).then((built) => {
      skeleton.view = built
      return built
    })
    skeleton.building = { versions, view }
    const done = () => {
      if (skeleton.building?.view === view) skeleton.building = undefined
    }
    view.then(done, done)
    return view
  }

  /** One page's answer for `viewer` (null: a visitor). */
  return async function pageAnswer(
    name: string,
    sort: SortColumn,
    page: Page,
    viewer: number | null,
    maxDepth = Infinity,
  ): Promise<PageAnswer> {
    const versions = await repos.shared.versions()
    const skeleton = await skeletonOf(name, sort, page, versions, maxDepth)
    if (skeleton.deep)
      return { body: Buffer.from(JSON.stringify(tooDeep(maxDepth))), variant: 'deep', version: '' }
    const [view, liked] = await Promise.all([
      currentView(skeleton, versions),
      viewer === null || skeleton.ids.length === 0
        ? Promise.resolve([] as number[])
        : turn(() => repos.community.likedAmong(viewer, skeleton.ids)),
    ])
    const flags = liked
      .map((id) => view.flagAt.get(id))
      .filter((at): at is number => at !== undefined)
      .sort((a, b) => a - b)
    if (flags.length === 0) return { body: view.body, variant: '', version: String(view.serial) }
    return { body: withLikes(view, flags), variant: flags.join(','), version: String(view.serial) }
  }
}
