import type { Versions } from '../db/sharedState'
import type { CounterVersions, SortColumn, SoundCounts } from '../repositories/contract'
import type { PageBytes, RowCounts } from './pageBytes'

/** A page's answer with the counters of one moment and every like flag false. */
export interface View extends CounterVersions {
  /** Told apart from every other view this instance built, so kept bytes made from it can be found. */
  serial: number
  bytes: PageBytes
}

/**
 * Which version a page's order and contents follow: every page the approved effects and what they show
 * (`listed`); the orders by likes and by downloads also those counters.
 */
export const skeletonStamp = (v: Versions, sort: SortColumn) =>
  sort === 'favoriteCount'
    ? `${v.listed}:${v.likes}:${v.snapshot ?? ''}`
    : sort === 'downloadCount'
      ? `${v.listed}:${v.downloads}:${v.snapshot ?? ''}`
      : `${v.listed}`

let views = 0
export const counterVersionsOf = ({ likes, downloads, snapshot }: CounterVersions): CounterVersions => ({
  likes,
  downloads,
  snapshot,
})
/** Whether two views' counters were read at the same moment (on PostgreSQL: in the same snapshot). */
export const sameCounters = (a: CounterVersions, b: CounterVersions) =>
  a.likes === b.likes && a.downloads === b.downloads && a.snapshot === b.snapshot
/** A new view of `bytes`, the counters of `versions`. */
export const viewAt = (versions: CounterVersions, bytes: PageBytes): View => ({
  ...counterVersionsOf(versions),
  serial: ++views,
  bytes,
})
export const rowCounts = (c: SoundCounts): RowCounts => ({
  download: c.download_count,
  favorite: c.favorite_count,
})
