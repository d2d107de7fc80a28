/**
 * Uploads being received right now, per user and in all: a body is read only when it gets a slot, so
 * parallel uploads cannot hold more than a few bodies' worth of buffers at once.
 */
export function createUploadSlots(maxInAll: number, maxPerUser: number) {
  const perUser = new Map<number, number>()
  let inAll = 0
  return {
    /** Takes a slot for `userId`; false when the user or the service has none left. */
    take(userId: number): boolean {
      const mine = perUser.get(userId) ?? 0
      if (inAll >= maxInAll || mine >= maxPerUser) return false
      inAll++
      perUser.set(userId, mine + 1)
      return true
    },
    give(userId: number): void {
      inAll--
      const mine = (perUser.get(userId) ?? 1) - 1
      if (mine > 0) perUser.set(userId, mine)
      else perUser.delete(userId)
    },
    get inUse(): number {
      return inAll
    },
  }
}
