/*
 * Guards the schema steps of both engines against edits after the fact. One test hashes the step
 * texts in list order and compares them with the recorded hashes, the other checks that the files
 * on disk carry consecutive numbers and hold the same texts as the lists. Adding a step therefore
 * touches three places that have to agree: the file, the engine's migration list and the hash list
 * here.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrations } from '../db/migrations'
import { postgresMigrations } from '../db/postgresMigrations'

const stepsDir = path.join(import.meta.dirname, '..', 'db', 'steps')
/**
 * Hashes the text exactly as it stands, so even a changed space or line break inside a step gives
 * a different value.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

// Each step's text as databases ran it. A step that has run never changes (databases would not run it
// again): a schema change is a new file with the next number and a new line here.
const ran = {
  sqlite: [
    '7c10838c5de86e128ccf2184c7cfe34872564344c8bbf15f28f1db43f6f085e1',
    '47630d330106b1ed5d568b6de26357799b784bcb42119a6f524ea4252e85aad9',
    '9bdaa859c39a9093bd2e3d748d9c321bd7c14d19fbce71861043a76e6577cfc5',
    '281def18c596ea9d1929d16ca00652f639705cdb280bda3da7d64ce5ce75d676',
    '14e45bca1087baa903f462df14b59400025dbf429f4765d411dd6a71ed8bf2c4',
    '58478022ab59f9c736365d87daf3cc5026229b67a1094538e80a4a0a4e3b14a9',
    'be537b90466f1ab75bcba5108b062cc143e742d7cf2fb62be1a3bace233d3873',
    'cf4716d1e644706be7e6dc3b0b4efbe81768af450fa354e15ae7f8f10cae4c8d',
    '60a20441ea57f5d5f5361d74bec22ee4dd659d203badb4142839369e9389b5ed',
    'd75eb2adfee519324c84f0f115479cffeb0dec521d3738eadb7cd72f623a153a',
    '5ff9a0f9d86b760af0b34c1c9b89f873d771f27fe46c0ae8895d290351ab5e59',
    'de9afa59dd9f11d7dd5d9812998518ee176f6a928bd02441bffc31c1a69b4f2e',
    '2ce3d55d05be9ea274e32d879db63fe89cc28c1ab60a60726ec4263bd659cdaf',
  ],
  postgres: [
    '795f29a9dc32a25279e3df323ed7ea190be88eaaab7696e7d5f187649c92b076',
    'f713e834b57b7217fa3279d4e82e6607918b793d0353a3f28e9e18105aa17ce1',
    '1e9941a302a007d6368985449bccfaddc97df083eecaf2a0c35718b85e4449eb',
    'b2c82fe3f1989c88ce1db54dee0b5aa683e56bf0cf04c63cde920e2d1231933e',
    '7f0f2cf01c1ef09a1603b257d3b05df215f532d6d56e362c2cf42a95ee5378da',
    '943606b7585e1750a691c7b1540eda1a183699c4334ccb9b6947a194f9eec77b',
    'f481664839b1b44f82f5f62c7f9e5498762a5f1700374808b93a6dca5c11cce0',
    '704c31f406f4251f7f1a0dae48ae55dd149cb62d8aef93df29ec27b8c9d3515f',
    'b10bb1fc325ce3616082fea7254f3908d118a84df177f598ec8c6097cb82bb9c',
    '9694353f7ed11989c433fbac413daf307c05bf1d01615bd59bb363dfd3ab7dfb',
    'b1c49b61a4f3449516e2a9afa0eb349265a0540b8bda7f88134d1bca183737a8',
    '0c1b486892873546a9fc769cf9d98e32ce28387079851530398a34d9566f9d72',
    'b974b48d43b9b2dd45244c440673acb9d59995fdf33757006c740ae92723a920',
    'f08022ee98d062a97254d24bd60feab5e4f8a275edab2752471cd313b6915ff7',
  ],
}

describe.each([
  { engine: 'sqlite' as const, steps: migrations },
  { engine: 'postgres' as const, steps: postgresMigrations },
])('the $engine schema steps', ({ engine, steps }) => {
  it('are the texts that databases ran, unchanged', () => {
    // Whole lists are compared, so a step that was added, dropped or moved without its hash fails
    // just like an edited one.
    expect(steps.map(sha256)).toEqual(ran[engine])
  })

  it('are the numbered files, every one in its place', async () => {
    // Sorted as text, which equals number order thanks to the padding: 010.ts follows 009.ts,
    // whereas 10.ts would come before 9.ts.
    const files = fs.readdirSync(path.join(stepsDir, engine)).sort()
    // The first step, at index 0, must be 001.ts. A gap in the numbers or a stray file in the
    // directory breaks the match.
    expect(files).toEqual(steps.map((_, i) => `${String(i + 1).padStart(3, '0')}.ts`))
    for (const [i, file] of files.entries()) {
      // Right names alone would not show two swapped entries, so each file's default export is
      // compared with the list entry at its place. The file name is passed along to appear in a
      // failure.
      const step = (await import(path.join(stepsDir, engine, file))) as { default: string }
      expect(step.default, file).toBe(steps[i])
    }
  })
})
