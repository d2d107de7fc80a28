/**
 * Regenerates src/eq/realWorld/reference.json: the slow reference search's best five bands for every
 * real-world EQ file that has something to fit. Run after adding a file or changing the search:
 *   npx tsx --tsconfig tsconfig.node.json scripts/eq-reference.ts
 */
import { writeFileSync } from 'node:fs'
import { parseEqFile } from '@/eq/eqFile'
import { referenceFit } from '@/eq/realWorld/reference'
import { realWorldFiles, REFERENCE_FILE, type ReferenceTable } from '@/test/realWorldEq'

const table: ReferenceTable = {}
for (const file of realWorldFiles()) {
  const parsed = parseEqFile(file.text)
  if (!parsed.ok) continue
  const started = Date.now()
  const fit = referenceFit({ filters: parsed.filters, graphic: parsed.graphic })
  table[file.name] = { rmsDeviationDb: Number(fit.rmsDeviationDb.toFixed(6)), bands: fit.bands }
  console.log(`${file.name}: RMS ${fit.rmsDeviationDb.toFixed(3)} dB (${Date.now() - started} ms)`)
}
writeFileSync(REFERENCE_FILE, JSON.stringify(table, null, 2) + '\n')
console.log(`wrote ${Object.keys(table).length} reference fits to ${REFERENCE_FILE}`)
