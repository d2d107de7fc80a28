import zlib from 'node:zlib'
import { createAnswerRoom } from './answerRoom'
import { fixedBlock, MAX_DISTANCE, type DeflatePart } from './fixedDeflate'
import { afterFlag, type PageBytes, type Tail } from './pageBytes'
import { likedCrcOf, movedCrc } from './pageCrc'

/**
 * A featured page's answer kept gzip-compressed once, in pieces of one deflate stream that a viewer's
 * answer is joined from without compressing it again. Each row is two pieces, each ending on a byte
 * boundary: its head (the text from the row before's `}` to its counters: the comma, then the effect), and
 * its tail (`,"downloadCount":…,"favoriteCount":…,"liked":false}`).
 *
 * A head is compressed with zlib, the rows before it as its dictionary — but with their counter digits and
 * like flags blanked out, so that it never refers back to bytes that differ between viewers (the flags) or
 * move with the next like (the counts). It stays good while its effect is preceded by the same effects with
 * tails of the same lengths: when a count moves without gaining a digit, or a row moves in an order by
 * counters, only the heads whose context changed are compressed again.
 *
 * A tail is written directly with the format's fixed codes (see `fixedDeflate`): its keys copied from the
 * row before's, whose distance is known, its digits and flag as literals. Writing one costs a few
 * microseconds, so a row whose counters moved, or a viewer's liked row (its flag ` true`, the same five bytes
 * as `false`, the same JSON), costs no compression.
 */
export interface PagePieces {
  /** The bytes these pieces spell, every flag false. */
  bytes: PageBytes
  /** Each row's head compressed (the answer's opening before the first), then the answer's closing. */
  heads: Buffer[]
  /** Each row's tail, its flag `false`. */
  tails: Buffer[]
  /** Each row's tail with its flag ` true`, made when a viewer first needs it. */
  liked: (Buffer | undefined)[]
  /** The CRC-32 of `bytes`. */
  crc: number
  /** The gzip answer with every flag false, and where each piece starts in it; made when first asked for. */
  joined?: Joined
}

/** A gzip answer joined from pieces: piece k (head i is 2i, tail i is 2i + 1, the closing 2n) at `at[k]`. */
interface Joined {
  bytes: Buffer
  at: Int32Array
}

/** How many rows before a head it may refer to: most of a page's repeats, at a modest cost per head. */
const CONTEXT_ROWS = 8
const options = {
  level: 6,
  windowBits: 13,
  memLevel: 5,
  // Fixed codes: a piece of a few hundred bytes carries no code table of its own.
  strategy: zlib.constants.Z_FIXED,
  finishFlush: zlib.constants.Z_SYNC_FLUSH,
}
// A stream's end: one empty final block with fixed codes.
const END = Buffer.from([0x03, 0x00])
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff])

const DOWNLOAD_KEY = Buffer.from(',"downloadCount":')
const FAVORITE_KEY = Buffer.from(',"favoriteCount":')
const LIKED_KEY = Buffer.from(',"liked":')
const UNLIKED_END = Buffer.from('false}')
const LIKED_END = Buffer.from(' true}')

const digits = (n: number) => (n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : String(n).length)

/** Where row `i`'s tail starts in the page's answer. */
const tailStart = (page: PageBytes, i: number) =>
  (page.flags[i] as number) + afterFlag - (page.tails[i] as Tail).bytes.length
/** Where row `i`'s head piece starts: just after the row before's tail (the first: the answer's start). */
const headStart = (page: PageBytes, i: number) => (i === 0 ? 0 : (page.flags[i - 1] as number) + afterFlag)

/** The text of head piece `i` (the last, one past the rows: the closing). */
function headText(page: PageBytes, i: number): Buffer {
  const rows = page.tails.length
  return page.body.subarray(headStart(page, i), i < rows ? tailStart(page, i) : page.length)
}

// A tail as the heads after it may refer to it: its keys, with zeros where its digits and flag stand.
const masks = new Map<string, Buffer>()
function maskOf(tail: Tail): Buffer {
  const key = `${digits(tail.download)},${digits(tail.favorite)}`
  let mask = masks.get(key)
  if (mask === undefined) {
    mask = Buffer.concat([
      DOWNLOAD_KEY,
      Buffer.alloc(digits(tail.download)),
      FAVORITE_KEY,
      Buffer.alloc(digits(tail.favorite)),
      LIKED_KEY,
      Buffer.alloc(5),
      Buffer.from('}'),
    ])
    masks.set(key, mask)
  }
  return mask
}

function compressHead(page: PageBytes, i: number): Buffer {
  const context: Buffer[] = []
  for (let j = Math.max(0, i - CONTEXT_ROWS); j < i; j++)
    context.push(headText(page, j), maskOf(page.tails[j] as Tail))
  return zlib.deflateRawSync(headText(page, i), {
    ...options,
    ...(context.length > 0 ? { dictionary: Buffer.concat(context) } : {}),
  })
}

/** Row `i`'s tail written with fixed codes, its keys copied from the row before's where it can. */
function writeTail(page: PageBytes, i: number, liked: boolean): Buffer {
  const { download, favorite } = page.tails[i] as Tail
  const flag = liked ? LIKED_END : UNLIKED_END
  const before = page.tails[i - 1]
  const distance = before ? tailStart(page, i) - tailStart(page, i - 1) : 0
  if (before === undefined || distance + 40 > MAX_DISTANCE)
    return fixedBlock([(page.tails[i] as Tail).bytes.subarray(0, -afterFlag), flag])
  const toFavorite = distance + digits(download) - digits(before.download)
  const toLiked = toFavorite + digits(favorite) - digits(before.favorite)
  const parts: DeflatePart[] = [
    { length: DOWNLOAD_KEY.length, distance },
    Buffer.from(String(download)),
    { length: FAVORITE_KEY.length, distance: toFavorite },
    Buffer.from(String(favorite)),
    { length: LIKED_KEY.length, distance: toLiked },
    flag,
  ]
  return fixedBlock(parts)
}

/** Whether row `p` of `now` is preceded as row `q` of `was` is: the same effects, tails of the same length. */
function sameContext(was: PageBytes, q: number, now: PageBytes, p: number): boolean {
  for (let k = 1; k <= CONTEXT_ROWS; k++) {
    const a = q - k
    const b = p - k
    if (a < 0 || b < 0) return a < 0 && b < 0
    if (was.heads[a] !== now.heads[b]) return false
    if ((was.tails[a] as Tail).bytes.length !== (now.tails[b] as Tail).bytes.length) return false
  }
  return true
}

/** What of `pieces` holds for `now`, and which pieces are new (by piece number, see `Joined`). */
interface Plan {
  heads: (Buffer | undefined)[]
  tails: Buffer[]
  liked: (Buffer | undefined)[]
  /** The heads to compress again. */
  stale: number[]
  /** Where only counters moved: the pieces that are not those of `pieces` in the same place. */
  changed?: Set<number>
  /** The CRC-32 of the new answer, where it follows from the old one's without reading the answer. */
  crc?: number
}

/**
 * The same rows with some counters moved (`withCounts`, which keeps the tail of every row that did not
 * move): the moved rows' tails are written again, with the tail after one that changed length, whose
 * distance moved, and the heads that refer back across it are compressed again.
 */
function planMoved(pieces: PagePieces, now: PageBytes): Plan {
  const was = pieces.bytes
  const rows = now.heads.length
  const heads: (Buffer | undefined)[] = [...pieces.heads]
  const tails = [...pieces.tails]
  const liked = [...pieces.liked]
  const stale = new Set<number>()
  const rewrite = new Set<number>()
  // Made from these pieces' page: only the rows it names can differ.
  const candidates = now.madeFrom?.page === was ? now.madeFrom.rows : undefined
  for (let n = 0; n < (candidates?.length ?? rows); n++) {
    const i = candidates ? (candidates[n] as number) : n
    const before = was.tails[i] as Tail
    const tail = now.tails[i] as Tail
    // Sibling views made from one page by two reads hold equal counts in other objects.
    if (before === tail || sameCounts(before, tail)) continue
    rewrite.add(i)
    if (!sameDigits(before, tail)) {
      if (i + 1 < rows) rewrite.add(i + 1)
      for (let k = 1; k <= CONTEXT_ROWS && i + k <= rows; k++) stale.add(i + k)
    }
  }
  // No row changed length: the answer's CRC moves by what each moved tail changed.
  let crc: number | undefined = stale.size === 0 ? pieces.crc : undefined
  const changed = new Set<number>()
  for (const i of rewrite) {
    if (crc !== undefined) crc = (crc ^ movedCrc(was, now, i)) >>> 0
    tails[i] = writeTail(now, i, false)
    liked[i] = undefined
    changed.add(2 * i + 1)
  }
  for (const i of stale) {
    heads[i] = undefined
    changed.add(2 * i)
  }
  return { heads, tails, liked, stale: [...stale], changed, crc }
}

/** What of `pieces` holds for `now`: the heads to compress again, and every other piece reused. */
function plan(pieces: PagePieces, now: PageBytes): Plan {
  const was = pieces.bytes
  if (now.heads === was.heads) return planMoved(pieces, now)
  const rowOf = new Map<Buffer, number>()
  was.heads.forEach((head, q) => rowOf.set(head, q))
  const rows = now.heads.length
  const heads: (Buffer | undefined)[] = []
  const tails: Buffer[] = []
  const liked: (Buffer | undefined)[] = []
  const stale: number[] = []
  for (let p = 0; p < rows; p++) {
    const q = rowOf.get(now.heads[p] as Buffer)
    const context = q !== undefined && sameContext(was, q, now, p)
    heads.push(context ? pieces.heads[q] : undefined)
    if (!context) stale.push(p)
    // A tail reads the same when its counters, and the distance and digits of the row before, are as they were.
    const same =
      q !== undefined &&
      sameCounts(was.tails[q] as Tail, now.tails[p] as Tail) &&
      (p === 0) === (q === 0) &&
      (p === 0 ||
        (tailStart(was, q) - tailStart(was, q - 1) === tailStart(now, p) - tailStart(now, p - 1) &&
          sameDigits(was.tails[q - 1] as Tail, now.tails[p - 1] as Tail)))
    tails.push(same ? (pieces.tails[q] as Buffer) : writeTail(now, p, false))
    liked.push(same ? pieces.liked[q] : undefined)
  }
  // The closing, after the last row.
  const closing =
    sameContext(was, was.heads.length, now, rows) &&
    headText(was, was.heads.length).equals(headText(now, rows))
  heads.push(closing ? pieces.heads[was.heads.length] : undefined)
  if (!closing) stale.push(rows)
  return { heads, tails, liked, stale }
}

const sameCounts = (a: Tail, b: Tail) => a.download === b.download && a.favorite === b.favorite
const sameDigits = (a: Tail, b: Tail) =>
  digits(a.download) === digits(b.download) && digits(a.favorite) === digits(b.favorite)

const pause = () => new Promise((resolve) => setImmediate(resolve))

/** The answer's pieces in stream order: head 0, tail 0, head 1, …, the closing. */
const pieceAt = (pieces: PagePieces, k: number) =>
  (k % 2 === 0 ? pieces.heads[k / 2] : pieces.tails[(k - 1) / 2]) as Buffer

// The joined answers of pieces that were followed by others are written over by later ones: a view of a
// page every few requests would otherwise leave 100 kB a time to the collector.
const joinedRoom = createAnswerRoom(256 * 1024, 16)

/** `pieces`' answer joined, every flag false, its trailer written. */
function join(pieces: PagePieces, parts: Buffer[], at: Int32Array): Joined {
  let length = GZIP_HEADER.length + END.length + 8
  for (const part of parts) length += part.length
  const bytes = joinedRoom.take(length) ?? Buffer.allocUnsafe(length)
  let to = GZIP_HEADER.copy(bytes, 0)
  for (const part of parts) to += part.copy(bytes, to)
  to += END.copy(bytes, to)
  bytes.writeUInt32LE(pieces.crc >>> 0, to)
  bytes.writeUInt32LE(pieces.bytes.length % 2 ** 32, to + 4)
  return { bytes, at }
}

/**
 * Lets the joined answer of `pieces`, which later pieces follow, be written over: joined again should they
 * be asked for once more.
 */
export function letGo(pieces: PagePieces): void {
  if (pieces.joined === undefined) return
  joinedRoom.giveBack(pieces.joined.bytes)
  pieces.joined = undefined
}

function joinedOf(pieces: PagePieces): Joined {
  if (pieces.joined) return pieces.joined
  const count = 2 * pieces.tails.length + 1
  const parts: Buffer[] = []
  const at = new Int32Array(count)
  let offset = GZIP_HEADER.length
  for (let k = 0; k < count; k++) {
    const piece = pieceAt(pieces, k)
    at[k] = offset
    offset += piece.length
    parts.push(piece)
  }
  pieces.joined = join(pieces, parts, at)
  return pieces.joined
}

/** The joined answer of `now`, from that of `was` where only the `changed` pieces differ: runs copied. */
function joinedAfter(was: Joined, now: PagePieces, changed: ReadonlySet<number>): Joined {
  const count = 2 * now.tails.length + 1
  const parts: Buffer[] = []
  const at = new Int32Array(count)
  const end = was.bytes.length - END.length - 8
  const sorted = [...changed].sort((a, b) => a - b)
  let offset = GZIP_HEADER.length
  let k = 0
  for (const next of [...sorted, count]) {
    // Pieces k..next-1 as they were: one run of the old answer.
    if (next > k) {
      const from = was.at[k] as number
      const to = next < count ? (was.at[next] as number) : end
      parts.push(was.bytes.subarray(from, to))
      for (let j = k; j < next; j++) at[j] = (was.at[j] as number) - from + offset
      offset += to - from
    }
    if (next === count) break
    const piece = pieceAt(now, next)
    at[next] = offset
    offset += piece.length
    parts.push(piece)
    k = next + 1
  }
  return join(now, parts, at)
}

function piecesOf(was: PagePieces, now: PageBytes, planned: Plan): PagePieces {
  const pieces: PagePieces = {
    bytes: now,
    heads: planned.heads as Buffer[],
    tails: planned.tails,
    liked: planned.liked,
    crc: planned.crc ?? zlib.crc32(now.body),
  }
  // Few pieces changed: the answer is the last one's, with them written over, not joined again.
  if (planned.changed && was.joined) pieces.joined = joinedAfter(was.joined, pieces, planned.changed)
  return pieces
}

/** The pieces of `page`, each compressed afresh, yielding to other work every `step` heads. */
export async function packPage(page: PageBytes, step = 64): Promise<PagePieces> {
  const rows = page.heads.length
  const heads: Buffer[] = []
  for (let i = 0; i <= rows; i++) {
    if (i > 0 && i % step === 0) await pause()
    heads.push(compressHead(page, i))
  }
  const tails = page.heads.map((_h, i) => writeTail(page, i, false))
  return { bytes: page, heads, tails, liked: tails.map(() => undefined), crc: zlib.crc32(page.body) }
}

/**
 * The pieces of `now`, a page of effects that `pieces` showed too (the same heads; counters moved, or the
 * order): only the heads whose context changed are compressed again. Null when more than `limit` would be
 * (see `repackInSteps`).
 */
export function repack(pieces: PagePieces, now: PageBytes, limit: number): PagePieces | null {
  if (now === pieces.bytes) return pieces
  const planned = plan(pieces, now)
  if (planned.stale.length > limit) return null
  for (const i of planned.stale) planned.heads[i] = compressHead(now, i)
  return piecesOf(pieces, now, planned)
}

/** `repack` without a limit, yielding to other work every `step` heads. */
export async function repackInSteps(pieces: PagePieces, now: PageBytes, step = 64): Promise<PagePieces> {
  const planned = plan(pieces, now)
  let done = 0
  for (const i of planned.stale) {
    if (++done % step === 0) await pause()
    planned.heads[i] = compressHead(now, i)
  }
  return piecesOf(pieces, now, planned)
}

/**
 * The gzip answer for a viewer who likes `rows` (row numbers, ascending), joined from the pieces and written
 * into the buffer `room` gives for its length (by default a new one).
 */
export function gzipOf(
  pieces: PagePieces,
  rows: readonly number[],
  room: (length: number) => Buffer = Buffer.allocUnsafe,
): Buffer {
  const joined = joinedOf(pieces)
  const { bytes, at } = joined
  // Copied even so: the joined answer is written over once later pieces follow these.
  if (rows.length === 0) {
    const out = room(bytes.length)
    bytes.copy(out)
    return out
  }
  let length = bytes.length
  let crc = pieces.crc
  const likedCrc = likedCrcOf(pieces.bytes)
  for (const row of rows) {
    const liked = (pieces.liked[row] ??= writeTail(pieces.bytes, row, true))
    length += liked.length - (pieces.tails[row] as Buffer).length
    crc ^= likedCrc(row)
  }
  const out = room(length)
  let from = 0
  let to = 0
  for (const row of rows) {
    const k = 2 * row + 1
    to += bytes.copy(out, to, from, at[k])
    to += (pieces.liked[row] as Buffer).copy(out, to)
    from = (at[k] as number) + (pieces.tails[row] as Buffer).length
  }
  to += bytes.copy(out, to, from, bytes.length - 8)
  out.writeUInt32LE(crc >>> 0, to)
  out.writeUInt32LE(pieces.bytes.length % 2 ** 32, to + 4)
  return out
}
