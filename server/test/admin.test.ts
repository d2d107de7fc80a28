/*
 * Runs the admin commands against a test service's repositories and checks their exit codes, their
 * printed text and the rows they leave. The tests share one database and run in order, so some
 * rely on rows as earlier ones left them, and those that add many rows delete them again. The last
 * test starts the command as a real process instead of calling runAdmin.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseUsbId, runAdmin } from '../admin'
import { projectRoot } from '../config'
import { formatTime } from '../time'
import { openSecondConnection, startTestService, type TestService } from './helpers'

/**
 * User 7, submissions 50 and 51 and feedback 9 are the fixtures the tests below refer to by id.
 */
let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
  await svc.sql(
    "INSERT INTO users (id, phone, password_hash, nickname, created_at) VALUES (7, '13000000007', 'x', 'Ann', 0)",
  )
  await svc.sql(`INSERT INTO community_sounds (id, user_id, name, description, sound_data, effect_type, created_at)
    VALUES (50, 7, 'Pending one', 'desc', '[]', 'Phone', 0), (51, 7, 'Other one', 'desc', '[]', 'Phone', 0)`)
  await svc.sql("INSERT INTO feedback (id, user_id, content, created_at) VALUES (9, 7, 'Hello there', 0)")
})
afterAll(() => svc.dispose())

/**
 * Calls the command in this process, collecting its printed lines in place of a terminal.
 */
async function run(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin(args, svc.repos, (l) => lines.push(l), 1000)
  return { code, out: lines.join('\n') }
}
/**
 * Reads the stored status directly, so a test does not depend on the command's own listing;
 * undefined when there is no such row.
 */
const status = async (id: number) =>
  (await svc.sql<{ s: string }>('SELECT review_status AS s FROM community_sounds WHERE id = ?', id))[0]?.s

describe('admin command', () => {
  it('lists the accounts that older versions let in under several spellings of one number, keeping them', async () => {
    expect((await run('duplicates')).out).toBe('No account shares its number or address with another.')
    for (const [id, phone] of [
      [20, '+8613900000400'],
      [21, '13900000400'],
      [22, '008613900000400'],
      [23, 'Mia@Example.com'],
      [24, 'mia@example.com.'],
    ] as const) {
      await svc.sql(
        'INSERT INTO users (id, phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, 0)',
        id,
        phone,
        'x',
        `u${id}`,
      )
    }
    // Opening the database again gives the older rows their one spelling.
    await (await openSecondConnection(svc.database)).close()
    const { code, out } = await run('duplicates')
    expect(code).toBe(0)
    // Accounts are grouped under the common spelling: the prefixes +86 and 0086 fall away, as do
    // capitals and the final dot of an address. Each line still shows the number as it was
    // registered.
    expect(out.split('\n')).toEqual([
      '13900000400:',
      `  #20 +8613900000400 "u20" registered ${formatTime(0)}`,
      `  #21 13900000400 "u21" registered ${formatTime(0)}`,
      `  #22 008613900000400 "u22" registered ${formatTime(0)}`,
      'mia@example.com:',
      `  #23 Mia@Example.com "u23" registered ${formatTime(0)}`,
      `  #24 mia@example.com. "u24" registered ${formatTime(0)}`,
    ])
    // The command only reports: all five accounts are still there.
    expect(await svc.sql('SELECT COUNT(*) AS n FROM users WHERE id BETWEEN 20 AND 24')).toEqual([{ n: 5 }])
    await svc.sql('DELETE FROM users WHERE id BETWEEN 20 AND 24')
  })

  it('lists submissions under review by default', async () => {
    const { code, out } = await run('sounds')
    expect(code).toBe(0)
    // The default list shows 50 but not the featured sound, which appears only when status 2 is
    // asked for.
    expect(out).toContain('#50 [under review] "Pending one" by Ann')
    expect(out).not.toContain('夜间轻听')
    expect((await run('sounds', '--status', '2')).out).toContain('夜间轻听')
  })

  // Has to come after the listing test, which expects 50 to be still under review. Approval stores
  // "2", rejection "1".
  it('approves and rejects', async () => {
    expect(await run('approve', '50')).toEqual({ code: 0, out: 'Submission #50 is now featured.' })
    expect(await status(50)).toBe('2')
    expect((await run('reject', '51')).code).toBe(0)
    expect(await status(51)).toBe('1')
  })

  it('replies to feedback and lists it', async () => {
    // A reply takes the entry out of the default list, and --all still shows it. The words after
    // the id are joined with spaces into one reply.
    expect((await run('feedback')).out).toContain('#9')
    expect((await run('reply', '9', 'Thanks,', 'fixed')).code).toBe(0)
    expect((await run('feedback')).out).toBe('No feedback.')
    expect((await run('feedback', '--all')).out).toContain('-> Thanks, fixed')
  })

  it.each([
    ['sounds', ['--status', 'all'], 'community_sounds', 'name'],
    ['feedback', ['--all'], 'feedback', 'content'],
  ])('pages %s newest first, 50 at a time or --limit', async (command, filter, table, column) => {
    // Ids 1000 to 1059, all created at time 0, so only the id can put them in order.
    const rows = Array.from({ length: 60 }, (_, i) => 1000 + i)
    for (const id of rows) {
      await svc.sql(
        table === 'feedback'
          ? `INSERT INTO feedback (id, user_id, ${column}, created_at) VALUES (?, 7, ?, 0)`
          : `INSERT INTO community_sounds (id, user_id, ${column}, description, sound_data, effect_type, created_at)
             VALUES (?, 7, ?, 'desc', '[]', 'Phone', 0)`,
        id,
        `Paged ${id}`,
      )
    }
    // Takes the ids from the lines that begin with "#", in printed order.
    const ids = (out: string) => [...out.matchAll(/^#(\d+)/gm)].map((m) => Number(m[1]))
    const first = await run(command, ...filter)
    // The first page holds 1059 down to 1010. The hint names the last id shown, and --before
    // excludes it, so the next page starts at 1009.
    expect(ids(first.out)).toEqual(rows.slice(-50).reverse())
    expect(first.out).toMatch(/\(50 shown; older ones: --before 1010\)$/)
    const next = await run(command, ...filter, '--limit', '3', '--before', '1010')
    expect(ids(next.out)).toEqual([1009, 1008, 1007])
    expect(next.out).toMatch(/--before 1007\)$/)
    // 10000 is the highest limit accepted, as 10001 fails below. Rows from before this test may
    // follow the three checked here, hence the slice; with nothing left over, no hint is printed.
    const rest = await run(command, ...filter, '--limit', '10000', '--before', '1003')
    expect(ids(rest.out).slice(0, 3)).toEqual([1002, 1001, 1000])
    expect(rest.out).not.toContain('older ones')
    for (const bad of [
      ['--limit', '0'],
      ['--limit', '10001'],
      ['--limit', 'x'],
      ['--before', '-1'],
    ]) {
      expect((await run(command, ...filter, ...bad)).code).toBe(2)
    }
    // Leaves the fixtures, whose ids lie below 1000.
    await svc.sql(`DELETE FROM ${table} WHERE id >= 1000`)
  })

  it('adds a product with ids in hexadecimal or decimal', async () => {
    expect(
      (
        await run(
          'add-product',
          '--name',
          'KV2 Mini',
          '--vid',
          '0x31B2',
          '--pid',
          '27396',
          '--image',
          '/static/kv2.png',
        )
      ).code,
    ).toBe(0)
    expect((await run('products')).out).toContain(
      'KV2 Mini vid 0x31B2 (12722) pid 0x6B04 (27396) /static/kv2.png',
    )
    // The same pair in the other notation: 12722 is 0x31B2 and 0x6b04 is 27396. It counts as the
    // same product, so adding it fails.
    expect((await run('add-product', '--name', 'Again', '--vid', '12722', '--pid', '0x6b04')).code).toBe(1)
  })

  // Exit code 2 stands for a command that is written wrongly, 1 for a well-formed one whose target
  // does not exist. No arguments at all is no error, yet something must still be printed.
  it.each([
    [['approve'], 2],
    [['approve', 'x'], 2],
    [['approve', '999'], 1],
    [['reply', '9'], 2],
    [['reply', '999', 'text'], 1],
    [['sounds', '--status', '7'], 2],
    [['add-product', '--name', 'X', '--vid', '0', '--pid', '1'], 2],
    [['add-product', '--vid', '1', '--pid', '1'], 2],
    [['launch'], 2],
    [['sounds', '--bogus'], 2],
    [[], 0],
  ])('%j exits with %i and says why', async (args, code) => {
    const result = await run(...args)
    expect(result.code).toBe(code)
    expect(result.out).not.toBe('')
  })

  // Ids are 16-bit, so 65535 is the last one accepted in either notation; anything else reads as
  // null.
  it.each([
    ['0x31B2', 12722],
    ['27395', 27395],
    ['0xFFFF', 65535],
    ['65536', null],
    ['0x10000', null],
    ['12a', null],
    ['-1', null],
  ])('reads the USB id %s as %s', (text, value) => {
    expect(parseUsbId(text)).toBe(value)
  })

  it('runs as npm run admin on the configured database', () => {
    // execFileSync throws on a non-zero exit, so reaching the check below also proves that the
    // command succeeded.
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(projectRoot, 'server', 'admin.ts'), 'products'],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          DATABASE_PATH: path.join(svc.dir, 'cli.db'),
          DATABASE_URL: svc.database.databaseUrl,
        },
        encoding: 'utf8',
      },
    )
    expect(out).toContain('KV3 Ultra DSP vid 0x31B2 (12722) pid 0x6B03 (27395)')
  })
})
