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

/** The answer's bytes from its rows' heads and tails. */
function written(heads: readonly Buffer[], tails: readonly Tail[], closing: Buffer): Buffer {
  const parts: Buffer[] = [opening]
  heads.forEach((head, i) => {
    if (i > 0) parts.push(comma)
    parts.push(head, (tails[i] as Tail).bytes)
  })
  parts.push(closing)
  return Buffer.concat(parts)
}

/** The answer of rows made of `heads` (each row's JSON without its last `}`) and their counters. */
export function pageBytes(heads: readonly Buffer[], counts: readonly RowCounts[], total: number): PageBytes {
  const flags = new Int32Array(heads.length)
  const tails: Tail[] = []
  let at = opening.length
  heads.forEach((head, i) => {
    const tail = tailOf(counts[i] ?? { download: 0, favorite: 0 })
    if (i > 0) at += comma.length
    at += head.length + tail.bytes.length
    flags[i] = at - afterFlag
    tails.push(tail)
  })
  const closing = Buffer.from(`],"total":${total}}`)
  const body = written(heads, tails, closing)
  return { body, length: body.length, heads, flags, tails, closing }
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
  const { heads, closing } = page
  let body: Buffer | undefined
  return {
    get body() {
      return (body ??= written(heads, tails, closing))
    },
    length: page.length + shift,
    heads,
    flags,
    tails,
    closing,
  }
}

/** The answer with the like flags of `rows` (row numbers, ascending) true. */
export function withLikes(page: PageBytes, rows: readonly number[]): Buffer {
  const { body } = page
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
