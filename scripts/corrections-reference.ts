/**
 * Regenerates src/eq/realWorld/corrections-reference.json: the best five bands known for every correction
 * curve the service ships. Per curve it keeps the best of the slow reference search, the shipped fit and
 * what is stored (so the table only ever gets harder to match); `--fresh` drops what is stored. The curves
 * are searched by `--jobs` processes side by side (4 unless told). Run after changing the shipped set:
 *   npx tsx --tsconfig tsconfig.node.json scripts/corrections-reference.ts [--fresh] [--jobs 4]
 */
import { execFile } from 'node:child_process'
import { existsSync, writeFileSync } from 'node:fs'
import { promisify } from 'node:util'
import { correctionInput } from '@/eq/correction'
import { fitFiveBands } from '@/eq/fit'
import { referenceFit } from '@/eq/realWorld/reference'
import {
  CORRECTIONS_REFERENCE_FILE,
  shippedCorrections,
  storedCorrectionsReference,
  type CorrectionsReference,
} from '@/test/shippedCorrections'

const option = (name: string) => {
  const at = process.argv.indexOf(name)
  return at < 0 ? undefined : process.argv[at + 1]
}

/** One share of the curves, searched in this process; the table goes to standard output as JSON. */
function searchShare(share: number, of: number): void {
  const table: CorrectionsReference = {}
  shippedCorrections().forEach((c, i) => {
    if (i % of !== share) return
    const input = correctionInput(c.points)
    const found = [referenceFit(input), fitFiveBands(input)].reduce((a, b) =>
      b.rmsDeviationDb < a.rmsDeviationDb ? b : a,
    )
    table[c.key] = { rmsDeviationDb: Number(found.rmsDeviationDb.toFixed(6)), bands: found.bands }
  })
  process.stdout.write(JSON.stringify(table))
}

async function main(): Promise<void> {
  const jobs = Math.max(1, Number(option('--jobs') ?? 4))
  const stored: CorrectionsReference =
    process.argv.includes('--fresh') || !existsSync(CORRECTIONS_REFERENCE_FILE)
      ? {}
      : storedCorrectionsReference()
  const run = promisify(execFile)
  const started = Date.now()
  const shares = await Promise.all(
    Array.from({ length: jobs }, (_, share) =>
      run(
        process.execPath,
        [...process.execArgv, process.argv[1]!, '--share', String(share), '--of', String(jobs)],
        { maxBuffer: 64 * 1024 * 1024 },
      ),
    ),
  )
  const found: CorrectionsReference = Object.assign({}, ...shares.map((s) => JSON.parse(s.stdout)))
  const table: CorrectionsReference = {}
  for (const c of shippedCorrections()) {
    const mine = found[c.key]!
    const before = stored[c.key]
    table[c.key] = before && before.rmsDeviationDb <= mine.rmsDeviationDb ? before : mine
  }
  writeFileSync(CORRECTIONS_REFERENCE_FILE, JSON.stringify(table, null, 2) + '\n')
  console.log(
    `wrote ${Object.keys(table).length} reference fits to ${CORRECTIONS_REFERENCE_FILE} in ${Math.round((Date.now() - started) / 1000)} s`,
  )
}

const share = option('--share')
if (share === undefined) void main()
else searchShare(Number(share), Number(option('--of')))
