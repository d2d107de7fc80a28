import type { PageBytes } from './pageBytes'

// CRC-32 arithmetic (as zlib's crc32_combine does it): two answers of the same length that differ in a few
// bytes have CRCs that differ by the CRC of those differences alone, shifted by the bytes after them.
const POLY = 0xedb88320
const FLAG = 5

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

// x^(8·b·256^j) for each byte b of a count of zero bytes (j = 0..3): a shift by any count is at most four
// products, where squaring up to it takes one for every bit of the count.
const shiftTables: number[][] = [0, 1, 2, 3].map((j) => {
  const table = [0x80000000]
  const one = powers[3 + 8 * j] as number
  for (let b = 1; b < 256; b++) table.push(multiplyModP(table[b - 1] as number, one))
  return table
})

/** The CRC state `crc` (no pre- or post-conditioning) after `bytes` zero bytes more. */
function afterZeros(crc: number, bytes: number): number {
  let p = crc
  for (let j = 0, n = bytes; n > 0; j++, n = Math.floor(n / 256)) {
    const b = n % 256
    if (b !== 0) p = multiplyModP((shiftTables[j] as number[])[b] as number, p)
  }
  return p >>> 0
}

/** The unconditioned CRC of `false` XOR ` true`: what a liked flag adds to the answer's CRC. */
const LIKED = crcOfDifference(Buffer.from('false'), Buffer.from(' true'))

// What each row's liked flag adds to the CRC, worked out once per layout of the flags (pages whose counts
// moved within their digits share it).
const likedCrcs = new WeakMap<Int32Array, Float64Array>()

/** What the answer's CRC-32 changes by when a row's flag reads ` true` instead of `false`, by row. */
export function likedCrcOf(page: PageBytes): (row: number) => number {
  const { flags, length } = page
  let known = likedCrcs.get(flags)
  if (known === undefined) {
    known = new Float64Array(flags.length).fill(-1)
    likedCrcs.set(flags, known)
  }
  const table = known
  return (row) => {
    let crc = table[row] as number
    if (crc < 0) crc = table[row] = afterZeros(LIKED, length - (flags[row] as number) - FLAG)
    return crc
  }
}

/** The unconditioned CRC of `a` XOR `b` (of the same length). */
function crcOfDifference(a: Buffer, b: Buffer): number {
  let c = 0
  for (let i = 0; i < a.length; i++) {
    c ^= (a[i] as number) ^ (b[i] as number)
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1
  }
  return c >>> 0
}

/**
 * What the answer's CRC-32 changes by when row `row`'s tail reads as in `now` instead of `was`: two pages
 * of the same length, whose tail of that row has the same length in both.
 */
export const movedCrc = (was: PageBytes, now: PageBytes, row: number): number => {
  const before = was.tails[row]?.bytes as Buffer
  const after = now.tails[row]?.bytes as Buffer
  return afterZeros(crcOfDifference(before, after), now.length - (now.flags[row] as number) - FLAG - 1)
}
