/*
 * Runs the import command on a test service and checks both the lines it prints and what the
 * catalogue holds afterwards. Commands go through admin, which gathers the output; results are
 * read back with count and curveOf. The tests of the first block build on each other in order: the
 * second import and the page total are right only once the first import has run. The refusal cases
 * write small folders under a temporary root and import those into the same service.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shippedCorrections } from '../corrections/shipped'
import { startTestService, type TestService } from './helpers'

// The administrator's import of a folder of corrections, on the engine of this test project.
const FIXTURE = path.join(import.meta.dirname, 'fixtures/corrections')
let svc: TestService

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.dispose())

async function admin(...args: string[]) {
  const lines: string[] = []
  const code = await svc.admin(args, (line) => lines.push(line))
  return { code, lines }
}

async function curveOf(name: string, source = 'oratory1990') {
  const [row] = await svc.sql<{ id: number }>(
    'SELECT id FROM corrections WHERE name = ? AND source = ?',
    name,
    source,
  )
  // No row for this name and source: how the tests show that a refused file left nothing behind.
  if (!row) return undefined
  const { body } = await svc.call('GET', `/front/corrections/${row.id}`)
  return body['data'] as { maker: string; form: string; points: { freq: number; gain: number }[] }
}

/**
 * Number turns a count that a driver hands over as text into a number, so that before + 2 adds
 * instead of joining strings.
 */
const count = async () =>
  Number((await svc.sql<{ n: number }>('SELECT count(*) AS n FROM corrections'))[0]?.n)

describe('import-corrections', () => {
  it('adds new models, updates changed curves, names the bad file with its reason and stores nothing of it', async () => {
    const before = await count()
    const { code, lines } = await admin('import-corrections', FIXTURE)
    expect(lines).toEqual([
      'refused Rtings/earbud/Gamma Three/Gamma Three GraphicEQ.txt: a gain of 45 dB at 100 Hz, beyond ±30 dB',
      '2 added, 1 updated, 1 unchanged, 1 refused',
    ])
    expect(code).toBe(1)
    // Two models are new; the updated one adds no row.
    expect(await count()).toBe(before + 2)
    expect(await curveOf('Gamma Three', 'Rtings')).toBeUndefined()

    const alpha = await curveOf('Alpha One')
    expect(alpha).toMatchObject({ maker: 'Alpha', form: 'over-ear' })
    expect(alpha?.points.slice(0, 2)).toEqual([
      { freq: 20, gain: -6 },
      { freq: 50, gain: -5.5 },
    ])
    expect((await curveOf('Sennheiser HD 600'))?.points).toHaveLength(12)
  })

  it("reads a ParametricEQ file's filters and preamp into the curve they make", async () => {
    const beta = await curveOf('Beta Two')
    expect(beta?.form).toBe('in-ear')
    const near = (freq: number) => (p: { freq: number }) => Math.abs(Math.log(p.freq / freq))
    // Nearest by ratio, not by difference: 500 and 2000 Hz are equally far from 1000 Hz. The curve
    // need not hold a point at exactly the frequency asked for.
    const at = (freq: number) => beta?.points.reduce((a, b) => (near(freq)(b) < near(freq)(a) ? b : a)).gain
    expect(beta?.points).toHaveLength(127)
    // −6 dB of preamp, +2 dB of low shelf below its corner, +4 dB of peak at 1 kHz.
    expect(at(20)).toBeCloseTo(-4, 0)
    // With 0 digits toBeCloseTo accepts less than 0.5 dB either way, which leaves room for the
    // slopes of the filters. Here −6 + 4 gives −2; at 19871 Hz little but the preamp is left.
    expect(at(1000)).toBeCloseTo(-2, 0)
    expect(at(19871)).toBeCloseTo(-6, 0)
  })

  it('changes nothing the second time', async () => {
    const { lines } = await admin('import-corrections', FIXTURE)
    // The 4 are the two added, the one updated and the one unchanged of the first run.
    expect(lines.at(-1)).toBe('0 added, 0 updated, 4 unchanged, 1 refused')
  })

  it('lists the catalogue newest first, a page at a time', async () => {
    svc.advance(60_000)
    const { code, lines } = await admin('corrections', '--limit', '3')
    expect(code).toBe(0)
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatch(/^#\d+ \d{4}-\d\d-\d\d \d\d:\d\d:\d\d /)
    expect(lines.slice(0, 3).join('\n')).toMatch(/Alpha One|Beta Two/)
    // The shipped corrections and the two models added above. The next block imports another
    // model, which would raise this total, so this test has to run first.
    const total = shippedCorrections().length + 2
    expect(lines[3]).toBe(`page 1 of ${Math.ceil(total / 3)}, ${total} corrections in all`)
    expect((await admin('corrections', '--limit', '0')).code).toBe(2)
  })
})

describe('refusing a file', () => {
  let root = ''
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnova-corrections-'))
  })
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  // By default the frequencies double from 20 Hz, so 10 points end at 10240 Hz, within the range,
  // and a case is refused only for what it changes.
  const points = (n: number, freq = (i: number) => 20 * 2 ** i, gain = () => -1) =>
    Array.from({ length: n }, (_, i) => `${freq(i)} ${gain()}`).join('; ')

  it.each([
    ['unreadable points', 'over-ear', `GraphicEQ: 20 -1; 40 x; ${points(10)}`, /points that cannot be read/],
    ['fewer than 10 points', 'over-ear', `GraphicEQ: ${points(9)}`, /only 9 points \(at least 10\)/],
    [
      'a frequency outside 10..24000 Hz',
      'in-ear',
      `GraphicEQ: ${points(11, (i) => 5 + 3000 * i)}`,
      /a frequency of 5 Hz, outside 10\.\.24000 Hz/,
    ],
    ['a gain beyond ±30 dB', 'earbud', `GraphicEQ: ${points(10, undefined, () => -31)}`, /beyond ±30 dB/],
    ['no GraphicEQ line', 'earbud', 'Preamp: -3 dB', /no GraphicEQ line/],
    ['an unknown form folder', 'headband', `GraphicEQ: ${points(10)}`, /unknown form folder "headband"/],
  ])('refuses %s with its reason and imports the rest', async (what, form, text, reason) => {
    // The name goes unescaped into a RegExp below, so each run of other characters becomes one
    // space: 'a gain beyond ±30 dB' gives 'Model a gain beyond 30 dB'.
    const model = `Model ${what.replace(/\W+/g, ' ')}`
    const good = 'Fine Model'
    for (const [name, body, where] of [
      [model, text, form],
      [good, `GraphicEQ: ${points(10)}`, 'over-ear'],
    ] as const) {
      const dir = path.join(root, what, 'lab', where, name)
      fs.mkdirSync(dir, { recursive: true })
      fs.writeFileSync(path.join(dir, `${name} GraphicEQ.txt`), body)
    }
    const { lines } = await admin('import-corrections', path.join(root, what))
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(new RegExp(`^refused lab/${form}/${model}/${model} GraphicEQ\\.txt: `))
    expect(lines[0]).toMatch(reason)
    // The good model is the same in each case: the first case to run adds it, later ones find it
    // unchanged.
    expect(lines[1]).toMatch(/^[01] added, 0 updated, [01] unchanged, 1 refused$/)
    expect(await curveOf(model, 'lab')).toBeUndefined()
    expect(await curveOf(good, 'lab')).toBeDefined()
  })

  it('says so when the folder is not there', async () => {
    const { code, lines } = await admin('import-corrections', path.join(root, 'missing'))
    expect(code).toBe(1)
    expect(lines[0]).toMatch(/is not a folder/)
  })
})
