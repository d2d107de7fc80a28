import zlib from 'node:zlib'
import type { PageBytes } from './pageBytes'

/**
 * A featured page's answer kept gzip-compressed once, in pieces that a viewer's answer is joined from
 * without compressing it again. Piece i holds the text from just after row i-1's like flag to just before
 * row i's: the flag, then the row's effect and counters. Each piece is compressed on its own as raw deflate
 * ending on a byte boundary, with the pieces of the rows before it as its dictionary — but with their like
 * flags and counter digits blanked out, so that it never refers back to bytes that differ between viewers
 * (the flags) or move with the next like (the counts). A liked row's flag is written ` true` (the same five
 * bytes as `false`, the same JSON), so each piece has two forms at most: after an unliked row, and after a
 * liked one (made when a viewer first needs it).
 */
export interface PagePieces {
  /** The bytes these pieces spell, every flag false. */
  bytes: PageBytes
  /** Each piece's text as compressed, its leading flag `false` (piece 0: the answer's opening). */
  texts: Buffer[]
  /** Each piece's text as the pieces after it may refer to it: flag and counter digits blanked out. */
  masks: Buffer[]
  /** Each piece compressed after a row not liked. */
  plain: Buffer[]
  /** Each piece compressed after a liked row (its leading flag ` true`), made when first needed. */
  liked: (Buffer | undefined)[]
}

const FLAG = 5
const flagTrue = Buffer.from(' true')
/** How many rows before a piece it may refer to: enough for nearly all of a page's repeats. */
const CONTEXT_ROWS = 16
const options = {
  level: 6,
  // Fixed codes: a piece of a few hundred bytes carries no code table of its own.
  strategy: zlib.constants.Z_FIXED,
  finishFlush: zlib.constants.Z_SYNC_FLUSH,
}
// A stream's end: one empty final block with fixed codes.
const END = Buffer.from([0x03, 0x00])
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff])

/** The texts of the pieces of `page`: n + 1 for n rows (the last ends the answer). */
function textsOf(page: PageBytes): Buffer[] {
  const { body, flags } = page
  const texts: Buffer[] = []
  let from = 0
  for (const at of flags) {
    texts.push(body.subarray(from, at))
    from = at
  }
  texts.push(body.subarray(from))
  return texts
}

/** `text` with what differs between viewers and moves with the next write blanked out. */
function masked(text: Buffer, first: boolean): Buffer {
  const copy = Buffer.from(text)
  if (!first) copy.fill(0, 0, FLAG)
  // The counters: the digits after each `Count":` of the row's tail.
  for (const key of ['"downloadCount":', '"favoriteCount":']) {
    let at = copy.lastIndexOf(key)
    if (at < 0) continue
    at += key.length
    while (at < copy.length && (copy[at] as number) >= 0x30 && (copy[at] as number) <= 0x39) copy[at++] = 0
  }
  return copy
}

function compress(texts: readonly Buffer[], masks: readonly Buffer[], i: number, liked: boolean): Buffer {
  const context = masks.slice(Math.max(0, i - CONTEXT_ROWS), i)
  let text = texts[i] as Buffer
  if (liked) text = Buffer.concat([flagTrue, text.subarray(FLAG)])
  return zlib.deflateRawSync(text, {
    ...options,
    ...(context.length > 0 ? { dictionary: Buffer.concat(context) } : {}),
  })
}

const maskAll = (texts: readonly Buffer[]) => texts.map((t, i) => masked(t, i === 0))

/** The pieces of `page`, each compressed afresh, yielding to other work every `step` pieces. */
export async function packPage(page: PageBytes, step = 64): Promise<PagePieces> {
  const texts = textsOf(page)
  const masks = maskAll(texts)
  const plain: Buffer[] = []
  for (let i = 0; i < texts.length; i++) {
    if (i > 0 && i % step === 0) await new Promise((resolve) => setImmediate(resolve))
    plain.push(compress(texts, masks, i, false))
  }
  return { bytes: page, texts, masks, plain, liked: texts.map(() => undefined) }
}

/** The pieces that differ between `was` and `now`'s texts: changed ones and those that refer back to them. */
function stalePieces(was: readonly Buffer[], now: readonly Buffer[]): Set<number> {
  const stale = new Set<number>()
  for (let i = 0; i < now.length; i++) {
    const a = was[i] as Buffer
    const b = now[i] as Buffer
    if (a === b || a.equals(b)) continue
    stale.add(i)
    // Another length moves every later position the pieces after it refer to.
    if (a.length !== b.length) for (let k = 1; k <= CONTEXT_ROWS && i + k < now.length; k++) stale.add(i + k)
  }
  return stale
}

/**
 * The pieces of `now`, a page of the same rows as `pieces` with some counters moved: only the pieces those
 * counters touched are compressed again. Null when more than `limit` would be.
 */
export function repack(pieces: PagePieces, now: PageBytes, limit: number): PagePieces | null {
  if (now === pieces.bytes) return pieces
  if (now.flags.length !== pieces.bytes.flags.length) return null
  const texts = textsOf(now)
  const stale = stalePieces(pieces.texts, texts)
  if (stale.size > limit) return null
  const masks = [...pieces.masks]
  for (const i of stale) masks[i] = masked(texts[i] as Buffer, i === 0)
  const plain = [...pieces.plain]
  const liked = [...pieces.liked]
  for (const i of stale) {
    plain[i] = compress(texts, masks, i, false)
    liked[i] = undefined
  }
  return { bytes: now, texts, masks, plain, liked }
}

/** The gzip answer for a viewer who likes `rows` (row numbers, ascending), joined from the pieces. */
export function gzipOf(pieces: PagePieces, rows: readonly number[]): Buffer {
  const { bytes, plain, liked } = pieces
  const parts: Buffer[] = [GZIP_HEADER, ...plain, END, Buffer.alloc(8)]
  let text = bytes.body
  if (rows.length > 0) {
    text = Buffer.from(bytes.body)
    for (const row of rows) {
      flagTrue.copy(text, bytes.flags[row] as number)
      const i = row + 1
      parts[i + 1] = liked[i] ??= compress(pieces.texts, pieces.masks, i, true)
    }
  }
  const trailer = parts.at(-1) as Buffer
  trailer.writeUInt32LE(zlib.crc32(text), 0)
  trailer.writeUInt32LE(text.length % 2 ** 32, 4)
  return Buffer.concat(parts)
}
