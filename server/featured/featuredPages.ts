import type { Versions } from '../db/sharedState'
import type { CommunityRow, Page, SortColumn, SoundCounts } from '../repositories/contract'
import type { Repositories } from '../repositories/contract'
import type { PageReads } from '../repositories/contract'
import { formatTime } from '../time'
import type { Turns } from '../turns'
import { tooDeep } from '../envelope'
import { keepRecent } from './keepRecent'
import { pageBytes, withCounts, withLikes, type RowCounts } from './pageBytes'
import { gzipOf } from './pagePieces'
import { counterVersionsOf, rowCounts, sameCounters, skeletonStamp, viewAt, type View } from './pageViews'
import { createPagePieces } from './piecesKeeper'
import { createJoinableReads, createSharedReads } from './sharedReads'

/** What a featured page keeps of its effects: everything but the counters and the viewer's likes. */
interface Skeleton {
  stamp: string
  /** The version of the approved effects and what they show, as the page was read. */
  listed: number
  ids: number[]
  /** Each effect's row, by id. */
  rowOf: Map<number, number>
  /** Each effect's JSON without its last `}`, to which the counters are added. */
  heads: Buffer[]
  total: number
  /** Deeper than lists are paged: refused, and never kept. */
  deep: boolean
  view: View
  /** Told apart from every other page this instance read, for the reads of its counters under way. */
  serial: number
  /** Where it is kept among the pages. */
  key: string
  /** Its order stays through likes and applies (not an order by counters). */
  stable: boolean
}

/** An answer gzip-compressed where it is asked for, written into the room given for its length. */
export type Gzipped = (room: (length: number) => Buffer) => Buffer

/** One page's answer for a viewer: its bytes, and what names them among the answers kept compressed. */
export interface PageAnswer {
  body: () => Buffer
  /** Which answer of the page this is: the viewer's likes among its effects. */
  variant: string
  /** Changes whenever the bytes of the same variant may differ. */
  version: string
  /** The answer gzip-compressed, joined from the page's kept pieces; absent while they are not made. */
  gzip?: Gzipped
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

const keyOf = (name: string, sort: SortColumn, page: Page) => `${sort}|${page.offset}|${page.limit}|${name}`
/** The engine's joined first reads of a page's request, where it has them (PostgreSQL). */
const pageReadsOf = (community: object): PageReads | undefined =>
  'pageCaller' in community ? (community as PageReads) : undefined

let skeletons = 0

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
  const pageReads = pageReadsOf(repos.community)
  // The page last read under each key, current or not: where its effects' heads are found again when only
  // its order moved.
  const lastRead = new Map<string, Skeleton>()
  const keep = (map: Map<string, Skeleton>, key: string, skeleton: Skeleton) =>
    keepRecent(map, key, skeleton, maxPages)
  const piecesFor = createPagePieces(maxPages)
  const reading = createSharedReads<Skeleton>()
  const counting = createJoinableReads<View>()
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

  /**
   * A page of the whole list whose order moved (by likes or downloads) while the effects it shows stayed:
   * its order and counters alone are read when the heads of all its effects are known; otherwise null.
   */
  async function reordered({ versions, sort, name, page }: Wanted, before: Skeleton | undefined) {
    if (name !== '' || before === undefined || before.deep || before.listed !== versions.listed) return null
    if (heads.listed !== versions.listed) return null
    const order = await turn(() => repos.community.approvedOrder(sort, page))
    const ids = order.map((c) => c.id)
    const counts = order.map(rowCounts)
    // The same effects in the same order: the last answer with the counters that differ written over.
    if (ids.length === before.ids.length && ids.every((id, i) => before.ids[i] === id)) {
      const bytes = withCounts(before.view.bytes, new Map(counts.map((c, i) => [i, c])))
      return { ids: before.ids, heads: before.heads, total: before.total, deep: false, bytes }
    }
    const known = order.map((c) => heads.byId.get(c.id))
    if (!known.every((head): head is Buffer => head !== undefined)) return null
    // The tails of effects whose counts stayed are the ones the last answer had.
    const { tails } = before.view.bytes
    const earlier = ids.map((id) => {
      const row = before.rowOf.get(id)
      return row === undefined ? undefined : tails[row]
    })
    return {
      ids,
      heads: known,
      total: before.total,
      deep: false,
      bytes: pageBytes(known, counts, before.total, earlier),
    }
  }

  async function readSkeleton(wanted: Wanted) {
    const { key, stamp, versions, sort, name, page, maxDepth } = wanted
    const base = lastRead.get(key)
    const read = async () => {
      const { rows, total } = await turn(() => repos.community.listApproved(name, sort, page, null, maxDepth))
      const ids = (rows ?? []).map((r) => r.id)
      const known = headsOf(rows ?? [], versions.listed)
      const bytes = pageBytes(known, (rows ?? []).map(rowCounts), total)
      return { ids, heads: known, total, deep: rows === null, bytes }
    }
    const { ids, heads: pageHeads, total, deep, bytes } = (await reordered(wanted, base)) ?? (await read())
    const skeleton: Skeleton = {
      key,
      stable: sort === '' || sort === 'rating',
      stamp,
      listed: versions.listed,
      ids,
      rowOf: ids === base?.ids ? base.rowOf : new Map(ids.map((id, i) => [id, i])),
      heads: pageHeads,
      total,
      deep,
      // The counters were read after `versions`: the first view needs no read of its own. An order read
      // again that found the same effects with the same counters keeps its view, and so the compressed
      // answers kept for it.
      view:
        base !== undefined && bytes === base.view.bytes
          ? { ...base.view, ...counterVersionsOf(versions) }
          : viewAt(versions, bytes),
      serial: ++skeletons,
    }
    // Read after `versions`: at least as new as its stamp says, so a request that reads newer versions reads
    // the page again, and none is answered from one older than the versions it read.
    if (skeleton.deep) pages.delete(key)
    else {
      keep(lastRead, key, skeleton)
      keep(pages, key, skeleton)
    }
    return skeleton
  }

  function skeletonOf(name: string, sort: SortColumn, page: Page, versions: Versions, maxDepth: number) {
    const key = keyOf(name, sort, page)
    const stamp = skeletonStamp(versions, sort)
    const kept = pages.get(key)
    if (kept?.stamp === stamp) return Promise.resolve(kept)
    return reading(key, stamp, () => readSkeleton({ key, stamp, versions, sort, name, page, maxDepth }))
  }

  /** The view of `skeleton` at `versions`, from `before` and the counters that moved since it. */
  function viewWith(skeleton: Skeleton, versions: Versions, before: View, counts: readonly SoundCounts[]) {
    const byRow = new Map<number, RowCounts>()
    for (const c of counts) {
      const row = skeleton.rowOf.get(c.id)
      if (row !== undefined) byRow.set(row, rowCounts(c))
    }
    const bytes = withCounts(before.bytes, byRow)
    // Nothing of this page moved: the same bytes, now known to hold at `versions`.
    return bytes === before.bytes ? { ...before, ...counterVersionsOf(versions) } : viewAt(versions, bytes)
  }

  /** The page's counters at `versions`: only the effects that moved are read again, where the engine can. */
  async function movedView(skeleton: Skeleton, versions: Versions, before: View) {
    const moved = await turn(() => repos.community.countsMovedSince(before, skeleton.ids.length))
    const counts = moved ?? (await turn(() => repos.community.countsOf(skeleton.ids)))
    return viewWith(skeleton, versions, before, counts)
  }

  function currentView(skeleton: Skeleton, versions: Versions): Promise<View> {
    const { view } = skeleton
    if (sameCounters(view, versions)) return Promise.resolve(view)
    return counting(
      String(skeleton.serial),
      `${versions.likes}:${versions.downloads}:${versions.snapshot}`,
      async () => {
        skeleton.view = await movedView(skeleton, versions, view)
        return skeleton.view
      },
    )
  }

  /** One page's answer for the caller of `token` at `now` (a visitor without a live session). */
  return async function pageAnswer(
    name: string,
    sort: SortColumn,
    page: Page,
    token: string,
    now: number,
    maxDepth = Infinity,
  ): Promise<PageAnswer> {
    // The caller, the versions and the caller's likes (up to a page's worth) in one round trip; on
    // PostgreSQL also the counters moved since the view of the page kept now, read in the same snapshot.
    const kept = pages.get(keyOf(name, sort, page))
    // (Not for a page in an order by counters, which is read again after nearly every write.)
    const since = kept && !kept.deep && kept.stable ? kept.view : null
    const {
      versions,
      userId: who,
      likes,
      moved,
    } = pageReads
      ? await pageReads.pageCaller(token, now, page.limit, since, kept?.ids.length ?? 0)
      : { ...(await repos.sessions.userIdWithVersions(token, now, page.limit)), moved: null }
    const skeleton = await skeletonOf(name, sort, page, versions, maxDepth)
    if (skeleton.deep) {
      const refused = Buffer.from(JSON.stringify(tooDeep(maxDepth)))
      return { body: () => refused, variant: 'deep', version: '' }
    }
    // The same page as kept when the request came: its view at `versions` is the one it had then with
    // what moved since.
    const read =
      since && moved && skeleton === kept && !sameCounters(skeleton.view, versions)
        ? (skeleton.view = viewWith(skeleton, versions, since, moved))
        : undefined
    const [view, liked] = await Promise.all([
      read ?? currentView(skeleton, versions),
      who === null || skeleton.ids.length === 0
        ? Promise.resolve([] as number[])
        : likes
          ? Promise.resolve(likes)
          : turn(() => repos.community.likedAmong(who, skeleton.ids)),
    ])
    const rows = liked
      .map((id) => skeleton.rowOf.get(id))
      .filter((row): row is number => row !== undefined)
      .sort((a, b) => a - b)
    const pieces = piecesFor(skeleton.key, skeleton.stable, view)
    return {
      body: rows.length === 0 ? () => view.bytes.body : () => withLikes(view.bytes, rows),
      variant: rows.join(','),
      version: String(view.serial),
      gzip: pieces && ((room) => gzipOf(pieces, rows, room)),
    }
  }
}
