/**
 * Regenerates src/eq/realWorld/reference.json: the best five bands known for every real-world EQ file that
 * has something to fit. Each run searches every file with the slow reference search and keeps, per file,
 * the better of what it finds and what is stored (so the table only ever gets harder to match); `--fresh`
 * drops what is stored. Run after adding a file or changing the search:
 *   npx tsx --tsconfig tsconfig.node.json scripts/eq-reference.ts [--fresh]
 */
import { existsSync, writeFileSync } from 'node:fs'
import { parseEqFile } from '@/eq/eqFile'
import { referenceFit } from '@/eq/realWorld/reference'
import { realWorldFiles, REFERENCE_FILE, storedReference, type ReferenceTable } from '@/test/realWorldEq'

const stored: ReferenceTable =
  process.argv.includes('--fresh') || !existsSync(REFERENCE_FILE) ? {} : storedReference()
const table: ReferenceTable = {}
for (const file of realWorldFiles()) {
  const parsed = parseEqFile(file.text)
  if (!parsed.ok) continue
  const started = Date.now()
  const fit = referenceFit({ filters: parsed.filters, graphic: parsed.graphic })
  const found = { rmsDeviationDb: Number(fit.rmsDeviationDb.toFixed(6)), bands: fit.bands }
  const before = stored[file.name]
  table[file.name] = before && before.rmsDeviationDb <= found.rmsDeviationDb ? before : found
  console.log(
    `${file.name}: RMS ${fit.rmsDeviationDb.toFixed(3)} dB (${Date.now() - started} ms)` +
      (before ? `, stored ${before.rmsDeviationDb.toFixed(3)} dB` : ''),
  )
}
writeFileSync(REFERENCE_FILE, JSON.stringify(table, null, 2) + '\n')
console.log(`wrote ${Object.keys(table).length} reference fits to ${REFERENCE_FILE}`)
