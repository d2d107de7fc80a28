/*
 * Command line administration of the service's database: moderating submitted sounds, answering
 * feedback, listing duplicate accounts, and managing products and headphone corrections. main()
 * loads the configuration, opens the repositories, hands the arguments to runAdmin() and closes
 * the repositories again. runAdmin() parses the options once, then each command checks its own
 * input before it touches the data. Output goes through the out callback and the result is a
 * number, so it can be called without a console or a process. Exit code 0 means done, 1 that a
 * valid command could not be carried out in full, 2 wrong usage. Stored text passes through
 * shown(), which escapes control characters before they reach the terminal.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { loadConfig, projectRoot } from './config'
import { formatTime } from './time'
import { readCorrectionsFolder } from './corrections/importFolder'
import { DamagedDatabaseError } from './db/database'
import { openRepositories } from './repositories/engine'
import type { Repositories } from './repositories'
import type { ReviewStatus } from './repositories/contract'
import { isUniqueViolation } from './repositories/users'
import { escapeControls as shown, hasControls } from './text'

export const usage = `Usage: npm run admin -- <command>
  sounds [--status 0|1|2|3|all] [--limit <n>] [--before <id>]
                                     list community submissions (default: 0, under review), newest first,
                                     50 at a time (--limit up to 10000); --before pages on to older ones
  approve <id>                       feature a submission (review status 2)
  reject <id>                        reject a submission (review status 1)
  feedback [--all] [--limit <n>] [--before <id>]
                                     list feedback awaiting a reply (--all: every item), newest first, paged
                                     as sounds
  reply <id> <text> [--resolved]     answer a feedback item (marked replied, or resolved)
  duplicates                         list accounts registered under several spellings of one number or address
  products                           list the supported products
  add-product --name <name> --vid <id> --pid <id> [--image <address>]
                                     add a product; ids in decimal or 0x hexadecimal
  corrections [--limit <n>] [--page <n>]
                                     list the headphone corrections, newest first (20 a page)
  import-corrections <folder>        add or update corrections from <source>/<form>/<Model>/<Model> GraphicEQ.txt
                                     (or <Model> ParametricEQ.txt) files; forms: over-ear, in-ear, earbud`

const defaultPage = 50
const maxPage = 10_000

/**
 * Supplies the wording for listings and for the approve and reject messages. The Record type makes
 * the compiler ask for a name when a status is added.
 */
const statusNames: Record<ReviewStatus, string> = {
  '0': 'under review',
  '1': 'rejected',
  '2': 'featured',
  '3': 'other',
}

/** A USB id given as decimal or 0x hexadecimal, 1..65535; null otherwise. */
export function parseUsbId(text: string | undefined): number | null {
  if (text === undefined) return null
  // The patterns come first because parseInt and Number alone accept looser text, such as trailing
  // letters or an empty string. 0x1A gives 26, while 1A without the prefix matches neither form.
  const value = /^0x[0-9a-f]{1,4}$/i.test(text)
    ? parseInt(text.slice(2), 16)
    : /^\d{1,5}$/.test(text)
      ? Number(text)
      : NaN
  // NaN fails both comparisons and so becomes null as well. The range check is still needed: 65536
  // has five digits and passes the pattern.
  return value >= 1 && value <= 0xffff ? value : null
}

/** Runs one admin command against the database behind `repos` (SQLite or PostgreSQL); returns the exit code. */
export async function runAdmin(
  argv: string[],
  repos: Repositories,
  out: (line: string) => void,
  now = Date.now(),
): Promise<number> {
  let parsed
  // parseArgs throws on an unknown option or a missing value; that is answered with the usage and
  // code 2 instead of a stack trace.
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        status: { type: 'string' },
        all: { type: 'boolean' },
        resolved: { type: 'boolean' },
        name: { type: 'string' },
        vid: { type: 'string' },
        pid: { type: 'string' },
        image: { type: 'string' },
        limit: { type: 'string' },
        before: { type: 'string' },
        page: { type: 'string' },
      },
    })
  } catch (err) {
    out(`${err instanceof Error ? err.message : String(err)}\n${usage}`)
    return 2
  }
  const { values, positionals } = parsed
  const [command, ...rest] = positionals
  // Computed for all commands, though just some take an id. A missing or non-numeric argument
  // gives NaN, which those commands turn down with their own check.
  const id = Number(rest[0])
  // Returns the exit code so that a caller can print and leave in one statement.
  const needId = () => {
    out(`${command} needs a numeric id\n${usage}`)
    return 2
  }

  // A page of a listing: how many rows, older than which id (0: from the newest).
  const paging = (): { limit: number; before: number } | null => {
    // A missing option gives the fallback, and bad text gives NaN. The fallback skips the checks,
    // so --before defaults to 0 although typing 0 is refused. --limit 20 gives 20; 0, 2.5 and
    // 10001 give NaN.
    const whole = (text: string | undefined, fallback: number, max: number) =>
      text === undefined ? fallback : /^\d{1,10}$/.test(text) && +text >= 1 && +text <= max ? +text : NaN
    const limit = whole(values.limit, defaultPage, maxPage)
    // The upper bound is the largest signed 32-bit integer.
    const before = whole(values.before, 0, 2 ** 31 - 1)
    // The message is already printed here, so a caller that gets null just returns 2.
    if (Number.isNaN(limit) || Number.isNaN(before)) {
      out(`--limit must be a whole number from 1 to ${maxPage}, --before an id\n${usage}`)
      return null
    }
    return { limit, before }
  }
  /** Shows `rows` (one more than the page, when there are more) and how to ask for the next page. */
  const page = <T extends { id: number }>(rows: T[], limit: number, line: (row: T) => string) => {
    // The slice drops the extra row, whose only use is to show that more exist.
    for (const row of rows.slice(0, limit)) out(line(row))
    // The marker is the last row shown, not the extra one, so that the extra one opens the next
    // page. With a limit of 50 and 51 rows, the 50th row's id is offered.
    const last = rows[limit - 1]
    if (rows.length > limit && last) out(`(${limit} shown; older ones: --before ${last.id})`)
  }

  switch (command) {
    case 'sounds': {
      const status = values.status ?? '0'
      if (status !== 'all' && !(status in statusNames)) {
        out(`--status must be 0, 1, 2, 3 or all\n${usage}`)
        return 2
      }
      const at = paging()
      if (!at) return 2
      // Asks for one row more than the page holds, so that page() can tell whether older ones
      // remain without a separate count.
      const rows = await repos.community.listByStatus(
        status === 'all' ? '' : (status as ReviewStatus),
        at.limit + 1,
        at.before,
      )
      if (rows.length === 0) out('No submissions.')
      page(
        rows,
        at.limit,
        (r) =>
          `#${r.id} [${statusNames[r.review_status]}] "${shown(r.name)}" by ${shown(r.create_by) || '(service)'} ` +
          `- ${shown(r.description)} - ${shown(r.sound_data)}`,
      )
      return 0
    }
    case 'approve':
    case 'reject': {
      // Number() lets fractions and negatives through, so both are stopped here before the
      // database is asked.
      if (!Number.isInteger(id) || id < 1) return needId()
      const status: ReviewStatus = command === 'approve' ? '2' : '1'
      // A false result means that no submission has this id.
      if (!(await repos.community.setReview(id, status, now))) {
        out(`No submission #${id}.`)
        return 1
      }
      out(`Submission #${id} is now ${statusNames[status]}.`)
      return 0
    }
    case 'feedback': {
      const at = paging()
      if (!at) return 2
      const rows = await repos.feedback.listForAdmin(values.all ?? false, at.limit + 1, at.before)
      if (rows.length === 0) out('No feedback.')
      page(
        rows,
        at.limit,
        (f) =>
          `#${f.id} ${formatTime(f.created_at)} ${shown(f.nickname)} (${shown(f.phone)}): ${shown(f.content)}` +
          (f.images ? ` [pictures: ${shown(f.images)}]` : '') +
          (f.reply_content ? ` -> ${shown(f.reply_content)}` : ''),
      )
      return 0
    }
    case 'reply': {
      // The words after the id are joined with single spaces, so a reply works without quotes:
      // reply 12 Thanks a lot stores "Thanks a lot". Runs of spaces survive only inside quotes.
      const text = rest.slice(1).join(' ').trim()
      if (!Number.isInteger(id) || id < 1 || text === '') {
        out(`reply needs an id and a text\n${usage}`)
        return 2
      }
      // 2 marks the item resolved, 1 replied.
      if (!(await repos.feedback.reply(id, text, values.resolved ? 2 : 1, now))) {
        out(`No feedback #${id}.`)
        return 1
      }
      out(`Replied to feedback #${id}.`)
      return 0
    }
    case 'duplicates': {
      const rows = await repos.users.listDuplicates()
      if (rows.length === 0) out('No account shares its number or address with another.')
      let group = ''
      for (const u of rows) {
        // A heading is printed whenever the account changes, so this relies on rows of one account
        // arriving next to each other; otherwise a heading would repeat.
        if (u.account !== group) {
          group = u.account
          out(`${shown(group)}:`)
        }
        out(`  #${u.id} ${shown(u.phone)} "${shown(u.nickname)}" registered ${formatTime(u.created_at)}`)
      }
      return 0
    }
    case 'products':
      for (const p of await repos.products.list()) {
        out(
          `#${p.id} ${shown(p.name)} vid 0x${p.vid.toString(16).toUpperCase()} (${p.vid}) ` +
            `pid 0x${p.pid.toString(16).toUpperCase()} (${p.pid}) ${shown(p.image)}`,
        )
      }
      return 0
    case 'add-product': {
      const vid = parseUsbId(values.vid)
      const pid = parseUsbId(values.pid)
      const name = values.name?.trim() ?? ''
      // Everything is checked together and nothing is stored unless all of it holds. A missing
      // image is allowed and stored as an empty string.
      if (
        name === '' ||
        hasControls(name) ||
        hasControls(values.image ?? '') ||
        vid === null ||
        pid === null
      ) {
        out(
          `add-product needs --name (no control characters) and --vid/--pid from 1 to 65535 (decimal or 0x...)\n${usage}`,
        )
        return 2
      }
      try {
        const newId = await repos.products.add({ name, vid, pid, image: values.image ?? '' }, now)
        out(`Added product #${newId} ${shown(name)}.`)
        return 0
      } catch (err) {
        // Only a clash with a listed product is an expected failure; anything else is passed on
        // rather than reported as a duplicate.
        if (!isUniqueViolation(err)) throw err
        out(`A product with vid ${vid} and pid ${pid} is already listed.`)
        return 1
      }
    }
    case 'corrections': {
      // This listing goes by page number, with its own default of 20 and maximum of 1000, and does
      // not use paging().
      const limit = Number(values.limit ?? 20)
      const page = Number(values.page ?? 1)
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000 || !Number.isInteger(page) || page < 1) {
        out(`--limit must be 1 to 1000 and --page 1 or more\n${usage}`)
        return 2
      }
      // Pages count from 1, so page 3 with a limit of 20 skips 40 rows.
      const { rows, total } = await repos.corrections.newest({ offset: (page - 1) * limit, limit })
      if (total === 0) out('No corrections.')
      for (const c of rows) {
        out(
          `#${c.id} ${formatTime(c.created_at)} ${shown(c.name)} (${shown(c.maker)}) ${shown(c.source)} ${c.form}`,
        )
      }
      // Rounding up counts a partly filled last page: 45 corrections at 20 a page make 3 pages.
      if (total > 0) out(`page ${page} of ${Math.ceil(total / limit)}, ${total} corrections in all`)
      return 0
    }
    case 'import-corrections': {
      const folder = rest[0]
      if (folder === undefined) {
        out(`import-corrections needs a folder\n${usage}`)
        return 2
      }
      // Without throwIfNoEntry: false a missing path would throw; this way it gets the same
      // message as a path that is a plain file.
      if (!fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
        out(`${shown(folder)} is not a folder.`)
        return 1
      }
      // The first three keys are the words that save() returns, so they must stay in step with it.
      const counts = { added: 0, updated: 0, unchanged: 0, refused: 0 }
      for (const entry of readCorrectionsFolder(folder)) {
        if (!entry.ok) {
          counts.refused++
          out(`refused ${shown(entry.file)}: ${shown(entry.reason)}`)
          continue
        }
        // One transaction per file: a file that cannot be stored leaves nothing and stops no other.
        try {
          // The returned word picks the counter. If the transaction throws, no counter has moved
          // yet and the catch counts the file as refused, so each file is counted once.
          counts[await repos.transaction((tx) => tx.corrections.save(entry.correction, now))]++
        } catch (err) {
          counts.refused++
          out(
            `refused ${shown(entry.file)}: not stored (${shown(err instanceof Error ? err.message : String(err))})`,
          )
        }
      }
      out(
        `${counts.added} added, ${counts.updated} updated, ${counts.unchanged} unchanged, ${counts.refused} refused`,
      )
      // A single refused file gives code 1, although the other files have been stored.
      return counts.refused > 0 ? 1 : 0
    }
    default:
      out(usage)
      // Asking for help, or giving no command, is not an error; an unknown command is.
      return command === undefined || command === 'help' ? 0 : 2
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env, projectRoot)
  let repos: Repositories
  try {
    repos = await openRepositories(config, { seed: true })
  } catch (err) {
    // A damaged database gets its message alone; any other failure keeps its stack trace.
    if (!(err instanceof DamagedDatabaseError)) throw err
    console.error(err.message)
    process.exitCode = 1
    return
  }
  try {
    // Sets exitCode instead of calling process.exit(), which would end the process before the
    // finally block could close the repositories.
    process.exitCode = await runAdmin(process.argv.slice(2), repos, (line) => console.log(line))
  } finally {
    await repos.close()
  }
}

// Starts only when this module is the program being run, so importing it for runAdmin or
// parseUsbId does not open a database. The path is made absolute and turned into a file URL to be
// comparable with import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main()
