import type { Db } from './database'

interface Held {
  value: unknown
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

interface Group {
  /** Its writes that succeeded, answered when it commits. */
  held: Held[]
  closed: Promise<void>
  ended: () => void
}

/**
 * Writes that arrive within one turn of the event loop, committed together: the first opens a transaction,
 * each runs in a savepoint of its own, and the turn's end commits them all at once (one WAL write and one
 * sync for the lot instead of one each). A write is answered only after the commit that holds it, so an
 * answered write is as durable as one committed alone. A write that throws is undone to its savepoint and
 * fails alone; if SQLite ended the whole transaction (a full disk, an I/O error) or the commit fails, every
 * write of that group fails, none of them answered before.
 *
 * Nothing else may use the connection while a group is open (a read would see writes not yet committed):
 * `whenClosed` says when it may.
 */
export function createGroupCommit(db: Db) {
  let open: Group | null = null

  /** Ends `group` if it is still the open one. */
  function end(group: Group): boolean {
    if (open !== group) return false
    open = null
    group.ended()
    return true
  }

  const rollBack = () => {
    try {
      if (db.inTransaction) db.exec('ROLLBACK')
    } catch {
      // The connection reports what is wrong with it on its next statement.
    }
  }

  function commit(group: Group) {
    if (!end(group)) return
    try {
      db.exec('COMMIT')
    } catch (err) {
      rollBack()
      for (const h of group.held) h.reject(err)
      return
    }
    for (const h of group.held) h.resolve(h.value)
  }

  /** Undoes the failed write to its savepoint; false when that is not possible (no transaction left). */
  function undone(): boolean {
    if (!db.inTransaction) return false
    try {
      db.exec('ROLLBACK TO grouped_write')
      db.exec('RELEASE grouped_write')
      return true
    } catch {
      return false
    }
  }

  /** Fails every write of `group`, none of which is kept: SQLite rolled it back, or is rolled back now. */
  function abandon(group: Group, err: unknown) {
    if (!end(group)) return
    rollBack()
    for (const h of group.held) h.reject(err)
  }

  function begin(): Group {
    db.exec('BEGIN IMMEDIATE')
    let ended = () => {}
    const closed = new Promise<void>((resolve) => (ended = resolve))
    const group: Group = { held: [], closed, ended }
    open = group
    setImmediate(() => commit(group))
    return group
  }

  return {
    /** Runs `work` in this turn's group; resolves with its result once the group has committed. */
    write<R>(work: () => R): Promise<R> {
      let group: Group
      try {
        group = open ?? begin()
      } catch (err) {
        return Promise.reject(err)
      }
      return new Promise<R>((resolve, reject) => {
        let value: R
        try {
          db.exec('SAVEPOINT grouped_write')
          value = work()
          db.exec('RELEASE grouped_write')
        } catch (err) {
          if (!undone()) abandon(group, err)
          reject(err)
          return
        }
        group.held.push({ value, resolve: resolve as (value: unknown) => void, reject })
      })
    },
    /** Immediately when no group is open; else once the open one has ended. */
    whenClosed: (): Promise<void> | undefined => open?.closed,
  }
}
