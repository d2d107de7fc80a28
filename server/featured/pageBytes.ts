/**
 * The bytes of a featured page's answer, built once and then changed where its counters or a viewer's
 * like flags differ, without writing the rest again.
 */

export interface RowCounts {
  download: number
  favorite: number
}

/** What follows a row's head: its counters and its like flag, `false`. */
export interface Tail extends RowCounts {
  bytes: Buffer
}

export interface PageBytes {
  /**
   * The answer with every like flag false. A page made by moving counters writes it when first read: an
   * answer sent from the page's compressed pieces never needs it.
   */
  readonly body: Buffer
  /** The answer's length in bytes. */
  length: number
  /** Each row's JSON without its counters (the same buffer for the same effect while it shows the same). */
  heads: readonly Buffer[]
  /** The byte offset of each row's `false`: the same array for pages of the same length and offsets. */
  flags: Int32Array
  tails: readonly Tail[]
  /** What follows the last row: `],"total":…}`. */
  closing: Buffer
  /**
   * The page this one was made from by moving counters, and the rows whose tails differ from it (kept only
   * until a page is made from this one in turn, so that no chain of them is kept).
   */
  madeFrom?: { page: PageBytes; rows: readonly number[] }
}

const opening = Buffer.from('{"code":200,"msg":"Success","message":"Success","rows":[')
const comma = Buffer.from(',')
const flagFalse = Buffer.from('false')
const flagTrue = Buffer.from('true')
// `false}` ends every tail.
export const afterFlag = flagFalse.length + 1

const tailOf = ({ download, favorite }: RowCounts): Tail => ({
  download,
  favorite,
  bytes: Buffer.from(`,"downloadCount":${download},"favoriteCount":${favorite},"liked":false}`),
})

/**
 * The answer's bytes from its rows' heads and tails, the flags of `liked` (row numbers, ascending) true.
 */
function written(
  heads: readonly Buffer[],
  tails: readonly Tail[],
  closing: Buffer,
  liked: readonly number[] = [],
): Buffer {
  const parts: Buffer[] = [opening]
  let next = 0
  heads.forEach((head, i) => {
    if (i > 0) parts.push(comma)
    const tail = (tails[i] as Tail).bytes
    if (liked[next] === i) {
      next++
      parts.push(head, tail.subarray(0, tail.length - afterFlag), likedEnd)
    } else parts.push(head, tail)
  })
  parts.push(closing)
  return Buffer.concat(parts)
}
const likedEnd = Buffer.from('true}')

// Each page's answer with every flag false, once something asked for it: a page whose answers all go out
// compressed from pieces, or with a viewer's likes, may never need it.
const bodies = new WeakMap<PageBytes, Buffer>()

function lazyPage(
  heads: readonly Buffer[],
  tails: readonly Tail[],
  flags: Int32Array,
  closing: Buffer,
  length: number,
): PageBytes {
  const page: PageBytes = {
    get body() {
      let body = bodies.get(page)
      if (body === undefined) {
        body = written(heads, tails, closing)
        bodies.set(page, body)
      }
      return body
    },
    length,
    heads,
    flags,
    tails,
    closing,
  }
  return page
}

/**
 * The answer of rows made of `heads` (each row's JSON without its last `}`) and their counters; `earlier`,
 * where given, the tail each row had before (kept where its counts are the same).
 */
export function pageBytes(
  heads: readonly Buffer[],
  counts: readonly RowCounts[],
  total: number,
  earlier: readonly (Tail | undefined)[] = [],
): PageBytes {
  const flags = new Int32Array(heads.length)
  const tails: Tail[] = []
  let at = opening.length
  heads.forEach((head, i) => {
    const c = counts[i] ?? { download: 0, favorite: 0 }
    const was = earlier[i]
    const tail = was && was.download === c.download && was.favorite === c.favorite ? was : tailOf(c)
    if (i > 0) at += comma.length
    at += head.length + tail.bytes.length
    flags[i] = at - afterFlag
    tails.push(tail)
  })
  const closing = Buffer.from(`],"total":${total}}`)
  return lazyPage(heads, tails, flags, closing, at + closing.length)
}

/** `page` with the counters of some rows (by row) as given; the same page when none of them differ. */
export function withCounts(page: PageBytes, moved: ReadonlyMap<number, RowCounts>): PageBytes {
  const rows = [...moved.keys()]
    .filter((i) => {
      const was = page.tails[i]
      const now = moved.get(i) as RowCounts
      return was !== undefined && (was.download !== now.download || was.favorite !== now.favorite)
    })
    .sort((a, b) => a - b)
  if (rows.length === 0) return page
  const tails = [...page.tails]
  let resized = false
  for (const i of rows) {
    const tail = tailOf(moved.get(i) as RowCounts)
    if (tail.bytes.length !== (tails[i] as Tail).bytes.length) resized = true
    tails[i] = tail
  }
  // Counts that kept their digits leave every flag where it was: the same offsets, shared.
  let flags = page.flags
  let shift = 0
  if (resized) {
    flags = new Int32Array(page.flags.length)
    let next = 0
    for (let i = 0; i < flags.length; i++) {
      if (i === rows[next]) {
        next++
        shift += (tails[i] as Tail).bytes.length - (page.tails[i] as Tail).bytes.length
      }
      flags[i] = (page.flags[i] as number) + shift
    }
  }
  const made = lazyPage(page.heads, tails, flags, page.closing, page.length + shift)
  made.madeFrom = { page, rows }
  page.madeFrom = undefined
  return made
}

/** The answer with the like flags of `rows` (row numbers, ascending) true. */
export function withLikes(page: PageBytes, rows: readonly number[]): Buffer {
  const body = bodies.get(page)
  // Not written yet: written once, with the flags, rather than written and then copied.
  if (body === undefined) return written(page.heads, page.tails, page.closing, rows)
  const parts: Buffer[] = []
  let from = 0
  for (const row of rows) {
    const at = page.flags[row] as number
    parts.push(body.subarray(from, at), flagTrue)
    from = at + flagFalse.length
  }
  parts.push(body.subarray(from))
  return Buffer.concat(parts)
}
