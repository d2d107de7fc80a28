/*
 * Tests the totals that the database keeps beside its rows, by running random sequences of
 * operations and counting the same figures afresh. The operations go through the SQLite stores,
 * except for renames, which are written directly. After a sequence the kept figures must equal the
 * counted ones and the name index must match what the rows call for. A second test follows a fixed
 * sequence and checks the totals that the lists report.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/database'
import { createSqliteStores } from '../repositories'
import type { ReviewStatus } from '../repositories/contract'
import { nameIndexOf } from './nameIndex'

const status = fc.constantFrom<ReviewStatus>('0', '1', '2', '3')
const user = fc.integer({ min: 1, max: 3 })
/**
 * Few users and few sounds make the operations meet on the same rows. An id may also name a sound
 * that was not submitted yet or is already gone.
 */
const sound = fc.integer({ min: 1, max: 6 })
/**
 * Submitting has weight 4 against 1 for each of the nine others, so about 4 in 13 operations add a
 * sound and later ones find something to work on.
 */
const operation = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('submit' as const),
      user,
      name: fc.constantFrom('低音', 'Bass', 'ボーカル'),
    }),
  },
  fc.record({ op: fc.constant('review' as const), sound, status }),
  fc.record({ op: fc.constant('deleteOwn' as const), user, sound }),
  fc.record({ op: fc.constant('like' as const), user, sound }),
  fc.record({ op: fc.constant('unlike' as const), user, sound }),
  fc.record({ op: fc.constant('apply' as const), user, sound }),
  fc.record({ op: fc.constant('forget' as const), user, sound }),
  fc.record({ op: fc.constant('clearHistory' as const), user }),
  fc.record({ op: fc.constant('removeUser' as const), user }),
  fc.record({ op: fc.constant('rename' as const), sound, name: fc.constantFrom('Rock', '清澈', '\u212aey') }),
)
/**
 * Derives the union of operations from the generator, so a new kind added there is known to the
 * switch below.
 */
type Operation = typeof operation extends fc.Arbitrary<infer T> ? T : never

function run(db: Db, ops: Operation[]) {
  const repos = createSqliteStores(db)
  // The table name goes into the SQL text because a parameter can only stand for a value; the
  // callers here pass fixed names.
  const exists = (table: string, id: number) =>
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined
  let now = 1
  for (const o of ops) {
    // Advances before each operation, so the times within one call are distinct and rising,
    // beginning at 2.
    now++
    switch (o.op) {
      case 'submit':
        // An earlier removeUser may have deleted this user; the submission is then skipped.
        if (exists('users', o.user)) {
          repos.community.create(
            o.user,
            { name: o.name, description: 'd', soundData: '[]', effectType: 'PC' },
            now,
          )
        }
        break
      case 'review':
        // Runs without an existence check, as do the removals below, so an id that matches no row
        // must leave the totals as they are.
        repos.community.setReview(o.sound, o.status, now)
        break
      case 'deleteOwn':
        repos.community.deleteOwn(o.user, o.sound)
        break
      case 'like':
        // A like needs both the user and the sound to exist, so a sequence that removed either
        // skips it.
        if (exists('users', o.user) && exists('community_sounds', o.sound))
          repos.community.like(o.user, o.sound, now)
        break
      case 'unlike':
        repos.community.unlike(o.user, o.sound)
        break
      case 'apply':
        if (exists('users', o.user) && exists('community_sounds', o.sound)) {
          repos.history.record(o.user, o.sound, now)
          repos.community.countDownload(o.user, o.sound)
        }
        break
      case 'forget':
        repos.history.remove(o.user, o.sound)
        break
      case 'clearHistory':
        repos.history.clear(o.user)
        break
      case 'removeUser':
        repos.users.remove(o.user)
        break
      case 'rename':
        // Bypasses the stores, so the name index has to follow a change that no store method made.
        db.prepare('UPDATE community_sounds SET name = ? WHERE id = ?').run(o.name, o.sound)
        break
    }
  }
}

/** Every maintained figure next to the same figure counted from the rows. */
function figures(db: Db) {
  const all = (sql: string) => db.prepare(sql).all()
  // Kept totals may fall to 0 and stay as rows, while GROUP BY gives no row for an empty group;
  // hence zeros are left out on both sides. Likes keep theirs, since both queries list each sound.
  // A history entry counts if its sound has status 2 or belongs to the same user: another user's
  // entry counts 0 while the sound is at status 0 and 1 after approval. IS gives 0, not NULL, for
  // a sound without a user.
  return {
    maintained: {
      statuses: all('SELECT review_status, n FROM community_totals WHERE n <> 0 ORDER BY 1'),
      publishers: all(
        'SELECT user_id, review_status, n FROM community_user_totals WHERE n <> 0 ORDER BY 1, 2',
      ),
      history: all('SELECT user_id, n FROM sound_history_totals WHERE n <> 0 ORDER BY 1'),
      likes: all('SELECT id, favorite_count AS n FROM community_sounds ORDER BY 1'),
    },
    counted: {
      statuses: all('SELECT review_status, COUNT(*) AS n FROM community_sounds GROUP BY 1 ORDER BY 1'),
      publishers: all(`SELECT user_id, review_status, COUNT(*) AS n FROM community_sounds
                       WHERE user_id IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2`),
      history: all(`SELECT h.user_id, SUM(s.review_status = '2' OR s.user_id IS h.user_id) AS n
                    FROM sound_history h JOIN community_sounds s ON s.id = h.sound_id
                    GROUP BY 1 HAVING n <> 0 ORDER BY 1`),
      likes: all(`SELECT s.id, (SELECT COUNT(*) FROM sound_likes l WHERE l.sound_id = s.id) AS n
                  FROM community_sounds s ORDER BY 1`),
    },
  }
}

describe('maintained totals', () => {
  it('equal the counted ones after any run of submissions, reviews, likes, applies and removals', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 60 }), (ops) => {
        // A new database for each sequence keeps runs independent, also when fast-check replays a
        // failing one in shorter forms.
        const db = openDatabase(':memory:')
        try {
          // The operations name users 1 to 3; user 4 stays untouched throughout.
          for (let i = 1; i <= 4; i++)
            db.prepare(
              'INSERT INTO users (id, phone, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            ).run(i, `p${i}`, 'h', `u${i}`, '', 0)
          run(db, ops)
          const { maintained, counted } = figures(db)
          expect(maintained).toEqual(counted)
          // Checked after the same sequence, since submissions, renames and removals change the
          // names to be indexed as well.
          const index = nameIndexOf(db)
          expect(index.actual).toEqual(index.expected)
        } finally {
          db.close()
        }
      }),
      {
        numRuns: 150,
        // Entries leaving with their effect, and with their user.
        examples: [
          [
            [
              { op: 'submit', user: 1, name: 'Bass' },
              { op: 'apply', user: 1, sound: 1 },
              { op: 'review', sound: 1, status: '2' },
              { op: 'apply', user: 2, sound: 1 },
              { op: 'deleteOwn', user: 1, sound: 1 },
            ],
          ],
          [
            [
              { op: 'submit', user: 1, name: 'Bass' },
              { op: 'apply', user: 2, sound: 1 },
              { op: 'review', sound: 1, status: '2' },
              { op: 'apply', user: 2, sound: 1 },
              { op: 'like', user: 2, sound: 1 },
              { op: 'removeUser', user: 1 },
            ],
          ],
        ],
      },
    )
  })

  it('are what the lists report as their totals', () => {
    const db = openDatabase(':memory:')
    db.prepare(
      "INSERT INTO users (id, phone, password_hash, nickname, avatar, created_at) VALUES (1, 'p1', 'h', 'u1', '', 0)",
    ).run()
    // Leaves sound 1 approved, sound 2 at its initial status 0 and sound 3 at status 1, all by
    // user 1, who has applied the first two.
    run(db, [
      { op: 'submit', user: 1, name: 'Bass' },
      { op: 'submit', user: 1, name: 'Bass' },
      { op: 'submit', user: 1, name: '低音' },
      { op: 'review', sound: 1, status: '2' },
      { op: 'review', sound: 3, status: '1' },
      { op: 'apply', user: 1, sound: 1 },
      { op: 'apply', user: 1, sound: 2 },
    ])
    const repos = createSqliteStores(db)
    // Pages of one row, so a total of 2 or 3 cannot be the length of the page.
    const page = { offset: 0, limit: 1 }
    expect(repos.community.listApproved('', '', page, null).total).toBe(1)
    expect(repos.community.listOwn(1, '', '', page).total).toBe(3)
    expect(repos.community.listOwn(1, '', '0', page).total).toBe(1)
    // Matches both sounds named "Bass", so the search ignores case and looks at the user's own
    // sounds whatever their status.
    expect(repos.community.listOwn(1, 'bas', '', page).total).toBe(2)
    // Sound 1 counts because it is approved, sound 2 because it is the user's own.
    expect(repos.history.list(1, '', page).total).toBe(2)
    // A search's count follows approvals and renames, also those made through another connection.
    const search = (name: string) => repos.community.listApproved(name, '', page, null).total
    // Sound 3 bears this name but is not approved. Both searches are shorter than the three
    // characters of a trigram.
    expect([search('低音'), search('低')]).toEqual([0, 0])
    // The call to run builds stores of its own on the same database, so repos can learn of the
    // approval only from there.
    run(db, [{ op: 'review', sound: 3, status: '2' }])
    expect([search('低音'), search('低')]).toEqual([1, 1])
    run(db, [{ op: 'rename', sound: 3, name: 'Rock' }])
    expect([search('低音'), search('低')]).toEqual([0, 0])
    run(db, [{ op: 'like', user: 1, sound: 1 }])
    // A like alters the sound's row but neither its name nor its status, so the count stays at 1.
    expect(search('bass')).toBe(1)
    db.close()
  })
})
