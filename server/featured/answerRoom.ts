/**
 * Room for answers that are written afresh for each caller (a featured page with the caller's likes): a few
 * large buffers lent out and given back once their answer has gone to the socket, so that 100 kB a
 * request is not left for the garbage collector, whose full collections such allocations set off.
 */
export interface AnswerRoom {
  /** A buffer of `length` bytes, lent; undefined when none that large is kept. */
  take: (length: number) => Buffer | undefined
  /** Gives back what `take` lent: its bytes may be written again at once. */
  giveBack: (lent: Buffer) => void
}

export function createAnswerRoom(capacity = 256 * 1024, keep = 32): AnswerRoom {
  const free: Buffer[] = []
  return {
    take(length) {
      if (length > capacity) return undefined
      return (free.pop() ?? Buffer.allocUnsafeSlow(capacity)).subarray(0, length)
    },
    giveBack(lent) {
      if (free.length >= keep || lent.buffer.byteLength !== capacity) return
      free.push(Buffer.from(lent.buffer, lent.byteOffset, capacity))
    },
  }
}
