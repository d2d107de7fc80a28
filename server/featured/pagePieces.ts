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
  /** Each piece's text as the pieces after it may refer to it: flag and counter digits blanked out. */
  masks: Buffer[]
  /** Each piece compressed after a row not liked (piece 0: the answer's opening). */
  plain: Buffer[]
  /** Each piece compressed after a liked row (its leading flag ` true`), made when first needed. */
  liked: (Buffer | undefined)[]
  /** The CRC-32 of `bytes`. */
  crc: number
}

const FLAG = 5
const flagTrue = Buffer.from(' true')
/** How many rows before a piece it may refer to: most of a page's repeats, at a modest cost per piece. */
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

/** Piece i of `page` (n + 1 for n rows; the last ends the answer), its leading flag `false`. */
function textOf({ body, flags }: PageBytes, i: number): Buffer {
  return body.subarray(i === 0 ? 0 : flags[i - 1], i < flags.length ? flags[i] : body.length)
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

function compress(page: PageBytes, masks: readonly Buffer[], i: number, liked: boolean): Buffer {
  const context = masks.slice(Math.max(0, i - CONTEXT_ROWS), i)
  let text = textOf(page, i)
  if (liked) text = Buffer.concat([flagTrue, text.subarray(FLAG)])
  return zlib.deflateRawSync(text, {
    ...options,
    ...(context.length > 0 ? { dictionary: Buffer.concat(context) } : {}),
  })
}

const pause = () => new Promise((resolve) => setImmediate(resolve))

/** The pieces of `page`, each compressed afresh, yielding to other work every `step` pieces. */
export async function packPage(page: PageBytes, step = 64): Promise<PagePieces> {
  const count = page.flags.length + 1
  const masks = Array.from({ length: count }, (_, i) => masked(textOf(page, i), i === 0))
  const plain: Buffer[] = []
  for (let i = 0; i < count; i++) {
    if (i > 0 && i % step === 0) await pause()
    plain.push(compress(page, masks, i, false))
  }
  return { bytes: page, masks, plain, liked: masks.map(() => undefined), crc: zlib.crc32(page.body) }
}

/**
 * The pieces that differ between two pages of the same rows, where `now` was made from `was` by moving
 * counters (`withCounts`, which keeps the tail of every row that did not move): the moved rows' pieces, and
 * where a row's length changed, the pieces after it that refer back across it. A tail made again with the
 * same bytes (counters that moved and came back, or two pages made from one by two reads) is not moved.
 */
function stalePieces(was: PageBytes, now: PageBytes): Set<number> {
  const stale = new Set<number>()
  const count = now.flags.length + 1
  now.tails.forEach((tail, i) => {
    const before = was.tails[i]
    if (tail === before || (before !== undefined && tail.bytes.equals(before.bytes))) return
    stale.add(i)
    if (tail.bytes.length !== before?.bytes.length)
      for (let k = 1; k <= CONTEXT_ROWS && i + k < count; k++) stale.add(i + k)
  })
  return stale
}

/**
 * The pieces of `now`, a page made from that of `pieces` by moving counters: only the pieces those
 * counters touched are compressed again. Null when more than `limit` would be (see `repackInSteps`).
 */
export function repack(pieces: PagePieces, now: PageBytes, limit: number): PagePieces | null {
  if (now === pieces.bytes) return pieces
  if (now.flags.length !== pieces.bytes.flags.length) return null
  const stale = stalePieces(pieces.bytes, now)
  return stale.size > limit ? null : remade(pieces, now, stale)
}

/** `repack` without a limit, yielding to other work every `step` pieces. */
export async function repackInSteps(pieces: PagePieces, now: PageBytes, step = 64): Promise<PagePieces> {
  const stale = stalePieces(pieces.bytes, now)
  const masks = [...pieces.masks]
  for (const i of stale) masks[i] = masked(textOf(now, i), i === 0)
  const plain = [...pieces.plain]
  let done = 0
  for (const i of stale) {
    if (++done % step === 0) await pause()
    plain[i] = compress(now, masks, i, false)
  }
  return { bytes: now, masks, plain, liked: plain.map(() => undefined), crc: zlib.crc32(now.body) }
}

function remade(pieces: PagePieces, now: PageBytes, stale: ReadonlySet<number>): PagePieces {
  const masks = [...pieces.masks]
  for (const i of stale) masks[i] = masked(textOf(now, i), i === 0)
  const plain = [...pieces.plain]
  const liked = [...pieces.liked]
  for (const i of stale) {
    plain[i] = compress(now, masks, i, false)
    liked[i] = undefined
  }
  return { bytes: now, masks, plain, liked, crc: zlib.crc32(now.body) }
}

// CRC-32 arithmetic (as zlib's crc32_combine does it): two answers of the same length that differ in a few
// bytes have CRCs that differ by the CRC of those differences alone, shifted by the bytes after them.
const POLY = 0xedb88320
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000
  let p = 0
  for (;;) {
    if (a & m) {
      p ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1
  }
  return p >>> 0
}
// x^(2^k) modulo the polynomial, for k = 0..31.
const powers: number[] = [0x40000000]
for (let k = 1; k < 32; k++) powers.push(multiplyModP(powers[k - 1] as number, powers[k - 1] as number))
/** The CRC state `crc` (no pre- or post-conditioning) after `bytes` zero bytes more. */
function afterZeros(crc: number, bytes: number): number {
  let p = 0x80000000
  for (let n = bytes, k = 3; n > 0; n = Math.floor(n / 2), k++)
    if (n % 2) p = multiplyModP(powers[k & 31] as number, p)
  return multiplyModP(p, crc)
}
/** The unconditioned CRC of `false` XOR ` true`: what a liked flag adds to the answer's CRC. */
const LIKED = (() => {
  let c = 0
  for (let i = 0; i < FLAG; i++) {
    c ^= (Buffer.from('false')[i] as number) ^ (flagTrue[i] as number)
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1
  }
  return c >>> 0
})()

/** The gzip answer for a viewer who likes `rows` (row numbers, ascending), joined from the pieces. */
export function gzipOf(pieces: PagePieces, rows: readonly number[]): Buffer {
  const { bytes, plain, liked } = pieces
  const parts: Buffer[] = [GZIP_HEADER, ...plain, END, Buffer.alloc(8)]
  let crc = pieces.crc
  for (const row of rows) {
    const i = row + 1
    parts[i + 1] = liked[i] ??= compress(bytes, pieces.masks, i, true)
    crc ^= afterZeros(LIKED, bytes.body.length - (bytes.flags[row] as number) - FLAG)
  }
  const trailer = parts.at(-1) as Buffer
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(bytes.body.length % 2 ** 32, 4)
  return Buffer.concat(parts)
}
