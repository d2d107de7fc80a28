/** The correction curves the service ships (server/data/corrections), read as the app reads them. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseEqFile, type GraphicPoint } from '@/eq/eqFile'

// Tests, benchmarks and scripts all run from the repository's root.
export const CORRECTIONS_FILE = join(process.cwd(), 'server/data/corrections/corrections.tsv')
export const CORRECTIONS_REFERENCE_FILE = join(process.cwd(), 'src/eq/realWorld/corrections-reference.json')

export interface ShippedCorrection {
  /** `source/name`, one per model and lab. */
  key: string
  name: string
  source: string
  form: string
  points: GraphicPoint[]
}

export function shippedCorrections(): ShippedCorrection[] {
  const [header, ...rows] = readFileSync(CORRECTIONS_FILE, 'utf8').trim().split('\n')
  const columns = (header ?? '').split('\t')
  const at = (name: string) => columns.indexOf(name)
  return rows.map((row) => {
    const cells = row.split('\t')
    const name = cells[at('name')] ?? ''
    const source = cells[at('source')] ?? ''
    const parsed = parseEqFile(cells[at('graphic_eq')] ?? '')
    const points = parsed.ok ? parsed.graphic[0]?.points : undefined
    if (!points) throw new Error(`${source}/${name}: no GraphicEQ line`)
    return { key: `${source}/${name}`, name, source, form: cells[at('form')] ?? '', points }
  })
}

/** The best five bands the slow reference search found per shipped curve, by `source/name`. */
export type CorrectionsReference = Record<
  string,
  { rmsDeviationDb: number; bands: { freq: number; gain: number; q: number }[] }
>

export function storedCorrectionsReference(): CorrectionsReference {
  return JSON.parse(readFileSync(CORRECTIONS_REFERENCE_FILE, 'utf8')) as CorrectionsReference
}
