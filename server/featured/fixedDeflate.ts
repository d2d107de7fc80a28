/**
 * A few bytes of a deflate stream written directly, without zlib: one block with the fixed codes of the
 * format (RFC 1951, 3.2.6) holding literals and copies of text at distances the caller knows, then an empty
 * stored block that brings the stream to a byte boundary (as zlib's sync flush does), so that the result
 * can sit between other such pieces of one stream. For short texts whose repeats are known in advance (a
 * row's counters, whose keys stand at a known distance in the row before), this costs a few microseconds
 * where a zlib call with a dictionary costs a hundred.
 */

/** Literal bytes, or a copy of `length` bytes from `distance` bytes back in the stream's output. */
export type DeflatePart = Buffer | { length: number; distance: number }

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0]
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]
/** The farthest a copy may reach back: every decoder keeps this much of the output. */
export const MAX_DISTANCE = 32768

/** Index of the last entry of `bases` at most `value`. */
const codeOf = (bases: readonly number[], value: number) => {
  let i = bases.length - 1
  while ((bases[i] as number) > value) i--
  return i
}

class BitWriter {
  private readonly out: number[] = []
  private acc = 0
  private count = 0

  /** `count` bits of `value`, least significant first (extra bits, block headers). */
  bits(value: number, count: number) {
    this.acc |= value << this.count
    this.count += count
    while (this.count >= 8) {
      this.out.push(this.acc & 0xff)
      this.acc >>>= 8
      this.count -= 8
    }
  }

  /** A Huffman code of `length` bits, most significant first, as the format packs codes. */
  code(code: number, length: number) {
    for (let bit = length - 1; bit >= 0; bit--) this.bits((code >>> bit) & 1, 1)
  }

  /** Pads to the next byte boundary. */
  align() {
    if (this.count > 0) this.bits(0, 8 - this.count)
  }

  bytes(): Buffer {
    return Buffer.from(this.out)
  }
}

/** The fixed literal/length code of `symbol` (0–287). */
function literalLength(w: BitWriter, symbol: number) {
  if (symbol < 144) w.code(0x30 + symbol, 8)
  else if (symbol < 256) w.code(0x190 + symbol - 144, 9)
  else if (symbol < 280) w.code(symbol - 256, 7)
  else w.code(0xc0 + symbol - 280, 8)
}

function copy(w: BitWriter, length: number, distance: number) {
  if (length < 3 || length > 258 || distance < 1 || distance > MAX_DISTANCE)
    throw new RangeError(`no copy of ${length} bytes from ${distance} back`)
  const l = codeOf(LENGTH_BASE, length)
  literalLength(w, 257 + l)
  w.bits(length - (LENGTH_BASE[l] as number), LENGTH_EXTRA[l] as number)
  const d = codeOf(DISTANCE_BASE, distance)
  w.code(d, 5)
  w.bits(distance - (DISTANCE_BASE[d] as number), DISTANCE_EXTRA[d] as number)
}

/** The symbols as one fixed-code block (not the last of its stream), ending on a byte boundary. */
export function fixedBlock(symbols: readonly DeflatePart[]): Buffer {
  const w = new BitWriter()
  // BFINAL 0, BTYPE 01 (fixed codes).
  w.bits(0, 1)
  w.bits(1, 2)
  for (const s of symbols) {
    if (Buffer.isBuffer(s)) for (const byte of s) literalLength(w, byte)
    else copy(w, s.length, s.distance)
  }
  literalLength(w, 256)
  // An empty stored block: its header, padding to the byte, then LEN 0 and NLEN 0xffff.
  w.bits(0, 3)
  w.align()
  w.bits(0, 16)
  w.bits(0xffff, 16)
  return w.bytes()
}
