import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchKeyOf, sortKeyOf } from '../corrections/keys'
import { shippedCorrections } from '../corrections/shipped'
import { startTestService, type TestService } from './helpers'

// The corrections catalogue as the app reads it, on the engine of this test project.
let svc: TestService

interface Summary {
  id: number
  name: string
  maker: string
  source: string
  form: string
  createTime: string
}

beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.dispose())

async function list(query: Record<string, string | number>) {
  const { body } = await svc.call('GET', '/front/corrections/list', { query })
  return { code: body.code, msg: body.msg, rows: (body['rows'] ?? []) as Summary[], total: body.total }
}

/** Every correction a search finds (all of them for no text), page by page. */
async function everything(form = '', name = ''): Promise<Summary[]> {
  const all: Summary[] = []
  for (let pageNum = 1; ; pageNum++) {
    const { rows } = await list({ name, form, pageNum, pageSize: 100 })
    all.push(...rows)
    if (rows.length < 100) return all
  }
}

const names = (rows: Summary[]) => rows.map((r) => r.name)

describe('the shipped catalogue', () => {
  it('holds every shipped curve once, by name, with its maker, source and form', async () => {
    const all = await everything()
    expect(all).toHaveLength(shippedCorrections().length)
    expect(new Set(all.map((r) => `${r.source}/${r.name}`)).size).toBe(all.length)
    expect(all.find((r) => r.name === 'Sennheiser HD 600' && r.source === 'oratory1990')).toMatchObject({
      maker: 'Sennheiser',
      form: 'over-ear',
    })
    // Makers whose name is more than the first word, or another name, as the data lists them.
    expect(all.find((r) => r.name === 'Dan Clark Audio Ether 2')?.maker).toBe('Dan Clark Audio')
    expect(all.find((r) => r.name === 'Xbox Wireless Headset')?.maker).toBe('Microsoft')
    expect(all).toEqual(inOrder(all))
  })

  it('is loaded once: a second start adds nothing and keeps what an administrator changed', async () => {
    const first = await startTestService()
    try {
      const [hd600] = await first.sql<{ id: number }>(
        "SELECT id FROM corrections WHERE name = 'Sennheiser HD 600' AND source = 'oratory1990'",
      )
      await first.sql("UPDATE corrections SET points = '[[20,-1],[20000,-1]]' WHERE id = ?", hd600!.id)
      await first.sql("DELETE FROM corrections WHERE name = 'Koss Porta Pro'")
      await first.stop()
      const second = await startTestService({ dir: first.dir })
      try {
        const [{ n }] = (await second.sql<{ n: number }>('SELECT count(*) AS n FROM corrections')) as [
          { n: number },
        ]
        expect(Number(n)).toBe(shippedCorrections().length - 1)
        const kept = await second.call('GET', `/front/corrections/${hd600!.id}`)
        expect((kept.body['data'] as { points: unknown[] }).points).toEqual([
          { freq: 20, gain: -1 },
          { freq: 20000, gain: -1 },
        ])
      } finally {
        await second.dispose()
      }
    } finally {
      await first.dispose()
    }
  })
})

const byCodePoints = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

/** The order the list promises: by the name folded as the search folds it (code points), then source. */
const inOrder = (rows: Summary[]) =>
  [...rows].sort(
    (a, b) =>
      byCodePoints(sortKeyOf(a.name), sortKeyOf(b.name)) || byCodePoints(a.source, b.source) || a.id - b.id,
  )

describe('searching by model or maker', () => {
  it.each([
    ['the maker in capitals', 'SENNHEISER', 'Sennheiser HD 600'],
    ['a letter the accents leave alone', 'røde', 'RØDE NTH-100M'],
    ['no accent for a letter that has one', 'rode', 'RØDE NTH-100M'],
    ['blanks and a hyphen left out', 'nth100', 'RØDE NTH-100M'],
    ['accents where the name has none', 'Sénnhéiser HD 600', 'Sennheiser HD 600'],
    ['full-width letters', 'ＡＫＧ', 'AKG K371'],
    ['two characters', 'xm', 'Sony WH-1000XM4'],
    ['one character', 'ø', 'RØDE NTH-100M'],
    ['a maker that is not the first word', 'microsoft', 'Xbox Wireless Headset'],
  ])('finds names in any case and with or without accents: %s', async (_, name, expected) => {
    const { code, total } = await list({ name, pageSize: 100 })
    expect(code).toBe(200)
    const rows = await everything('', name)
    expect(names(rows)).toContain(expected)
    expect(total).toBe(rows.length)
  })

  it('finds exactly what a plain substring test of the folded names finds', async () => {
    const all = await everything()
    for (const name of [
      'a',
      'hd',
      'pro',
      '600',
      'airpods',
      'o',
      'gal',
      'ear',
      'bud',
      'ATH-M',
      'ü',
      'zz',
      '%',
      '_',
    ]) {
      const key = searchKeyOf(name)
      const expected = all
        .filter((r) => key === '' || `${searchKeyOf(r.name)} ${searchKeyOf(r.maker)}`.includes(key))
        .map((r) => r.id)
      const { total } = await list({ name, pageSize: 1 })
      const rows = await everything('', name)
      expect({ name, ids: rows.map((r) => r.id).sort((a, b) => a - b) }).toEqual({
        name,
        ids: expected.sort((a, b) => a - b),
      })
      expect(total).toBe(expected.length)
    }
  })

  it('puts the exact model first, then names that start with the text, then the rest by name', async () => {
    expect(names((await list({ name: 'hd 600' })).rows)[0]).toBe('Sennheiser HD 600')
    const { rows } = await list({ name: 'sony', pageSize: 100 })
    expect(rows.every((r) => r.maker === 'Sony')).toBe(true)
    // "AirPods" holds "pods" only inside a word: no exact or prefix match, so all in order by name.
    const pods = (await list({ name: 'pods', pageSize: 100 })).rows
    expect(pods.length).toBeGreaterThan(3)
    expect(pods).toEqual(inOrder(pods))
    const buds = names((await list({ name: 'galaxy', pageSize: 100 })).rows)
    expect(buds[0]?.startsWith('Samsung Galaxy')).toBe(true)
  })

  it('filters by form, and the forms add up to the whole catalogue', async () => {
    const counts: number[] = []
    for (const form of ['over-ear', 'in-ear', 'earbud']) {
      const rows = await everything(form)
      expect(rows.every((r) => r.form === form)).toBe(true)
      counts.push(rows.length)
    }
    expect(counts.every((n) => n > 0)).toBe(true)
    expect(counts.reduce((a, b) => a + b)).toBe(shippedCorrections().length)
    const inEarSony = await list({ name: 'sony', form: 'in-ear', pageSize: 100 })
    expect(inEarSony.rows.length).toBeGreaterThan(0)
    expect(inEarSony.rows.every((r) => r.form === 'in-ear' && r.maker === 'Sony')).toBe(true)
  })

  it('pages through a search without losing or repeating a row; past the end is empty', async () => {
    const whole = await list({ name: 'pro', pageSize: 100 })
    expect(whole.rows.length).toBeGreaterThan(8)
    const paged: Summary[] = []
    for (let pageNum = 1; pageNum <= Math.ceil(whole.rows.length / 4); pageNum++) {
      const page = await list({ name: 'pro', pageNum, pageSize: 4 })
      expect(page.total).toBe(whole.total)
      paged.push(...page.rows)
    }
    expect(paged.map((r) => r.id)).toEqual(whole.rows.map((r) => r.id))
    const past = await list({ name: 'pro', pageNum: 1000, pageSize: 4 })
    expect([past.code, past.rows, past.total]).toEqual([200, [], whole.total])
  })

  it.each([
    ['a page too large', { pageSize: 101 }, /pageSize/],
    ['an unknown form', { form: 'headband' }, /form/],
    ['a search too long', { name: 'x'.repeat(101) }, /name/],
    ['page 0', { pageNum: 0 }, /pageNum/],
  ])('refuses %s with a reason', async (_, query, reason) => {
    const { code, msg } = await list(query)
    expect(code).toBe(400)
    expect(msg).toMatch(reason)
  })
})

describe('one correction', () => {
  it('answers its curve point by point', async () => {
    const [first] = (await list({ name: 'Sennheiser HD 650', pageSize: 1 })).rows
    const { body } = await svc.call('GET', `/front/corrections/${first!.id}`)
    expect(body.code).toBe(200)
    const data = body['data'] as Summary & { points: { freq: number; gain: number }[] }
    expect(data).toMatchObject({ id: first!.id, name: 'Sennheiser HD 650', source: 'oratory1990' })
    expect(data.points).toHaveLength(127)
    expect(data.points[0]).toEqual({ freq: 20, gain: expect.any(Number) })
    expect(Math.max(...data.points.map((p) => p.gain))).toBeLessThanOrEqual(-0.2)
  })

  it.each([
    ['an id no correction has', '999999', 404],
    ['an id beyond the table', '2147483648', 400],
    ['text', 'hd600', 400],
  ])('answers %s with a failure envelope', async (_, id, code) => {
    const { status, body } = await svc.call('GET', `/front/corrections/${id}`)
    expect([status, body.code, body['data']]).toEqual([200, code, undefined])
  })
})
