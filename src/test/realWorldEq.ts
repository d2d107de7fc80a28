/** The real-world EQ files kept as fixtures (src/eq/realWorld), with where each came from. */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

// Tests, benchmarks and scripts all run from the repository's root.
export const REAL_WORLD_DIR = join(process.cwd(), 'src/eq/realWorld/')
export const REFERENCE_FILE = `${REAL_WORLD_DIR}reference.json`

export interface RealWorldFile {
  name: string
  text: string
  repository: string
  path: string
  commit: string
}

export function realWorldFiles(): RealWorldFile[] {
  const sources = new Map(
    readFileSync(`${REAL_WORLD_DIR}sources.tsv`, 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((row) => row.split('\t') as [string, string, string, string])
      .map(([name, repository, path, commit]) => [name, { repository, path, commit }]),
  )
  return readdirSync(REAL_WORLD_DIR)
    .filter((f) => f.endsWith('.txt'))
    .sort()
    .map((name) => {
      const source = sources.get(name)
      if (!source) throw new Error(`${name} has no line in sources.tsv`)
      return { name, text: readFileSync(`${REAL_WORLD_DIR}${name}`, 'utf8'), ...source }
    })
}

/** Reference results by file name: the RMS deviation of the best five bands the slow search found. */
export type ReferenceTable = Record<
  string,
  { rmsDeviationDb: number; bands: { freq: number; gain: number; q: number }[] }
>

export function storedReference(): ReferenceTable {
  return JSON.parse(readFileSync(REFERENCE_FILE, 'utf8')) as ReferenceTable
}
